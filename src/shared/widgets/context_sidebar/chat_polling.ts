/**
 * The chat panel's polls and the record of the user's last visit. The query library runs both
 * polls: the chat query asks `refetchInterval()` of the chat poll after every answer and every
 * change of its state, and the active-runs query takes `runsRefetchInterval`. This module holds
 * the schedules and the state of the chat poll (a zustand store), with no React and no network.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { queryKeys } from '../../../core/providers/query_keys';
import type { RealtimeListRegistry } from '../../../core/services/realtime_lists';
import { systemClock, type Clock } from '../../utils/clock';
import { isAgentWorking } from '../../models/api_conversation';

/** Interval of the chat poll before a turn start is known. */
const IDLE_POLL_MS = 2000;

/**
 * A chain started by a send that has not seen the agent at work after this long ends by
 * itself: the turn either never started or finished between two fetches, and the hub tells
 * the panel about anything later. Without it such a chain would poll until the panel closes.
 */
const UNCONFIRMED_TURN_LIMIT_MS = 60_000;

/** Active-runs poll while a run is active, and otherwise. */
const RUNS_ACTIVE_MS = 3000;
const RUNS_IDLE_MS = 7000;
/** A first build of the list fetches the runs at once only when they are older than this. */
export const RUNS_STALE_MS = 2 * RUNS_ACTIVE_MS;

/** The chat poll backs off with the length of the turn. */
export function chatPollIntervalMs(turnStartedAt: Date | null, now: Date): number {
  if (turnStartedAt === null) return IDLE_POLL_MS;
  const s = Math.floor((now.getTime() - turnStartedAt.getTime()) / 1000);
  if (s < 15) return 1500;
  if (s < 60) return 2000;
  if (s < 180) return 4000;
  return 8000;
}

/** The active-runs poll: faster while a run is active. */
export function runsRefetchInterval(runs: readonly { isActive: boolean }[] | undefined): number {
  return runs?.some((run) => run.isActive) ? RUNS_ACTIVE_MS : RUNS_IDLE_MS;
}

/** What ends a turn once the agent was seen at work: any status but "Pending" or "Running". */
function turnEnded(status: string | null | undefined): boolean {
  return !isAgentWorking(status);
}

/** How the entity a chat belongs to is refreshed when a turn ends. */
export type LinkedRefresh = { kind: 'invalidate'; queryKey: QueryKey } | { kind: 'fetchIdeas' };

export function linkedEntityRefresh(entityType: string, entityId: number): LinkedRefresh | null {
  switch (entityType) {
    case 'proposal':
      return { kind: 'invalidate', queryKey: queryKeys.proposalDetail(entityId) };
    case 'specification':
      return { kind: 'invalidate', queryKey: queryKeys.specDetail(entityId) };
    case 'project':
      return { kind: 'invalidate', queryKey: queryKeys.projectDetail(entityId) };
    case 'lead':
      return { kind: 'invalidate', queryKey: queryKeys.leadDetail(entityId) };
    case 'idea':
      return { kind: 'fetchIdeas' };
    case 'tender':
      return { kind: 'invalidate', queryKey: queryKeys.tenderDetail(entityId) };
    case 'thread':
      return { kind: 'invalidate', queryKey: queryKeys.threadDetail(entityId) };
    default:
      return null;
  }
}

/** Where a linked-entity refresh lands: the query cache of the details, and the lists the hub also refreshes. */
export interface LinkedRefreshTargets {
  queryClient: Pick<QueryClient, 'invalidateQueries'>;
  realtimeLists: Pick<RealtimeListRegistry, 'refetch'>;
}

/** Refreshes what a chat belongs to: its detail is invalidated, or the idea list read again whatever it holds. */
export function applyLinkedEntityRefresh(targets: LinkedRefreshTargets, entityType: string, entityId: number): void {
  const refresh = linkedEntityRefresh(entityType, entityId);
  if (refresh?.kind === 'invalidate') void targets.queryClient.invalidateQueries({ queryKey: refresh.queryKey });
  else if (refresh?.kind === 'fetchIdeas') targets.realtimeLists.refetch('ideas');
}

/** The per-conversation last-visit store; a failed read gives null and writes never fail. */
export interface LastSeenStorePort {
  read(conversationId: string): Promise<Date | null>;
  write(conversationId: string, time: Date): Promise<void>;
}

export interface ChatPollState {
  /** When the polled turn began; null while the chat is not polled. */
  readonly turnStartedAt: Date | null;
  /** The latest send or command that started the poll or kept it going. */
  readonly lastSentAt: Date | null;
  /** The agent was seen at work since the poll started. */
  readonly sawWorking: boolean;
  /** The agent status of the answer checked last. */
  readonly lastAgentStatus: string | null;
  /** The previous visit of the shown conversation, as read at its first view. */
  readonly lastSeenAt: Date | null;
}

export const initialChatPollState: ChatPollState = {
  turnStartedAt: null,
  lastSentAt: null,
  sawWorking: false,
  lastAgentStatus: null,
  lastSeenAt: null,
};

const idle = { turnStartedAt: null, lastSentAt: null, sawWorking: false } as const;

/** A poll started by a send that would still not have seen the agent at work at `at`. */
function unconfirmedAt(state: ChatPollState, at: number): boolean {
  return !state.sawWorking && state.lastSentAt !== null && at - state.lastSentAt.getTime() >= UNCONFIRMED_TURN_LIMIT_MS;
}

/** A send's poll that outlived its bound without a sign of the agent is over. */
function expired(state: ChatPollState, now: Date): ChatPollState {
  return state.turnStartedAt !== null && unconfirmedAt(state, now.getTime()) ? { ...state, ...idle } : state;
}

/**
 * The poll after an answer whose agent status is `status`: the agent at work starts the poll
 * (or keeps it); a turn seen at work that has ended stops it.
 */
function afterAnswer(state: ChatPollState, status: string | null, now: Date): { state: ChatPollState; turnEnded: boolean } {
  const current = expired(state, now);
  const wasWorking = isAgentWorking(current.lastAgentStatus);
  if (isAgentWorking(status)) {
    return {
      state: { ...current, sawWorking: true, turnStartedAt: current.turnStartedAt ?? now, lastAgentStatus: status },
      turnEnded: false,
    };
  }
  const ended = wasWorking && turnEnded(status);
  return { state: { ...current, ...(ended ? idle : {}), lastAgentStatus: status }, turnEnded: ended };
}

/**
 * When the chat query fetches next, given the poll's state: never while idle; else after the
 * interval of the turn's length, unless that fetch would come after the bound of a send whose
 * turn was never seen.
 */
function chatPollRefetchInterval(state: ChatPollState, now: Date): number | false {
  if (state.turnStartedAt === null) return false;
  const interval = chatPollIntervalMs(state.turnStartedAt, now);
  return unconfirmedAt(state, now.getTime() + interval) ? false : interval;
}

interface ChatPollingActions {
  /** After a send, a voice note or an agent command: start the poll, or keep it going. */
  startPolling(): void;
  /**
   * At every answer of the chat fetch: start polling when the agent works, stop and refresh
   * the linked entity when a turn that was seen at work has ended. A failed fetch (null)
   * changes nothing, so the poll goes on.
   */
  checkAgentStatus(conversation: { agentStatus: string | null } | null | undefined): void;
  /** At every build of the message list, with the newest message time (null when none is readable). */
  trackSeen(conversationId: string, newest: Date | null): void;
  /** The chat query's `refetchInterval`: the query asks again whenever the state changes. */
  refetchInterval(): number | false;
  /** The panel left the tree: the poll ends and late answers are ignored. */
  dispose(): void;
}

export type ChatPolling = StoreApi<ChatPollState> & ChatPollingActions;

export interface ChatPollingDeps {
  /** Refresh what the chat belongs to, once a turn has ended. */
  refreshLinkedEntity(): void;
  lastSeenStore?: LastSeenStorePort | null;
  clock?: Clock;
}

export function createChatPolling(deps: ChatPollingDeps): ChatPolling {
  const clock = deps.clock ?? systemClock;
  const store = createStore<ChatPollState>()(() => initialChatPollState);
  const { getState, setState } = store;
  let disposed = false;
  // last visit
  let seenConversationId: string | null = null;
  let newestSeenAt: Date | null = null;
  let readingSeen = false;

  const actions: ChatPollingActions = {
    startPolling() {
      if (disposed) return;
      const now = clock.now();
      const current = expired(getState(), now);
      setState({ ...current, turnStartedAt: current.turnStartedAt ?? now, lastSentAt: now }, true);
    },
    checkAgentStatus(conversation) {
      if (disposed || !conversation) return;
      const { state, turnEnded: ended } = afterAnswer(getState(), conversation.agentStatus, clock.now());
      setState(state, true);
      if (ended) deps.refreshLinkedEntity();
    },
    trackSeen(conversationId, newest) {
      if (disposed) return;
      const seenStore = deps.lastSeenStore ?? null;
      if (conversationId === seenConversationId) {
        if (newest === null || (newestSeenAt !== null && newest.getTime() <= newestSeenAt.getTime())) return;
        newestSeenAt = newest;
        // While the earlier visit is still being read, writing now could overtake that read.
        if (seenStore && !readingSeen) void seenStore.write(conversationId, newest).catch(() => undefined);
        return;
      }
      seenConversationId = conversationId;
      newestSeenAt = newest;
      setState({ lastSeenAt: null });
      if (!seenStore) return;
      readingSeen = true;
      void seenStore
        .read(conversationId)
        .catch(() => null)
        .then((stored) => {
          if (disposed || seenConversationId !== conversationId) return;
          readingSeen = false;
          setState({ lastSeenAt: stored });
          const seen = newestSeenAt;
          if (seen !== null) void seenStore.write(conversationId, seen).catch(() => undefined);
        });
    },
    refetchInterval() {
      return disposed ? false : chatPollRefetchInterval(getState(), clock.now());
    },
    dispose() {
      disposed = true;
    },
  };
  return Object.assign(store, actions);
}
