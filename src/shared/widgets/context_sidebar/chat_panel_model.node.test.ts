/*
 * Drives the chat panel's model against a demo server running in the same process, and checks
 * three sides of each action: what the user would see, what went over the network and what the
 * server stored. A small HTTP link stands between the API client and the server, so a test can cut
 * a send, lose its answer or slow it down. The server, link and client are shared, with the link's
 * record and faults reset before each test; threads stay on the server, so tests that read stored
 * messages create their own. `panel` builds a fresh model around fake sheets and devices; a test
 * types, awaits an action, then reads `seen()`, `link.passed` or the thread.
 */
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
import { WEBM } from '../../../core/platform/audio_recorder';
import { queryKeys } from '../../../core/providers/query_keys';
import { Agent } from '../../models/agent';
import { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import { createChatPanelModel } from './chat_panel_model';
import { createChatPolling } from './chat_polling';
import { NO_CONVERSATION, type ChatOutbox, type PendingFile } from './send_message';
import { fakePanelDevices, fakeSheets } from './panel_test_support';

/** What reached the demo server through the link. */
interface Passed {
  method: string;
  url: string;
  /**
   * Empty when the request had no such header. For a form it includes the boundary, without which
   * `form` could not split the body again.
   */
  contentType: string;
  /**
   * Kept as raw bytes, because a form carries file contents that turning into text could alter.
   */
  body: Buffer;
}

/**
 * The network between the app and the demo server: it passes every request on and records
 * it, and can lose the answers of the next sends after the server has taken them, or cut the
 * next sends before they reach it.
 */
async function startLink(target: string) {
  // `loseAnswers` and `cutSends` count down with every send they hit, while `slowAnswersMs`
  // applies until it is set back. `url` and `close` are only placeholders until the server below
  // is listening.
  const link = { passed: [] as Passed[], loseAnswers: 0, cutSends: 0, slowAnswersMs: 0, url: '', close: async () => undefined as void };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      // A send is any request other than a GET with more than two bytes of body. One with an empty
      // body or a bare `{}` passes untouched and does not use up a fault.
      const isSend = req.method !== 'GET' && body.length > 2;
      if (isSend && link.cutSends > 0) {
        // Counted down before the socket is dropped, so with `cutSends` at 1 the first send fails
        // and a retry gets through.
        link.cutSends -= 1;
        // Closing the socket without a response gives the client a network failure rather than an
        // HTTP status. The return comes before the recording below, so a cut send is neither in
        // `passed` nor on the server.
        req.socket.destroy();
        return;
      }
      // Recorded before it is forwarded, so a send whose answer is lost later still shows up here
      // with its body.
      link.passed.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'] ?? '', body });
      // Only the content type and the authorization are carried over; fetch works out the host and
      // the length itself. A GET must go without a body, since fetch refuses one.
      const answer = await fetch(target + req.url, {
        method: req.method,
        headers: Object.fromEntries(
          ['content-type', 'authorization'].flatMap((h) => (req.headers[h] ? [[h, String(req.headers[h])]] : [])),
        ),
        body: req.method === 'GET' ? undefined : body,
      });
      // The answer is read to its end before a delay or loss is applied, so the server has already
      // dealt with the send by then. That is what sets a lost answer apart from a cut send.
      const text = await answer.text();
      if (isSend && link.slowAnswersMs > 0) await new Promise((resolve) => setTimeout(resolve, link.slowAnswersMs));
      if (isSend && link.loseAnswers > 0) {
        link.loseAnswers -= 1;
        req.socket.destroy();
        return;
      }
      // The server's own status is handed on, so refusals such as 409 reach the model as HTTP
      // errors and not as network failures.
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(text);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  link.close = () => {
    // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
    // closed first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return link;
}

let server: DemoServer;
let link: Awaited<ReturnType<typeof startLink>>;
let api: ApiClient;
/**
 * Kept next to the client so that a test can sign in a second client with other time-outs.
 */
let token: string;

// The order matters: the link needs the server's address, and the configuration needs the link's,
// so that the client's requests go through the link and not straight to the server.
beforeAll(async () => {
  const started = await startSignedInServer();
  server = started.server;
  link = await startLink(server.url);
  // The configuration is held by the class and not by an instance, so it is cleared before loading
  // here and again after the last test.
  ServerConfig.resetForTests();
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: link.url }));
  const tokens = new TokenStore();
  token = started.token;
  await tokens.setToken(started.token);
  api = new ApiClient(createApiHttpClient(() => undefined, tokens));
});

afterAll(async () => {
  ServerConfig.resetForTests();
  // The link closes before the server it forwards to.
  await link.close();
  await server.close();
});

// Clears the faults as well as the record: one that a test armed but did not use up would
// otherwise hit the first send of the next test.
beforeEach(() => {
  link.passed = [];
  link.loseAnswers = 0;
  link.cutSends = 0;
  link.slowAnswersMs = 0;
});

/** A thread of the demo server, and what its user has written into it so far. */
function newThread(title: string) {
  // Threads are created and read directly in the server's state, so neither step appears in
  // `link.passed`.
  const state = demoState(server.ctx);
  const thread = state.createThread({ title, agentId: 'orrin' });
  // Reads the state anew at each call and leaves out replies. Metadata is stored as JSON text; a
  // message without any gives an empty object, so tests can compare it directly.
  const userMessages = () =>
    state
      .messagesOf(thread.conversationId)
      .filter((m) => m.senderType === 'user')
      .map((m) => ({ content: m.content, metadata: m.metadata ? (JSON.parse(m.metadata) as Record<string, unknown>) : {} }));
  // Two numbers belong to one chat: the chat key holds the thread's id, while requests to
  // `/api/conversations/` use the conversation's id. Mixing them up would address another chat.
  return { chatKey: `thread/${thread.id}`, threadId: thread.id, conversationId: thread.conversationId, userMessages, state, thread };
}

/**
 * Each call gives a model with its own query client, composer, polling, sheets and devices. The
 * API client is the shared one unless the test passes another.
 */
function panel(
  options: {
    chatKey?: string;
    outbox?: ChatOutbox | null;
    /** Until it settles, the outbox is still opening. */
    opening?: Promise<void>;
    hooks?: ChatPanelHooks;
    conversation?: Record<string, unknown>;
    entityId?: number;
    api?: ApiClient;
  } = {},
) {
  const chatKey = options.chatKey ?? 'thread/1';
  const queryClient = createQueryClient();
  // With no conversation given the cache stays empty, which is how the tests reach the state where
  // the panel knows no conversation yet.
  if (options.conversation) {
    // The defaults come first, so a test's fields win: `{ model: 'claude-opus' }` gives
    // conversation 7 with that model, while `{ id: 'c-7' }` replaces the 7.
    queryClient.setQueryData(queryKeys.entityChat(chatKey), ApiConversation.fromJson({ id: 7, messages: [], ...options.conversation }));
  }
  // The methods write through the name `composer` and not through `this`, so they also work when
  // the model calls them detached from the object.
  const composer = {
    text: '',
    clear() {
      composer.text = '';
    },
    fill(text: string) {
      composer.text = text;
    },
  };
  const polling = createChatPolling({ refreshLinkedEntity: () => undefined });
  const sheets = fakeSheets();
  const devices = fakePanelDevices();
  // Texts for the app's snackbar, kept apart from the panel's own notice in `seen()`. The
  // hand-off, recap and run commands report here.
  const snacks: string[] = [];
  const model = createChatPanelModel({
    chatKey,
    entityId: options.entityId ?? 1,
    api: options.api ?? api,
    outbox: async () => {
      // Without `opening` this goes on at once. A null result means there is no outbox, and the
      // model then posts the message itself.
      await options.opening;
      return options.outbox ?? null;
    },
    polling,
    queryClient,
    hooks: options.hooks ?? {},
    composer,
    pinToNewest: () => undefined,
    // The two names differ, so a test can tell which one was used: the login name appears in
    // `modifiedBy` and `createdBy`, the display name in `senderName`.
    identity: () => ({ loginName: 'tamrin-login', displayName: 'Tam' }),
    appSnackbar: { show: (text) => void snacks.push(text) },
    sheets,
    devices,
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
  return { model, type, seen, queryClient, sheets, devices, snacks, polling };
}

/**
 * Gives the JSON bodies in the order they were sent, leaving out forms, GETs without a body and
 * bare `{}` bodies. The prefix check also accepts a content type with a charset after it.
 */
const sentJson = () => link.passed.filter((p) => p.contentType.startsWith('application/json') && p.body.length > 2).map((p) => JSON.parse(p.body.toString()) as Record<string, unknown>);
/**
 * Wrapping the recorded bytes in a Request lets the platform's own form parser split them by the
 * boundary in the content type. The URL is needed only to build the Request; nothing is fetched.
 */
const form = (p: Passed) =>
  new Request('http://x/', { method: 'POST', headers: { 'content-type': p.contentType }, body: new Uint8Array(p.body) }).formData();
const file = (name: string, contentType: string, bytes: number[]): PendingFile => ({
  name,
  contentType,
  bytes: new Uint8Array(bytes),
  size: bytes.length,
});
/**
 * The fixed 4 is the version digit of a random UUID, and the 8, 9, a or b opening the fourth group
 * marks its variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a direct send, without an outbox', () => {
  // Each row holds a name, the cached conversation, the model picked in the panel and the expected
  // body without its id.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>]>([
    ['the conversation\'s model', { model: 'claude-opus' }, null, { message: 'Hello', model: 'claude-opus' }],
    ['the model picked in the panel', { model: 'claude-opus' }, 'claude-haiku', { message: 'Hello', model: 'claude-haiku' }],
    ['no model', {}, null, { message: 'Hello' }],
  ])('with %s posts JSON with a client message id, and the message is stored', async (_name, conversation, picked, body) => {
    const chat = newThread('direct json');
    const { model, type, seen } = panel({ chatKey: chat.chatKey, conversation });
    // A pick goes before the conversation's model, so 'claude-haiku' over 'claude-opus' sends
    // 'claude-haiku'; null leaves the conversation's model in force.
    model.setState({ modelOverride: picked });
    type('  Hello ');
    await model.send();
    const [sent] = sentJson();
    // Compares the complete key list, which the looser match below does not. In the row without a
    // model it proves that the key is left out and not sent as null.
    expect(Object.keys(sent)).toEqual([...Object.keys(body), 'clientMessageId']);
    expect(sent).toMatchObject(body);
    expect(sent.clientMessageId).toMatch(UUID);
    expect(seen()).toEqual({ composer: '', files: 0, sending: false, notice: null, polling: true });
    // The stored metadata carries the very id that was sent, the one the server needs to recognise
    // a repeated send.
    expect(chat.userMessages()).toEqual([{ content: 'Hello', metadata: { clientMessageId: sent.clientMessageId, ...(body.model ? { model: body.model } : {}) } }]);
  });

  it('posts the files as a form, an empty text allowed, and clears them once sent', async () => {
    const chat = newThread('direct files');
    const { model, seen } = panel({ chatKey: chat.chatKey });
    // No text is typed here: files alone are enough for a send, and `message` then goes out as an
    // empty string.
    model.setState({ pendingFiles: [file('a.png', 'image/png', [1, 2, 3]), file('b.pdf', 'application/pdf', [4])] });
    await model.send();
    const fields = await form(link.passed.at(-1)!);
    // Every file is a part of its own under the same field name, which is why the two are read
    // with `getAll` below.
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
    // A failed send must leave no trace of a running turn: the busy state ends, polling stays off,
    // and both text and file are there for another try.
    expect(seen()).toMatchObject({ composer: 'Hello', files: 1, sending: false, polling: false });
    expect(seen().notice).toMatch(/^Failed to send: /);
    expect(chat.userMessages()).toEqual([]);
  });

  // In both rows the server stores the first text although its answer is lost. Sent again
  // unchanged, the message keeps its client id and the server stores nothing new; once edited it
  // gets a new id and is stored as a second message.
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
    // In the first row this types the same words again, so the id must follow the text and not the
    // act of typing.
    type(retried);
    await model.send();
    expect(seen()).toMatchObject({ composer: '', sending: false });
    expect(chat.userMessages().map((m) => m.content)).toEqual(stored);
    const [first, second] = sentJson().map((b) => b.clientMessageId);
    // One check for both rows: the two ids must be equal exactly when the text was not edited.
    expect(first === second).toBe(retried === 'Did it arrive?');
  });

  it('gives the next message a new id once one went through', async () => {
    const chat = newThread('same words twice');
    const { model, type } = panel({ chatKey: chat.chatKey });
    for (let i = 0; i < 2; i++) {
      type('ok');
      await model.send();
    }
    // Equal text alone must not count as a repeat. Had the id survived the first success, the
    // server would have taken the second 'ok' for a retry and stored only one.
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
    // Looks up `release` at the moment of the call, so it lets go the latest held send and does
    // nothing when none has been held.
    release: () => release?.(),
    async enqueueAndSend(sources: readonly OutboxBlobSource[], chatKey: string, model: string | null, text: string) {
      handed.push({ sources, chatKey, model, text });
      // The call is recorded above before it can fail or wait, so `handed` counts attempts and not
      // successes. Failing goes before holding, and neither flag resets itself; the test has to
      // set it back.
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
    // The bytes are spread into plain arrays to compare them by content. The fallback covers a
    // source without bytes, such as a voice note handed over by its path.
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
    // Deliberately not awaited: the outbox holds this send open while the next two taps arrive.
    const first = model.send();
    // The model first awaits its outbox, so the hand-over comes a little after `send` is called;
    // tapping again before it would test a different moment.
    await vi.waitFor(() => expect(outbox.handed).toHaveLength(1));
    // These calls must return while the first send is still open. If they queued behind it
    // instead, the test would hang, because the release comes after them.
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
    // A failed hand-over keeps the text but sets no notice in the panel, unlike a failed direct
    // send, which gives 'Failed to send: '.
    expect(seen()).toMatchObject({ composer: 'Not stored', notice: null });
  });

  it('waits for an outbox that is still opening rather than post around it', async () => {
    const outbox = recordingOutbox();
    let opened = () => {};
    // A promise runs its executor at once, so `opened` already holds the real resolver when
    // `panel` is called.
    const { model, type, seen } = panel({ outbox, opening: new Promise<void>((resolve) => (opened = resolve)) });
    type('Early');
    const sending = model.send();
    // Leaves time for a wrong direct post to reach the link; checking right away would pass even
    // if the model went around the outbox.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([outbox.handed.length, link.passed.length, seen().composer]).toEqual([0, 0, 'Early']);
    opened();
    await sending;
    expect(outbox.handed.map((h) => h.text)).toEqual(['Early']);
    expect(link.passed).toEqual([]);
    expect(seen().composer).toBe('');
  });

  it('sends nothing for blank text without files or queued actions, and nothing once the panel is gone', async () => {
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox });
    type(' \n\t ');
    await model.send();
    type('Too late');
    // The text is not blank this time, so only the disposal can be what stops the send.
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
      toggleContextPill: async () => {
        calls.push('toggle');
        // True after an odd number of toggles, like a pill that starts hidden: the first call
        // gives true, which the notice reports as 'Context-size pill on'.
        return calls.filter((c) => c === 'toggle').length % 2 === 1;
      },
      pickEntity: async (bound) => {
        // Logs the bound keys along with the call; with nothing linked yet the entry is just
        // 'pick:'.
        calls.push(`pick:${[...bound].join(',')}`);
        return null;
      },
      serializeCommandQueue: (queue, text) => `${queue.map((q) => `[${q.verb.label}] ${q.fragment}`).join('\n')}\n${text}`,
    };
    return { calls, value };
  }
  // Matches the start of the path, so '/api/conversations/' finds a PUT to any conversation;
  // `bodiesTo` further down compares the whole path.
  const sentTo = (method: string, path: string) =>
    link.passed.filter((p) => p.method === method && p.url.startsWith(path)).map((p) => p.body.toString());

  // '/add lead' has a type but no id, so it opens the picker just as a bare '/add' does. The
  // picker gives null, as when dismissed, and hence no notice follows.
  it.each<[string, string[], string | null]>([
    ['  /status  ', ['toggle'], 'Context-size pill on'],
    ['/add', ['pick:'], null],
    ['/add lead', ['pick:'], null],
  ])('%j runs as a command and sends nothing', async (text, calls, notice) => {
    const h = hooks();
    const outbox = recordingOutbox();
    const { model, type, seen } = panel({ outbox, hooks: h.value, conversation: {} });
    type(text);
    await model.send();
    expect(h.calls).toEqual(calls);
    expect(seen()).toEqual({ composer: '', files: 0, sending: false, notice, polling: false });
    expect(outbox.handed).toEqual([]);
  });

  it('/init binds the channel on the server with the login name; the recent channels follow', async () => {
    const chat = newThread('init channel');
    const { model, type, seen } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    type('/init sales-eu');
    await model.send();
    // The notice shows the channel's label, 'Sales', and not the slug 'sales-eu' that was typed.
    expect(seen()).toMatchObject({ composer: '', sending: false, notice: 'Channel set to Sales' });
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(sentTo('PUT', `/api/conversations/${chat.conversationId}`)).toEqual(['{"channelTemplate":"sales-eu","modifiedBy":"tamrin-login"}']);
    expect(chat.state.conversations.get(chat.conversationId)?.channelTemplate).toBe('sales-eu');
    const recent = (await api.get('/api/workspace/channels/recent', { limit: 5 })).data as Array<{ slug: string }>;
    expect(recent[0].slug).toBe('sales-eu');
  });

  it('/init with an unknown slug lists the slugs in label order and keeps the command', async () => {
    const chat = newThread('init unknown');
    const { model, type, seen } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    // 'Sales' is the label of `sales-eu`, yet 'sales' is refused: the command goes by the slug.
    type('/init sales');
    await model.send();
    expect(seen().composer).toBe('/init sales');
    // The order follows the labels, not the slugs listed: `research` stands last although its slug
    // would sort before `sales-eu`.
    expect(seen().notice).toBe(
      'No channel "sales". Available: customer-success, engineering, finance, gpu-lab, legal, marketing, ops-night, people, product, sales-eu, support, research',
    );
    expect(sentTo('PUT', '/api/conversations/')).toEqual([]);
  });

  it('/add <type> <id> links the entity with the keys in order; the server refuses it a second time', async () => {
    const chat = newThread('add context');
    const lead = chat.state.entities.find((e) => e.type === 'lead')!;
    const { model, type, seen, queryClient } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    const contextKey = queryKeys.chatContext(chat.conversationId);
    // Puts an empty list in the cache so that there is an entry to mark as outdated; without one
    // the check of `isInvalidated` below would find no state to read.
    queryClient.setQueryData(contextKey, []);
    type(`/add lead ${lead.id}`);
    await model.send();
    expect(seen()).toMatchObject({ composer: '', notice: `Added lead #${lead.id} to context` });
    expect(sentTo('POST', '/api/entity-links/by-entity')).toEqual([
      `{"sourceEntityType":"conversation","sourceEntityId":${chat.conversationId},"targetEntityType":"lead","targetEntityId":${lead.id},"linkType":"chat_context","createdBy":"tamrin-login"}`,
    ]);
    expect(queryClient.getQueryState(contextKey)?.isInvalidated).toBe(true);
    const context = (await api.get(`/api/conversations/${chat.conversationId}/context`)).data as Array<{ entityType: string; entity: { id: number } }>;
    expect(context.map((c) => [c.entityType, c.entity.id])).toEqual([['lead', lead.id]]);

    // The same link again is a conflict on the server, 409, while an id it does not know gives
    // 400. The notice carries the status, so the two can be told apart.
    type(`/add lead ${lead.id}`);
    await model.send();
    expect(seen().notice).toMatch(/^Failed to add: 409/);
    type('/add lead 999999');
    await model.send();
    expect(seen().notice).toMatch(/^Failed to add: 400 .*Unknown entity lead #999999/);
  });

  // The first two rows have no conversation at all; the last has one whose id is text, which the
  // numeric ids in the link request cannot use.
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
    // Not even a lookup may go out: the conversation's number is checked before any request.
    expect(link.passed).toEqual([]);
  });

  it('reports a binding that did not go through and ends the busy state', async () => {
    const chat = newThread('init cut');
    const { model, type, seen } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    type('/init finance');
    // The link cuts only sends, so it is the PUT binding the channel that fails here, not a GET.
    link.cutSends = 1;
    await model.send();
    expect(seen()).toMatchObject({ composer: '/init finance', sending: false });
    expect(seen().notice).toMatch(/^Failed to set channel: /);
    expect(chat.state.conversations.get(chat.conversationId)?.channelTemplate).toBeNull();
  });

  it('with queued actions sends the command text as a message after them; files stay for /status', async () => {
    const h = hooks();
    const outbox = recordingOutbox();
    const queued = panel({ outbox, hooks: h.value, conversation: {} });
    const queue: CommandItem[] = [{ verb: { label: 'Expand' }, fragment: 'the margin' }];
    // Queued actions turn off command handling: '/status' becomes the typed text after the queue,
    // giving '[Expand] the margin' and '/status' on two lines.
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
    // Both panels share this outbox, so the one entry is still the queued message of the first;
    // the command handed over nothing.
    expect(outbox.handed).toHaveLength(1);
  });
});

/** Waits until `check` holds, checking every 20 ms. */
async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Compares the full path including any query string, and gives the raw bodies so that tests can
 * check the key order too.
 */
const bodiesTo = (method: string, path: string) =>
  link.passed.filter((p) => p.method === method && p.url === path).map((p) => p.body.toString());

describe('the model and agent pickers', () => {
  it('offer the server\'s models, send a pick with the login name, and name it by the server', async () => {
    const chat = newThread('pick model');
    const { model, sheets, seen, queryClient } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    // Fetches the server's list first; a picker opened without it offers the built-in list, as the
    // next test shows.
    await model.loadModels();
    // The fake sheet's answer has to be set before the picker opens, and it serves for one opening
    // only.
    sheets.modelPicker.mockResolvedValueOnce('claude-haiku-4-5');
    await model.showModelPicker(model.currentConversation()!);
    const [{ models, current }] = sheets.modelPicker.mock.calls[0];
    // The conversation names no model, and the picker then marks 'opus' as the current one.
    expect(current).toBe('opus');
    expect(models.map((m) => m.key)).toContain('router-qwen');
    expect(bodiesTo('PUT', `/api/conversations/${chat.conversationId}`)).toEqual(['{"model":"claude-haiku-4-5","modifiedBy":"tamrin-login"}']);
    expect(chat.state.conversations.get(chat.conversationId)?.model).toBe('claude-haiku-4-5');
    expect(seen().notice).toBe('This chat now uses Claude Haiku 4.5');
    // The cached conversation still holds the old model, so it must be marked outdated after the
    // change.
    expect(queryClient.getQueryState(queryKeys.entityChat(chat.chatKey))?.isInvalidated).toBe(true);

    // The model already selected: nothing is sent.
    link.passed = [];
    sheets.modelPicker.mockResolvedValueOnce('claude-haiku-4-5');
    await model.showModelPicker(model.currentConversation()!);
    expect(link.passed).toEqual([]);
  });

  it('keep a pick the server did not take: the next message goes with it', async () => {
    const chat = newThread('pick model offline');
    const { model, sheets, seen, type } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId, model: 'claude-sonnet-4-6' } });
    sheets.modelPicker.mockResolvedValueOnce('haiku');
    link.cutSends = 1;
    await model.showModelPicker(model.currentConversation()!);
    expect(seen().notice).toMatch(/^Failed to change model: /);
    // The pick outlives the failed PUT as an override, so the user's choice is not lost with the
    // connection.
    expect(model.getState().modelOverride).toBe('haiku');
    // The built-in list while the server's has not arrived.
    expect(sheets.modelPicker.mock.calls[0][0].models.map((m) => m.key)).toEqual(['fable', 'opus', 'sonnet', 'haiku', 'router-qwen']);
    type('Hello');
    await model.send();
    // The server still has 'claude-sonnet-4-6' for the conversation, so 'haiku' can only have come
    // with the message itself.
    expect(chat.userMessages()[0].metadata.model).toBe('haiku');
    sheets.modelPicker.mockResolvedValueOnce(null);
    await model.showModelPicker(model.currentConversation()!);
    // Reads the second opening of the picker: it shows the override as current, not the
    // conversation's own model.
    expect(sheets.modelPicker.mock.calls[1][0].current).toBe('haiku');
  });

  it('route replies to the picked persona; the persona already set sends nothing', async () => {
    const chat = newThread('pick agent');
    const { model, sheets, seen } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId, agentId: 'Orrin' } });
    sheets.agentPicker.mockResolvedValueOnce(Agent.orrin);
    await model.showAgentPicker(model.currentConversation()!);
    // The conversation says 'Orrin' with a capital, yet the persona is checked as 'orrin'. Picking
    // it therefore counts as no change and sends nothing.
    expect(sheets.agentPicker.mock.calls[0][0]).toEqual({ checked: 'orrin' });
    expect(link.passed).toEqual([]);
    sheets.agentPicker.mockResolvedValueOnce(Agent.quill);
    await model.showAgentPicker(model.currentConversation()!);
    expect(bodiesTo('PUT', `/api/conversations/${chat.conversationId}`)).toEqual(['{"agentId":"quill","modifiedBy":"tamrin-login"}']);
    // One PUT changes the persona in two places on the server, the conversation and its thread.
    expect([chat.state.conversations.get(chat.conversationId)?.agentId, chat.thread.agentId]).toEqual(['quill', 'quill']);
    expect(seen().notice).toBe('Replies now route to Quill');
  });
});

describe('the agent commands', () => {
  it('hand off after a yes: the payload names the thread and the conversation, and a successor follows', async () => {
    const chat = newThread('hand off');
    // The hand-off payload takes its `threadId` from `entityId`, so this must be the thread's own
    // id and not the default of 1.
    const { model, sheets, snacks, polling } = panel({ chatKey: chat.chatKey, entityId: chat.threadId, conversation: { id: chat.conversationId } });
    sheets.confirm.mockResolvedValueOnce(true);
    await model.handOff(chat.conversationId);
    expect(sheets.confirm.mock.calls[0][0].title).toBe('Hand off this chat?');
    const [body] = bodiesTo('POST', `/api/conversations/${chat.conversationId}/messages`);
    // The content is itself JSON text inside the JSON body, so it is escaped twice; building the
    // expected body with `stringify` reproduces that exactly.
    expect(body).toBe(
      JSON.stringify({
        senderType: 'user',
        senderName: 'Tam',
        messageType: 'action_receipt',
        source: 'app',
        content: `{"kind":"handover","threadId":${chat.threadId},"conversationId":${chat.conversationId}}`,
      }),
    );
    expect(snacks).toEqual(['Handing off — Orrin is writing the brief…']);
    expect(polling.getState().turnStartedAt).not.toBeNull();
    // The successor appears some time after the POST was answered, so the test has to wait for it.
    await until(() => chat.thread.handedOverToId !== null);
    const successor = chat.state.threads.get(chat.thread.handedOverToId!)!;
    // The link between the threads runs both ways, and the last message of the old chat points the
    // reader to the new one.
    expect(successor.handedOverFromId).toBe(chat.threadId);
    expect(chat.state.lastMessage(chat.conversationId)?.content).toContain(`(/chat/${successor.id})`);
  });

  it('writes the hand-off of thread 42, conversation 310 as exactly that payload', async () => {
    const { model, sheets } = panel({ chatKey: 'thread/42', entityId: 42, conversation: { id: 310 } });
    sheets.confirm.mockResolvedValueOnce(true);
    await model.handOff(310);
    // With 42 and 310 a swap of the two ids would show. The body comes from the link's record, so
    // the check does not depend on how the server answers.
    expect(JSON.parse(bodiesTo('POST', '/api/conversations/310/messages')[0]).content).toBe('{"kind":"handover","threadId":42,"conversationId":310}');
  });

  it.each<[string, (m: ReturnType<typeof panel>['model'], id: number) => Promise<void>, string, string]>([
    ['recap', (m, id) => m.recapAndReset(id), '{"kind":"recap_restart"}', 'Recapping, then resetting context…'],
  ])('%s posts its payload after a yes', async (_name, run, content, done) => {
    const chat = newThread('recap');
    const { model, sheets, snacks } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId } });
    sheets.confirm.mockResolvedValueOnce(true);
    await run(model, chat.conversationId);
    const [body] = bodiesTo('POST', `/api/conversations/${chat.conversationId}/messages`);
    // This payload names no ids; the conversation is given by the request's path alone.
    expect(JSON.parse(body).content).toBe(content);
    expect(snacks).toEqual([done]);
  });

  it('posts nothing when a question is cancelled or the run sheet closes empty, and reports a failed post', async () => {
    const chat = newThread('commands cancelled');
    const autonomous = vi.fn(async (): Promise<Record<string, unknown> | null> => null);
    const { model, sheets, snacks } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId }, hooks: { showAutonomousSheet: autonomous } });
    // No answer was set up for the confirm sheet, and anything but a yes must post nothing.
    await model.handOff(chat.conversationId);
    await model.recapAndReset(chat.conversationId);
    await model.takeItFromHere(chat.conversationId);
    expect(autonomous).toHaveBeenCalledTimes(1);
    expect(link.passed).toEqual([]);

    // The sheet's object is posted as it is. `budget: null` has to survive into the text, which
    // JSON does for null but not for undefined.
    autonomous.mockResolvedValueOnce({ kind: 'autonomous_request', goal: 'Shortlist vendors', until: 'until done', budget: null });
    await model.takeItFromHere(chat.conversationId);
    expect(JSON.parse(bodiesTo('POST', `/api/conversations/${chat.conversationId}/messages`)[0]).content).toBe(
      '{"kind":"autonomous_request","goal":"Shortlist vendors","until":"until done","budget":null}',
    );
    sheets.confirm.mockResolvedValueOnce(true);
    link.cutSends = 1;
    await model.handOff(chat.conversationId);
    // The first text belongs to the run that was posted, the second to the hand-off that failed;
    // no 'Handing off' text comes between, so success is announced only after the post.
    expect(snacks[0]).toBe('Drawing up the contract…');
    expect(snacks[1]).toMatch(/^Couldn't start handover: /);
  });

  it('a quick task waits for a slow answer with the chat\'s time-outs, and a failed one keeps its text', async () => {
    const chat = newThread('quick task');
    const tokens = new TokenStore();
    await tokens.setToken(token);
    // A client whose default time-out is shorter than the answer takes.
    const impatient = new ApiClient(createApiHttpClient(() => undefined, tokens, { receiveTimeout: 150 }));
    const { model, sheets, seen } = panel({ chatKey: chat.chatKey, conversation: { id: chat.conversationId }, api: impatient });
    sheets.quickTask.mockResolvedValueOnce('  Chase Apex for the PO ');
    // The answer takes 400 ms where the client gives up after 150 by default, so this send
    // succeeds only if the quick task brings longer time-outs of its own.
    link.slowAnswersMs = 400;
    await model.showQuickTaskSheet();
    expect(seen()).toMatchObject({ notice: null, sending: false });
    expect(chat.userMessages().map((m) => m.content)).toEqual([
      '🗂️ Create a ClickUp task and propose it as an actionable card (pick the right list + assignees, thorough description):\nChase Apex for the PO',
    ]);

    link.slowAnswersMs = 0;
    link.cutSends = 1;
    sheets.quickTask.mockResolvedValueOnce('Book the venue');
    await model.showQuickTaskSheet();
    expect(seen()).toMatchObject({ sending: false });
    expect(seen().notice).toMatch(/^Failed: /);
    await model.showQuickTaskSheet();
    // Lists the text each opening started with: the first two are blank, since the first task went
    // through, and the third brings back the task that failed.
    expect(sheets.quickTask.mock.calls.map(([initial]) => initial)).toEqual(['', '', 'Book the venue']);
  });
});

describe('files and pasted images', () => {
  it('attaches the picked files that came with bytes, in order, and says so when none did', async () => {
    const { model, devices, seen } = panel();
    // One outcome for each `pickFiles` call below, in order: a mixed pick, a pick without any
    // bytes, a dismissal and a crash.
    devices.filePicker.results.push(
      [
        { name: 'Report.PDF', bytes: new Uint8Array([1, 2]) },
        { name: 'huge.mov', bytes: null },
        { name: 'notes.md', bytes: new Uint8Array([3]) },
      ],
      [{ name: 'a.png', bytes: null }],
      null,
      new Error('picker crashed'),
    );
    await model.pickFiles();
    // The type follows the extension whatever its case, so 'Report.PDF' becomes application/pdf.
    // The size is counted from the bytes.
    expect(model.getState().pendingFiles.map((f) => [f.name, f.contentType, f.size])).toEqual([
      ['Report.PDF', 'application/pdf', 2],
      ['notes.md', 'text/plain', 1],
    ]);
    // 'huge.mov' was dropped without a word because other files came through; the notice is for a
    // pick that gives nothing at all.
    expect(seen().notice).toBeNull();
    expect(devices.filePicker.calls[0]).toEqual({ allowMultiple: true, withData: true, imageQuality: 30 });
    await model.pickFiles();
    expect(seen().notice).toBe('Could not read file bytes');
    // Cleared first, so that the null after the next call shows that a dismissed picker adds no
    // notice of its own.
    model.dismissNotice();
    await model.pickFiles();
    expect(seen().notice).toBeNull();
    await model.pickFiles();
    expect(seen()).toMatchObject({ files: 2, notice: 'Attach failed: picker crashed' });
    model.removePendingFile(0);
    // Index 5 is past the end of a list that now holds one file, and must change nothing.
    model.removePendingFile(5);
    expect(model.getState().pendingFiles.map((f) => f.name)).toEqual(['notes.md']);
  });

  it('pastes the clipboard image as a PNG named by the time, and says when there is none', async () => {
    const { model, devices, seen } = panel();
    devices.clipboard.image = new Uint8Array([137, 80, 78, 71]);
    await model.pasteImage();
    const [pasted] = model.getState().pendingFiles;
    expect([pasted.name.startsWith('pasted-'), pasted.name.endsWith('.png'), pasted.contentType, pasted.size]).toEqual([true, true, 'image/png', 4]);
    expect(devices.haptics.given).toEqual(['selection']);
    // No image, an image of zero bytes and a failing clipboard all end in the same notice, and the
    // file pasted before stays.
    for (const image of [null, new Uint8Array(0), new Error('denied')]) {
      model.dismissNotice();
      devices.clipboard.image = image;
      await model.pasteImage();
      expect(seen()).toMatchObject({ files: 1, notice: 'No image in clipboard to paste' });
    }
    // An image is available here, so it is the running send that blocks the paste and keeps the
    // file count at 1.
    model.setState({ sending: true });
    devices.clipboard.image = new Uint8Array([1]);
    await model.pasteImage();
    expect(seen().files).toBe(1);
  });
});

describe('voice notes', () => {
  it('without an outbox go out with the typed text in one message, and the recording file is removed', async () => {
    const chat = newThread('voice direct');
    const { model, type, devices, seen } = panel({ chatKey: chat.chatKey });
    devices.recorder.chosenFormat = WEBM;
    await model.startVoiceRecording();
    expect(seen().sending).toBe(false);
    expect(model.getState().recording).toBe(true);
    // Read while recording is under way, so that the test can look for the same file after the
    // send.
    const path = devices.recorder.recordingTo!;
    type('Listen to this');
    await model.sendVoiceRecording();
    expect(model.getState().recording).toBe(false);
    const [stored] = chat.userMessages();
    expect(stored.content).toBe('Listen to this');
    expect((stored.metadata.attachments as Array<{ name: string; contentType: string; kind: string }>).map((a) => [a.name.endsWith('.webm'), a.contentType, a.kind])).toEqual([
      [true, 'audio/webm', 'audio'],
    ]);
    expect(seen()).toMatchObject({ composer: '', files: 0 });
    // Without an outbox the model reads the recording itself, and so it also has to remove the
    // temporary file.
    expect(await devices.tempDir.exists(path)).toBe(false);
  });

  it('with an outbox go alone with an empty text, the recording handed over as its file', async () => {
    const outbox = recordingOutbox();
    const { model, type, devices, seen } = panel({ outbox, conversation: { model: 'claude-sonnet-4-6' } });
    // A file and typed text are already waiting; the voice note must go past both and leave them
    // in place.
    model.setState({ pendingFiles: [file('a.png', 'image/png', [1])] });
    type('Typed before');
    await model.startVoiceRecording();
    const path = devices.recorder.recordingTo!;
    await model.sendVoiceRecording();
    const [call] = outbox.handed;
    expect([call.text, call.model, call.chatKey]).toEqual(['', 'claude-sonnet-4-6', 'thread/1']);
    // The recording is handed over by its path and not as bytes, and the flag passes the duty of
    // deleting it to the outbox. Removing the file in the model would take it away before the
    // outbox has read it.
    expect(call.sources.map((s) => [s.fileName.endsWith('.m4a'), s.contentType, s.sizeBytes, s.sourcePath, s.deleteSourceAfterRead])).toEqual([
      [true, 'audio/mp4', 3, path, true],
    ]);
    expect(seen()).toMatchObject({ composer: 'Typed before', files: 1, polling: true });
  });

  it('without an outbox a slash command runs instead, and the note waits for the next send', async () => {
    const h = { toggleContextPill: async () => true };
    const { model, type, devices, seen } = panel({ hooks: h, conversation: {} });
    await model.startVoiceRecording();
    const path = devices.recorder.recordingTo!;
    // Without an outbox a voice note goes through the ordinary send with the typed text, so a
    // command typed there is run as one.
    type('/status');
    await model.sendVoiceRecording();
    expect(seen()).toMatchObject({ composer: '', files: 1, notice: 'Context-size pill on' });
    // The note was already turned into a pending file when the command ran, so its bytes are in
    // memory and the temporary file can be gone.
    expect(model.getState().pendingFiles[0].contentType).toBe('audio/mp4');
    expect(await devices.tempDir.exists(path)).toBe(false);
  });

  it('report a refused microphone and an empty recording, and discard sends nothing', async () => {
    const outbox = recordingOutbox();
    const { model, devices, seen } = panel({ outbox });
    devices.recorder.granted = false;
    await model.startVoiceRecording();
    expect([model.getState().recording, seen().notice]).toEqual([false, 'Microphone permission is needed to record voice notes.']);
    devices.recorder.granted = true;
    devices.recorder.recorded = new Uint8Array(0);
    await model.startVoiceRecording();
    await model.sendVoiceRecording();
    // An empty recording still ends the recording state; otherwise the panel would stay in it with
    // nothing to send.
    expect([model.getState().recording, seen().notice]).toEqual([false, 'That recording was empty — nothing sent.']);
    devices.recorder.recorded = new Uint8Array([1]);
    await model.startVoiceRecording();
    const path = devices.recorder.recordingTo!;
    await model.cancelVoiceRecording();
    expect(model.getState().recording).toBe(false);
    expect(await devices.tempDir.exists(path)).toBe(false);
    // Covers both attempts above, the empty recording and the discarded one.
    expect(outbox.handed).toEqual([]);
    expect(devices.made).toHaveLength(1);
    // A start that throws after permission was given must leave the panel out of the recording
    // state and put the reason in the notice.
    devices.recorder.failStart = new Error('device busy');
    await model.startVoiceRecording();
    expect([model.getState().recording, seen().notice]).toEqual([false, 'Could not start recording: device busy']);
  });
});
