import { isAxiosError } from 'axios';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../../core/network/http_client';
import { errorText } from '../../core/utils/debug_log';
import { isJsonObject, readList, readText, requireObject, textForm } from '../utils/json_read';
import type { AppSnackbarStore } from './app_snackbar';

interface DraftingState {
  /** The keys of the drafts whose request is under way. */
  readonly inProgress: ReadonlySet<string>;
}

/** Has the backend draft e-mails in the user's voice, one request per key at a time. */
export type DraftingNotifier = StoreApi<DraftingState> & {
  /**
   * Sends the drafting request `payload` as it is and shows the outcome in `host`'s snack bar:
   * the subject (the answer's, else `fallbackSubject`, else "Draft") and the count of the
   * agent's flags, or why it failed. A key already under way sends nothing. Completes once the
   * outcome shows.
   */
  startDraft(payload: Record<string, unknown>, host: AppSnackbarStore, fallbackSubject: string | null, key: string): Promise<void>;
};

declare module '../../core/app_services' {
  interface AppServices {
    drafting: DraftingNotifier;
  }
}

/** What a failed request says: the server's "error", else the client's message. */
function failureMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const said = isJsonObject(body) ? textForm(body['error']) : null;
    return said ?? (error.message || 'unknown error');
  }
  return errorText(error).split('\n')[0];
}

const flagLine = (count: number) => `${count} flag${count === 1 ? '' : 's'} from agent — check Outlook`;

export function createDraftingNotifier(deps: { api: ApiClient }): DraftingNotifier {
  const store = createStore<DraftingState>(() => ({ inProgress: new Set() }));
  const setKeys = (change: (keys: Set<string>) => void) => {
    const keys = new Set(store.getState().inProgress);
    change(keys);
    store.setState({ inProgress: keys });
  };

  return Object.assign(store, {
    async startDraft(payload: Record<string, unknown>, host: AppSnackbarStore, fallbackSubject: string | null, key: string) {
      if (store.getState().inProgress.has(key)) return;
      setKeys((keys) => keys.add(key));
      try {
        let outcome: { subject: string; flags: number };
        try {
          // The agent may take its time: the answer is waited for longer than most.
          const response = await deps.api.post('/api/draft-email', payload, { zk: { receiveTimeout: 120_000 } });
          const answer = requireObject(response.data);
          outcome = {
            subject: readText(answer, 'subject') ?? fallbackSubject ?? 'Draft',
            flags: readList(answer, 'flags')?.length ?? 0,
          };
        } catch (error) {
          host.show(`Drafting failed: ${failureMessage(error)}`, 6000, { tone: 'failure' });
          return;
        }
        const detail = outcome.flags > 0 ? flagLine(outcome.flags) : undefined;
        host.show(`Drafted: ${outcome.subject}`, detail ? 6000 : 3000, { tone: 'success', detail });
      } finally {
        setKeys((keys) => keys.delete(key));
      }
    },
  });
}
