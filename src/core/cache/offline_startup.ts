import { createWebDocumentsDir, type DocumentsDir } from '../platform/documents_dir';
import type { Clock } from '../../shared/utils/clock';
import { debugLog, errorText } from '../utils/debug_log';
import { ChatCache } from './chat_cache';
import { OutboxStore } from './outbox_store';

export interface OfflineStoresInput {
  /** Where the stores live; the origin private file system by default. */
  documents?: DocumentsDir;
  clock?: Clock;
  /** Stores given beforehand (tests): used as they are. */
  chatCache?: ChatCache;
  outboxStore?: OutboxStore | null;
}

/** The two stores as they open: each settles by itself. */
export interface OfflineStores {
  /** Always there, opening (`opened()` settles when it has); one that failed reads and writes nothing. */
  chatCache: ChatCache;
  /** Null when the outbox could not be opened: sends then go out directly. */
  outboxStore: Promise<OutboxStore | null>;
}

/** Marks how long `job` took in the page's performance timeline (benchmarks read it). */
async function timed<T>(name: string, job: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await job();
  } finally {
    performance.measure?.(`zk:open ${name}`, { start, end: performance.now() });
  }
}

async function openCache(cache: ChatCache): Promise<void> {
  try {
    await timed('chat_cache', () => cache.init());
  } catch (error) {
    debugLog(`ChatCache init failed: ${errorText(error)} — running without offline cache`);
  }
}

async function openOutbox(input: OfflineStoresInput, documents: DocumentsDir): Promise<OutboxStore | null> {
  if (input.outboxStore !== undefined) return input.outboxStore;
  const outbox = new OutboxStore(documents);
  try {
    await timed('chat_outbox', () => outbox.init());
    return outbox;
  } catch (error) {
    debugLog(`OutboxStore init failed: ${errorText(error)} — sends will not be queued`);
    return null;
  }
}

/**
 * Start-up: opens the response cache and the outbox, side by side (they are separate files),
 * the outbox first: it is small, and the pages that show a chat wait for it. Neither failure
 * stops the app: without the cache nothing is served offline, without the outbox sends go out
 * directly.
 */
export function openOfflineStores(input: OfflineStoresInput = {}): OfflineStores {
  const documents = input.documents ?? createWebDocumentsDir();
  const outboxStore = openOutbox(input, documents);
  const chatCache = input.chatCache ?? new ChatCache(documents, input.clock);
  void openCache(chatCache);
  return { chatCache, outboxStore };
}
