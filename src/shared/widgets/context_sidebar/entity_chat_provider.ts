import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { chatEndpoint } from '../../../core/network/chat_transport';
import { chatRequestOptions, type ApiClient } from '../../../core/network/http_client';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { systemClock, type Clock } from '../../utils/clock';
import { ApiConversation } from '../../models/api_conversation';
import { requireObject } from '../../utils/json_read';
import { initialChatPollState, type ChatPolling } from './chat_polling';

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

/** The chat query fetching again on the poll's schedule. */
export function polledEntityChat(deps: EntityChatDeps, chatKey: string, polling: ChatPolling) {
  return queryOptions({
    ...entityChatProvider(deps, chatKey),
    refetchInterval: () => polling.refetchInterval(),
    // The poll follows the agent's turn whether or not the page is in front.
    refetchIntervalInBackground: true,
  });
}

const notPolled = createStore(() => initialChatPollState);

/**
 * The chat of a chat key. With a poll, the query fetches again on the poll's schedule and every
 * answer goes through the poll's agent-status check.
 */
export function useEntityChat(chatKey: string, polling?: ChatPolling): EntityChatView {
  const services = useAppServices();
  // The schedule follows these; a change renders again, and the query asks for its interval anew.
  const pollStore = polling ?? notPolled;
  useStore(pollStore, (state) => state.turnStartedAt);
  useStore(pollStore, (state) => state.lastSentAt);
  useStore(pollStore, (state) => state.sawWorking);
  const query = useQuery(polling ? polledEntityChat(services, chatKey, polling) : entityChatProvider(services, chatKey));
  const conversation = query.data ?? null;
  const answered = query.data !== undefined || query.isError;
  useEffect(() => {
    if (answered) polling?.checkAgentStatus(conversation);
  }, [polling, answered, conversation]);
  return {
    conversation,
    answered,
    refreshFailed: query.isError && conversation !== null,
  };
}
