import type { DocumentsDir } from '../platform/documents_dir';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { debugLog, errorText } from '../utils/debug_log';
import { formatIsoLocal, parseIsoTime } from '../../shared/utils/iso_time';
import { isJsonObject } from '../../shared/utils/json_read';
import { KvStore } from './kv_store';

export interface CachedAnswer {
  cachedAt: Date;
  data: unknown;
}

/** Local time of the stored text; unreadable gives the time value 0. */
function storedTime(text: string): Date {
  return parseIsoTime(text) ?? new Date(0);
}

/**
 * The last successful answer of a few read requests, kept in the store
 * "chat_cache" so that the chat list and chats can be read without a network.
 * Without an open store it reads nothing and writes nothing.
 */
export class ChatCache {
  private store: KvStore | null = null;

  constructor(
    private readonly documents: DocumentsDir | null,
    private readonly clock: Clock = systemClock,
  ) {}

  get isOpen(): boolean {
    return this.store !== null;
  }

  async init(): Promise<void> {
    if (this.store) return;
    if (!this.documents) throw new Error('No documents directory');
    this.store = await KvStore.open(this.documents.dir(), 'chat_cache');
  }

  read(key: string): CachedAnswer | null {
    const text = this.store?.get(key);
    if (text === undefined) return null;
    try {
      const entry: unknown = JSON.parse(text);
      if (!isJsonObject(entry)) throw new TypeError('entry is not an object');
      const cachedAt = entry.cachedAt ?? '';
      if (typeof cachedAt !== 'string') throw new TypeError('"cachedAt" is not text');
      return { cachedAt: storedTime(cachedAt), data: entry.data ?? null };
    } catch (error) {
      debugLog(`ChatCache.read failed for ${key}: ${errorText(error)}`);
      return null;
    }
  }

  async write(key: string, data: unknown): Promise<void> {
    if (!this.store) return;
    try {
      const text = JSON.stringify({
        data: data === undefined ? null : data,
        cachedAt: formatIsoLocal(this.clock.now()),
      });
      await this.store.put(key, text);
    } catch (error) {
      debugLog(`ChatCache.write failed for ${key}: ${errorText(error)}`);
    }
  }

  /** The latest time any entry was written, or null; entries that do not read are skipped silently. */
  newestCachedAt(): Date | null {
    if (!this.store) return null;
    let newest: Date | null = null;
    for (const text of this.store.values) {
      try {
        const entry: unknown = JSON.parse(text);
        if (!isJsonObject(entry) || typeof entry.cachedAt !== 'string') continue;
        const time = parseIsoTime(entry.cachedAt);
        if (time && (!newest || time > newest)) newest = time;
      } catch {
        // An entry that does not decode says nothing about the newest time.
      }
    }
    return newest;
  }

  /** Forgets every saved answer (sign-out, another API server). */
  async clear(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const results = await Promise.allSettled(store.keys.map((key) => store.delete(key)));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) debugLog(`ChatCache.clear failed: ${errorText((failed as PromiseRejectedResult).reason)}`);
  }
}
