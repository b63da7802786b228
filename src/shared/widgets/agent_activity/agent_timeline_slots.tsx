import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useAppServices } from '../../../core/providers/app_services_context';
import { activeAgentRunsProvider } from '../../../core/providers/core_providers';
import type { Agent } from '../../models/agent';
import type { AgentRun, ApiConversation } from '../../models/api_conversation';
import { RUNS_STALE_MS, runsRefetchInterval, type ChatPolling } from '../context_sidebar/chat_polling';
import { NO_SLOTS, type TimelineSlot } from '../message_list/timeline_items';
import { ActivityFooterTile } from './activity_footer_tile';
import { AgentRunBubble } from './agent_run_bubble';
import { WorkingIndicator } from './working_indicator';

const NO_RUNS: readonly AgentRun[] = [];

function activeOnly(runs: readonly AgentRun[]): readonly AgentRun[] {
  const active = runs.filter((run) => run.isActive);
  return active.length === 0 ? NO_RUNS : active;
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
 * The conversation whose message list has been built in this view: the runs poll starts with
 * the first timeline and goes on for the view's life. A chat without messages shows no
 * timeline, so it polls nothing.
 */
function useTimelineConversation(conversation: ApiConversation | null): string | null {
  const [built, setBuilt] = useState<string | null>(null);
  const id = conversation !== null && (conversation.messages?.length ?? 0) > 0 ? conversation.id : null;
  if (id !== null && id !== built) {
    setBuilt(id);
    return id;
  }
  return built;
}

/**
 * What the timeline shows of the agent's work on a conversation: a bubble per active run,
 * the working indicator and the activity footer. The runs are fetched again every 3 s while
 * one is active, else every 7 s, and at once when the app comes back to the front.
 */
export function useAgentTimelineSlots(
  conversation: ApiConversation | null,
  polling: ChatPolling,
): AgentTimelineSlots {
  const services = useAppServices();
  const polledId = useTimelineConversation(conversation);
  // The timeline plans its thousands of items again whenever the runs change: an answer with no
  // active run, like the none before it, leaves the same list and renders nothing again.
  const { data: activeRuns = NO_RUNS } = useQuery({
    ...activeAgentRunsProvider(services, polledId ?? ''),
    enabled: polledId !== null,
    // A new timeline fetches at once unless the runs are fresh.
    staleTime: RUNS_STALE_MS,
    refetchInterval: (query) => runsRefetchInterval(query.state.data),
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: 'always',
    select: activeOnly,
    placeholderData: NO_RUNS as AgentRun[],
  });
  const turnStartedAt = useStore(polling, (state) => state.turnStartedAt);

  const runs = useMemo<readonly TimelineSlot[]>(
    () => (activeRuns === NO_RUNS ? NO_SLOTS : activeRuns.map((run) => ({ id: run.id, view: <AgentRunBubble run={run} /> }))),
    [activeRuns],
  );
  const workingIndicator = useMemo(
    () => (conversation ? <WorkingIndicator conversation={conversation} turnStartedAt={turnStartedAt} /> : null),
    [conversation, turnStartedAt],
  );
  const events = conversation?.agentActivity;
  const activityFooter = useCallback(
    (agent: Agent) =>
      events && events.length > 0 ? <ActivityFooterTile events={events} agent={agent} /> : null,
    [events],
  );
  return { runs, workingIndicator, activityFooter };
}
