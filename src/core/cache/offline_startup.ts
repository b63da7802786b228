import type { AppServicesOverrides } from '../app_services';
import { createWebDocumentsDir } from '../platform/documents_dir';
import { debugLog, errorText } from '../utils/debug_log';
import { ChatCache } from './chat_cache';
import { OutboxStore } from './outbox_store';

/**
 * Start-up: opens the response cache, then the outbox. Neither failure stops the
 * app: without the cache nothing is served offline, without the outbox sends go
 * out directly.
 */
export async function openOfflineStores(overrides: AppServicesOverrides): Promise<void> {
  const documents = overrides.documents ?? createWebDocumentsDir();

  const cache = overrides.chatCache ?? new ChatCache(documents, overrides.clock);
  try {
    await cache.init();
  } catch (error) {
    debugLog(`ChatCache init failed: ${errorText(error)} — running without offline cache`);
  }
  overrides.chatCache = cache;

  if (overrides.outboxStore !== undefined) return;
  const outbox = new OutboxStore(documents);
  try {
    await outbox.init();
    overrides.outboxStore = outbox;
  } catch (error) {
    debugLog(`OutboxStore init failed: ${errorText(error)} — sends will not be queued`);
    overrides.outboxStore = null;
  }
}
