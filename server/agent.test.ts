import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveSignedIn } from './test_support';
import { ScriptedAgent, STOPPED_TEXT, type AgentTimers } from './agent';
import { chooseScript } from './agent_script';
import { TokenRegistry, defaultOptions, type ServerContext } from './context';
import { getHub, type HubNotice } from './hub';
import { demoState, type ConversationRecord } from './state';

const timers: AgentTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function setup() {
  const ctx: ServerContext = {
    options: { ...defaultOptions({}), distDir: null },
    tokens: new TokenRegistry(),
    onClose: [],
    areas: {},
  };
  const state = demoState(ctx);
  const notices: HubNotice[] = [];
  vi.spyOn(getHub(ctx), 'invalidate').mockImplementation((notice) => void notices.push(notice));
  const agent = new ScriptedAgent(ctx, { fast: false }, timers);
  const thread = state.createThread({ title: 'agent test', agentId: 'anvil' });
  const conversation = state.conversations.get(thread.conversationId)!;
  const send = (content: string) => {
    const message = state.addMessage(conversation.id, { senderType: 'user', senderName: 'Tamrin', content });
    agent.onUserMessage(conversation, message, null);
  };
  return { ctx, state, agent, thread, conversation, notices, send };
}

const lastMessage = (c: ConversationRecord, s: ReturnType<typeof setup>['state']) => s.lastMessage(c.id)!;

describe('scripted agent turn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes Pending, Running with steps arriving, then Completed with a reply, announcing each change', () => {
    const { state, agent, thread, conversation, notices, send } = setup();
    send('What should we do about the launch?');
    expect(conversation.agentStatus).toBe('Pending');
    expect(state.activeRunsOf(conversation.id)).toHaveLength(1);
    const script = chooseScript('What should we do about the launch?', { fast: false });

    vi.advanceTimersByTime(script.pendingMs);
    expect(conversation.agentStatus).toBe('Running');
    expect(conversation.agentActivity.map((s) => s.status)).toEqual(['running']);
    expect(conversation.agentStatusText).toBe(script.steps[0].label);

    vi.advanceTimersByTime(script.stepMs);
    expect(conversation.agentActivity.map((s) => s.status)).toEqual(['done', 'running']);
    expect(state.activeRunsOf(conversation.id)[0].activity).toHaveLength(2);
    expect(agent.isWorking(conversation.id)).toBe(true);

    vi.advanceTimersByTime(script.stepMs * script.steps.length);
    expect(conversation.agentStatus).toBe('Completed');
    expect(conversation.agentStatusText).toBeNull();
    expect(conversation.agentActivity.every((s) => s.status === 'done')).toBe(true);
    expect(conversation.agentActivity).toHaveLength(script.steps.length);
    expect(lastMessage(conversation, state)).toMatchObject({ senderType: 'agent', senderName: 'Anvil' });
    expect(state.activeRunsOf(conversation.id)).toEqual([]);

    const forConversation = notices.filter((n) => n.entity === 'conversation' && n.id === conversation.id);
    // one per step started, and one at the end
    expect(forConversation).toHaveLength(script.steps.length + 1);
    expect(forConversation[0].extra).toEqual({ linkedType: 'thread', linkedId: thread.id });
    expect(notices).toContainEqual({
      entity: 'thread',
      id: thread.id,
      extra: { conversationId: conversation.id },
    });
  });

  it.each([
    ['Can you write a code snippet for the backoff?', '```ts'],
    ['Please compare the vendors in a table', '| --- |'],
    ['Plan the offsite', '## Plan for'],
  ])('chooses the reply by keyword: %s', (text, mark) => {
    const { state, conversation, send } = setup();
    send(text);
    vi.advanceTimersByTime(60_000);
    expect(conversation.agentStatus).toBe('Completed');
    expect(lastMessage(conversation, state).content).toContain(mark);
  });

  it.each<[string, string]>([
    ['Send me a checklist of my inbox', 'list'],
    ['Ask me the questions for the offsite', 'choice'],
    ['Write the email draft to the board', 'draft'],
    ['Show me the video', 'attachments'],
  ])('a card reply by keyword, with its steps and chips: %s', (text, key) => {
    const { state, conversation, send } = setup();
    send(text);
    expect(chooseScript(text, { fast: false }).steps.filter((s) => ['spawn', 'result', 'think'].includes(s.kind))).toHaveLength(3);
    vi.advanceTimersByTime(60_000);
    const metadata = JSON.parse(lastMessage(conversation, state).metadata!);
    expect(Object.keys(metadata)).toEqual(expect.arrayContaining([key, 'activity', 'suggestions']));
    expect(metadata.activity.steps).toHaveLength(6);
  });

  it('"twice" replies twice, seconds apart, and announces the second', () => {
    const { state, conversation, notices, send } = setup();
    send('Answer twice please');
    const script = chooseScript('Answer twice please', { fast: false });
    vi.advanceTimersByTime(script.pendingMs + script.stepMs * (script.steps.length + 1));
    expect(conversation.agentStatus).toBe('Completed');
    const replies = () => state.messagesOf(conversation.id).filter((m) => m.senderType === 'agent');
    expect(replies()).toHaveLength(1);
    const before = notices.length;
    vi.advanceTimersByTime(6_000);
    expect(replies().map((m) => m.content.split(':')[0])).toEqual(['First answer', 'Second answer']);
    expect(notices.length).toBeGreaterThan(before);
  });

  it('fails part-way on a keyword, with a status text and a note', () => {
    const { state, conversation, send } = setup();
    send('this will fail, I bet');
    vi.advanceTimersByTime(60_000);
    expect(conversation.agentStatus).toBe('Failed');
    expect(conversation.agentStatusText).toBe('The CRM did not answer in time');
    expect(conversation.agentActivity.at(-1)?.status).toBe('failed');
    expect(lastMessage(conversation, state).senderType).toBe('agent');
  });

  it('takes a follow-up into the turn under way instead of starting another', () => {
    const { state, conversation, send } = setup();
    send('Plan the offsite');
    vi.advanceTimersByTime(3000);
    send('and book a venue');
    expect(state.agentRuns.filter((r) => r.conversationId === conversation.id)).toHaveLength(1);
    expect(conversation.agentActivity.at(-1)?.label).toBe('Reading your follow-up message');
    vi.advanceTimersByTime(60_000);
    expect(state.messagesOf(conversation.id).filter((m) => m.senderType === 'agent')).toHaveLength(1);
  });

  it('a stopped turn ends at once and never replies; stopping again finds nothing', () => {
    const { state, agent, conversation, send } = setup();
    send('take your time on this one');
    vi.advanceTimersByTime(5000);
    expect(agent.stopTurn(conversation.id)).toBe(true);
    expect(conversation).toMatchObject({ agentStatus: 'Failed', agentStatusText: STOPPED_TEXT });
    expect(conversation.agentActivity.some((s) => s.status === 'running')).toBe(false);
    expect(state.activeRunsOf(conversation.id)).toEqual([]);
    vi.advanceTimersByTime(10 * 60_000);
    expect(lastMessage(conversation, state).senderType).toBe('user');
    expect(agent.stopTurn(conversation.id)).toBe(false);
  });

  it('killing the turn run ends the turn; unknown and finished runs are told apart', () => {
    const { state, agent, conversation, send } = setup();
    send('take your time');
    const run = state.activeRunsOf(conversation.id)[0];
    vi.advanceTimersByTime(2000);
    expect(agent.killRun(run.id)).toBe(true);
    expect(run).toMatchObject({ status: 'Failed', statusText: STOPPED_TEXT });
    expect(conversation.agentStatus).toBe('Failed');
    expect(agent.isWorking(conversation.id)).toBe(false);
    expect(agent.killRun(run.id)).toBe(false);
    expect(agent.killRun('run-nope')).toBeNull();
    vi.advanceTimersByTime(10 * 60_000);
    expect(lastMessage(conversation, state).senderType).toBe('user');
  });

  it('stops a seeded agent that works without a script', () => {
    const { state, agent } = setup();
    const stuck = [...state.conversations.values()].find((c) => c.agentStatus === 'Running')!;
    expect(state.activeRunsOf(stuck.id).length).toBeGreaterThan(0);
    expect(agent.stopTurn(stuck.id)).toBe(true);
    expect(stuck.agentStatus).toBe('Failed');
    expect(state.activeRunsOf(stuck.id)).toEqual([]);
  });
});

describe('agent endpoints', () => {
  const demo = serveSignedIn({ fast: true });

  const call = async (method: string, path: string, body?: object) => {
    const response = await fetch(`${demo.server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${demo.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> & unknown[] };
  };

  it('a send answers Pending, lists its run as active, and the stop endpoint ends it once', async () => {
    const thread = demoState(demo.server.ctx).createThread({ title: 'endpoint test', agentId: 'quill' });
    const sent = await call('POST', `/api/entities/thread/${thread.id}/chat`, {
      message: 'take your time please',
    });
    expect(sent.body.agentStatus).toBe('Pending');
    const runs = await call('GET', `/api/conversations/${thread.conversationId}/agent-runs?active=true`);
    expect(runs.body).toHaveLength(1);
    expect(runs.body[0]).toMatchObject({ agentId: 'quill', status: 'Pending' });

    expect((await call('POST', `/api/conversations/${thread.conversationId}/stop`)).body).toEqual({
      killed: true,
    });
    expect((await call('POST', `/api/conversations/${thread.conversationId}/stop`)).body).toEqual({
      killed: false,
    });
    expect(
      (await call('GET', `/api/conversations/${thread.conversationId}/agent-runs?active=true`)).body,
    ).toEqual([]);
    expect((await call('POST', '/api/conversations/999999/stop')).status).toBe(404);
  });

  it('kills a run by id, and answers 404 for an unknown one', async () => {
    const thread = demoState(demo.server.ctx).createThread({ title: 'kill test', agentId: 'quill' });
    await call('POST', `/api/entities/thread/${thread.id}/chat`, { message: 'slow one' });
    const [run] = (await call('GET', `/api/conversations/${thread.conversationId}/agent-runs?active=true`))
      .body as Array<{ id: string }>;
    expect((await call('POST', `/api/agent-runs/${run.id}/kill`)).body).toEqual({ killed: true });
    expect((await call('POST', `/api/agent-runs/${run.id}/kill`)).body).toEqual({ killed: false });
    expect((await call('POST', '/api/agent-runs/run-0/kill')).status).toBe(404);
    expect((await call('POST', '/api/agent-runs/..%2Fx/kill')).status).toBe(404);
  });

  it('finishes a fast turn within a few seconds', async () => {
    const thread = demoState(demo.server.ctx).createThread({ title: 'fast test', agentId: 'quill' });
    await call('POST', `/api/entities/thread/${thread.id}/chat`, { message: 'hello' });
    const started = Date.now();
    let status: unknown = 'Pending';
    while (status !== 'Completed' && Date.now() - started < 8000) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      status = (await call('POST', `/api/entities/thread/${thread.id}/chat`, {})).body.agentStatus;
    }
    expect(status).toBe('Completed');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
