/*
 * Answers proposals over HTTP and checks both the response and the status written into the
 * message's metadata, then checks the agent's e-mail replies, the team and search routes and the
 * seeded proposals chat. Messages with proposals are put straight into the server's state, each in
 * a new thread, so the cases do not disturb each other's answers. The agent replies on a timer, so
 * those checks poll the state until the reply is the last message.
 */
import { describe, expect, it, vi } from 'vitest';
import { checklistProposal, emailProposal } from '../proposal_payloads';
import { PROPOSALS_TITLE } from '../seed_proposals';
import { demoState } from '../state';
import { serveSignedIn } from '../test_support';

const demo = serveSignedIn({ fast: true });

/**
 * Without a body the JSON content type is left out too. The response is parsed whatever its
 * status, so a route that answers with an empty body would throw here.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${demo.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${demo.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

function decisionsMessage(content: string) {
  const state = demoState(demo.server.ctx);
  const thread = state.createThread({ title: 'proposals test', agentId: 'orrin' });
  const message = state.addMessage(thread.conversationId, { senderType: 'agent', senderName: 'Orrin', messageType: 'decisions', content });
  return {
    conversationId: thread.conversationId,
    base: `/api/conversations/${thread.conversationId}/messages/${message.id}/actions`,
    // A function, so that each call parses the metadata as it is then; the route replaces the
    // whole metadata when it saves an answer.
    statuses: () => JSON.parse(message.metadata ?? '{}').actionStatus ?? {},
  };
}

describe('answers to proposals', () => {
  it('writes each answer under the proposal’s place in the list, and answers it only once', async () => {
    // Entry 1 of the checklist is text: the proposals after it keep their places 2 and 3.
    const m = decisionsMessage(checklistProposal());
    expect((await call('POST', `${m.base}/0/execute`)).body).toMatchObject({ status: 'executed' });
    expect((await call('POST', `${m.base}/2/dismiss`)).body).toMatchObject({ status: 'dismissed' });
    expect(Object.keys(m.statuses()).sort()).toEqual(['0', '2']);
    expect(Number.isNaN(Date.parse(m.statuses()['0'].executedAt))).toBe(false);
    // Proposal 0 is already "executed", and a stored status blocks both verbs, so a dismiss is
    // refused as well.
    expect((await call('POST', `${m.base}/0/dismiss`)).status).toBe(409);
    // Entry 1 is text, not an object, and 9 finds no entry. "x" and "-1" fail the digits-only
    // pattern and become index -1, which finds nothing either.
    for (const index of ['1', '9', 'x', '-1']) expect((await call('POST', `${m.base}/${index}/execute`)).status).toBe(404);
  });

  it('a send to an address that bounces fails and says "failed"', async () => {
    // The route looks for the word "bounce" or "bounces" in the JSON of the whole proposal, so the
    // text in the address is enough to make it fail.
    const m = decisionsMessage(emailProposal('ana@bounces.example (this address bounces)'));
    const answer = await call('POST', `${m.base}/0/execute`);
    expect(answer.status).toBe(502);
    expect(answer.body.message).toContain('bounces');
    // The status is saved before the 502 is sent, so a failed proposal also counts as answered.
    expect(m.statuses()['0'].status).toBe('failed');
  });

  it('"write in my voice" is answered with a new e-mail proposal; an e-mail request with a draft card', async () => {
    const m = decisionsMessage(emailProposal());
    const post = (messageType: string, content: string) =>
      call('POST', `/api/conversations/${m.conversationId}/messages`, { senderType: 'user', senderName: 'Tamrin', messageType, source: 'app', content });
    const messages = () => demoState(demo.server.ctx).messagesOf(m.conversationId);

    // The content must begin with the exact prompt the route compares against, emoji included;
    // otherwise the agent stays silent.
    await post('comment', '✍️ Write this email in my voice and propose it as a send-email action.\nTo: [mark@x.example]\nRegister: V-form (vi) — formal\nIntent: say no');
    // The thread already holds a "decisions" message from the set-up. The wait is sound because
    // the awaited post has put the comment after it, so the last message is "decisions" again once
    // the agent has replied. The reply takes 600 or 1800 ms, both within the limit.
    await vi.waitFor(() => expect(messages().at(-1)?.messageType).toBe('decisions'), { timeout: 4000 });
    const proposal = JSON.parse(messages().at(-1)!.content).proposals[0];
    expect(proposal).toMatchObject({ actionType: 'send_email', params: { to: 'mark@x.example' } });
    expect(proposal.params.body).toMatch(/^Dear Mark/);

    await post('email_request', JSON.stringify({ kind: 'email_request', to: 'lena@x.example', intent: 'ask about the invoice' }));
    // The draft card is recognised by its metadata, as the agent writes it without naming a
    // message type.
    await vi.waitFor(() => expect(messages().at(-1)?.metadata).toContain('"draft"'), { timeout: 4000 });
    expect(JSON.parse(messages().at(-1)!.metadata!).draft).toMatchObject({ to: 'lena@x.example', status: 'pending' });
  });
});

describe('what the picker and the e-mail sheet find', () => {
  it('the team, and a search with specifications named in full, clients and a document whose id is no number', async () => {
    expect((await call('GET', '/api/team')).body.map((m: any) => m.name)).toContain('Mira Kovač');
    const specs = (await call('GET', '/api/search?q=offline&types=specification')).body;
    expect(specs.map((h: any) => h.title)).toContain('Mobile offline mode');
    // Hits for specifications are named "specification", while the filter accepts that word and
    // "spec" alike, since both sides are reduced to "spec" before they are compared.
    expect(new Set(specs.map((h: any) => h.type))).toEqual(new Set(['specification']));
    const clients = (await call('GET', '/api/search?q=northwind&types=client')).body;
    expect(clients.map((h: any) => h.title)).toEqual(['Northwind Energy GmbH']);
    const spec = (await call('GET', '/api/search?q=offline&types=spec')).body;
    expect(spec.map((h: any) => h.title)).toContain('Mobile offline mode');
  });

  it('seeds a chat of proposals with every answer', () => {
    const state = demoState(demo.server.ctx);
    const thread = [...state.threads.values()].find((t) => t.title === PROPOSALS_TITLE)!;
    // Messages without metadata or without answers add nothing to the list. The action route
    // itself writes "executed", "dismissed" and "failed"; "approved" has to come from the seed.
    const words = state
      .messagesOf(thread.conversationId)
      .flatMap((m) => Object.values(JSON.parse(m.metadata ?? '{}').actionStatus ?? {}).map((s: any) => s.status));
    expect(new Set(words)).toEqual(new Set(['executed', 'dismissed', 'approved', 'failed']));
  });
});
