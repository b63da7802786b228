/** What a recording is saved as: its file extension (with the dot) and its media type. */
export interface RecordingFormat {
  readonly extension: string;
  readonly contentType: string;
}

export const M4A: RecordingFormat = { extension: '.m4a', contentType: 'audio/mp4' };
export const WEBM: RecordingFormat = { extension: '.webm', contentType: 'audio/webm' };

/** How a voice note is recorded. */
export interface RecorderSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Speech at 64 kbit/s, 44.1 kHz, mono, with the input left as it is. */
export const VOICE_NOTE_SETTINGS: RecorderSettings = {
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The device's microphone recorder; one recording at a time. */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when needed. */
  hasPermission(): Promise<boolean>;
  /** Sets the shared audio session up for recording; best effort. */
  configureSession(): Promise<void>;
  /** What a recording is saved as on this device. */
  format(): RecordingFormat;
  /** Starts recording into the file at `path`; fails with nothing recording. */
  start(path: string, settings: RecorderSettings): Promise<void>;
  /** Ends the recording; the file at the started path then holds it. */
  stop(): Promise<void>;
  /** The input level now, in dBFS (0 is full scale). */
  amplitude(): Promise<number>;
  dispose(): void;
}

/** A recorder for tests: writes `recorded` into the file at stop, reports `level`. */
export interface FakeAudioRecorder extends AudioRecorder {
  granted: boolean;
  /** What the next stop writes; null writes no file at all. */
  recorded: Uint8Array | null;
  level: number | Error;
  failStart: Error | null;
  failSession: boolean;
  readonly calls: string[];
  readonly settings: RecorderSettings[];
  readonly recordingTo: string | null;
  chosenFormat: RecordingFormat;
  disposed: boolean;
}

export function createFakeAudioRecorder(write: (path: string, bytes: Uint8Array) => Promise<void>): FakeAudioRecorder {
  let path: string | null = null;
  const fake: FakeAudioRecorder = {
    granted: true,
    recorded: new Uint8Array([1, 2, 3]),
    level: -40,
    failStart: null,
    failSession: false,
    calls: [],
    settings: [],
    chosenFormat: M4A,
    disposed: false,
    get recordingTo() {
      return path;
    },
    async hasPermission() {
      fake.calls.push('permission');
      return fake.granted;
    },
    async configureSession() {
      fake.calls.push('session');
      if (fake.failSession) throw new Error('session refused');
    },
    format: () => fake.chosenFormat,
    async start(to, settings) {
      fake.calls.push(`start ${to}`);
      if (fake.failStart) throw fake.failStart;
      fake.settings.push(settings);
      path = to;
    },
    async stop() {
      fake.calls.push('stop');
      const to = path;
      path = null;
      if (to !== null && fake.recorded !== null) await write(to, fake.recorded);
    },
    async amplitude() {
      if (fake.level instanceof Error) throw fake.level;
      return fake.level;
    },
    dispose() {
      fake.disposed = true;
    },
  };
  return fake;
}
