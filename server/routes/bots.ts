/**
 * Bots: GET /api/bots?includeRetired=true, GET /api/bots/<id>/runs?take=50,
 * GET /api/bots/<id>/contract-versions, POST /api/bots/<id>/retire, /pause, /resume and /run-now,
 * POST /api/bots (answers {id}, stores version 1) and PUT /api/bots/<id>/contract (409 unless
 * basedOnVersion is the current version). A run started by hand ends after a few seconds.
 *
 * The approval marker (body `approvedVia`, header `X-ZK-Client`) says that a step was approved in
 * the app. It is recorded for every write, and never treated as permission: the token decides.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { seedBots, type BotRecord, type BotRunRecord } from '../seed_bots';
import { demoState } from '../state';
import { pathId, queryInt } from './threads';

/** One write to a bot, as the server saw its approval marker. */
interface ApprovalRecord {
  /**
   * Each value belongs to one write route below; reads leave no record.
   */
  action: 'create' | 'retire' | 'pause' | 'resume' | 'run-now' | 'contract';
  /**
   * Null when the path names no known bot. A create starts with null and gets the id once the bot
   * exists, so a refused create keeps null.
   */
  botId: number | null;
  /** The body's `approvedVia`, or null. */
  approvedVia: unknown;
  /** The `X-ZK-Client` header, or null. */
  client: string | null;
}

/**
 * The bot state of one server, held in memory on the context and shared by the routes.
 */
export interface BotsArea {
  /**
   * New bots go at the end. Retiring changes only the status and takes nothing out of this list.
   */
  bots: BotRecord[];
  /**
   * Oldest first. Writes refused with 404 or 409 are in here too.
   */
  approvals: ApprovalRecord[];
  nextBotId: number;
  /**
   * Run ids are counted across bots, not per bot.
   */
  nextRunId: number;
  /** How long a run started by hand takes. */
  runMs: number;
}

/**
 * Seeds on the first call and hands back the same object afterwards, so a change made through one
 * reference, such as a shorter `runMs`, is seen by the routes.
 */
export function botsArea(ctx: ServerContext): BotsArea {
  const existing = ctx.areas.bots as BotsArea | undefined;
  if (existing) return existing;
  const bots = seedBots(demoState(ctx), ctx.options.demoUser);
  const runIds = bots.flatMap((b) => b.runs.map((r) => r.id));
  // The leading 0 matters when nothing was seeded: `Math.max()` without arguments is -Infinity,
  // but with the 0 numbering starts at 1. With seeded ids up to 9, the next one is 10.
  const area: BotsArea = {
    bots,
    approvals: [],
    nextBotId: Math.max(0, ...bots.map((b) => b.id)) + 1,
    nextRunId: Math.max(0, ...runIds) + 1,
    runMs: process.env.ZK_SCRIPT_FAST === '1' ? 3_000 : 6_000,
  };
  ctx.areas.bots = area;
  return area;
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);
/**
 * Used for answers only; the stored spend keeps its fractions. 4.567 becomes 456.7, then 457, then
 * 4.57.
 */
const cents = (n: number) => Math.round(n * 100) / 100;
/**
 * Null means no cap, and spend equal to the cap counts as reached, so a cap of 0 is reached from
 * the start. The unrounded spend is compared: 4.996 of 5 is shown as 5 but isn't at the cap yet.
 */
const capReached = (bot: BotRecord) => bot.monthlyCapUsd !== null && bot.spendUsd >= bot.monthlyCapUsd;

/**
 * Turns a bot into its answer form, with dates as ISO text. The full runs and contract versions
 * are left out, since they have routes of their own.
 */
function botJson(bot: BotRecord): Record<string, unknown> {
  // Runs are kept newest first, so index 0 is the latest; a bot that never ran gives null.
  const last = bot.runs[0] ?? null;
  return {
    id: bot.id,
    name: bot.name,
    threadId: bot.threadId,
    agent: bot.agent,
    model: bot.model,
    schedule: bot.schedule,
    isOneOff: bot.isOneOff,
    instructions: bot.instructions,
    status: bot.status,
    isRunning: bot.isRunning,
    spendUsd: cents(bot.spendUsd),
    monthlyCapUsd: bot.monthlyCapUsd,
    perRunBudgetUsd: bot.perRunBudgetUsd,
    capReached: capReached(bot),
    nextRunAt: iso(bot.nextRunAt),
    runRequestedAt: iso(bot.runRequestedAt),
    lastRun: last ? { id: last.id, status: last.status, startedAt: iso(last.startedAt) } : null,
    overdue: bot.overdue,
    contractVersion: bot.contractVersion,
    createdBy: bot.createdBy,
    createdAt: iso(bot.createdAt),
  };
}

/**
 * `finishedAt` is null and the cost 0 while a run is under way.
 */
function runJson(run: BotRunRecord): Record<string, unknown> {
  return {
    id: run.id,
    startedAt: iso(run.startedAt),
    finishedAt: iso(run.finishedAt),
    status: run.status,
    checks: run.checks,
    costUsd: run.costUsd,
    summary: run.summary,
    trigger: run.trigger,
  };
}

/** The next time a "m h * * *" or "m h * * 1-5" schedule comes round (UTC); else in an hour. */
function nextRun(schedule: string | null, now: Date): Date | null {
  // Without a schedule there is no next time to work out.
  if (schedule === null) return null;
  const [m, h, dom, mon, dow] = schedule.trim().split(/\s+/);
  if (!/^\d+$/.test(m ?? '') || !/^\d+$/.test(h ?? '') || dom !== '*' || mon !== '*') {
    return new Date(now.getTime() + 60 * 60_000);
  }
  // Works on a copy, because the setters below change a Date in place and the caller still uses
  // `now`, for instance as the creation time.
  const next = new Date(now);
  next.setUTCHours(Number(h), Number(m), 0, 0);
  const weekdaysOnly = dow === '1-5';
  // `<=` moves a time that is exactly now to the next day. With `0 7 * * 1-5` on Friday 13 June at
  // 08:00, Friday 07:00 is past, Saturday and Sunday are skipped, and the answer is Monday 16 June
  // at 07:00. `setUTCDate` carries over the end of a month by itself.
  while (next <= now || (weekdaysOnly && (next.getUTCDay() === 0 || next.getUTCDay() === 6))) {
    next.setUTCDate(next.getUTCDate() + 1);
  }
  return next;
}

/**
 * Marks an error whose message is meant for the client. `write` answers it with 400 and lets other
 * errors pass through.
 */
class BadRequest extends Error {}

type Body = Record<string, unknown>;

function objectBody(request: FastifyRequest): Body {
  const body = request.body;
  // A missing body counts as an empty one, so a pause or retire can be posted without a body.
  if (body === undefined || body === null) return {};
  // Arrays need their own test, because `typeof` calls them objects too.
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('body must be an object');
  return body as Body;
}

/**
 * Missing and null both give the fallback, but an empty string is kept as given. Other types are
 * refused, not converted.
 */
function text(body: Body, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new BadRequest(`${key} must be text`);
  // Longer text is cut without an error.
  return value.slice(0, 10_000);
}

/**
 * Missing, null and empty text all end up as null, so an empty schedule means no schedule.
 */
function optionalText(body: Body, key: string): string | null {
  const value = text(body, key, '');
  return value === '' ? null : value;
}

function optionalAmount(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // Number text such as '5' is refused, as are negative amounts; 0 is allowed. The finite test
  // also keeps out NaN and Infinity, which would upset the cap comparison.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new BadRequest(`${key} must be a number`);
  return value;
}

/**
 * Checks only that the contract is an object; what is inside is stored as sent.
 */
function contractOf(body: Body): Record<string, unknown> {
  const contract = body.contract;
  if (typeof contract !== 'object' || contract === null || Array.isArray(contract)) {
    throw new BadRequest('contract must be an object');
  }
  return contract as Record<string, unknown>;
}

/** The bot fields a create or an accepted contract sets. */
function botFields(body: Body, bot?: BotRecord) {
  const isOneOff = body.isOneOff;
  if (isOneOff !== undefined && typeof isOneOff !== 'boolean') throw new BadRequest('isOneOff must be a flag');
  // Read ahead of the result because two fields need it: a bot without a schedule is one-off
  // unless the body sets `isOneOff` itself.
  const schedule = optionalText(body, 'schedule');
  // On an update only the name and agent fall back to the bot's current values. Other fields left
  // out of the body take their empty values, so a body without `schedule` gives a null schedule
  // and a one-off bot.
  return {
    name: text(body, 'name', bot?.name ?? 'Bot'),
    agent: text(body, 'agent', bot?.agent ?? 'orrin'),
    model: optionalText(body, 'model'),
    instructions: text(body, 'instructions', ''),
    schedule,
    isOneOff: isOneOff ?? schedule === null,
    perRunBudgetUsd: optionalAmount(body, 'perRunBudgetUsd'),
    monthlyCapUsd: optionalAmount(body, 'monthlyCapUsd'),
  };
}

/**
 * Adds the bot routes to the app. Reads answer straight from the area; writes look up the bot and
 * then go through `write`, which records the marker before the route's own checks run.
 */
export function registerBotRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looked up on each use, so registering the routes doesn't seed the bots.
  const area = () => botsArea(ctx);
  const now = () => ctx.options.clock.now();
  /** The runs under way, by bot: each one's timer, and how it ends early. */
  const running = new Map<number, { timer: NodeJS.Timeout; end: (summary: string) => void }>();
  // Clears pending timers on close, so they neither keep the process alive nor change bots
  // afterwards. The runs aren't ended here and stay marked as running.
  ctx.onClose.push(() => {
    for (const { timer } of running.values()) clearTimeout(timer);
    running.clear();
  });

  const record = (request: FastifyRequest, action: ApprovalRecord['action'], botId: number | null, body: Body) => {
    // Node gives header names in lower case, so the key must be written that way.
    const header = request.headers['x-zk-client'];
    const marker: ApprovalRecord = {
      action,
      botId,
      approvedVia: body.approvedVia ?? null,
      client: typeof header === 'string' ? header : null,
    };
    area().approvals.push(marker);
    // Hands back the stored object itself, which lets the create route fill in the bot id later.
    return marker;
  };

  const findBot = (idText: string): BotRecord | null => {
    const id = pathId(idText);
    // A malformed id and an unknown one both give null, so callers answer 404 for either.
    return id === null ? null : (area().bots.find((b) => b.id === id) ?? null);
  };

  const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Bot not found' });
  const conflict = (reply: FastifyReply, message: string) => reply.code(409).send({ message });

  /** Runs a write with its body read, the marker recorded and bad input answered with 400. */
  const write = async (
    request: FastifyRequest,
    reply: FastifyReply,
    action: ApprovalRecord['action'],
    botId: number | null,
    handle: (body: Body, marker: ApprovalRecord) => unknown,
  ) => {
    let body: Body;
    try {
      // Read before the marker is recorded, since the marker takes `approvedVia` from it. A body
      // that isn't an object is therefore refused without leaving a record.
      body = objectBody(request);
    } catch (error) {
      return reply.code(400).send({ message: (error as Error).message });
    }
    const marker = record(request, action, botId, body);
    try {
      // The `await` keeps a rejected promise from the handler inside this try, so its BadRequest
      // also becomes a 400.
      return await handle(body, marker);
    } catch (error) {
      if (error instanceof BadRequest) return reply.code(400).send({ message: error.message });
      throw error;
    }
  };

  /** A run started by hand: it shows as running at once and ends after a few seconds. */
  const startManualRun = (bot: BotRecord) => {
    const a = area();
    // `end` later changes this same object, so the entry in the bot's list goes from running to
    // finished in place.
    const run: BotRunRecord = {
      id: a.nextRunId++,
      startedAt: now(),
      finishedAt: null,
      status: 'running',
      checks: [],
      costUsd: 0,
      summary: null,
      trigger: 'manual',
    };
    // Added at the front, because `botJson` and the runs route count on the newest run coming
    // first.
    bot.runs.unshift(run);
    bot.isRunning = true;
    bot.runRequestedAt = null;
    // Called by the timer or, earlier, by the retire route. Clearing the timer and dropping the
    // map entry keep a run that was ended early from ending again and adding its cost twice.
    // `timer` is declared further down, but is set before this can be called.
    const end = (summary: string) => {
      clearTimeout(timer);
      running.delete(bot.id);
      run.finishedAt = now();
      run.status = 'ok';
      // The cost is 0.08 or the per-run budget if that is lower: a budget of 0.05 gives 0.05,
      // while 0.5 or none gives 0.08.
      run.costUsd = Math.min(0.08, bot.perRunBudgetUsd ?? 0.08);
      run.checks = [{ cmd: 'node check_links.js', pass: true, exitCode: 0 }];
      run.summary = summary;
      // The cap is checked only before a start, so the last run may pass it: 4.95 of 5 becomes
      // 5.03, and the next start is refused.
      bot.spendUsd += run.costUsd;
      bot.isRunning = false;
    };
    const timer = setTimeout(() => end('Run by hand: nothing new since the last run.'), a.runMs);
    // Kept so that retiring the bot or closing the server can reach this run.
    running.set(bot.id, { timer, end });
  };

  app.get('/api/bots', async (request) => {
    // Only the exact text `true` counts; `1` or an empty value leaves retired bots out.
    const includeRetired = (request.query as Record<string, unknown>).includeRetired === 'true';
    return area()
      .bots.filter((b) => includeRetired || b.status !== 'retired')
      .map(botJson);
  });

  app.get<{ Params: { id: string } }>('/api/bots/:id/runs', async (request, reply) => {
    const bot = findBot(request.params.id);
    if (!bot) return notFound(reply);
    const take = queryInt((request.query as Record<string, unknown>).take, 50, 1, 200);
    if (take === null) return reply.code(400).send({ message: 'take must be a whole number' });
    // With the newest runs first, the slice keeps the latest ones.
    return bot.runs.slice(0, take).map(runJson);
  });

  app.get<{ Params: { id: string } }>('/api/bots/:id/contract-versions', async (request, reply) => {
    const bot = findBot(request.params.id);
    if (!bot) return notFound(reply);
    return bot.versions.map((v) => ({
      version: v.version,
      createdAt: iso(v.createdAt),
      changeNote: v.changeNote,
      contract: v.contract,
    }));
  });

  // The two final states, which neither pause nor resume can leave. Retire doesn't ask this, so a
  // completed bot can still be retired.
  const ended = (bot: BotRecord) => bot.status === 'retired' || bot.status === 'completed';

  app.post<{ Params: { id: string } }>('/api/bots/:id/retire', async (request, reply) => {
    const bot = findBot(request.params.id);
    // The missing bot is refused inside the handler, not before it, so that the attempt is
    // recorded with a null id.
    return write(request, reply, 'retire', bot?.id ?? null, () => {
      if (!bot) return notFound(reply);
      // A run under way ends with the bot.
      running.get(bot.id)?.end('Ended early: the bot was retired.');
      bot.status = 'retired';
      bot.nextRunAt = null;
      bot.runRequestedAt = null;
      return botJson(bot);
    });
  });

  app.post<{ Params: { id: string } }>('/api/bots/:id/pause', async (request, reply) => {
    const bot = findBot(request.params.id);
    return write(request, reply, 'pause', bot?.id ?? null, () => {
      if (!bot) return notFound(reply);
      if (ended(bot)) return conflict(reply, `The bot is ${bot.status}`);
      bot.status = 'paused';
      // No scheduled time is shown while paused. A run under way isn't stopped; it finishes and
      // adds its cost.
      bot.nextRunAt = null;
      return botJson(bot);
    });
  });

  app.post<{ Params: { id: string } }>('/api/bots/:id/resume', async (request, reply) => {
    const bot = findBot(request.params.id);
    return write(request, reply, 'resume', bot?.id ?? null, () => {
      if (!bot) return notFound(reply);
      if (ended(bot)) return conflict(reply, `The bot is ${bot.status}`);
      // A draft bot becomes active by this route too.
      bot.status = 'active';
      bot.overdue = false;
      // Counted from now, so times missed during the pause aren't made up.
      bot.nextRunAt = nextRun(bot.schedule, now());
      return botJson(bot);
    });
  });

  app.post<{ Params: { id: string } }>('/api/bots/:id/run-now', async (request, reply) => {
    const bot = findBot(request.params.id);
    return write(request, reply, 'run-now', bot?.id ?? null, () => {
      if (!bot) return notFound(reply);
      // The order of these checks decides the message: a paused bot at its cap is told that it is
      // paused.
      if (bot.status !== 'active') return conflict(reply, `The bot is ${bot.status}`);
      if (bot.isRunning) return conflict(reply, 'The bot is running');
      if (capReached(bot)) return conflict(reply, 'The monthly cap is reached');
      startManualRun(bot);
      // The start changes the bot before returning, so this answer already shows it as running.
      return botJson(bot);
    });
  });

  app.post('/api/bots', async (request, reply) =>
    write(request, reply, 'create', null, (body, marker) => {
      // Checks on the body throw before the bot joins the list, so a refused create leaves no
      // half-made bot behind.
      const fields = botFields(body);
      const contract = contractOf(body);
      const status = text(body, 'status', 'active');
      if (status !== 'active' && status !== 'draft') throw new BadRequest('status must be active or draft');
      // Missing and null both mean a bot without a thread.
      const threadId = body.threadId ?? null;
      if (threadId !== null && (typeof threadId !== 'number' || !Number.isInteger(threadId))) {
        throw new BadRequest('threadId must be a whole number');
      }
      if (threadId !== null && !demoState(ctx).threads.has(threadId)) throw new BadRequest('unknown thread');
      const a = area();
      // Taken once, so the bot, its first version and its next run are based on the same moment.
      const at = now();
      const bot: BotRecord = {
        id: a.nextBotId++,
        ...fields,
        threadId,
        status,
        isRunning: false,
        spendUsd: 0,
        nextRunAt: status === 'active' ? nextRun(fields.schedule, at) : null,
        runRequestedAt: null,
        overdue: false,
        contractVersion: 1,
        createdBy: text(body, 'createdBy', ''),
        createdAt: at,
        runs: [],
        versions: [{ version: 1, createdAt: at, changeNote: 'created in chat', contract }],
      };
      a.bots.push(bot);
      // The marker is already in the approvals list; this completes that entry.
      marker.botId = bot.id;
      return reply.code(201).send({ id: bot.id });
    }),
  );

  app.put<{ Params: { id: string } }>('/api/bots/:id/contract', async (request, reply) => {
    const bot = findBot(request.params.id);
    return write(request, reply, 'contract', bot?.id ?? null, (body) => {
      if (!bot) return notFound(reply);
      const based = body.basedOnVersion;
      if (typeof based !== 'number' || !Number.isInteger(based)) throw new BadRequest('basedOnVersion must be a whole number');
      const contract = contractOf(body);
      const fields = botFields(body, bot);
      // Keeps one client from overwriting another's contract. If two clients both start from
      // version 3, the first makes version 4 and the second, still naming 3, gets a 409. Fields
      // checked above give a 400 first, even when the version is out of date.
      if (based !== bot.contractVersion) {
        return conflict(reply, `The contract is at version ${bot.contractVersion}, not ${based}`);
      }
      // Changes the bot in place, so the list and a run under way keep the same object. Thread,
      // status and spend aren't among these fields.
      Object.assign(bot, fields);
      // Raised before the new entry is stored, so the entry carries the new number. It goes at the
      // front, which keeps versions newest first.
      bot.contractVersion += 1;
      bot.versions.unshift({ version: bot.contractVersion, createdAt: now(), changeNote: optionalText(body, 'changeNote'), contract });
      return { version: bot.contractVersion };
    });
  });
}
