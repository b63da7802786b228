/**
 * The quick-action phrases the sheet offers: the built-in ones, replaced by the list last saved
 * on this device, then by the list in the user's settings on the server. Additions are saved
 * to the server (the whole settings object, read first) and to the device.
 */
import { isAxiosError } from 'axios';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../../core/network/http_client';
import type { Preferences } from '../../core/platform/preferences';
import { isJsonObject, textForm, tryDecodeJson, type JsonObject } from '../../shared/utils/json_read';
import { trimText } from '../../shared/utils/text_trim';
import { CommandVerb } from './command_queue';

const DEVICE_KEY = 'chat_action_phrases_v1';
const SERVER_KEY = 'chatActionPhrases';
/** The waits before each retry of a failed load; every failure from the fifth on waits the last. */
const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

interface CommandPhrasesState {
  /** In display order, without empty or repeated labels. */
  readonly phrases: readonly CommandVerb[];
}

export interface PhraseTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PhraseTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type CommandPhrasesNotifier = StoreApi<CommandPhrasesState> & {
  /** Reads the device copy, then the server's list; runs once, on first use. */
  start(): void;
  /** Tries the server's list once; callers during a load share it. */
  load(): Promise<void>;
  /** Stores a new list on the server and the device; the list shows at once and returns on failure. */
  save(phrases: readonly string[]): Promise<boolean>;
  /** Adds a phrase; its verb, also when it was there already or the save failed; null for a blank one. */
  add(phrase: string): Promise<CommandVerb | null>;
  dispose(): void;
};

declare module '../../core/app_services' {
  interface AppServices {
    commandPhrases: CommandPhrasesNotifier;
  }
}

/** Trimmed, without empty texts or repeats (case counts), in order of first appearance. */
function sanitise(texts: readonly string[]): readonly CommandVerb[] {
  const seen = new Set<string>();
  const verbs: CommandVerb[] = [];
  for (const text of texts) {
    const label = trimText(text);
    if (label === '' || seen.has(label)) continue;
    seen.add(label);
    verbs.push({ label });
  }
  return Object.freeze(verbs);
}

/** The list elements as text; a null element has no text. */
const textForms = (list: readonly unknown[]) => list.map((element) => textForm(element) ?? '');

/** The settings answer, which must be an object or JSON null. */
function settingsOf(data: unknown): JsonObject | null {
  if (data === null || data === '') return null;
  if (!isJsonObject(data)) throw new TypeError('the settings answer is not an object');
  return data;
}

export function createCommandPhrasesNotifier(deps: {
  api: ApiClient;
  preferences: Preferences;
  timers?: PhraseTimers;
}): CommandPhrasesNotifier {
  const timers = deps.timers ?? globalTimers;
  const store = createStore<CommandPhrasesState>()(() => ({ phrases: sanitise(CommandVerb.defaults().map((v) => v.label)) }));
  let started = false;
  let disposed = false;
  let loaded = false;
  let inflight: Promise<void> | null = null;
  let failureCount = 0;
  let retryTimer: unknown = null;
  let generation = 0;

  const labels = () => store.getState().phrases.map((verb) => verb.label);
  const show = (phrases: readonly CommandVerb[]) => store.setState({ phrases });
  const writeDeviceCopy = () => {
    void deps.preferences.setString(DEVICE_KEY, JSON.stringify(labels())).catch(() => undefined);
  };
  const cancelRetry = () => {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  };

  function readDeviceCopy(): void {
    let stored: string | null;
    try {
      stored = deps.preferences.getString(DEVICE_KEY);
    } catch {
      return;
    }
    if (stored === null || loaded) return;
    const decoded = tryDecodeJson(stored);
    if (Array.isArray(decoded)) show(sanitise(textForms(decoded)));
  }

  async function loadOnce(): Promise<void> {
    const noted = generation;
    try {
      let settings: JsonObject | null;
      try {
        settings = settingsOf((await deps.api.get('/api/settings')).data);
      } catch (error) {
        // A server without settings has none to give: asking again every minute would not change that.
        if (!(isAxiosError(error) && error.response?.status === 404)) throw error;
        settings = null;
      }
      if (generation !== noted || disposed) return;
      const entry = settings === null ? undefined : settings[SERVER_KEY];
      if (Array.isArray(entry)) {
        show(sanitise(textForms(entry)));
        writeDeviceCopy();
      }
      loaded = true;
      failureCount = 0;
      cancelRetry();
    } catch {
      if (disposed) return;
      failureCount += 1;
      cancelRetry();
      const delay = RETRY_DELAYS_MS[Math.min(failureCount, RETRY_DELAYS_MS.length) - 1];
      retryTimer = timers.setTimeout(() => {
        retryTimer = null;
        if (!loaded) void notifier.load();
      }, delay);
    }
  }

  const notifier: CommandPhrasesNotifier = Object.assign(store, {
    start() {
      if (started) return;
      started = true;
      // After the first frame's list, as a task of its own.
      void Promise.resolve().then(() => {
        if (disposed) return;
        readDeviceCopy();
        return notifier.load();
      });
    },
    load() {
      if (inflight) return inflight;
      const running = loadOnce().finally(() => {
        if (inflight === running) inflight = null;
      });
      inflight = running;
      return running;
    },
    async save(phrases: readonly string[]) {
      const previous = store.getState().phrases;
      const next = sanitise(phrases);
      generation += 1;
      show(next);
      try {
        const settings = settingsOf((await deps.api.get('/api/settings')).data);
        await deps.api.put('/api/settings', { ...settings, [SERVER_KEY]: next.map((verb) => verb.label) });
      } catch {
        show(previous);
        return false;
      }
      loaded = true;
      writeDeviceCopy();
      return true;
    },
    async add(phrase: string) {
      const label = trimText(phrase);
      if (label === '') return null;
      if (!labels().includes(label)) await notifier.save([...labels(), label]);
      return { label };
    },
    dispose() {
      disposed = true;
      cancelRetry();
    },
  });
  return notifier;
}
