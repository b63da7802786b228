/*
 * Drives the chat, media and model endpoints over HTTP against one demo server that all cases
 * share. The cases send through the chat helper or plain fetch, and reach into demoState and
 * chatArea directly to create threads and entities, listen for user messages or read the seed.
 * Because state carries over from case to case, those that count messages work in a thread of
 * their own. Refused requests are followed by a fetch with an empty object, which shows that
 * nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { serveSignedIn } from '../test_support';
import { demoState } from '../state';
import { LONG_HISTORY_COUNT, LONG_HISTORY_TITLE, SHOWCASE_TITLE } from '../seed_chat';
import { chatArea, type UserMessageEvent } from './chat';
import { DEFAULT_MODEL } from './models';

const demo = serveSignedIn();

/**
 * Just the part of the answer the cases read. metadata is a JSON string inside the JSON answer and
 * needs a second parse.
 */
interface Conversation {
  id: number;
  messages: Array<{ content: string; senderType: string; messageType: string; metadata: string | null }>;
}

/**
 * Posts to one chat and returns status and parsed body. For a form no content type is set, since
 * fetch has to write it itself with the boundary it generated; anything else goes out as JSON,
 * with undefined sent as {}.
 */
async function chat(path: string, body: BodyInit | object | undefined, headers: Record<string, string> = {}) {
  const isForm = body instanceof FormData;
  const response = await fetch(`${demo.server.url}/api/entities/${path}/chat`, {
    method: 'POST',
    headers: { authorization: `Bearer ${demo.token}`, ...(isForm ? {} : { 'content-type': 'application/json' }), ...headers },
    body: isForm ? body : JSON.stringify(body ?? {}),
  });
  // Read as text first, because parsing an empty answer as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Conversation & { message?: string } };
}

/**
 * Creates the thread in the state without a request, so it starts with no messages and the counts
 * below are exact.
 */
function newThread(title: string): number {
  return demoState(demo.server.ctx).createThread({ title, agentId: 'orrin' }).id;
}

describe('entity chat', () => {
  it('fetches a thread chat with {} and refuses unknown or malformed chats', async () => {
    const id = newThread('fetch test');
    const ok = await chat(`thread/${id}`, {});
    expect(ok.status).toBe(200);
    expect(ok.body.messages).toEqual([]);
    // A well-formed id without a thread gives 404, while an id or type that fails the pattern
    // gives 400. The escaped slashes keep the last type in one path segment, where the capital and
    // the slashes fail ENTITY_TYPE.
    expect((await chat('thread/999999', {})).status).toBe(404);
    expect((await chat('thread/abc', {})).status).toBe(400);
    expect((await chat('Thread%2F..%2Fx/1', {})).status).toBe(400);
  });

  it('adds a JSON send once, tells the listeners, and drops a repeated client message id', async () => {
    const id = newThread('send test');
    const heard: UserMessageEvent[] = [];
    // The listener stays registered after this case, so it keeps only events of its own thread.
    chatArea(demo.server.ctx).onUserMessage.push((event) => {
      if (event.thread?.id === id) heard.push(event);
    });
    const send = { message: 'Hello there', model: 'claude-opus', clientMessageId: 'abc-123' };
    const first = await chat(`thread/${id}`, send);
    expect(first.status).toBe(200);
    expect(first.body.messages.map((m) => [m.senderType, m.content])).toEqual([['user', 'Hello there']]);
    const again = await chat(`thread/${id}`, send);
    // The repeat returns the conversation as it stands. acceptSend leaves before it adds a message
    // or calls listeners, which is why only one event is heard below.
    expect(again.body.messages).toHaveLength(1);
    expect(heard.map((e) => [e.message.content, e.model])).toEqual([['Hello there', 'claude-opus']]);
    // Without a client message id every send counts.
    await chat(`thread/${id}`, { message: 'Direct' });
    await chat(`thread/${id}`, { message: 'Direct' });
    // One message from the send with an id plus two without make three.
    expect((await chat(`thread/${id}`, {})).body.messages).toHaveLength(3);
  });

  it('refuses empty and malformed sends', async () => {
    const id = newThread('bad sends');
    // Each body fails a different check: blank after trimming, not text, a space that CLIENT_ID
    // does not allow, and angle brackets that MODEL does not allow.
    for (const body of [{ message: '   ' }, { message: 42 }, { message: 'x', clientMessageId: 'has space' }, { message: 'x', model: '<b>' }]) {
      expect((await chat(`thread/${id}`, body)).status).toBe(400);
    }
    expect((await chat(`thread/${id}`, {})).body.messages).toHaveLength(0);
  });

  it('stores multipart files and serves them back with ?token=, never as a page', async () => {
    const id = newThread('upload test');
    const form = new FormData();
    // An empty message is accepted here only because files come with it.
    form.append('message', '');
    form.append('clientMessageId', 'upload-1');
    form.append('files', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'pic.png');
    // Only the last path segment survives as the name. The content is 25 bytes long (8 + 8 + 9),
    // and text/html sorts as 'text' because no earlier rule in attachmentKind matches it.
    form.append('files', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), '../../evil.html');
    const sent = await chat(`thread/${id}`, form);
    expect(sent.status).toBe(200);
    const metadata = JSON.parse(sent.body.messages[0].metadata ?? '{}') as {
      attachments: Array<{ name: string; kind: string; url: string; sizeBytes: number }>;
    };
    expect(metadata.attachments.map((a) => [a.name, a.kind, a.sizeBytes])).toEqual([
      ['pic.png', 'image', 4],
      ['evil.html', 'text', 25],
    ]);
    const [image, page] = metadata.attachments;
    // Knowing the address is not enough: without the token the file is refused.
    expect((await fetch(`${demo.server.url}${image.url}`)).status).toBe(401);
    const served = await fetch(`${demo.server.url}${image.url}?token=${encodeURIComponent(demo.token)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    const html = await fetch(`${demo.server.url}${page.url}?token=${encodeURIComponent(demo.token)}`);
    // text/html is not among INLINE_TYPES, so the stored type is replaced and the file is offered
    // as a download.
    expect(html.headers.get('content-type')).toBe('application/octet-stream');
    expect(html.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(html.headers.get('content-security-policy')).toContain('sandbox');
    // The same upload resent after a lost answer is not stored twice.
    const again = new FormData();
    again.append('message', '');
    again.append('clientMessageId', 'upload-1');
    // The bytes differ from the first upload on purpose: a resend is recognised by its client
    // message id within the conversation, not by its content.
    again.append('files', new Blob([new Uint8Array([1])], { type: 'image/png' }), 'pic.png');
    expect((await chat(`thread/${id}`, again)).body.messages).toHaveLength(1);
  });

  it('answers a multipart body it cannot read with 400 and a message, and stores nothing', async () => {
    const id = newThread('broken forms');
    // Raw parts without a closing boundary, so that the cases can end in the middle of one.
    // FormData would always produce a complete body.
    const field = 'Content-Disposition: form-data; name="message"\r\n\r\nhello';
    const file = 'Content-Disposition: form-data; name="files"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nabc';
    const cases: Array<[string, string, string]> = [
      ['no boundary', 'multipart/form-data', `--b\r\n${field}\r\n--b--\r\n`],
      ['a field cut short', 'multipart/form-data; boundary=b', `--b\r\n${field}`],
      ['a file cut short', 'multipart/form-data; boundary=b', `--b\r\n${file}`],
      ['no parts at all', 'multipart/form-data; boundary=b', 'not a form'],
    ];
    for (const [label, type, body] of cases) {
      const response = await fetch(`${demo.server.url}/api/entities/thread/${id}/chat`, {
        method: 'POST',
        headers: { authorization: `Bearer ${demo.token}`, 'content-type': type },
        body,
      });
      const answer = (await response.json()) as Record<string, unknown>;
      // The label is compared along with the status so that a failure names the case.
      expect([label, response.status]).toEqual([label, 400]);
      expect(Object.keys(answer)).toEqual(['message']);
      // The \w asks for a reason after the prefix, not just the prefix.
      expect(answer.message).toMatch(/^Malformed multipart body: \w/);
    }
    // A limit keeps its own answer.
    const crowded = new FormData();
    // The error for too many files carries a 4xx statusCode, so sendOfMultipart rethrows it
    // instead of wrapping it as a malformed body.
    for (let i = 0; i < 21; i++) crowded.append('files', new Blob(['x']), `f${i}.txt`);
    expect((await chat(`thread/${id}`, crowded)).status).toBe(413);
    expect((await chat(`thread/${id}`, {})).body.messages).toHaveLength(0);
  });

  it('makes the chat of an entity on first fetch', async () => {
    const entity = demoState(demo.server.ctx).createEntity({ type: 'lead', title: 'Fresh lead', extra: null, notes: '', fromThreadId: null });
    const first = await chat(`lead/${entity.id}`, {});
    expect(first.status).toBe(200);
    // Equal ids show that the second fetch finds the conversation by its linked type and id
    // instead of making another.
    expect((await chat(`lead/${entity.id}`, {})).body.id).toBe(first.body.id);
    expect((await chat('lead/987654', {})).status).toBe(404);
  });

  it('seeds a showcase of every body and a 3,000-message chat', async () => {
    const state = demoState(demo.server.ctx);
    const threads = [...state.threads.values()];
    // The seed is found by title. If no thread has it, the result is undefined and reading its id
    // below throws.
    const showcase = threads.find((t) => t.title === SHOWCASE_TITLE)!;
    const long = threads.find((t) => t.title === LONG_HISTORY_TITLE)!;
    const bodies = (await chat(`thread/${showcase.id}`, {})).body.messages;
    const all = bodies.map((m) => m.content).join('\n');
    expect(all).toContain('```sql');
    expect(all).toMatch(/```\n09:12/);
    expect(all).toContain('|:---|---:|---:|---|');
    expect(all).toContain('> > ');
    expect(all).toContain('](mailto:');
    expect(bodies.some((m) => m.messageType === 'status_change')).toBe(true);
    expect(bodies.some((m) => m.content.length > 4000)).toBe(true);
    const kinds = bodies.flatMap((m) => (JSON.parse(m.metadata ?? '{}') as { attachments?: Array<{ kind: string; url: string }> }).attachments ?? []);
    // The sets must match exactly, so a kind added to the showcase fails here just like one that
    // is dropped.
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set(['image', 'pdf', 'text', 'spreadsheet', 'audio']));
    for (const attachment of kinds) {
      // Seeded files are not in the chat area's own map; lookupMedia falls back to the seed maps
      // for them.
      const response = await fetch(`${demo.server.url}${attachment.url}?token=${encodeURIComponent(demo.token)}`);
      expect(response.status).toBe(200);
    }
    expect((await chat(`thread/${long.id}`, {})).body.messages).toHaveLength(LONG_HISTORY_COUNT);
  });
});

describe('GET /api/models', () => {
  it('lists model entries that name every model the seeded chats and the agent use, one of them without a name', async () => {
    const response = await fetch(`${demo.server.url}/api/models`, { headers: { authorization: `Bearer ${demo.token}` } });
    expect(response.status).toBe(200);
    const models = (await response.json()) as Array<Record<string, unknown>>;
    expect(models.every((m) => typeof m.key === 'string' && m.key !== '')).toBe(true);
    // Tests for the key itself, so an entry with a null name would count as having one.
    expect(models.filter((m) => !('name' in m))).toHaveLength(1);
    const keys = new Set(models.map((m) => m.key));
    const used = [...demoState(demo.server.ctx).conversations.values()].map((c) => c.model).filter((m) => m !== null);
    // Without this, a seed that sets no models would leave only DEFAULT_MODEL to check and still
    // pass.
    expect(used.length).toBeGreaterThan(0);
    for (const model of [...used, DEFAULT_MODEL]) expect(keys).toContain(model);
    expect((await fetch(`${demo.server.url}/api/models`)).status).toBe(401);
  });
});
