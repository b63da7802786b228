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

/**
 * The stored text of an entry: {"data": …, "cachedAt": …}. An answer's JSON text as it was
 * received goes in as it is, so that a long chat is not written out again on the main thread.
 */
function entryText(data: unknown, cachedAt: string, json: string | undefined): string {
  const body = json ?? JSON.stringify(data === undefined ? null : data);
  return `{"data":${body},"cachedAt":${JSON.stringify(cachedAt)}}`;
}

/**
 * Runs `task` once the page has nothing more pressing to do (soon, in any case), or at once when
 * the page is hidden: a tab being closed still gets its last answers written.
 */
export function whenIdle(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onHidden);
    task();
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') run();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onHidden);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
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
  /** The opening of the store, while it runs. */
  private opening: Promise<void> | null = null;
  /**
   * Entries written but not yet handed to the store, by key. Encoding a long chat's frame takes
   * the main thread a while, so it waits until the page is idle: the answer shows first.
   */
  private readonly waiting = new Map<string, { readonly text: string }>();
  /** Every write issued so far, settled. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly documents: DocumentsDir | null,
    private readonly clock: Clock = systemClock,
    private readonly later: (task: () => void) => void = whenIdle,
  ) {}

  get isOpen(): boolean {
    return this.store !== null;
  }

  async init(): Promise<void> {
    if (this.store) return;
    if (!this.documents) throw new Error('No documents directory');
    const documents = this.documents;
    this.opening ??= (async () => {
      try {
        this.store = await KvStore.open(documents.dir(), 'chat_cache');
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }

  /**
   * Settles once an opening that is under way has ended, opened or not; at once when none is.
   * Start-up lets requests go out while the store opens: whatever needs the store waits here.
   */
  async opened(): Promise<void> {
    await this.opening?.catch(() => undefined);
  }

  read(key: string): CachedAnswer | null {
    if (!this.store) return null;
    const text = this.waiting.get(key)?.text ?? this.store.get(key);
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

  /**
   * Saves `data` as the answer for `key`. `json` is the answer's JSON text as received, when
   * there is one; it must decode to `data`.
   */
  write(key: string, data: unknown, json?: string): Promise<void> {
    const done = this.save(key, data, formatIsoLocal(this.clock.now()), json);
    this.writes = Promise.all([this.writes, done]).then(() => undefined);
    return done;
  }

  private async save(key: string, data: unknown, cachedAt: string, json: string | undefined): Promise<void> {
    await this.opened();
    if (!this.store) return;
    try {
      // Read at once, stored once the page is idle; a later write or a clear takes its place.
      const entry = { text: entryText(data, cachedAt, json) };
      this.waiting.set(key, entry);
      await new Promise<void>((resolve) => this.later(resolve));
      if (this.waiting.get(key) !== entry) return;
      this.waiting.delete(key);
      await this.store.put(key, entry.text);
    } catch (error) {
      debugLog(`ChatCache.write failed for ${key}: ${errorText(error)}`);
    }
  }

  /** Completes when every write issued so far is in the store's files (or has failed). */
  async settled(): Promise<void> {
    await this.writes;
    await this.store?.idle();
  }

  /** The latest time any entry was written, or null; entries that do not read are skipped silently. */
  newestCachedAt(): Date | null {
    if (!this.store) return null;
    let newest: Date | null = null;
    const waiting = [...this.waiting.values()].map((entry) => entry.text);
    for (const text of [...waiting, ...this.store.values]) {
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
    // A write that waits for the opening goes in first, and goes with the rest.
    await this.opened();
    this.waiting.clear();
    const store = this.store;
    if (!store) return;
    const results = await Promise.allSettled(store.keys.map((key) => store.delete(key)));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) debugLog(`ChatCache.clear failed: ${errorText((failed as PromiseRejectedResult).reason)}`);
  }
}
