/*
 * Checks the settings, link preview and cited e-mail routes over HTTP, then looks into the
 * server's own state for the seeded chats and the agent's replies. The cases share one server, so
 * what one of them writes, such as the stored phrases, is still there for the next. Requests go
 * through a helper that adds the signed-in user's token; cases about access without a token use
 * plain fetch instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { serveSignedIn } from '../test_support';
import { PILLS_TITLE, SOURCES_TITLE } from '../seed_message_tools';
import { demoState } from '../state';

const demo = serveSignedIn({ fast: true });

/**
 * The merged headers come after the spread of init, since init.headers would otherwise replace
 * them and drop the token. Pass extra headers as a plain object: spreading a Headers instance adds
 * nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${demo.server.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${demo.token}`, 'content-type': 'application/json', ...init.headers },
  });

describe('settings', () => {
  it('keeps the keys a PUT leaves out and stores the phrases', async () => {
    const before = (await (await call('/api/settings')).json()) as Record<string, unknown>;
    expect(before).toMatchObject({ timezone: 'Europe/Berlin' });
    // Must run before the PUT, because the stored phrases stay with this user for as long as the
    // server lives.
    expect(before).not.toHaveProperty('chatActionPhrases');

    const put = await call('/api/settings', { method: 'PUT', body: JSON.stringify({ chatActionPhrases: ['Expand', 'Summarise'] }) });
    expect(put.status).toBe(200);
    expect(await (await call('/api/settings')).json()).toEqual({ ...before, chatActionPhrases: ['Expand', 'Summarise'] });
  });

  it('refuses a body that is no object, and callers without a token', async () => {
    // An array is valid JSON, so it gets past parsing and is refused by the route's own check.
    expect((await call('/api/settings', { method: 'PUT', body: '["a"]' })).status).toBe(400);
    expect((await fetch(`${demo.server.url}/api/settings`)).status).toBe(401);
  });
});

describe('link previews and cited e-mails', () => {
  it('gives an image for some links, served without a token, and none for others', async () => {
    const known = (await (await call('/api/link-preview?url=https%3A%2F%2Fwww.example.com%2Freports%2Ffreight-index-q3')).json()) as {
      image: string;
    };
    // The address is absolute and lies outside "/api", so it is fetched as it stands, without the
    // token.
    const image = await fetch(known.image);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(await (await call('/api/link-preview?url=https%3A%2F%2Fexample.net%2F')).json()).toEqual({ image: null });
  });

  it('finds an e-mail by an id sent as one encoded path segment, and 404 otherwise', async () => {
    // Encoding turns the id into AAMk-harbour%2Fquote%3D42. With a bare slash the path would have
    // one segment more and miss the route.
    const found = (await (await call(`/api/graph/emails/${encodeURIComponent('AAMk-harbour/quote=42')}`)).json()) as {
      email: Record<string, unknown>;
    };
    expect(found.email).toMatchObject({ subject: 'Re: Freight rates for Q4', bodyType: 'HTML' });
    expect((await call('/api/graph/emails/AAMk-deleted')).status).toBe(404);
  });
});

describe('seeded chats and the agent', () => {
  it('seeds the pills and sources chats, old enough to stay off the first page', async () => {
    const state = demoState(demo.server.ctx);
    const newest = Math.max(...[...state.threads.values()].map((t) => t.updatedAt.getTime()));
    for (const title of [PILLS_TITLE, SOURCES_TITLE]) {
      const thread = [...state.threads.values()].find((t) => t.title === title)!;
      // The age is measured against the newest thread, not the clock: 10 days are 864,000,000 ms.
      expect(newest - thread.updatedAt.getTime()).toBeGreaterThan(10 * 24 * 3600_000);
      expect(state.messagesOf(thread.conversationId).length).toBeGreaterThan(3);
    }
  });

  // The last column names the metadata key to expect; null means the content itself must be JSON
  // with proposals.
  it.each([
    ['please cite your sources', 'text', 'sources'],
    ['help me decide', 'decisions', null],
  ])('answers "%s" with a %s message', async (text, messageType, metadataKey) => {
    const state = demoState(demo.server.ctx);
    // A thread of its own lets the count start from nothing: message 0 is the user's, message 1
    // the agent's.
    const thread = state.createThread({ title: `agent ${text}`, agentId: 'orrin' });
    await call(`/api/entities/thread/${thread.id}/chat`, { method: 'POST', body: JSON.stringify({ message: text }) });
    await vi.waitFor(() => expect(state.messagesOf(thread.conversationId)).toHaveLength(2), { timeout: 8000, interval: 100 });
    const reply = state.messagesOf(thread.conversationId)[1];
    expect(reply.messageType).toBe(messageType);
    if (metadataKey) expect(JSON.parse(reply.metadata ?? '{}')).toHaveProperty(metadataKey);
    else expect(JSON.parse(reply.content)).toHaveProperty('proposals');
  });
});
