import { useCallback, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAppServices } from '../../../core/providers/app_services_context';
import { activeAgentRunsProvider } from '../../../core/providers/core_providers';
import type { Agent } from '../../models/agent';
import type { AgentRun, ApiConversation } from '../../models/api_conversation';
import type { ChatPolling } from '../context_sidebar/chat_polling';
import type { TimelineSlot } from '../message_list/timeline_items';
import { ActivityFooterTile } from './activity_footer_tile';
import { AgentRunBubble } from './agent_run_bubble';
import { WorkingIndicator } from './working_indicator';

const NO_RUNS: readonly AgentRun[] = [];

/** The panel's poll state (turn start, last visit), re-rendering when it changes. */
export function useChatPollingState(polling: ChatPolling) {
  const subscribe = useCallback((listener: () => void) => polling.subscribe(listener), [polling]);
  return useSyncExternalStore(subscribe, () => polling.state);
}

export interface AgentTimelineSlots {
  /** The conversation's active runs, in the provider's order. */
  runs: readonly TimelineSlot[];
  /** Shown while the agent works. */
  workingIndicator: ReactNode;
  /** Shown under a finished turn, given the footer's agent. */
  activityFooter: (agent: Agent) => ReactNode;
}

/**
 * What the timeline shows of the agent's work on a conversation: a bubble per active run,
 * the working indicator and the activity footer. It keeps the active-runs poll going (3 s
 * with a run active, else 7 s) and refreshes the runs when the app comes back to the front.
 */
export function useAgentTimelineSlots(
  conversation: ApiConversation | null,
  polling: ChatPolling,
): AgentTimelineSlots {
  const conversationId = conversation?.id ?? '';
  const services = useAppServices();
  const { data } = useQuery({
    ...activeAgentRunsProvider(services, conversationId),
    enabled: conversationId !== '',
  });
  const { turnStartedAt } = useChatPollingState(polling);
  const activeRuns = useMemo(() => (data ?? NO_RUNS).filter((run) => run.isActive), [data]);
  const hasActiveRuns = activeRuns.length > 0;

  useEffect(() => {
    if (conversationId !== '') polling.ensureRunsPolling(conversationId, hasActiveRuns);
  });

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') polling.refreshRunsNow();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [polling]);

  const runs = useMemo<TimelineSlot[]>(
    () => activeRuns.map((run) => ({ id: run.id, view: <AgentRunBubble run={run} /> })),
    [activeRuns],
  );
  const workingIndicator = conversation ? (
    <WorkingIndicator conversation={conversation} turnStartedAt={turnStartedAt} />
  ) : null;
  const events = conversation?.agentActivity;
  const activityFooter = useCallback(
    (agent: Agent) =>
      events && events.length > 0 ? <ActivityFooterTile events={events} agent={agent} /> : null,
    [events],
  );
  return { runs, workingIndicator, activityFooter };
}
