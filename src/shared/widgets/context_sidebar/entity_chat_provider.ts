import { queryOptions } from '@tanstack/react-query';
import { chatEndpoint } from '../../../core/network/chat_transport';
import { chatRequestOptions, type ApiClient } from '../../../core/network/http_client';
import { queryKeys } from '../../../core/providers/query_keys';
import { systemClock, type Clock } from '../../utils/clock';
import type { ApiConversation } from '../../models/api_conversation';
import { requireObject } from '../../utils/json_read';

export { chatKeyOf } from '../../../core/network/chat_transport';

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
        // The conversation's reader is the chat pages' code: a thread's prefetch from the chat
        // list loads it beside the request.
        const [response, { ApiConversation: Reader }] = await Promise.all([
          deps.api.post(chatEndpoint(chatKey), {}, chatRequestOptions()),
          import('../../models/api_conversation'),
        ]);
        return Reader.fromJson(requireObject(response.data), deps.clock ?? systemClock);
      } catch (error) {
        throw new EntityChatFetchError(error);
      }
    },
  });
}
