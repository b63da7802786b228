/**
 * The scripted agent of the demo server. A user's message starts a turn on its conversation:
 * the agent status goes "Pending", then "Running" while activity steps arrive one by one,
 * with an agent run that the kill and stop endpoints end early, then "Completed" with a reply
 * (or "Failed"). Every change is announced on the hub as a real backend would, so clients
 * fetch again without polling.
 */
import type { ServerContext } from './context';
import { getHub } from './hub';
import { announceTurnFinished } from './routes/entities';
import { personaName } from './seed';
import { DEFAULT_MODEL } from './routes/models';
import { chooseScript, type ScriptTiming, type TurnScript } from './agent_script';
import { contractRedraw } from './contract_replies';
import { botsArea } from './routes/bots';
import { activityRecord } from './card_payloads';
import {
  demoState,
  type ActivityStep,
  type AgentRunRecord,
  type ConversationRecord,
  type DemoState,
  type MessageRecord,
} from './state';

/** The timer functions the agent uses; tests hand in fake ones. */
export interface AgentTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: AgentTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export const STOPPED_TEXT = 'Stopped by the user';

interface Turn {
  conversationId: number;
  run: AgentRunRecord;
  script: TurnScript;
  /** Index of the next step to start. */
  next: number;
  timer: unknown;
  model: string | null;
}

export class ScriptedAgent {
  private readonly turns = new Map<number, Turn>();
  private readonly followUps = new Set<unknown>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly timing: ScriptTiming,
    private readonly timers: AgentTimers = nodeTimers,
  ) {}

  private get state(): DemoState {
    return demoState(this.ctx);
  }

  /** A turn is under way on the conversation. */
  isWorking(conversationId: number): boolean {
    return this.turns.has(conversationId);
  }

  /** A user's message: starts a turn, or is taken into the turn already under way. */
  onUserMessage(conversation: ConversationRecord, message: MessageRecord, model: string | null): void {
    const running = this.turns.get(conversation.id);
    if (running) {
      this.addStep(running, { kind: 'read', label: 'Reading your follow-up message' }, 'done');
      this.notify(conversation);
      return;
    }
    const script = chooseScript(message.content, this.timing, this.contractRedraw(conversation, message));
    const now = this.state.now();
    const run: AgentRunRecord = {
      id: `run-${this.state.nextId('run')}`,
      conversationId: conversation.id,
      agentId: conversation.agentId,
      task: message.content.replace(/\s+/g, ' ').trim().slice(0, 120) || 'Answer the latest message',
      status: 'Pending',
      statusText: script.pendingText,
      activity: [],
      startedAt: now,
      finishedAt: null,
    };
    this.state.agentRuns.push(run);
    conversation.agentStatus = 'Pending';
    conversation.agentStatusText = script.pendingText;
    conversation.agentActivity = [];
    const turn: Turn = { conversationId: conversation.id, run, script, next: 0, timer: null, model };
    this.turns.set(conversation.id, turn);
    this.schedule(turn, script.pendingMs);
    // The caller answers the send with the conversation as it is now, and announces it.
  }

  /** Words after a bot contract correct it: the redraw names the version of the bot made from it. */
  private contractRedraw(conversation: ConversationRecord, message: MessageRecord): string | null {
    const thread = this.state.threadOfConversation(conversation.id);
    const bot = thread ? botsArea(this.ctx).bots.find((b) => b.threadId === thread.id) : undefined;
    return contractRedraw(this.state, conversation.id, message.content, bot?.contractVersion ?? null);
  }

  /** Ends the conversation's turn (and any other active run on it); false when nothing was working. */
  stopTurn(conversationId: number): boolean {
    const conversation = this.state.conversations.get(conversationId);
    if (!conversation) return false;
    const turn = this.turns.get(conversationId);
    const runs = this.state.activeRunsOf(conversationId);
    const working = conversation.agentStatus === 'Pending' || conversation.agentStatus === 'Running';
    if (!turn && runs.length === 0 && !working) return false;
    if (turn) this.endTurn(turn);
    for (const run of runs) this.stopRun(run);
    this.markStopped(conversation);
    this.notify(conversation);
    return true;
  }

  /** Kills one run; null when there is no such run, false when it had already finished. */
  killRun(runId: string): boolean | null {
    const run = this.state.agentRuns.find((r) => r.id === runId);
    if (!run) return null;
    if (run.status !== 'Pending' && run.status !== 'Running') return false;
    const conversation = this.state.conversations.get(run.conversationId);
    const turn = this.turns.get(run.conversationId);
    if (turn && turn.run === run) this.endTurn(turn);
    this.stopRun(run);
    // The conversation's turn ends with its last run.
    if (conversation && this.state.activeRunsOf(conversation.id).length === 0) {
      if (conversation.agentStatus === 'Pending' || conversation.agentStatus === 'Running')
        this.markStopped(conversation);
    }
    if (conversation) this.notify(conversation);
    return true;
  }

  /** Server shutdown: no timer may outlive it. */
  dispose(): void {
    for (const turn of this.turns.values()) this.timers.clearTimeout(turn.timer);
    this.turns.clear();
    for (const handle of this.followUps) this.timers.clearTimeout(handle);
    this.followUps.clear();
  }

  // -------------------------------------------------------------- the script

  private schedule(turn: Turn, ms: number): void {
    turn.timer = this.timers.setTimeout(() => this.advance(turn), ms);
  }

  private advance(turn: Turn): void {
    if (this.turns.get(turn.conversationId) !== turn) return;
    const conversation = this.state.conversations.get(turn.conversationId);
    if (!conversation) {
      this.endTurn(turn);
      return;
    }
    const { steps } = turn.script;
    this.finishCurrentStep(turn, 'done');
    if (turn.next < steps.length) {
      const step = steps[turn.next];
      turn.next += 1;
      conversation.agentStatus = 'Running';
      turn.run.status = 'Running';
      this.addStep(turn, step, 'running');
      conversation.agentStatusText = step.label;
      turn.run.statusText = step.label;
      this.schedule(turn, turn.script.stepMs);
    } else {
      this.finish(turn, conversation);
    }
    this.notify(conversation);
  }

  private finish(turn: Turn, conversation: ConversationRecord): void {
    const { outcome } = turn.script;
    const now = this.state.now();
    this.endTurn(turn);
    const failed = outcome.kind === 'fail';
    if (failed) {
      const last = conversation.agentActivity[conversation.agentActivity.length - 1];
      if (last) last.status = 'failed';
    }
    const reply = outcome.kind === 'reply' ? outcome : null;
    const metadata =
      reply?.withActivity || reply?.metadata
        ? {
            ...(reply.withActivity ? { activity: activityRecord(turn.run.activity, 'Worked it out') } : {}),
            ...reply.metadata,
          }
        : null;
    this.state.addMessage(conversation.id, {
      senderType: 'agent',
      senderName: personaName(conversation.agentId),
      source: 'agent',
      content: outcome.content,
      createdAt: now,
      metadata,
      ...(reply?.messageType ? { messageType: reply.messageType } : {}),
    });
    if (reply?.followUp) this.scheduleFollowUp(conversation.id, reply.followUp);
    conversation.agentStatus = failed ? 'Failed' : 'Completed';
    conversation.agentStatusText = failed ? outcome.statusText : null;
    turn.run.status = conversation.agentStatus;
    turn.run.statusText = conversation.agentStatusText;
    turn.run.finishedAt = now;
    const model = turn.model ?? conversation.model ?? DEFAULT_MODEL;
    conversation.lastModel = model;
    conversation.lastInputTokens = 9_000 + outcome.content.length * 3;
    conversation.lastCachedInputTokens = 6_000;
    conversation.lastOutputTokens = Math.round(outcome.content.length / 3.5);
    conversation.lastUsageAt = now;
    // An entity's chat: the agent worked on the entity itself.
    if (conversation.linkedType !== 'thread') announceTurnFinished(this.ctx, conversation);
    const thread = this.state.threadOfConversation(conversation.id);
    if (thread) {
      thread.updatedAt = now;
      getHub(this.ctx).invalidate({
        entity: 'thread',
        id: thread.id,
        extra: { conversationId: conversation.id },
      });
    }
  }

  /** A second reply some seconds after the first, as a real agent sometimes sends. */
  private scheduleFollowUp(conversationId: number, followUp: { content: string; afterMs: number }): void {
    const handle = this.timers.setTimeout(() => {
      this.followUps.delete(handle);
      const conversation = this.state.conversations.get(conversationId);
      if (!conversation) return;
      this.state.addMessage(conversationId, {
        senderType: 'agent',
        senderName: personaName(conversation.agentId),
        source: 'agent',
        content: followUp.content,
        metadata: { suggestions: ['Thanks', 'Show me the list again'] },
      });
      const thread = this.state.threadOfConversation(conversationId);
      if (thread) {
        thread.updatedAt = this.state.now();
        getHub(this.ctx).invalidate({ entity: 'thread', id: thread.id, extra: { conversationId } });
      }
      this.notify(conversation);
    }, followUp.afterMs);
    this.followUps.add(handle);
  }

  private addStep(turn: Turn, step: { kind: string; label: string }, status: string): void {
    const conversation = this.state.conversations.get(turn.conversationId);
    const record: ActivityStep = { kind: step.kind, label: step.label, status, ts: this.state.now() };
    turn.run.activity.push(record);
    // The conversation shows the same steps as its run, as separate records of them.
    conversation?.agentActivity.push({ ...record });
  }

  /** Marks the running step of the turn, on the run and on the conversation. */
  private finishCurrentStep(turn: Turn, status: string): void {
    const conversation = this.state.conversations.get(turn.conversationId);
    for (const list of [turn.run.activity, conversation?.agentActivity ?? []]) {
      for (const step of list) if (step.status === 'running') step.status = status;
    }
  }

  private endTurn(turn: Turn): void {
    this.timers.clearTimeout(turn.timer);
    turn.timer = null;
    if (this.turns.get(turn.conversationId) === turn) this.turns.delete(turn.conversationId);
  }

  private stopRun(run: AgentRunRecord): void {
    for (const step of run.activity) if (step.status === 'running') step.status = 'stopped';
    run.status = 'Failed';
    run.statusText = STOPPED_TEXT;
    run.finishedAt = this.state.now();
  }

  private markStopped(conversation: ConversationRecord): void {
    for (const step of conversation.agentActivity) if (step.status === 'running') step.status = 'stopped';
    conversation.agentStatus = 'Failed';
    conversation.agentStatusText = STOPPED_TEXT;
  }

  /** What a real backend announces when a conversation changes. */
  private notify(conversation: ConversationRecord): void {
    getHub(this.ctx).invalidate({
      entity: 'conversation',
      id: conversation.id,
      extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
    });
  }
}

function scriptTiming(env: NodeJS.ProcessEnv = process.env): ScriptTiming {
  return { fast: env.ZK_SCRIPT_FAST === '1' };
}

/** The agent of one server instance, made on first use. */
export function getAgent(ctx: ServerContext): ScriptedAgent {
  const existing = ctx.areas.agent;
  if (existing instanceof ScriptedAgent) return existing;
  const agent = new ScriptedAgent(ctx, scriptTiming());
  ctx.areas.agent = agent;
  ctx.onClose.push(() => agent.dispose());
  return agent;
}
