import { createStore, type StoreApi } from 'zustand/vanilla';
import { VOICE_NOTE_SETTINGS, type AudioRecorder } from '../platform/audio_recorder';
import type { TempDir } from '../platform/temp_dir';
import type { WakeLock } from '../platform/wake_lock';
import { systemClock, type Clock } from '../../shared/utils/clock';

/** How often the level and the elapsed time are read while recording. */
const TICK_MS = 120;
/** The waveform keeps this many of the newest levels. */
const MAX_LEVELS = 44;

export interface VoiceRecorderState {
  readonly isRecording: boolean;
  /** When the current recording started, or null. */
  readonly startedAt: Date | null;
  /** Time since the start; zero at creation and at each start. */
  readonly elapsedMs: number;
  /** At most 44 levels from 0 to 1, oldest first. */
  readonly levels: readonly number[];
}

/** A finished recording. */
export interface RecordedVoiceNote {
  readonly bytes: Uint8Array;
  /** "voice-note-", the time of the stop in epoch milliseconds, and the format's extension. */
  readonly fileName: string;
  /** The media type of what was recorded. */
  readonly contentType: string;
  /** The recording's file, which still exists. */
  readonly path: string;
}

/** A repeating timer; the returned function stops it. */
export type Ticker = (every: number, run: () => void) => () => void;

const intervalTicker: Ticker = (every, run) => {
  const handle = setInterval(run, every);
  return () => clearInterval(handle);
};

export interface VoiceRecorderDeps {
  recorder: AudioRecorder;
  wakeLock: WakeLock;
  tempDir: TempDir;
  clock?: Clock;
  ticker?: Ticker;
}

/** A level in dBFS as 0 to 1: −40 dBFS and below is silence, 0 dBFS full scale. */
export function levelOfAmplitude(dbfs: number): number {
  const level = (dbfs + 40) / 40;
  return Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
}

const idle: VoiceRecorderState = { isRecording: false, startedAt: null, elapsedMs: 0, levels: [] };

/**
 * Records one voice note at a time into the temporary directory, reporting the elapsed time
 * and a rolling level waveform every 120 ms while it records.
 */
export class VoiceRecorderController {
  readonly state: StoreApi<VoiceRecorderState> = createStore<VoiceRecorderState>()(() => idle);
  private readonly clock: Clock;
  private readonly ticker: Ticker;
  private path: string | null = null;
  private stopTicker: (() => void) | null = null;
  private starting: Promise<boolean> | null = null;
  /** Tells one recording's ticks from the next one's. */
  private session = 0;
  private disposed = false;

  constructor(private readonly deps: VoiceRecorderDeps) {
    this.clock = deps.clock ?? systemClock;
    this.ticker = deps.ticker ?? intervalTicker;
  }

  get isRecording(): boolean {
    return this.state.getState().isRecording;
  }

  get elapsedMs(): number {
    return this.state.getState().elapsedMs;
  }

  /** A copy of the levels, a new list on each read. */
  get waveform(): number[] {
    return [...this.state.getState().levels];
  }

  /** True when recording (also when it already was), false when the microphone is refused. */
  start(): Promise<boolean> {
    if (this.isRecording) return Promise.resolve(true);
    // A second tap while the first start still waits for the permission joins it.
    this.starting ??= this.begin().finally(() => (this.starting = null));
    return this.starting;
  }

  private async begin(): Promise<boolean> {
    const { recorder } = this.deps;
    if (!(await recorder.hasPermission())) return false;
    try {
      await recorder.configureSession();
    } catch {
      // The session is a nicety: record with the device's defaults.
    }
    const path = `${this.deps.tempDir.path}/voice-note-${this.clock.now().getTime()}${recorder.format().extension}`;
    this.path = path;
    try {
      await recorder.start(path, VOICE_NOTE_SETTINGS);
    } catch (error) {
      this.path = null;
      throw error;
    }
    await this.deps.wakeLock.acquire().catch(() => undefined);
    const session = ++this.session;
    this.state.setState({ isRecording: true, startedAt: this.clock.now(), elapsedMs: 0, levels: [] });
    this.stopTicker = this.ticker(TICK_MS, () => void this.tick(session));
    return true;
  }

  private async tick(session: number): Promise<void> {
    if (!this.isRecording || session !== this.session) return;
    const startedAt = this.state.getState().startedAt;
    const now = this.clock.now();
    const elapsedMs = startedAt ? now.getTime() - startedAt.getTime() : 0;
    const level = await this.deps.recorder.amplitude().then(levelOfAmplitude, () => 0);
    // The recording ended while the level was read.
    if (!this.isRecording || session !== this.session) return;
    const levels = [...this.state.getState().levels, level];
    if (levels.length > MAX_LEVELS) levels.splice(0, levels.length - MAX_LEVELS);
    this.state.setState({ elapsedMs, levels });
  }

  private async teardown(): Promise<void> {
    this.stopTicker?.();
    this.stopTicker = null;
    this.session += 1;
    this.state.setState({ isRecording: false });
    await this.deps.recorder.stop().catch(() => undefined);
    await this.deps.wakeLock.release().catch(() => undefined);
  }

  /** Stops and hands back the note; null when nothing was recording or nothing was written. */
  async stop(): Promise<RecordedVoiceNote | null> {
    if (!this.isRecording) return null;
    await this.teardown();
    const path = this.path;
    this.path = null;
    if (path === null) return null;
    const { tempDir, recorder } = this.deps;
    const bytes = await tempDir.readFile(path).catch(() => null);
    if (bytes === null) return null;
    if (bytes.length === 0) {
      await tempDir.remove(path).catch(() => undefined);
      return null;
    }
    const format = recorder.format();
    return { bytes, fileName: `voice-note-${this.clock.now().getTime()}${format.extension}`, contentType: format.contentType, path };
  }

  /** Stops and throws the recording away. */
  async cancel(): Promise<void> {
    const path = this.path;
    this.path = null;
    await this.teardown();
    if (path !== null) await this.deleteRecording(path);
  }

  /** Deletes a recording's file when it exists; errors are ignored. */
  async deleteRecording(path: string): Promise<void> {
    const { tempDir } = this.deps;
    try {
      if (await tempDir.exists(path)) await tempDir.remove(path);
    } catch {
      // a file left in the temporary directory is harmless
    }
  }

  /** Ends any recording (its unfinished file stays) and releases the recorder. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker?.();
    this.stopTicker = null;
    this.session += 1;
    if (this.isRecording) {
      this.state.setState({ isRecording: false });
      void this.deps.wakeLock.release().catch(() => undefined);
    }
    this.deps.recorder.dispose();
  }
}
