/**
 * The chat panel's timers: the chat poll that follows an agent's turn, the poll of the
 * conversation's active agent runs, and the record of the user's last visit. Nothing here
 * touches React or the network; the panel hands in what to do (fetch the chat again, refresh
 * the linked entity, …) and rebuilds when `subscribe` tells it the state changed.
 */
import type { QueryKey } from '@tanstack/react-query';
import { queryKeys } from '../../../core/providers/query_keys';
import { systemClock, type Clock } from '../../utils/clock';
import { isAgentWorking } from '../../models/api_conversation';

/** The timer functions the polls use; tests hand in fake ones. */
export interface PollTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserTimers: PollTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Interval of the chat poll before a turn start is known. */
export const IDLE_POLL_MS = 2000;

/**
 * A chain started by a send that has not seen the agent at work after this long ends by
 * itself: the turn either never started or finished between two fetches, and the hub tells
 * the panel about anything later. Without it such a chain would poll until the panel closes.
 */
export const UNCONFIRMED_TURN_LIMIT_MS = 60_000;

/** Active-runs poll while a run is active, and otherwise. */
export const RUNS_ACTIVE_MS = 3000;
export const RUNS_IDLE_MS = 7000;
/** A build refreshes the runs at once only when the last refresh is older than this. */
export const RUNS_STALE_MS = 2 * RUNS_ACTIVE_MS;

function laterThan(a: Date, b: Date | null): boolean {
  return b === null || a.getTime() > b.getTime();
}

/** The chat poll backs off with the length of the turn. */
export function chatPollIntervalMs(turnStartedAt: Date | null, now: Date): number {
  if (turnStartedAt === null) return IDLE_POLL_MS;
  const s = Math.floor((now.getTime() - turnStartedAt.getTime()) / 1000);
  if (s < 15) return 1500;
  if (s < 60) return 2000;
  if (s < 180) return 4000;
  return 8000;
}

/** What ends a turn once the agent was seen at work: any status but "Pending" or "Running". */
export function turnEnded(status: string | null | undefined): boolean {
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

/** The per-conversation last-visit store; a failed read gives null and writes never fail. */
export interface LastSeenStorePort {
  read(conversationId: string): Promise<Date | null>;
  write(conversationId: string, time: Date): Promise<void>;
}

export interface ChatPollingDeps {
  /** Fetch the panel's chat again (its entity chat provider). */
  refetchChat(): void;
  /** Refresh what the chat belongs to, once a turn has ended. */
  refreshLinkedEntity(): void;
  /** Fetch the conversation's active agent runs again. */
  refetchActiveRuns(conversationId: string): void;
  lastSeenStore?: LastSeenStorePort | null;
  clock?: Clock;
  timers?: PollTimers;
}

/** What the panel shows from the polls. */
export interface ChatPollingState {
  /** When the polled turn began; null while the chat is not polled. */
  readonly turnStartedAt: Date | null;
  /** The previous visit of the shown conversation, as read at its first view. */
  readonly lastSeenAt: Date | null;
}

export class ChatPolling {
  private readonly clock: Clock;
  private readonly timers: PollTimers;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private current: ChatPollingState = { turnStartedAt: null, lastSeenAt: null };

  // chat poll
  private pollTimer: unknown = null;
  private lastAgentStatus: string | null = null;
  /** The chain has seen the agent at work since it started. */
  private sawWorking = false;
  /** The latest (re)start of the chain by a send or a command. */
  private kickedAt: Date | null = null;

  // active-runs poll
  private runsTimer: unknown = null;
  private runsInterval: number | null = null;
  private runsConversationId: string | null = null;
  private lastRunsRefreshAt: Date | null = null;

  // last visit
  private seenConversationId: string | null = null;
  private newestSeenAt: Date | null = null;
  private readingSeen = false;

  constructor(private readonly deps: ChatPollingDeps) {
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? browserTimers;
  }

  get state(): ChatPollingState {
    return this.current;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Called whenever `state` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<ChatPollingState>): void {
    const next = { ...this.current, ...patch };
    if (next.turnStartedAt === this.current.turnStartedAt && next.lastSeenAt === this.current.lastSeenAt)
      return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  // ---------------------------------------------------------------- chat poll

  /** After a send, a voice note or an agent command: start the chain, or restart its pending tick. */
  startPolling(): void {
    if (this.disposed) return;
    this.kickedAt = this.clock.now();
    this.begin();
  }

  private begin(): void {
    if (this.pollTimer !== null) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (this.current.turnStartedAt === null) this.update({ turnStartedAt: this.clock.now() });
    this.scheduleTick();
  }

  private scheduleTick(): void {
    const interval = chatPollIntervalMs(this.current.turnStartedAt, this.clock.now());
    this.pollTimer = this.timers.setTimeout(() => this.tick(), interval);
  }

  private tick(): void {
    this.pollTimer = null;
    if (this.disposed) return;
    if (!this.sawWorking && this.kickedAt !== null) {
      const waited = this.clock.now().getTime() - this.kickedAt.getTime();
      if (waited >= UNCONFIRMED_TURN_LIMIT_MS) {
        this.stopPolling();
        return;
      }
    }
    // The next tick is set before the fetch, so that an answer checked at once sees a running chain.
    this.scheduleTick();
    this.deps.refetchChat();
  }

  stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.sawWorking = false;
    this.kickedAt = null;
    this.update({ turnStartedAt: null });
  }

  /**
   * At every answer of the chat fetch: start polling when the agent works, stop and refresh
   * the linked entity when a turn that was seen at work has ended. A failed fetch (null)
   * changes nothing, so the chain goes on.
   */
  checkAgentStatus(conversation: { agentStatus: string | null } | null | undefined): void {
    if (this.disposed || !conversation) return;
    const status = conversation.agentStatus;
    const wasWorking = isAgentWorking(this.lastAgentStatus);
    const working = isAgentWorking(status);
    if (working) {
      this.sawWorking = true;
      if (this.pollTimer === null) this.begin();
    }
    if (wasWorking && turnEnded(status)) {
      this.stopPolling();
      this.deps.refreshLinkedEntity();
    }
    this.lastAgentStatus = status;
  }

  // --------------------------------------------------------- active-runs poll

  /** At every build of the message list: keep the runs poll at 3 s with active runs, else 7 s. */
  ensureRunsPolling(conversationId: string, hasActiveRuns: boolean): void {
    if (this.disposed) return;
    this.runsConversationId = conversationId;
    const wanted = hasActiveRuns ? RUNS_ACTIVE_MS : RUNS_IDLE_MS;
    const now = this.clock.now();
    if (this.lastRunsRefreshAt === null || now.getTime() - this.lastRunsRefreshAt.getTime() > RUNS_STALE_MS) {
      this.lastRunsRefreshAt = now;
      // Not while the list is being built: after the current frame.
      this.timers.setTimeout(() => {
        if (!this.disposed && this.runsConversationId !== null)
          this.deps.refetchActiveRuns(this.runsConversationId);
      }, 0);
    }
    if (this.runsTimer !== null && this.runsInterval === wanted) return;
    if (this.runsTimer !== null) this.timers.clearInterval(this.runsTimer);
    this.runsInterval = wanted;
    this.runsTimer = this.timers.setInterval(() => {
      if (this.disposed || this.runsConversationId === null) return;
      this.lastRunsRefreshAt = this.clock.now();
      this.deps.refetchActiveRuns(this.runsConversationId);
    }, wanted);
  }

  /** The app came back to the foreground: the runs may have changed meanwhile. */
  refreshRunsNow(): void {
    if (this.disposed || this.runsConversationId === null) return;
    this.lastRunsRefreshAt = this.clock.now();
    this.deps.refetchActiveRuns(this.runsConversationId);
  }

  // --------------------------------------------------------------- last visit

  /** At every build of the message list, with the newest message time (null when none is readable). */
  trackSeen(conversationId: string, newest: Date | null): void {
    if (this.disposed) return;
    const store = this.deps.lastSeenStore ?? null;
    if (conversationId === this.seenConversationId) {
      if (newest === null || !laterThan(newest, this.newestSeenAt)) return;
      this.newestSeenAt = newest;
      // While the earlier visit is still being read, writing now could overtake that read.
      if (store && !this.readingSeen) void store.write(conversationId, newest).catch(() => undefined);
      return;
    }
    this.seenConversationId = conversationId;
    this.newestSeenAt = newest;
    this.update({ lastSeenAt: null });
    if (!store) return;
    this.readingSeen = true;
    void store
      .read(conversationId)
      .catch(() => null)
      .then((stored) => {
        if (this.disposed || this.seenConversationId !== conversationId) return;
        this.readingSeen = false;
        this.update({ lastSeenAt: stored });
        const seen = this.newestSeenAt;
        if (seen !== null) void store.write(conversationId, seen).catch(() => undefined);
      });
  }

  // ---------------------------------------------------------------- lifecycle

  /** The panel left the tree: every timer ends and late answers are ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.stopPolling();
    if (this.runsTimer !== null) this.timers.clearInterval(this.runsTimer);
    this.runsTimer = null;
    this.runsInterval = null;
    this.disposed = true;
    this.listeners.clear();
  }
}
