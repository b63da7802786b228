import { queryOptions } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import type { RealtimeListRegistry } from '../../core/services/realtime_lists';
import { entityList, EntityListState } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { isJsonInteger, requireObject } from '../../shared/utils/json_read';
import { list, readAll, text, type ReadContext } from '../../shared/utils/json_records';
import { IdeaItem, IdeaThreadMessage, type IdeaThread } from './idea_records';

export class IdeasState extends EntityListState<IdeaItem> {
  static readonly initial = new IdeasState();

  get ideas(): readonly IdeaItem[] {
    return this.items;
  }
}

interface IdeasNotifier {
  /** Loads the list; a failure stays in the state with the last good list and is never thrown. */
  fetchIdeas(): Promise<void>;
}

export type IdeasStore = StoreApi<IdeasState> & { notifier: IdeasNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    ideas: IdeasStore;
  }
}

export interface IdeasDeps {
  api: ApiClient;
  clock?: Clock;
  /** Where the list makes itself known to the realtime service. */
  lists?: RealtimeListRegistry;
}

export function createIdeasStore(deps: IdeasDeps): IdeasStore {
  const ctx: ReadContext = { clock: deps.clock ?? systemClock };
  const list = entityList<IdeaItem, IdeasState>({
    initial: IdeasState.initial,
    name: 'ideas',
    load: async () => readAll((await deps.api.get('/api/ideas')).data, IdeaItem.read, ctx),
    lists: deps.lists,
  });
  return Object.assign(list.store, { notifier: { fetchIdeas: list.fetchList } });
}

/**
 * The idea's discussion: the first conversation of the channel ideas linked to exactly this
 * idea (linkedType "idea", linkedId the number), then that conversation's messages.
 */
async function loadIdeaThread(api: ApiClient, ideaId: number, ctx: ReadContext): Promise<IdeaThread | null> {
  const listed = readAll((await api.get('/api/conversations', { channel: 'ideas' })).data, (c) => c, ctx);
  const match = listed.find(
    (c) => c.linkedType === 'idea' && typeof c.linkedId === 'number' && c.linkedId === ideaId,
  );
  if (!match) return null;
  if (!isJsonInteger(match.id)) throw new TypeError('the conversation id is not an integer');
  const conversation = requireObject((await api.get(apiPath`/api/conversations/${match.id}`)).data);
  return {
    id: match.id,
    subject: text('').read(conversation, 'subject', ctx),
    messages: list(IdeaThreadMessage.read).read(conversation, 'messages', ctx),
  };
}

/** The conversation of one idea, or null on any failure; kept until the realtime service invalidates it. */
export function ideaThreadProvider(services: Pick<AppServices, 'api' | 'clock'>, ideaId: number) {
  return queryOptions({
    queryKey: queryKeys.ideaThread(ideaId),
    queryFn: async (): Promise<IdeaThread | null> => {
      try {
        return await loadIdeaThread(services.api, ideaId, { clock: services.clock });
      } catch {
        return null;
      }
    },
  });
}
