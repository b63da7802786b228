import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useAppServices } from '../../../core/providers/app_services_context';
import type { ApiConversation } from '../../models/api_conversation';
import { initialChatPollState, type ChatPolling } from './chat_polling';
import { entityChatProvider, type EntityChatDeps } from './entity_chat_provider';

// Apart from the chat's query (entity_chat_provider.ts), which a thread's prefetch starts from
// the signed-in half: the poll and the view are the chat panel's alone.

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
