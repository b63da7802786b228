import type { QueryClient } from '@tanstack/react-query';
import { family } from '../providers/query_keys';
import type { OfflineStore } from './offline_controller';

export interface BackOnlineDeps {
  offline: OfflineStore;
  queryClient: QueryClient;
  /** Absent until the user has signed in. */
  threads?: { notifier: { fetch(): Promise<void> } };
}

/**
 * When the app is back online (offline true, then false) every entity chat and
 * thread detail is fetched again and the chat list is reloaded at once. Going
 * offline does nothing here. Returns the unsubscribe.
 */
export function installBackOnlineListener(deps: BackOnlineDeps): () => void {
  return deps.offline.subscribe((next, previous) => {
    if (!(previous === true && next === false)) return;
    void deps.queryClient.invalidateQueries({ queryKey: family('entityChat') });
    void deps.queryClient.invalidateQueries({ queryKey: family('threadDetail') });
    void deps.threads?.notifier.fetch();
  });
}
