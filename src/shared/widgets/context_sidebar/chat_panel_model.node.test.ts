import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignedInServer } from '../../../../server/test_support';
import { demoState } from '../../../../server/state';
import type { DemoServer } from '../../../../server/app';
import { createQueryClient } from '../../../core/app_services';
import type { OutboxBlobSource } from '../../../core/cache/outbox_models';
import { ApiClient, createApiHttpClient } from '../../../core/network/http_client';
import { ServerConfig } from '../../../core/network/server_config';
import { TokenStore } from '../../../core/network/token_store';
import { createMemoryPreferences } from '../../../core/platform/preferences';
import { queryKeys } from '../../../core/providers/query_keys';
import { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import { createChatPanelModel } from './chat_panel_model';
import { createChatPolling } from './chat_polling';
import { NO_CONVERSATION, type ChatOutbox, type PendingFile } from './send_message';

/** What reached the demo server through the link. */
interface Passed {
  url: string;
  contentType: string;
  body: Buffer;
}

/**
 * The network between the app and the demo server: it passes every request on and records
 * it, and can lose the answers of the next sends after the server has taken them, or cut the
 * next sends before they reach it.
 */
async function startLink(target: string) {
  const link = { passed: [] as Passed[], loseAnswers: 0, cutSends: 0, url: '', close: async () => undefined as void };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const isSend = req.method === 'POST' && body.length > 2;
      if (isSend && link.cutSends > 0) {
        link.cutSends -= 1;
        req.socket.destroy();
        return;
      }
      link.passed.push({ url: req.url ?? '', contentType: req.headers['content-type'] ?? '', body });
      const answer = await fetch(target + req.url, {
        method: req.method,
        headers: Object.fromEntries(
          ['content-type', 'authorization'].flatMap((h) => (req.headers[h] ? [[h, String(req.headers[h])]] : [])),
        ),
        body: req.method === 'GET' ? undefined : body,
      });
      const text = await answer.text();
      if (isSend && link.loseAnswers > 0) {
        link.loseAnswers -= 1;
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  link.close = () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return link;
}

let server: DemoServer;
let link: Awaited<ReturnType<typeof startLink>>;
let api: ApiClient;

beforeAll(async () => {
  const started = await startSignedInServer();
  server = started.server;
  link = await startLink(server.url);
  ServerConfig.resetForTests();
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: link.url }));
  const tokens = new TokenStore();
  await tokens.setToken(started.token);
  api = new ApiClient(createApiHttpClient(() => undefined, tokens));
});

afterAll(async () => {
  ServerConfig.resetForTests();
  await link.close();
  await server.close();
});

beforeEach(() => {
  link.passed = [];
  link.loseAnswers = 0;
  link.cutSends = 0;
});

/** A thread of the demo server, and what its user has written into it so far. */
function newThread(title: string) {
  const state = demoState(server.ctx);
  const thread = state.createThread({ title, agentId: 'orrin' });
  const userMessages = () =>
    state
      .messagesOf(thread.conversationId)
      .filter((m) => m.senderType === 'user')
      .map((m) => ({ content: m.content, metadata: m.metadata ? (JSON.parse(m.metadata) as Record<string, unknown>) : {} }));
  return { chatKey: `thread/${thread.id}`, userMessages };
}

function panel(options: { chatKey?: string; outbox?: ChatOutbox | null; hooks?: ChatPanelHooks; conversation?: Record<string, unknown> } = {}) {
  const chatKey = options.chatKey ?? 'thread/1';
  const queryClient = createQueryClient();
  if (options.conversation) {
    queryClient.setQueryData(queryKeys.entityChat(chatKey), ApiConversation.fromJson({ id: 7, messages: [], ...options.conversation }));
  }
  const composer = {
    text: '',
    clear() {
      composer.text = '';
    },
  };
  const polling = createChatPolling({ refreshLinkedEntity: () => undefined });
  const model = createChatPanelModel({
    chatKey,
    api,
    outbox: options.outbox ?? null,
    polling,
    queryClient,
    hooks: options.hooks ?? {},
    composer,
    pinToNewest: () => undefined,
  });
  const type = (text: string) => {
    composer.text = text;
  };
  /** What the user sees of the panel. */
  const seen = () => ({
    composer: composer.text,
    files: model.getState().pendingFiles.length,
    sending: model.getState().sending,
    notice: model.getState().notice?.text ?? null,
    polling: polling.getState().turnStartedAt !== null,
  });
  return { model, type, seen, queryClient };
}

const sentJson = () => link.passed.filter((p) => p.contentType.startsWith('application/json') && p.body.length > 2).map((p) => JSON.parse(p.body.toString()) as Record<string, unknown>);
const form = (p: Passed) =>
  new Request('http://x/', { method: 'POST', headers: { 'content-type': p.contentType }, body: new Uint8Array(p.body) }).formData();
const file = (name: string, contentType: string, bytes: number[]): PendingFile => ({
  name,
  contentType,
  bytes: new Uint8Array(bytes),
  size: bytes.length,
});
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a direct send, without an outbox', () => {
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>]>([
    ['the conversation\'s model', { model: 'claude-opus' }, null, { message: 'Hello', model: 'claude-opus' }],
    ['the model picked in the panel', { model: 'claude-opus' }, 'claude-haiku', { message: 'Hello', model: 'claude-haiku' }],
    ['no model', {}, null, { message: 'Hello' }],
  ])('with %s posts JSON with a client message id, and the message is stored', async (_name, conversation, picked, body) => {
    const chat = newThread('direct json');
    const { model, type, seen } = panel({ chatKey: chat.chatKey, conversation });
    model.setState({ modelOverride: picked });
    type('  Hello ');
    await model.send();
    const [sent] = sentJson();
    expect(Object.keys(sent)).toEqual([...Object.keys(body), 'clientMessageId']);
    expect(sent).toMatchObject(body);
    expect(sent.clientMessageId).toMatch(UUID);
    expect(seen()).toEqual({ composer: '', files: 0, sending: false, notice: null, polling: true });
    expect(chat.userMessages()).toEqual([{ content: 'Hello', metadata: { clientMessageId: sent.clientMessageId, ...(body.model ? { model: body.model } : {}) } }]);
  });

  it('posts the files as a form, an empty text allowed, and clears them once sent', async () => {
    const chat = newThread('direct files');
    const { model, seen } = panel({ chatKey: chat.chatKey });
    model.setState({ pendingFiles: [file('a.png', 'image/png', [1, 2, 3]), file('b.pdf', 'application/pdf', [4])] });
    await model.send();
    const fields = await form(link.passed.at(-1)!);
    expect([...fields.keys()]).toEqual(['message', 'clientMessageId', 'files', 'files']);
    expect(fields.get('message')).toBe('');
    expect((fields.getAll('files') as File[]).map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.png', 'image/png', 3],
      ['b.pdf', 'application/pdf', 1],
    ]);
    expect(seen()).toMatchObject({ files: 0, sending: false, notice: null });
    const [stored] = chat.userMessages();
    expect((stored.metadata.attachments as Array<{ name: string }>).map((a) => a.name)).toEqual(['a.png', 'b.pdf']);
  });

  it('keeps the text and the files after a send that did not go through, and says why', async () => {
    const chat = newThread('direct cut');
    const { model, type, seen } = panel({ chatKey: chat.chatKey });
    model.setState({ pendingFiles: [file('a.png', 'image/png', [1])] });
    type('Hello');
    link.cutSends = 1;
    await model.send();
    expect(seen()).toMatchObject({ composer: 'Hello', files: 1, sending: false, polling: false });
    expect(seen().notice).toMatch(/^Failed to send: /);
    expect(chat.userMessages()).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['sending it again after its answer got lost stores it once', 'Did it arrive?', ['Did it arrive?']],
    ['an edited text after a lost answer is a message of its own', 'Did it arrive, really?', ['Did it arrive?', 'Did it arrive, really?']],
  ])('%s', async (_name, retried, stored) => {
    const chat = newThread('lost answer');
    const { model, type, seen } = panel({ chatKey: chat.chatKey });
    type('Did it arrive?');
    link.loseAnswers = 1;
    await model.send();
    expect(seen()).toMatchObject({ composer: 'Did it arrive?', sending: false });
    expect(seen().notice).toMatch(/^Failed to send: /);
    type(retried);
    await model.send();
    expect(seen()).toMatchObject({ composer: '', sending: false });
    expect(chat.userMessages().map((m) => m.content)).toEqual(stored);
    const [first, second] = sentJson().map((b) => b.clientMessageId);
    expect(first === second).toBe(retried === 'Did it arrive?');
  });

  it('gives the next message a new id once one went through', async () => {
    const chat = newThread('same words twice');
    const { model, type } = panel({ chatKey: chat.chatKey });
    for (let i = 0; i < 2; i++) {
      type('ok');
      await model.send();
    }
    expect(chat.userMessages().map((m) => m.content)).toEqual(['ok', 'ok']);
  });
});

/** An outbox that records what it is handed and stores at once, or when released. */
function recordingOutbox() {
  const handed: Array<{ sources: readonly OutboxBlobSource[]; chatKey: string; model: string | null; text: string }> = [];
  let release: (() => void) | null = null;
  const outbox = {
    handed,
    holdNext: false,
    failNext: false,
    release: () => release?.(),
    async enqueueAndSend(sources: readonly OutboxBlobSource[], chatKey: string, model: string | null, text: string) {
      handed.push({ sources, chatKey, model, text });
      if (outbox.failNext) throw new Error('disk full');
      if (outbox.holdNext) await new Promise<void>((resolve) => (release = resolve));
      return `id-${handed.length}`;
    },
    resend: vi.fn(async () => undefined),
    discard: vi.fn(async () => undefined),
  };
  return outbox as typeof outbox & ChatOutbox;
}

describe('a send through the outbox', () => {
  it('hands over the trimmed text, the model and copies of the files, and posts nothing itself', async () => {
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox, conversation: { model: 'claude-sonnet' } });
    const picked = file('a.png', 'image/png', [1, 2, 3]);
    model.setState({ pendingFiles: [picked] });
    type('  Hello  ');
    await model.send();
    expect(link.passed).toEqual([]);
    const [call] = outbox.handed;
    expect([call.chatKey, call.model, call.text]).toEqual(['thread/1', 'claude-sonnet', 'Hello']);
    expect(call.sources.map((s) => [s.fileName, s.contentType, s.sizeBytes, [...(s.bytes ?? [])]])).toEqual([['a.png', 'image/png', 3, [1, 2, 3]]]);
    // A copy: later changes to the composer's bytes do not reach the stored message.
    expect(call.sources[0].bytes).not.toBe(picked.bytes);
    expect(seen()).toEqual({ composer: '', files: 0, sending: false, notice: null, polling: true });
  });

  it('clears the composer only once the message is stored, keeps it when storing fails, and takes one tap at a time', async () => {
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox });
    type('Once');
    outbox.holdNext = true;
    const first = model.send();
    await model.send();
    await model.send();
    expect(seen().composer).toBe('Once');
    outbox.release();
    await first;
    expect(outbox.handed.map((h) => h.text)).toEqual(['Once']);
    expect(seen()).toMatchObject({ composer: '', polling: true });

    outbox.holdNext = false;
    outbox.failNext = true;
    type('Not stored');
    await model.send();
    expect(seen()).toMatchObject({ composer: 'Not stored', notice: null });
  });

  it('sends nothing for blank text without files or queued actions, and nothing once the panel is gone', async () => {
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox });
    type(' \n\t ');
    await model.send();
    type('Too late');
    model.dispose();
    await model.send();
    expect(outbox.handed).toEqual([]);
    expect(seen()).toMatchObject({ notice: null, polling: false });
  });
});

describe('slash commands', () => {
  function hooks() {
    const calls: string[] = [];
    const value: ChatPanelHooks = {
      channels: {
        list: async () => [
          { slug: 'finance', shortLabel: 'Finance' },
          { slug: 'sales-eu', shortLabel: 'Sales' },
        ],
        bind: async (slug, id) => void calls.push(`bind:${slug}:${id}`),
        afterBind: () => void calls.push('recent'),
      },
      toggleContextPill: async () => {
        calls.push('toggle');
        return calls.filter((c) => c === 'toggle').length % 2 === 1;
      },
      addChatContext: async (id, type, entityId) => void calls.push(`add:${id}:${type}:${entityId}`),
      pickEntity: async (id) => {
        calls.push(`pick:${id}`);
        return null;
      },
      serializeCommandQueue: (queue, text) => `${queue.map((q) => `[${q.verb.label}] ${q.fragment}`).join('\n')}\n${text}`,
    };
    return { calls, value };
  }

  it.each<[string, string[], string, string | null]>([
    ['  /status  ', ['toggle'], '', 'Context-size pill on'],
    ['/init sales-eu', ['bind:sales-eu:7', 'recent'], '', 'Channel set to Sales'],
    ['/init sales', [], '/init sales', 'No channel "sales". Available: finance, sales-eu'],
    ['/add', ['pick:7'], '', null],
    ['/add lead', ['pick:7'], '', null],
    ['/add lead 12', ['add:7:lead:12'], '', 'Added lead #12 to context'],
  ])('%j runs as a command', async (text, calls, composer, notice) => {
    const h = hooks();
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox, hooks: h.value, conversation: {} });
    type(text);
    await model.send();
    expect(h.calls).toEqual(calls);
    expect(seen()).toEqual({ composer, files: 0, sending: false, notice, polling: false });
    expect(outbox.handed).toEqual([]);
  });

  it.each(['/status now', '/STATUS', '/init', '/init a b', '/add lead twelve x', '/addlead'])('%j is an ordinary message', async (text) => {
    const h = hooks();
    const outbox = recordingOutbox();
    const { model, type } = panel({ outbox, hooks: h.value, conversation: {} });
    type(text);
    await model.send();
    expect(outbox.handed.map((c) => c.text)).toEqual([text]);
    expect(h.calls).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['/init finance', undefined],
    ['/add lead 12', undefined],
    ['/add lead 12', { id: 'c-7' }],
  ])('%j needs a conversation with a number and leaves the command in the composer', async (text, conversation) => {
    const h = hooks();
    const { model, type, seen } = panel({ hooks: h.value, conversation });
    type(text);
    await model.send();
    expect(seen()).toMatchObject({ composer: text, notice: NO_CONVERSATION });
    expect(h.calls).toEqual([]);
    expect(link.passed).toEqual([]);
  });

  it('reports a failed channel binding and ends the busy state', async () => {
    const h = hooks();
    h.value.channels!.bind = async () => Promise.reject(new Error('boom'));
    const { model, type, seen } = panel({ hooks: h.value, conversation: {} });
    type('/init finance');
    await model.send();
    expect(seen()).toMatchObject({ composer: '/init finance', sending: false, notice: 'Failed to set channel: boom' });
  });

  it('with queued actions sends the command text as a message after them; files stay for /status', async () => {
    const h = hooks();
    const outbox = recordingOutbox();
    const queued = panel({ outbox, hooks: h.value, conversation: {} });
    const queue: CommandItem[] = [{ verb: { label: 'Expand' }, fragment: 'the margin' }];
    queued.model.setState({ commandQueue: queue });
    queued.type('/status');
    await queued.model.send();
    expect(outbox.handed.map((c) => c.text)).toEqual(['[Expand] the margin\n/status']);
    expect(queued.model.getState().commandQueue).toEqual([]);

    const withFiles = panel({ outbox, hooks: h.value, conversation: {} });
    withFiles.model.setState({ pendingFiles: [file('a.png', 'image/png', [1])] });
    withFiles.type('/status');
    await withFiles.model.send();
    expect(withFiles.seen()).toMatchObject({ composer: '', files: 1, notice: 'Context-size pill on' });
    expect(outbox.handed).toHaveLength(1);
  });
});

