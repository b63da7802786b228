import { queryOptions, useQuery } from '@tanstack/react-query';
import { _chatPath } from '../../../core/cache/outbox_controller';
import { chatRequestOptions, type ApiClient } from '../../../core/network/http_client';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { systemClock, type Clock } from '../../utils/clock';
import { ApiConversation } from '../../models/api_conversation';
import { requireObject } from '../../utils/json_read';

/** The chat of an entity is addressed by its type, a slash and its id: thread/42. */
export function chatKeyOf(entityType: string, entityId: number): string {
  return `${entityType}/${entityId}`;
}

/** The endpoint of a chat's fetch and sends: "/api/entities/" + chat key + "/chat". */
export function chatEndpoint(chatKey: string): string {
  return _chatPath(chatKey);
}

export interface EntityChatDeps {
  api: ApiClient;
  clock?: Clock;
}

/** A fetch of the chat that did not give a readable conversation. */
export class EntityChatFetchError extends Error {
  constructor(readonly cause: unknown) {
    super('Could not load the chat');
    this.name = 'EntityChatFetchError';
  }
}

/**
 * The conversation of a chat key. A failed fetch rejects instead of answering "no chat", so
 * the query keeps the conversation it already holds: a refresh that fails must not turn a
 * chat on screen into an empty one. Readers that want "nothing on failure" take `data ?? null`.
 */
export function entityChatProvider(deps: EntityChatDeps, chatKey: string) {
  return queryOptions({
    queryKey: queryKeys.entityChat(chatKey),
    queryFn: async (): Promise<ApiConversation> => {
      try {
        const response = await deps.api.post(chatEndpoint(chatKey), {}, chatRequestOptions());
        return ApiConversation.fromJson(requireObject(response.data), deps.clock ?? systemClock);
      } catch (error) {
        throw new EntityChatFetchError(error);
      }
    },
  });
}

export interface EntityChatView {
  /** The newest conversation fetched, or null before one arrived or when none could be read. */
  conversation: ApiConversation | null;
  /** An answer (a conversation or a failure) has arrived at least once. */
  answered: boolean;
  /** The last fetch failed while an earlier conversation is still shown. */
  refreshFailed: boolean;
}

export function useEntityChat(chatKey: string): EntityChatView {
  const services = useAppServices();
  const query = useQuery(entityChatProvider(services, chatKey));
  const conversation = query.data ?? null;
  return {
    conversation,
    answered: query.data !== undefined || query.isError,
    refreshFailed: query.isError && conversation !== null,
  };
}
