/*
 * Sends injected requests to one running server and checks the answers of the bot and
 * autonomous-run routes, plus the records they leave in server state. The server, its token and
 * its state are built once and shared, so a bot created, resumed or retired in one test is still
 * there in the next. Requests go through `call`, which adds the token, while threads and approval
 * records are reached directly through the server's context. The server's clock reads a variable
 * the tests own, but timers still run in real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ZkServer } from '../app';
import type { DemoState } from '../state';
import { botsArea } from './bots';

/**
 * At 22:30 UTC a daily 07:00 schedule has already passed for the day, so the next run falls on 12
 * June. The resume test relies on this.
 */
const START = Date.parse('2025-06-11T22:30:00Z');
/**
 * The server's clock reads this variable on each call, so assigning it moves the server's time
 * without a rebuild. A test that moves it must put START back.
 */
let now = START;
let app: ZkServer;
let auth: Record<string, string>;
/**
 * A function, because `app` is only set in `beforeAll`, after this line has run.
 */
const state = () => app.zk.areas.demoState as DemoState;
/**
 * Takes the first thread with the title. The `!` is no check at run time: a missing title gives
 * undefined and fails where a property is read.
 */
const threadNamed = (title: string) => [...state().threads.values()].find((t) => t.title === title)!;

beforeAll(async () => {
  app = await buildServer({ distDir: null, port: 0, clock: { now: () => new Date(now) } });
  auth = { authorization: `Bearer ${app.zk.tokens.issue('tamrin')}` };
});
afterAll(() => app.close());

type Json = Record<string, any>;

async function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  // The test's headers come after the token, so a test can add to it or replace it.
  const res = await app.inject({ method, url, headers: { ...auth, ...headers }, payload: payload as never });
  // An empty body becomes null, since parsing it as JSON would throw.
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

/**
 * Retired bots are asked for as well, so a bot can still be found by name or id after it was
 * retired.
 */
const bots = async (): Promise<Json[]> => (await call('GET', '/api/bots?includeRetired=true')).body;
/**
 * The server stores this object as the contract but takes the bot's own cap and budget from the
 * top level of the request. A bot made without a top-level `monthlyCapUsd` therefore has no cap,
 * although the contract says 5.
 */
const contract = { kind: 'bot_contract', name: 'Test bot', schedule: '0 7 * * *', perRunBudgetUsd: 0.5, monthlyCapUsd: 5 };

/**
 * Each bot gets a thread of its own, because a create with an unknown `threadId` is refused.
 * Values in `fields` replace the defaults, and a failed create stops the test here.
 */
async function newBot(fields: Json = {}): Promise<number> {
  const thread = state().createThread({ title: 'Bot test', agentId: 'orrin' });
  const res = await call('POST', '/api/bots', { name: 'Test bot', schedule: '0 7 * * *', threadId: thread.id, contract, ...fields });
  expect(res.status).toBe(201);
  return res.body.id;
}

describe('seeded bots', () => {
  it('show every display state, a bot at its cap, one with a run requested and one without a thread', async () => {
    const all = await bots();
    const pick = (name: string) => all.find((b) => b.name === name)!;
    // Comparing sets checks both ways: each of the five states occurs, and no other state does.
    expect(new Set(all.map((b) => b.status))).toEqual(new Set(['active', 'paused', 'completed', 'draft', 'retired']));
    expect(all.some((b) => b.isRunning)).toBe(true);
    expect(pick('Invoice chaser')).toMatchObject({ status: 'paused', capReached: true });
    expect(pick('Flat watch').runRequestedAt).not.toBeNull();
    expect(pick('Weekly KPI mail').threadId).toBeNull();
    expect(pick('Backlog triage').lastRun.status).toBe('check_failed');
    expect(pick('Nightly load test').overdue).toBe(true);
    expect(pick('Competitor news').threadId).toBe(threadNamed('Daily bot: competitor news').id);
    // The retired bot is left out unless asked for.
    const listed = (await call('GET', '/api/bots')).body as Json[];
    expect(listed.some((b) => b.status === 'retired')).toBe(false);
  });

  it('keep runs with quiet streaks, every status, manual runs and checks, and three contract versions', async () => {
    const runs: Json[] = (await call('GET', '/api/bots/1/runs?take=50')).body;
    const statuses = runs.map((r) => r.status);
    for (const s of ['quiet', 'changed', 'ok', 'done', 'needs_you', 'failed', 'error', 'check_failed']) expect(statuses).toContain(s);
    // Runs are listed newest first, so positions 4 to 6 are three neighbouring runs, which makes
    // them a streak.
    expect(statuses.slice(4, 7)).toEqual(['quiet', 'quiet', 'quiet']);
    expect(runs.some((r) => r.trigger === 'manual')).toBe(true);
    expect(runs.some((r) => r.checks.some((c: Json) => c.pass === false))).toBe(true);
    expect((await call('GET', '/api/bots/1/runs?take=2')).body).toHaveLength(2);
    const versions: Json[] = (await call('GET', '/api/bots/1/contract-versions')).body;
    expect(versions.map((v) => v.version)).toEqual([3, 2, 1]);
    expect(versions[0].contract.kind).toBe('bot_contract');
  });

  it('answer 404 for an unknown or malformed bot id, and 400 for a malformed take', async () => {
    expect((await call('GET', '/api/bots/999/runs')).status).toBe(404);
    // A lenient number parse would read `1x` as bot 1 and pause it, so the malformed id has to
    // give 404.
    expect((await call('POST', '/api/bots/1x/pause')).status).toBe(404);
    expect((await call('GET', '/api/bots/1/runs?take=lots')).status).toBe(400);
  });
});

describe('bot actions', () => {
  it('pause, resume, retire and refuse what the state does not allow', async () => {
    const id = await newBot();
    expect((await call('POST', `/api/bots/${id}/pause`)).body.status).toBe('paused');
    // Only an active bot may run, so the pause just before is what causes this 409.
    expect((await call('POST', `/api/bots/${id}/run-now`)).status).toBe(409);
    const resumed = (await call('POST', `/api/bots/${id}/resume`, { approvedVia: 'card' })).body;
    expect(resumed.status).toBe('active');
    // The clock stands at 22:30 on 11 June. 07:00 on that day is past, so the next run moves on by
    // one day.
    expect(Date.parse(resumed.nextRunAt)).toBe(Date.parse('2025-06-12T07:00:00Z'));
    expect((await call('POST', `/api/bots/${id}/retire`)).body.status).toBe('retired');
    // Retiring is final: a retired bot can't be resumed.
    expect((await call('POST', `/api/bots/${id}/resume`)).status).toBe(409);
  });

  it('run now shows the run at once and ends it after a few seconds, with its cost spent', async () => {
    // The area is the same object the routes use, and the delay is read when a run starts. The
    // short time stays in force for the tests after this one.
    botsArea(app.zk).runMs = 30;
    const id = await newBot();
    const started = (await call('POST', `/api/bots/${id}/run-now`, { approvedVia: 'card' })).body;
    expect(started.isRunning).toBe(true);
    // This request and the next must arrive while the 30 ms run is still under way.
    expect((await call('POST', `/api/bots/${id}/run-now`)).status).toBe(409);
    expect((await call('GET', `/api/bots/${id}/runs`)).body[0]).toMatchObject({ status: 'running', trigger: 'manual' });
    // A real wait, because the run ends by `setTimeout`, which the test clock doesn't drive. 80 ms
    // leaves room after the 30 ms run.
    await new Promise((done) => setTimeout(done, 80));
    const after = (await bots()).find((b) => b.id === id)!;
    expect(after).toMatchObject({ isRunning: false, lastRun: { status: 'ok' } });
    // The request set no per-run budget, so the run costs the full 0.08 and the spend goes from 0
    // to 0.08.
    expect(after.spendUsd).toBeGreaterThan(0);
    // At the cap, no run starts.
    expect((await call('POST', '/api/bots/3/resume')).status).toBe(200);
    // The resume before this matters: status is checked ahead of the cap, so a paused bot would be
    // refused with a message about its status.
    expect((await call('POST', '/api/bots/3/run-now')).body.message).toMatch(/cap/);
  });

  it('creates a bot with its first contract version, and accepts only a contract based on the current one', async () => {
    const id = await newBot({ model: 'claude-sonnet-4-6', monthlyCapUsd: 5 });
    const created = (await bots()).find((b) => b.id === id)!;
    expect(created).toMatchObject({ name: 'Test bot', status: 'active', contractVersion: 1, monthlyCapUsd: 5, model: 'claude-sonnet-4-6' });
    // Matching against an array also compares its length, so this proves there is exactly one
    // version.
    expect((await call('GET', `/api/bots/${id}/contract-versions`)).body).toMatchObject([{ version: 1, contract }]);

    const redrawn = { ...contract, name: 'Renamed bot' };
    // The new bot is at version 1, so a contract based on version 0 is out of date and must change
    // nothing.
    const stale = await call('PUT', `/api/bots/${id}/contract`, { name: 'Renamed bot', contract: redrawn, basedOnVersion: 0 });
    expect(stale.status).toBe(409);
    const ok = await call('PUT', `/api/bots/${id}/contract`, { name: 'Renamed bot', contract: redrawn, basedOnVersion: 1, changeNote: 'accepted in chat' });
    expect(ok.body).toEqual({ version: 2 });
    expect((await bots()).find((b) => b.id === id)).toMatchObject({ name: 'Renamed bot', contractVersion: 2 });
    expect((await call('GET', `/api/bots/${id}/contract-versions`)).body[0]).toMatchObject({ version: 2, changeNote: 'accepted in chat' });
  });

  // Each row is a body and the message it must give. The rows about other fields carry a valid
  // contract, because the contract is checked before the status and the thread and would otherwise
  // be the error reported.
  it.each([
    [[1, 2], 'body must be an object'],
    [{ contract: 'x' }, 'contract must be an object'],
    [{ contract, threadId: 1.5 }, 'threadId must be a whole number'],
    [{ contract, threadId: 99_999 }, 'unknown thread'],
    [{ contract, status: 'running' }, 'status must be active or draft'],
    [{ contract, monthlyCapUsd: '5' }, 'monthlyCapUsd must be a number'],
  ])('refuses the create body %j', async (body, message) => {
    const res = await call('POST', '/api/bots', body);
    // Compares the whole answer, so an extra field in the error body would fail too.
    expect(res).toEqual({ status: 400, body: { message } });
  });

  it('records the approval marker of every write and lets a request without it through', async () => {
    const area = botsArea(app.zk);
    const id = await newBot();
    // Taken after `newBot`, whose create is recorded as well and would otherwise head the list.
    const from = area.approvals.length;
    const marked = { 'x-zk-client': 'zk-chat-app' };
    await call('POST', `/api/bots/${id}/pause`);
    await call('POST', `/api/bots/${id}/resume`, { approvedVia: 'card' }, marked);
    await call('POST', `/api/bots/${id}/pause`, { approvedVia: 'card' }, marked);
    // The first pause had neither marker and still went through, and is recorded with null for
    // both.
    expect(area.approvals.slice(from)).toEqual([
      { action: 'pause', botId: id, approvedVia: null, client: null },
      { action: 'resume', botId: id, approvedVia: 'card', client: 'zk-chat-app' },
      { action: 'pause', botId: id, approvedVia: 'card', client: 'zk-chat-app' },
    ]);
    // The marker is no permission: without a token nothing changes.
    const res = await app.inject({ method: 'POST', url: `/api/bots/${id}/resume`, headers: marked, payload: { approvedVia: 'card' } });
    // `call` would have added the token, so this request is injected directly with the marker
    // alone.
    expect(res.statusCode).toBe(401);
    // Still paused from the last marked write, so the refused resume had no effect.
    expect((await bots()).find((b) => b.id === id)!.status).toBe('paused');
  });

  it('lets a browser send the approval header across origins', async () => {
    // This is the preflight a browser sends before a cross-origin request with a custom header. It
    // carries no token, so it must be answered without one.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/bots/1/resume',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-zk-client' },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-headers']).toMatch(/x-zk-client/i);
  });
});

describe('autonomous runs', () => {
  const conversationOf = (title: string) => threadNamed(title).conversationId;

  it('the seeded overnight run ticks and spends as time passes, up to its budget', async () => {
    const id = conversationOf('Overnight research: EU AI Act');
    const first = (await call('GET', `/api/conversations/${id}/autonomous`)).body;
    expect(first).toMatchObject({ active: true, status: 'running', budget: 25, until: 'by 07:00' });
    // One minute on the test clock must give two more ticks, so progress has to follow that clock
    // and not real waiting.
    now += 60_000;
    const later = (await call('GET', `/api/conversations/${id}/autonomous`)).body;
    expect(later.tick).toBe(first.tick + 2);
    expect(later.spend).toBeGreaterThan(first.spend);
    // Later tests count on the starting time, for example the new run that must still be at tick
    // 0.
    now = START;
  });

  it('starts at an autonomous_start receipt; report posts a message, stop ends the run', async () => {
    const thread = state().createThread({ title: 'Autonomous test', agentId: 'quill' });
    const id = thread.conversationId;
    expect((await call('GET', `/api/conversations/${id}/autonomous`)).body.active).toBe(false);
    // With no run under way there is nothing to report on, which is a conflict and not a missing
    // conversation.
    expect((await call('POST', `/api/conversations/${id}/autonomous/report`)).status).toBe(409);
    // No start route is called: the run begins when a message of type `action_receipt` carries
    // this object as JSON text.
    const start = { kind: 'autonomous_start', goal: 'Shortlist vendors', until: 'by 07:00', budget: 10 };
    const posted = await call('POST', `/api/conversations/${id}/messages`, {
      senderType: 'user',
      senderName: 'Tamrin',
      messageType: 'action_receipt',
      source: 'app',
      content: JSON.stringify(start),
    });
    expect(posted.status).toBe(201);
    // The clock hasn't moved since the message was posted, so no tick has passed.
    expect((await call('GET', `/api/conversations/${id}/autonomous`)).body).toMatchObject({ active: true, tick: 0, goal: 'Shortlist vendors', budget: 10 });

    const before = state().messagesOf(id).length;
    expect((await call('POST', `/api/conversations/${id}/autonomous/report`)).status).toBe(200);
    const report = state().messagesOf(id).at(-1)!;
    // Exactly one message is added, so the last one read above is the report.
    expect(state().messagesOf(id)).toHaveLength(before + 1);
    expect(report).toMatchObject({ senderType: 'agent', senderName: 'Quill' });
    expect(report.content).toContain('Progress report');

    expect((await call('POST', `/api/conversations/${id}/autonomous/stop`)).status).toBe(200);
    expect((await call('GET', `/api/conversations/${id}/autonomous`)).body).toMatchObject({ active: false, status: 'stopped' });
    // The stopped run is still known, but stopping it a second time is a conflict.
    expect((await call('POST', `/api/conversations/${id}/autonomous/stop`)).status).toBe(409);
  });

  it('an unknown conversation is 404; a malformed app message is 400', async () => {
    expect((await call('GET', '/api/conversations/999999/autonomous')).status).toBe(404);
    const id = conversationOf('Weekly priorities');
    expect((await call('POST', `/api/conversations/${id}/messages`, { content: 5 })).status).toBe(400);
    // Here the content is valid, so the refusal must come from the message type, which has a
    // capital and a space.
    expect((await call('POST', `/api/conversations/${id}/messages`, { content: 'x', messageType: 'Bad Type' })).status).toBe(400);
  });
});
