import { createStore } from 'zustand/vanilla';
import { initialAudioSnapshot, type AudioPlayer, type AudioPlayerSnapshot } from './audio_player';

export interface WebAudioPlayerDeps {
  /** Reads a file of the app's own (an outbox blob); null when it is not there. */
  readFile?: (path: string) => Promise<Uint8Array | null>;
  /** Tests hand in their own element. */
  createElement?: () => HTMLAudioElement;
}

// A map: the file name may come from the server ("x.constructor" must find nothing).
const AUDIO_TYPES: ReadonlyMap<string, string> = new Map([
  ['m4a', 'audio/mp4'],
  ['mp4', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['webm', 'audio/webm'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['wav', 'audio/wav'],
  ['mp3', 'audio/mpeg'],
]);

function audioTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return AUDIO_TYPES.get(ext) ?? '';
}

/** Waits for one of the element's events; fails on "error" (and on a time-out, when given one). */
function once(audio: HTMLAudioElement, event: string, timeoutMs?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (error?: Error) => {
      clearTimeout(timer);
      audio.removeEventListener(event, ok);
      audio.removeEventListener('error', bad);
      if (error) reject(error);
      else resolve();
    };
    const ok = () => done();
    const bad = () => done(new Error('The audio source could not be played'));
    audio.addEventListener(event, ok);
    audio.addEventListener('error', bad);
    if (timeoutMs !== undefined) timer = setTimeout(() => done(new Error(`No ${event} in time`)), timeoutMs);
  });
}

/**
 * The browser's player: one audio element per note. The browser has no shared audio session
 * to configure; the Android build's player does that.
 */
export function createWebAudioPlayer(deps: WebAudioPlayerDeps = {}): AudioPlayer {
  const audio = deps.createElement ? deps.createElement() : new Audio();
  audio.preload = 'metadata';
  const state = createStore<AudioPlayerSnapshot>()(() => initialAudioSnapshot);
  let objectUrl: string | null = null;
  let frame: number | null = null;
  let disposed = false;
  // A source set later wins over one still loading.
  let generation = 0;

  const read = (): AudioPlayerSnapshot => {
    const duration = audio.duration;
    return {
      playing: !audio.paused && !audio.ended,
      completed: audio.ended,
      positionMs: Math.round((audio.currentTime || 0) * 1000),
      durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : null,
    };
  };
  const emit = () => {
    if (disposed) return;
    const next = read();
    const previous = state.getState();
    const same =
      next.playing === previous.playing &&
      next.completed === previous.completed &&
      next.positionMs === previous.positionMs &&
      next.durationMs === previous.durationMs;
    if (!same) state.setState(next, true);
  };
  // "timeupdate" comes a few times a second; while playing, follow the frames for a smooth slider.
  const follow = () => {
    emit();
    frame =
      !audio.paused && typeof requestAnimationFrame === 'function' ? requestAnimationFrame(follow) : null;
  };
  const onPlaying = () => {
    if (frame === null) follow();
  };
  const events = ['timeupdate', 'durationchange', 'loadedmetadata', 'pause', 'ended', 'seeked', 'emptied'];
  for (const event of events) audio.addEventListener(event, emit);
  audio.addEventListener('playing', onPlaying);

  const releaseObjectUrl = () => {
    if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };

  /**
   * Some recordings (WebM from the browser's recorder) carry no length; seeking far past the
   * end makes the element find it.
   */
  const findDuration = async (mine: number) => {
    try {
      const found = once(audio, 'durationchange', 3000);
      audio.currentTime = 1e7;
      await found;
    } catch {
      // The length shows up when playback reaches the end.
    }
    if (mine === generation && audio.currentTime !== 0) audio.currentTime = 0;
  };

  const setSource = async (src: string) => {
    const mine = ++generation;
    const loaded = once(audio, 'loadedmetadata');
    audio.src = src;
    audio.load();
    await loaded;
    if (mine !== generation) return;
    if (!Number.isFinite(audio.duration)) await findDuration(mine);
    emit();
  };

  return {
    async configureForSpeech() {},
    async stop() {
      audio.pause();
      if (audio.currentTime !== 0 && audio.readyState > 0) audio.currentTime = 0;
      emit();
    },
    async setUrl(url) {
      releaseObjectUrl();
      await setSource(url);
    },
    async setFilePath(path) {
      releaseObjectUrl();
      const bytes = await deps.readFile?.(path);
      if (!bytes) throw new Error('The voice note file is not there');
      objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: audioTypeOf(path) }));
      await setSource(objectUrl);
    },
    async play() {
      await audio.play();
    },
    async pause() {
      audio.pause();
    },
    async seek(ms) {
      const seeked = once(audio, 'seeked', 3000);
      audio.currentTime = Math.max(0, ms) / 1000;
      await seeked.catch(() => undefined);
      emit();
    },
    state,
    dispose() {
      disposed = true;
      generation += 1;
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      frame = null;
      for (const event of events) audio.removeEventListener(event, emit);
      audio.removeEventListener('playing', onPlaying);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      releaseObjectUrl();
    },
  };
}
