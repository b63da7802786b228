/*
 * Exercises the agent's contracts at two levels. The first group posts messages to a running
 * server and waits for the scripted agent's replies, following one bot contract from request to
 * redraw to created bot and a second redraw. The second group calls `contractRedraw` directly on
 * the same server's state, with a fresh thread per case. In both, the contract is read back out of
 * the fenced JSON in the message text.
 */
import { describe, expect, it } from 'vitest';
import { botContractReply, contractRedraw } from './contract_replies';
import { demoState } from './state';
import { serveSignedIn } from './test_support';

const demo = serveSignedIn({ fast: true });

async function call(method: string, path: string, body?: object) {
  const response = await fetch(`${demo.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${demo.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A function, so `demo.server` is read when a test asks for the state and not while the module
 * loads.
 */
const state = () => demoState(demo.server.ctx);

/** The fenced JSON of a message text. */
function fencedJson(content: string): Record<string, unknown> {
  // The lazy match takes the first fenced block only. Throwing when there is none shows the
  // message text in the failure.
  const body = /```json\n([\s\S]*?)\n```/.exec(content)?.[1];
  if (body === undefined) throw new Error(`no fence in ${content}`);
  return JSON.parse(body) as Record<string, unknown>;
}

/** The agent's next message in the conversation, after `count` messages. */
async function nextAgentMessage(conversationId: number, count: number) {
  // Skipping the first `count` messages keeps an earlier agent reply from being taken for the new
  // one. Replies arrive on their own time after the request returns, hence the polling.
  await expect.poll(() => state().messagesOf(conversationId).slice(count).some((m) => m.senderType === 'agent'), { timeout: 6000 }).toBe(true);
  return state().messagesOf(conversationId).slice(count).find((m) => m.senderType === 'agent')!;
}

/**
 * Posts as the app does on the user's behalf: the payload travels as a JSON string inside
 * `content`, not as an object.
 */
const appMessage = (conversationId: number, payload: object) =>
  call('POST', `/api/conversations/${conversationId}/messages`, {
    senderType: 'user',
    senderName: 'Tamrin',
    messageType: 'action_receipt',
    source: 'app',
    content: JSON.stringify(payload),
  });

describe('the agent’s contracts', () => {
  it('a bot request gets a contract; words redraw it, naming the bot’s version once the bot exists', async () => {
    const thread = state().createThread({ title: 'New bot', agentId: 'orrin' });
    const id = thread.conversationId;
    await appMessage(id, { kind: 'bot_request' });
    // The count of 1 stands for the request just posted.
    const first = fencedJson((await nextAgentMessage(id, 1)).content);
    expect(first).toMatchObject({ kind: 'bot_contract', budget: { perRunUsd: 0.5, perMonthUsd: 12 } });

    let count = state().messagesOf(id).length;
    await call('POST', `/api/entities/thread/${thread.id}/chat`, { message: 'Run it at 8:30 please' });
    // One more than `count`, because the user's own message is stored ahead of the reply.
    const redraw = fencedJson((await nextAgentMessage(id, count + 1)).content);
    // "8:30" replaces only the minute and hour of `0 7 * * 1-5`; the weekday part stays. Comparing
    // with all of `first` proves that no other term moved and that no version is named before a
    // bot exists.
    expect(redraw).toEqual({ ...first, runs: { schedule: '30 8 * * 1-5' }, changed: ['runs.schedule'] });

    const created = await call('POST', '/api/bots', { name: 'Competitor watch', threadId: thread.id, contract: redraw, perRunBudgetUsd: 0.5, monthlyCapUsd: 12, schedule: '30 8 * * 1-5' });
    expect(created.status).toBe(201);
    // The turn has to end before `count` is taken again, or a late message of this turn could pass
    // for the next reply.
    await expect.poll(() => state().conversations.get(id)!.agentStatus, { timeout: 6000 }).toBe('Completed');
    count = state().messagesOf(id).length;
    await call('POST', `/api/entities/thread/${thread.id}/chat`, { message: 'Keep it under $1 per run' });
    const second = fencedJson((await nextAgentMessage(id, count + 1)).content);
    // The redraw starts from the last one shown, not from its list of changes.
    expect(second).toMatchObject({ runs: { schedule: '30 8 * * 1-5' }, budget: { perRunUsd: 1, perMonthUsd: 12 }, changed: ['budget.perRunUsd'], contractVersion: 1 });
  });

  it('an autonomous request gets an "autonomous_contract" message with the request’s terms', async () => {
    const thread = state().createThread({ title: 'Hand over', agentId: 'orrin' });
    await appMessage(thread.conversationId, { kind: 'autonomous_request', goal: 'Finish the launch checklist', until: 'for 8 hours', budget: 50 });
    const reply = await nextAgentMessage(thread.conversationId, 1);
    expect(reply.messageType).toBe('autonomous_contract');
    expect(fencedJson(reply.content)).toMatchObject({ kind: 'autonomous_contract', goal: 'Finish the launch checklist', until: 'for 8 hours', budget: 50 });
  });
});

describe('contractRedraw', () => {
  // Each case gets its own thread whose newest agent message is the untouched first contract, so
  // corrections don't pile up from one case to the next.
  const withContract = () => {
    const thread = state().createThread({ title: 'redraw', agentId: 'orrin' });
    state().addMessage(thread.conversationId, { senderType: 'agent', senderName: 'Orrin', content: botContractReply() });
    return thread.conversationId;
  };

  // Each row gives the words, the paths they change and the resulting fields. "Every day" alone
  // changes the last schedule field and keeps 7:00. A "never" phrase ends before the full stop and
  // is added to the list with a capital. The last row matches no pattern, so the whole text goes
  // into `eachRun`, its "!" replaced by a full stop.
  it.each<[string, string[], Record<string, unknown>]>([
    ['Move it to 9:15 on weekdays', ['runs.schedule'], { runs: { schedule: '15 9 * * 1-5' } }],
    ['Every day please', ['runs.schedule'], { runs: { schedule: '0 7 * * *' } }],
    ['$2.50 per run and $40 a month', ['budget.perRunUsd', 'budget.perMonthUsd'], { budget: { perRunUsd: 2.5, perMonthUsd: 40 } }],
    ['It must never quote prices.', ['never'], { never: ['E-mail anyone outside the team', 'Sign up for paid services', 'Quote prices'] }],
    ['Add a line on hiring news!', ['eachRun'], { eachRun: expect.stringMatching(/ Also: Add a line on hiring news\.$/) }],
  ])('%s', (text, changed, fields) => {
    const redraw = fencedJson(contractRedraw(state(), withContract(), text, null)!);
    expect(redraw).toMatchObject({ ...fields, changed });
    // A null version must leave the key out altogether, not write it as null.
    expect(redraw).not.toHaveProperty('contractVersion');
  });

  it('gives nothing when the agent’s newest message holds no contract', () => {
    const id = withContract();
    state().addMessage(id, { senderType: 'agent', senderName: 'Orrin', content: 'Something else.' });
    // "at 9:00" would be a valid correction, so the null comes from the newest agent message
    // alone: the older contract behind it is not searched for.
    expect(contractRedraw(state(), id, 'at 9:00', 1)).toBeNull();
  });
});
