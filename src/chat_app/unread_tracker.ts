import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { Preferences } from '../core/platform/preferences';
import { useAppServices } from '../core/providers/app_services_context';
import { parseDecimalInt, isJsonInteger, isJsonObject } from '../shared/utils/json_read';

export const LAST_SEEN_KEY = 'zk_chat_last_seen';

/** Thread id to the time up to which the user has seen it, in insertion order. */
export type LastSeenMap = ReadonlyMap<number, Date>;

interface UnreadTracker {
  /** Records that the thread was seen up to `time`; only a strictly later time counts. */
  markSeen(threadId: number, time: Date | null | undefined): void;
}

export type UnreadTrackerStore = StoreApi<LastSeenMap> & { notifier: UnreadTracker };

declare module '../core/app_services' {
  interface AppServices {
    unread: UnreadTrackerStore;
  }
}


const MAX_DATE_MS = 8.64e15;

/** The stored map, or null when the stored text is missing or unreadable in any part. */
function decodeLastSeen(text: string | null): Map<number, Date> | null {
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const map = new Map<number, Date>();
  for (const [key, value] of Object.entries(decoded)) {
    const id = parseDecimalInt(key);
    if (id === null || !isJsonInteger(value) || Math.abs(value) > MAX_DATE_MS) return null;
    map.set(id, new Date(value));
  }
  return map;
}

function encodeLastSeen(map: LastSeenMap): string {
  const out: Record<string, number> = {};
  for (const [id, time] of map) out[String(id)] = Math.floor(time.getTime());
  return JSON.stringify(out);
}

/**
 * The unread marks of the rail. The stored marks are read when the tracker is built,
 * before anything can mark a thread: the rail marks every thread it has no entry for,
 * so a tracker that started empty would mark all of them seen and lose the marks from
 * before a restart.
 */
export function createUnreadTrackerStore(deps: { preferences: Preferences }): UnreadTrackerStore {
  let stored: Map<number, Date> | null = null;
  try {
    stored = decodeLastSeen(deps.preferences.getString(LAST_SEEN_KEY));
  } catch {
    stored = null;
  }
  const store = createStore<LastSeenMap>(() => stored ?? new Map());

  const notifier: UnreadTracker = {
    markSeen(threadId, time) {
      if (!time) return;
      const map = store.getState();
      const previous = map.get(threadId);
      if (previous !== undefined && time.getTime() <= previous.getTime()) return;
      const next = new Map(map);
      next.set(threadId, time);
      store.setState(next, true);
      // The write is not awaited; a failed one is dropped.
      try {
        deps.preferences.setString(LAST_SEEN_KEY, encodeLastSeen(next)).catch(() => {});
      } catch {
        // ignored
      }
    },
  };
  return Object.assign(store, { notifier });
}

export function useUnreadMap(): LastSeenMap {
  return useStore(useAppServices().unread);
}
