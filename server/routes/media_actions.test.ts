/*
 * Checks file actions, media delivery and device tokens over HTTP on one signed-in demo server.
 * The action tests first upload a file into a new thread, then call the actions under the file's
 * URL and read the results from the server's state, not through a route. The media tests rely on
 * seeded files instead, found by a fixed id or through the messages of the seeded files chat.
 */
import { describe, expect, it, vi } from 'vitest';
import { serveSignedIn } from '../test_support';
import { FILES_TITLE } from '../seed_chat';
import { demoState } from '../state';

const demo = serveSignedIn({ fast: true });

/**
 * The caller's headers are spread last, so they add to the authorization or override it. They must
 * be a plain object: a `Headers` instance would spread to nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${demo.server.url}${path}`, { ...init, headers: { authorization: `Bearer ${demo.token}`, ...init.headers } });

/** A thread whose one message attaches the file uploaded with it. */
async function threadWithFile(name: string, type: string): Promise<{ conversationId: number; url: string }> {
  const thread = demoState(demo.server.ctx).createThread({ title: `files ${name}`, agentId: 'orrin' });
  const form = new FormData();
  form.set('message', '');
  // Name and type both matter, since `actionsFor` decides by them which actions the file gets.
  form.append('files', new Blob(['contents'], { type }), name);
  // No content type is given, because `fetch` has to write the multipart boundary into that header
  // itself.
  const response = await call(`/api/entities/thread/${thread.id}/chat`, { method: 'POST', body: form });
  const body = (await response.json()) as { messages: Array<{ metadata: string }> };
  // `metadata` is a JSON string inside the JSON answer, hence the second parse.
  const url = (JSON.parse(body.messages[0].metadata) as { attachments: Array<{ url: string }> }).attachments[0].url;
  return { conversationId: thread.conversationId, url };
}

const contents = (conversationId: number) => demoState(demo.server.ctx).messagesOf(conversationId).map((m) => m.content);

describe('file actions', () => {
  it('lists an agent action, a plain one and one without a label; a spreadsheet has none', async () => {
    const { url } = await threadWithFile('brief.pdf', 'application/pdf');
    expect(await (await call(`${url}/actions`)).json()).toEqual({
      actions: [
        { id: 'summarise', label: 'Summarise with the agent', kind: 'agent' },
        { id: 'extract-text', label: 'Extract the text', kind: 'tool' },
        { id: 'archive-copy' },
      ],
    });
    const sheet = await threadWithFile('numbers.csv', 'text/csv');
    // A spreadsheet is a known file without actions, so it gets an empty list, while an unknown id
    // gets 404.
    expect(await (await call(`${sheet.url}/actions`)).json()).toEqual({ actions: [] });
    expect((await call('/api/media/nothing-here/actions')).status).toBe(404);
  });

  it('an agent action answers "pending" and posts its result into the chat of the file a moment later', async () => {
    const { conversationId, url } = await threadWithFile('brief.pdf', 'application/pdf');
    const response = await call(`${url}/actions/summarise`, { method: 'POST' });
    expect(await response.json()).toEqual({ status: 'pending' });
    // The result is posted by a timer of at least 900 ms, so right after the answer the chat can't
    // hold it yet.
    expect(contents(conversationId).some((c) => c.includes('Summary of brief.pdf'))).toBe(false);
    // Retries until the message is there. The limit of 3000 ms covers the longer of the two agent
    // delays, 2500 ms, as well.
    await vi.waitFor(() => expect(contents(conversationId).some((c) => c.startsWith('**Summary of brief.pdf**'))).toBe(true), {
      timeout: 3000,
    });
  });

  it('a plain action is done when it answers; an unknown one is refused', async () => {
    const { conversationId, url } = await threadWithFile('scan.pdf', 'application/pdf');
    expect(await (await call(`${url}/actions/extract-text`, { method: 'POST' })).json()).toEqual({ status: 'done' });
    // No waiting here: an action whose kind isn't `agent` posts its message before the route
    // answers.
    expect(contents(conversationId).some((c) => c.includes('extracted the text of scan.pdf'))).toBe(true);
    expect((await call(`${url}/actions/format-disk`, { method: 'POST' })).status).toBe(404);
  });
});

describe('media', () => {
  it('serves a part of a file when a player asks for one', async () => {
    const whole = await call('/api/media/seed-walkthrough');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = (await whole.arrayBuffer()).byteLength;
    // Both ends of a range count, so 100-199 is 199 - 100 + 1 = 100 bytes.
    const part = await call('/api/media/seed-walkthrough', { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // A range without a start means the last bytes: for a file of 1000 bytes, `-10` gives 990-999.
    const tail = await call('/api/media/seed-walkthrough', { headers: { range: 'bytes=-10' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    // Positions start at 0, so the last byte is at `size - 1` and a range from `size` on holds
    // nothing to send.
    expect((await call('/api/media/seed-walkthrough', { headers: { range: `bytes=${size}-` } })).status).toBe(416);
  });

  it('the files chat shows every state of a file: voice notes loading, failed and gone, a broken image, markdown', async () => {
    const state = demoState(demo.server.ctx);
    const thread = [...state.threads.values()].find((t) => t.title === FILES_TITLE)!;
    const metadata = state.messagesOf(thread.conversationId).map((m) => JSON.parse(m.metadata ?? '{}') as Record<string, unknown>);
    expect(metadata.some((m) => m.voicePending === true)).toBe(true);
    expect(metadata.some((m) => m.voiceFailed === true)).toBe(true);
    const urls = metadata.flatMap((m) => ((m.attachments ?? []) as Array<{ name: string; url: string }>).map((a) => [a.name, a.url]));
    // Takes the first attachment of that name; a name missing from the chat throws instead of
    // giving a status.
    const status = async (name: string) => (await call(urls.find(([n]) => n === name)![1])).status;
    // The chat still lists these two attachments, but their URLs answer 404.
    expect(await status('site-photo.jpg')).toBe(404);
    expect(await status('voice-note-old.m4a')).toBe(404);
    expect(await status('Rollout plan.MD')).toBe(200);
    // The pattern accepts an empty text as well as one of blanks and line breaks only.
    expect(await (await call(urls.find(([n]) => n === 'empty-notes.md')![1])).text()).toMatch(/^\s*$/);
  });
});

describe('device tokens', () => {
  it('refuses a registration without a token and a beacon that is no object', async () => {
    const post = (path: string, body: unknown) =>
      call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/api/device-tokens', { platform: 'android', appBundle: 'x' })).status).toBe(400);
    expect((await post('/api/device-tokens', { token: 't', platform: 'android', appBundle: 'x' })).status).toBe(200);
    // An array is valid JSON and `typeof` calls it an object, so it tests more than a plain string
    // would.
    expect((await post('/api/device-tokens/diagnostic', ['stage'])).status).toBe(400);
    expect((await post('/api/device-tokens/diagnostic', { stage: 'fcm' })).status).toBe(204);
  });
});
