/**
 * Autonomous runs: GET /api/conversations/<id>/autonomous, POST …/autonomous/report (the agent
 * posts a progress report into the chat) and POST …/autonomous/stop (the run ends).
 *
 * A run starts when the user approves an autonomous contract: the app posts an "action_receipt"
 * of kind "autonomous_start" into the conversation, and the newest such receipt is the run. It
 * ticks every 30 s and spends with each tick, until it is stopped or its budget is spent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { personaName } from '../seed';
import { demoState, type ConversationRecord, type MessageRecord } from '../state';
import { pathId } from './threads';

const TICK_MS = 30_000;

/**
 * A run stores only its starting point and rates; `stateOf` works out ticks, spend and status on
 * each read, so no timer is needed. After creation only `stoppedAt` changes.
 */
interface AutonomousRun {
  /** The receipt that started it. */
  startMessageId: number;
  startedAt: Date;
  goal: string | null;
  until: string;
  budget: number | null;
  /** Where the count of ticks, the spend and the specialist runs stood at `startedAt`. */
  baseTick: number;
  baseSpend: number;
  spendPerTick: number;
  baseSpecialistRuns: number;
  stoppedAt: Date | null;
}

type AutonomousArea = Map<number, AutonomousRun>;

/**
 * Gives null for malformed JSON as well as for arrays and plain values, so callers can read fields
 * without further checks.
 */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function startOf(message: MessageRecord): Record<string, unknown> | null {
  if (message.messageType !== 'action_receipt') return null;
  const content = parseObject(message.content);
  return content?.kind === 'autonomous_start' ? content : null;
}

/**
 * Blank text counts as missing, but accepted text is returned untrimmed.
 */
const textOr = (value: unknown, fallback: string | null) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);

/**
 * Keeps one map per server context and seeds it only on first use, so a stop recorded in one
 * request is still there in the next.
 */
function area(ctx: ServerContext): AutonomousArea {
  const existing = ctx.areas.autonomous as AutonomousArea | undefined;
  if (existing) return existing;
  const runs: AutonomousArea = new Map();
  ctx.areas.autonomous = runs;
  seedRun(ctx, runs);
  return runs;
}

/** The seeded overnight research thread is a few hours into its run. */
function seedRun(ctx: ServerContext, runs: AutonomousArea) {
  const state = demoState(ctx);
  const thread = [...state.threads.values()].find((t) => t.title === 'Overnight research: EU AI Act');
  // The list is copied because `reverse` works in place and would otherwise reorder the array
  // `messagesOf` returned.
  const start = thread && [...state.messagesOf(thread.conversationId)].reverse().find((m) => startOf(m) !== null);
  if (!thread || !start) return;
  // `startMessageId` has to be the newest receipt's id, or `runOf` would replace this entry with a
  // fresh run counting from zero. Time counts from the moment of seeding, on top of the base
  // values.
  runs.set(thread.conversationId, {
    startMessageId: start.id,
    startedAt: state.now(),
    goal: 'A two-page brief on what the EU AI Act means for our agents',
    until: 'by 07:00',
    budget: 25,
    baseTick: 14,
    baseSpend: 6.4,
    spendPerTick: 0.15,
    baseSpecialistRuns: 3,
    stoppedAt: null,
  });
}

/** The conversation's run: the one its newest start receipt began; null when it never had one. */
function runOf(ctx: ServerContext, conversation: ConversationRecord): AutonomousRun | null {
  // Runs are found lazily: the messages decide which receipt is current, and the map only
  // remembers what was already built for it.
  const runs = area(ctx);
  const messages = demoState(ctx).messagesOf(conversation.id);
  const start = [...messages].reverse().find((m) => startOf(m) !== null);
  if (!start) return null;
  const known = runs.get(conversation.id);
  // The same receipt returns the same object, so a stopped run stays stopped. A newer receipt has
  // another id and falls through to a new run.
  if (known?.startMessageId === start.id) return known;
  const contract = startOf(start)!;
  // A budget that is missing, not a number, zero or negative becomes null, which means no limit.
  const run: AutonomousRun = {
    startMessageId: start.id,
    startedAt: start.createdAt,
    goal: textOr(contract.goal, null),
    until: textOr(contract.until, 'until done')!,
    budget: typeof contract.budget === 'number' && contract.budget > 0 ? contract.budget : null,
    baseTick: 0,
    baseSpend: 0,
    spendPerTick: 0.35,
    baseSpecialistRuns: 0,
    stoppedAt: null,
  };
  runs.set(conversation.id, run);
  return run;
}

/**
 * For example, the seeded run five minutes after seeding has 10 new ticks: tick 14 + 10 = 24,
 * spend 6.4 + 10 × 0.15 = 7.90, and 3 + 2 = 5 specialist runs.
 */
function stateOf(run: AutonomousRun, now: Date) {
  const end = run.stoppedAt ?? now;
  // Only whole ticks count, so 75 seconds give 2. The lower bound keeps a start time later than
  // the end from producing negative ticks.
  const ticks = Math.max(0, Math.floor((end.getTime() - run.startedAt.getTime()) / TICK_MS));
  let spend = run.baseSpend + ticks * run.spendPerTick;
  let status = run.stoppedAt ? 'stopped' : 'running';
  // The spend is capped at the budget: at 0.35 per tick a budget of 10 is reached on tick 29,
  // where 10.15 becomes 10. This check comes last, so it also overrides 'stopped'.
  if (run.budget !== null && spend >= run.budget) {
    spend = run.budget;
    status = 'budget spent';
  }
  return {
    active: status === 'running',
    status,
    tick: run.baseTick + ticks,
    spend: Math.round(spend * 100) / 100,
    budget: run.budget,
    specialistRuns: run.baseSpecialistRuns + Math.floor(ticks / 4),
    until: run.until,
    goal: run.goal,
    startedAt: run.startedAt.toISOString(),
  };
}

export function registerAutonomousRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const conversationOf = (idText: string) => {
    const id = pathId(idText);
    return id === null ? null : (demoState(ctx).conversations.get(id) ?? null);
  };
  const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Conversation not found' });
  const announce = (c: ConversationRecord) =>
    getHub(ctx).invalidate({ entity: 'conversation', id: c.id, extra: { linkedType: c.linkedType, linkedId: c.linkedId } });

  /** The run still under way, or a 409 answer. */
  const activeRun = (c: ConversationRecord, reply: FastifyReply) => {
    // On null the 409 has already been sent, so callers must return `reply` and send nothing more.
    const run = runOf(ctx, c);
    if (run && stateOf(run, ctx.options.clock.now()).active) return run;
    reply.code(409).send({ message: 'No autonomous run is under way here' });
    return null;
  };

  app.get<{ Params: { id: string } }>('/api/conversations/:id/autonomous', async (request, reply) => {
    const c = conversationOf(request.params.id);
    if (!c) return notFound(reply);
    // Reading can create the run's entry, because `runOf` stores a receipt it has not met before.
    const run = runOf(ctx, c);
    return run ? stateOf(run, ctx.options.clock.now()) : { active: false, status: 'idle', tick: 0 };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/autonomous/report', async (request, reply) => {
    const c = conversationOf(request.params.id);
    if (!c) return notFound(reply);
    const run = activeRun(c, reply);
    if (!run) return reply;
    const now = ctx.options.clock.now();
    // Uses the same `now` as the message's `createdAt`, so the figures in the report match its
    // timestamp.
    const s = stateOf(run, now);
    const spend = s.budget === null ? `€${s.spend.toFixed(2)} so far` : `€${s.spend.toFixed(2)} of €${s.budget}`;
    demoState(ctx).addMessage(c.id, {
      senderType: 'agent',
      senderName: personaName(c.agentId),
      source: 'agent',
      content: [
        `**Progress report** — tick ${s.tick}`,
        '',
        `- Goal: ${s.goal ?? 'as agreed in the contract'}`,
        `- ${s.specialistRuns} specialist runs so far, ${spend}`,
        `- Carrying on ${s.until}.`,
      ].join('\n'),
      createdAt: now,
    });
    // Announced after the message is stored, so clients that fetch on the notice find the report.
    announce(c);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/autonomous/stop', async (request, reply) => {
    const c = conversationOf(request.params.id);
    if (!c) return notFound(reply);
    const run = activeRun(c, reply);
    if (!run) return reply;
    // Changes the object held in the map, which freezes the tick count at this moment for later
    // reads. A second stop finds no active run and gets the 409.
    run.stoppedAt = ctx.options.clock.now();
    announce(c);
    return { ok: true };
  });
}
