import type { AppServices } from '../core/app_services';
import { openOfflineStores } from '../core/cache/offline_startup';
import { createWebDocumentsDir } from '../core/platform/documents_dir';
import type { AppServicesOverrides } from './create_app_services';
import { attachSessionServices } from './session_services';
import type { SessionHooks } from './shell_services';

/**
 * The signed-in half of start-up: the two stores start opening side by side (the services are
 * attached meanwhile; `outboxReady` settles once the outbox has, and a request that needs the
 * response cache waits for its opening), then the members only a signed-in user needs.
 */
export function startSession(services: AppServices, hooks: SessionHooks, extra: AppServicesOverrides): void {
  // One file system for the stores and the voice recordings, so the outbox can copy a recording.
  const documents = extra.documents ?? createWebDocumentsDir();
  const given = extra.outboxStore;
  const stores = openOfflineStores({
    documents,
    clock: extra.clock,
    chatCache: extra.chatCache,
    outboxStore: given === undefined ? undefined : null,
  });
  attachSessionServices(
    services,
    hooks,
    {
      ...extra,
      documents,
      chatCache: stores.chatCache,
      outboxStore: given !== undefined ? given : stores.outboxStore,
    },
    { web: documents },
  );
}
