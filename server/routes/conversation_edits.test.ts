/*
 * Exercises the conversation, channel, context, voice and model routes over real HTTP, then checks
 * their side effects by reading the server's records through demoState. Requests go through
 * call(), except the multipart upload and the media download, which need a raw fetch. Tests that
 * change something first create their own thread, yet the server state is shared, so channel use
 * and messages left by one test can be seen by the next. demo.server and demo.token are read only
 * inside helpers and test bodies, not while the module loads.
 */
import { describe, expect, it } from 'vitest';
import { serveSignedIn } from '../test_support';
import { demoState } from '../state';

const demo = serveSignedIn();

/**
 * Sends the signed-in token with each request. The JSON content type goes out only with a body,
 * because Fastify's default parser answers 400 to an empty body declared as JSON, which would
 * break the GET and DELETE calls.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${demo.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${demo.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: a 204 reply has no body, and parsing an empty string as JSON would throw.
  // Such a reply gives body null.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, type: response.headers.get('content-type') };
}

/**
 * Writes straight into the state instead of through a route, and returns the record the server
 * itself holds, so a test can watch thread.agentId change. The starting agent differs from the
 * 'quill' that the edit test switches to.
 */
const newThread = (title: string) => demoState(demo.server.ctx).createThread({ title, agentId: 'orrin' });

describe('workspace channels', () => {
  it('lists nine or more channels, one without a label, and the recent ones newest first', async () => {
    const channels = (await call('GET', '/api/workspace/channels')).body as Array<{ slug: string; label?: string }>;
    expect(channels.length).toBeGreaterThanOrEqual(9);
    expect(channels.some((c) => c.label === undefined)).toBe(true);
    // Labels come with two separators, a dash and a plain hyphen; the list must keep at least one
    // of each.
    expect(channels.some((c) => c.label?.includes(' — '))).toBe(true);
    expect(channels.some((c) => c.label?.includes(' - '))).toBe(true);
    const thread = newThread('bind');
    // Setting the channel also marks it as used, which puts 'legal' first in the recent list.
    // 'finance' must already have been used before this test, so a test that sets a channel and
    // runs earlier could upset the expected order.
    expect((await call('PUT', `/api/conversations/${thread.conversationId}`, { channelTemplate: 'legal', modifiedBy: 'tamrin' })).status).toBe(200);
    const recent = (await call('GET', '/api/workspace/channels/recent?limit=2')).body as Array<{ slug: string; lastUsedAt: string }>;
    expect(recent.map((r) => r.slug)).toEqual(['legal', 'finance']);
    expect((await call('GET', '/api/workspace/channels/recent?limit=x')).status).toBe(400);
  });
});

describe('PUT a conversation', () => {
  it('changes the model, the agent (of the thread too) and the channel, and clears the channel with ""', async () => {
    const thread = newThread('edits');
    const id = thread.conversationId;
    // Fetched once and read again after each PUT, so the assertions hold only while the route
    // changes this record in place and does not replace it.
    const conversation = demoState(demo.server.ctx).conversations.get(id)!;
    expect((await call('PUT', `/api/conversations/${id}`, { model: 'claude-haiku-4-5', modifiedBy: 'tamrin' })).status).toBe(200);
    expect((await call('PUT', `/api/conversations/${id}`, { agentId: 'quill', modifiedBy: 'tamrin' })).status).toBe(200);
    expect((await call('PUT', `/api/conversations/${id}`, { channelTemplate: 'finance', modifiedBy: 'tamrin' })).status).toBe(200);
    expect([conversation.model, conversation.agentId, thread.agentId, conversation.channelTemplate]).toEqual(['claude-haiku-4-5', 'quill', 'quill', 'finance']);
    // An empty string is accepted as "no channel" and is stored as null, not as ''.
    await call('PUT', `/api/conversations/${id}`, { channelTemplate: '', modifiedBy: 'tamrin' });
    expect(conversation.channelTemplate).toBeNull();
  });

  // Each row trips a different check: an unknown agent, an unknown channel, a space the model
  // pattern does not allow, modifiedBy with nothing to change, and an agent id that is not text.
  it.each([
    [{ agentId: 'nobody' }, 400],
    [{ channelTemplate: 'nowhere' }, 400],
    [{ model: 'a b' }, 400],
    [{ modifiedBy: 'tamrin' }, 400],
    [{ agentId: 7 }, 400],
  ])('refuses %j', async (body, status) => {
    const thread = newThread('bad edit');
    expect((await call('PUT', `/api/conversations/${thread.conversationId}`, body)).status).toBe(status);
  });

  it('answers 404 for an unknown conversation', async () => {
    expect((await call('PUT', '/api/conversations/999999', { model: 'x' })).status).toBe(404);
  });
});

describe('app-written messages and the agent commands', () => {
  // The route takes content only as text, so the object is serialised here. extra is spread last
  // so that a row can override a field, as { content: 5 } does to send a raw number.
  const message = (content: unknown, extra: Record<string, unknown> = {}) => ({
    senderType: 'user',
    senderName: 'Tamrin',
    messageType: 'action_receipt',
    source: 'app',
    content: JSON.stringify(content),
    ...extra,
  });

  it('stores the message as sent and refuses a malformed one', async () => {
    const thread = newThread('app message');
    const posted = await call('POST', `/api/conversations/${thread.conversationId}/messages`, message({ kind: 'note' }));
    expect(posted.status).toBe(201);
    const stored = demoState(demo.server.ctx).lastMessage(thread.conversationId)!;
    // Content is compared as exact text: the route must store the string it got, without parsing
    // and rewriting it.
    expect([stored.senderType, stored.senderName, stored.messageType, stored.source, stored.content]).toEqual(['user', 'Tamrin', 'action_receipt', 'app', '{"kind":"note"}']);
    expect((await call('POST', `/api/conversations/${thread.conversationId}/messages`, message({}, { content: 5 }))).status).toBe(400);
    expect((await call('POST', `/api/conversations/${thread.conversationId}/messages`, message({}, { senderType: 'agent' }))).status).toBe(400);
    expect((await call('POST', '/api/conversations/999999/messages', message({}))).status).toBe(404);
  });

  it('answers a recap while the conversation shows the agent at work', async () => {
    const thread = newThread('recap');
    const conversation = demoState(demo.server.ctx).conversations.get(thread.conversationId)!;
    // Listeners run inside the POST, before its reply, so 'Running' can be asserted at once. This
    // also needs the recap to outlast the round trip. Completion comes later and is polled for at
    // most 4 seconds, below vitest's default limit of 5 seconds per test.
    await call('POST', `/api/conversations/${thread.conversationId}/messages`, message({ kind: 'recap_restart' }));
    expect(conversation.agentStatus).toBe('Running');
    await expect.poll(() => conversation.agentStatus, { timeout: 4000 }).toBe('Completed');
    expect(demoState(demo.server.ctx).lastMessage(thread.conversationId)?.content).toMatch(/^## Recap/);
  });
});

describe('chat context', () => {
  it('lists the seeded context of the board-deck chat, one entry without its entity', async () => {
    const state = demoState(demo.server.ctx);
    const board = [...state.threads.values()].find((t) => t.title === 'Q3 board deck')!;
    const entries = (await call('GET', `/api/conversations/${board.conversationId}/context`)).body as Array<Record<string, unknown>>;
    expect(entries.map((e) => e.entityType)).toEqual(['lead', 'proposal', 'lead_capture']);
    // A link whose entity cannot be given stays in the list with entity null; it is not dropped.
    expect(entries[2].entity).toBeNull();
    // Comparing the key array pins the order of the keys as well as their names.
    expect(Object.keys(entries[0])).toEqual(['linkId', 'documentId', 'entityType', 'entity', 'addedAt']);
  });

  it('links a known entity once, refuses an unknown one, and unlinks by the link id', async () => {
    const thread = newThread('context');
    const lead = demoState(demo.server.ctx).entities.find((e) => e.type === 'lead')!;
    // Only the target id varies, so the three calls below differ in nothing else: a first link
    // gives 201, the same link again 409, an id with no entity 400.
    const link = (targetEntityId: number) =>
      call('POST', '/api/entity-links/by-entity', {
        sourceEntityType: 'conversation',
        sourceEntityId: thread.conversationId,
        targetEntityType: 'lead',
        targetEntityId,
        linkType: 'chat_context',
        createdBy: 'tamrin',
      });
    const made = await link(lead.id);
    expect(made.status).toBe(201);
    expect((await link(lead.id)).status).toBe(409);
    expect((await link(999999)).status).toBe(400);
    const [entry] = (await call('GET', `/api/conversations/${thread.conversationId}/context`)).body as Array<{ linkId: number; entity: { title: string } }>;
    expect(entry.entity.title).toBe(lead.title);
    // Deletion goes by the link's own id, taken from the context list, not by the entity's id. A
    // repeated delete finds nothing and answers 404.
    expect((await call('DELETE', `/api/entity-links/${entry.linkId}`)).status).toBe(204);
    expect((await call('DELETE', `/api/entity-links/${entry.linkId}`)).status).toBe(404);
    expect((await call('GET', `/api/conversations/${thread.conversationId}/context`)).body).toEqual([]);
    expect((await call('GET', '/api/conversations/999999/context')).status).toBe(404);
  });
});

describe('voice uploads', () => {
  it.each([
    ['voice-note-1.m4a', 'audio/mp4'],
    ['voice-note-2.webm', 'audio/webm'],
  ])('serves %s as %s', async (name, type) => {
    const thread = newThread(`voice ${name}`);
    const form = new FormData();
    form.append('message', '');
    // Three arbitrary bytes are no audio, so the expected kind and content type can only come from
    // the declared type or the file name.
    form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type }), name);
    // No content type is set by hand: fetch adds the multipart one with its boundary, which the
    // server needs to split the form.
    const sent = await fetch(`${demo.server.url}/api/entities/thread/${thread.id}/chat`, { method: 'POST', headers: { authorization: `Bearer ${demo.token}` }, body: form });
    const { messages } = (await sent.json()) as { messages: Array<{ metadata: string }> };
    // metadata is itself JSON text inside the JSON reply, hence the second parse.
    const [attachment] = (JSON.parse(messages[0].metadata) as { attachments: Array<{ url: string; kind: string; contentType: string }> }).attachments;
    expect([attachment.kind, attachment.contentType]).toEqual(['audio', type]);
    // The token travels in the query here and no authorization header is sent, so the media route
    // has to accept it there.
    const media = await fetch(`${demo.server.url}${attachment.url}?token=${demo.token}`);
    expect(media.headers.get('content-type')).toBe(type);
  });
});

describe('models', () => {
  it('lists one model without a display name', async () => {
    const models = (await call('GET', '/api/models')).body as Array<{ key: string; name?: string }>;
    expect(models.filter((m) => m.name === undefined)).toHaveLength(1);
  });
});
