import { queryOptions } from '@tanstack/react-query';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { ChatContextEntity } from '../models/chat_context_entity';
import { readEach } from '../utils/json_read';

/**
 * The entities attached to a conversation as context, in the server's order; dropped when
 * nothing watches it. A null answer is an empty list; any other failure is the query's error.
 */
export function chatContextProvider(deps: { api: ApiClient }, conversationId: number) {
  return queryOptions({
    queryKey: queryKeys.chatContext(conversationId),
    queryFn: async (): Promise<ChatContextEntity[]> => {
      const response = await deps.api.getAfterFirstScreen(apiPath`/api/conversations/${conversationId}/context`);
      return response.data === null ? [] : readEach(response.data, ChatContextEntity.fromJson);
    },
    gcTime: 0,
  });
}

/** Links an entity to the conversation as chat context. The answer is not read; errors reach the caller. */
export async function addChatContext(
  api: ApiClient,
  conversationId: number,
  entityId: number,
  entityType: string,
  loginName: string,
): Promise<void> {
  await api.post('/api/entity-links/by-entity', {
    sourceEntityType: 'conversation',
    sourceEntityId: conversationId,
    targetEntityType: entityType,
    targetEntityId: entityId,
    linkType: 'chat_context',
    createdBy: loginName,
  });
}

/** Detaches a context entity by its link id. Errors reach the caller. */
export async function removeChatContext(api: ApiClient, linkId: number): Promise<void> {
  await api.delete(apiPath`/api/entity-links/${linkId}`);
}
