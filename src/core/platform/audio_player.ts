import { createStore, type StoreApi } from 'zustand/vanilla';

/** What an audio player reports: its play state, where it is and how long the source is. */
export interface AudioPlayerSnapshot {
  /** Playing right now (false while paused, stopped or after the end). */
  readonly playing: boolean;
  /** Playback reached the end of the source. */
  readonly completed: boolean;
  /** The position in whole milliseconds. */
  readonly positionMs: number;
  /** The source's length in whole milliseconds; null until the player knows it. */
  readonly durationMs: number | null;
}

/**
 * One player of one audio source (a voice note). Each note owns its own player; the shared
 * audio session is configured before every load.
 */
export interface AudioPlayer {
  /** Sets the device's shared audio session up for spoken audio. */
  configureForSpeech(): Promise<void>;
  /** Stops playback and goes back to the start. */
  stop(): Promise<void>;
  /** Streams from an address; completes once the source can be played, fails when it cannot. */
  setUrl(url: string): Promise<void>;
  /** Plays a file of the app's own (a queued voice note); fails when it cannot be read or played. */
  setFilePath(path: string): Promise<void>;
  /** Starts playing; completes once playback has started, not at its end. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The play state, position and length; a new snapshot after every change, the same one in between. */
  readonly state: StoreApi<AudioPlayerSnapshot>;
  dispose(): void;
}

export const initialAudioSnapshot: AudioPlayerSnapshot = {
  playing: false,
  completed: false,
  positionMs: 0,
  durationMs: null,
};

/** A player for tests, driven by hand; it records what it was asked to do. */
export interface FakeAudioPlayer extends AudioPlayer {
  /** The calls so far, as "setUrl <url>", "play", "seek 1200", … */
  readonly calls: string[];
  /** While true, sources stay loading until `finishLoad`. */
  holdLoads: boolean;
  /** Makes the next source fail to load. */
  failNextLoad: boolean;
  /** Ends a held load, with an error to make it fail. */
  finishLoad(error?: Error): void;
  /** Reports the source's length. */
  reportDuration(ms: number): void;
  /** Reports a new position. */
  reportPosition(ms: number): void;
  /** Plays to the end. */
  reportCompleted(): void;
  readonly disposed: boolean;
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  const state = createStore<AudioPlayerSnapshot>()(() => initialAudioSnapshot);
  let disposed = false;
  let held: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const update = (patch: Partial<AudioPlayerSnapshot>) => state.setState(patch);
  const load = (call: string): Promise<void> => {
    fake.calls.push(call);
    update({ playing: false, completed: false, positionMs: 0, durationMs: null });
    if (fake.failNextLoad) {
      fake.failNextLoad = false;
      return Promise.reject(new Error('source could not be loaded'));
    }
    if (!fake.holdLoads) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      held = { resolve, reject };
    });
  };
  const fake: FakeAudioPlayer = {
    calls: [],
    holdLoads: false,
    failNextLoad: false,
    async configureForSpeech() {
      fake.calls.push('configureForSpeech');
    },
    async stop() {
      fake.calls.push('stop');
      update({ playing: false, positionMs: 0 });
    },
    setUrl: (url) => load(`setUrl ${url}`),
    setFilePath: (path) => load(`setFilePath ${path}`),
    async play() {
      fake.calls.push('play');
      update({ playing: true, completed: false });
    },
    async pause() {
      fake.calls.push('pause');
      update({ playing: false });
    },
    async seek(ms) {
      fake.calls.push(`seek ${ms}`);
      update({ positionMs: ms, completed: false });
    },
    state,
    dispose() {
      disposed = true;
    },
    finishLoad(error) {
      const pending = held;
      held = null;
      if (error) pending?.reject(error);
      else pending?.resolve();
    },
    reportDuration: (ms) => update({ durationMs: ms }),
    reportPosition: (ms) => update({ positionMs: ms }),
    reportCompleted: () =>
      update({ playing: false, completed: true, positionMs: state.getState().durationMs ?? state.getState().positionMs }),
    get disposed() {
      return disposed;
    },
  };
  return fake;
}
