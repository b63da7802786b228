/*
 * Runs sendMessage against a fake outbox, a mocked post and a context whose callbacks write to one
 * log. Comparing that log as a whole checks which effects happened, their order and that nothing
 * else occurred. The first group covers the two delivery paths, outbox and direct post, with their
 * failures and the double-tap gate. The second covers slash commands, where the hooks keep a call
 * list of their own and the outbox shows whether the text went out as a message instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/network/http_client';
import type { OutboxBlobSource } from '../../../core/cache/outbox_models';
import { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import { NO_CONVERSATION, SendGate, sendMessage, type ChatOutbox, type ComposerSnapshot, type SendContext } from './send_message';

function conversation(fields: Record<string, unknown> = {}): ApiConversation {
  // The id 7 is what the command tests expect to see in the hook calls; a test passes its own
  // fields to override it or to add a model.
  return ApiConversation.fromJson({ id: 7, messages: [], ...fields });
}

function fakeOutbox() {
  const calls: Array<{ sources: readonly OutboxBlobSource[]; chatKey: string; model: string | null; text: string }> = [];
  let release: (() => void) | null = null;
  const outbox = {
    calls,
    /** Makes the next enqueue wait until `release` is called. */
    hold() {
      // The promise runs its callback at once, so release is set by the time hold returns. The
      // wait takes effect only when the test assigns the promise to outbox.holding.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    // Reads the variable when called, so it finds a resolver that hold stored later, and does
    // nothing when there is none.
    release: () => release?.(),
    holding: null as Promise<void> | null,
    async enqueueAndSend(sources: readonly OutboxBlobSource[], chatKey: string, model: string | null, text: string) {
      // Recorded before the wait, so a held call is already visible in calls while its promise is
      // still pending.
      calls.push({ sources, chatKey, model, text });
      if (outbox.holding) await outbox.holding;
      return `id-${calls.length}`;
    },
    resend: vi.fn(),
    discard: vi.fn(),
    pendingFor: () => [],
    sentCount: 0,
    lastSentChatKey: null,
    subscribe: () => () => {},
    getRevision: () => 0,
  };
  return outbox;
}

/**
 * An omitted conversation means the default one, while an explicit null means a chat without any;
 * that is why the code below tests for undefined instead of using ??.
 */
function setup(options: { outbox?: ChatOutbox | null; conversation?: ApiConversation | null; hooks?: ChatPanelHooks; post?: () => Promise<unknown>; modelOverride?: string | null } = {}) {
  const post = vi.fn<(path: string, body: unknown, options?: unknown) => Promise<unknown>>(options.post ?? (async () => ({ data: {} })));
  const log: string[] = [];
  const ctx: SendContext = {
    chatKey: 'thread/42',
    conversation: options.conversation === undefined ? conversation() : options.conversation,
    modelOverride: options.modelOverride ?? null,
    outbox: options.outbox ?? null,
    api: { post } as unknown as ApiClient,
    hooks: options.hooks ?? {},
    isMounted: () => true,
    // Every callback appends to the same array, so the relative order of busy state, clearing and
    // notices can be compared.
    setSending: (s) => log.push(`sending:${s}`),
    clearComposer: () => log.push('clearComposer'),
    clearAttachmentsAndQueue: () => log.push('clearFiles'),
    snack: (text) => log.push(`snack:${text}`),
    invalidateChat: () => log.push('invalidate'),
    startPolling: () => log.push('poll'),
    pinToNewest: () => log.push('pin'),
  };
  return { ctx, post, log };
}

const typed = (text: string, extra: Partial<ComposerSnapshot> = {}): ComposerSnapshot => ({
  typed: text,
  pendingFiles: [],
  commandQueue: [],
  ...extra,
});

/**
 * Shared by several tests; size equals the three bytes, and the outbox test checks that its copy
 * still holds them.
 */
const file = { name: 'a.png', bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png', size: 3 };

describe('sending: outbox or direct post', () => {
  it('hands the message to the outbox when there is one, and posts nothing itself', async () => {
    const outbox = fakeOutbox();
    const { ctx, post, log } = setup({ outbox, conversation: conversation({ model: 'claude-sonnet' }) });
    await sendMessage(typed('  Hello  ', { pendingFiles: [file] }), ctx);
    expect(post).not.toHaveBeenCalled();
    expect(outbox.calls).toHaveLength(1);
    const [call] = outbox.calls;
    // The typed text arrives without its outer spaces, and with no override the conversation's own
    // model is used.
    expect([call.chatKey, call.model, call.text]).toEqual(['thread/42', 'claude-sonnet', 'Hello']);
    expect(call.sources.map((s) => [s.fileName, s.contentType, s.sizeBytes, [...(s.bytes ?? [])]])).toEqual([
      ['a.png', 'image/png', 3, [1, 2, 3]],
    ]);
    // A copy: later changes to the composer's bytes do not reach the stored message.
    expect(call.sources[0].bytes).not.toBe(file.bytes);
    // No sending entries: on the outbox path the busy state is not touched, unlike the direct post
    // below.
    expect(log).toEqual(['pin', 'clearComposer', 'clearFiles', 'poll']);
  });

  it('clears the composer only once the outbox has stored the message, and keeps it when storing fails', async () => {
    const outbox = fakeOutbox();
    outbox.holding = outbox.hold();
    const { ctx, log } = setup({ outbox });
    const done = sendMessage(typed('Hi'), ctx);
    // Gives pending microtasks a turn while the outbox is still held, so the next check sees the
    // state before storing is done.
    await Promise.resolve();
    expect(log).toEqual(['pin']);
    outbox.release();
    await done;
    expect(log).toContain('clearComposer');

    // The spread keeps the rest of the fake and replaces only the storing call with one that
    // rejects.
    const failing = { ...fakeOutbox(), enqueueAndSend: async () => Promise.reject(new Error('disk full')) };
    const second = setup({ outbox: failing });
    // The await must not throw: sendMessage absorbs the rejection, and the log shows neither
    // clearing nor a notice.
    await sendMessage(typed('Hi'), second.ctx);
    expect(second.log).toEqual(['pin']);
  });

  it('posts JSON directly without an outbox: no client message id, model only when known', async () => {
    // Each row holds the conversation, the override and the expected body. The second row shows
    // the override winning over the conversation's model; the last two have no model to send.
    const cases: Array<[ApiConversation | null, string | null, Record<string, string>]> = [
      [conversation({ model: 'claude-opus' }), null, { message: 'Hello', model: 'claude-opus' }],
      [conversation({ model: 'claude-opus' }), 'claude-haiku', { message: 'Hello', model: 'claude-haiku' }],
      [conversation(), null, { message: 'Hello' }],
      [null, null, { message: 'Hello' }],
    ];
    for (const [conv, override, body] of cases) {
      const { ctx, post, log } = setup({ conversation: conv, modelOverride: override });
      await sendMessage(typed('Hello '), ctx);
      expect(post).toHaveBeenCalledTimes(1);
      // The slash inside the chat key stays a path separator and is not escaped.
      expect(post.mock.calls[0][0]).toBe('/api/entities/thread/42/chat');
      // toEqual treats a property that is undefined like one that is absent, so the rows without a
      // model accept either form.
      expect(post.mock.calls[0][1]).toEqual(body);
      expect(log).toEqual(['pin', 'sending:true', 'clearComposer', 'clearFiles', 'invalidate', 'poll', 'sending:false']);
    }
  });

  it('posts a multipart form with files, an empty message allowed', async () => {
    const { ctx, post } = setup({ conversation: conversation({ model: 'm1' }) });
    await sendMessage(typed('', { pendingFiles: [file, { ...file, name: 'b.pdf', contentType: 'application/pdf' }] }), ctx);
    const form = post.mock.calls[0][1] as FormData;
    // Form keys come back in the order they were appended, and each file repeats the same "files"
    // key.
    expect([...form.keys()]).toEqual(['message', 'model', 'files', 'files']);
    expect(form.get('message')).toBe('');
    expect((form.getAll('files') as File[]).map((f) => [f.name, f.type])).toEqual([
      ['a.png', 'image/png'],
      ['b.pdf', 'application/pdf'],
    ]);
    expect(form.has('clientMessageId')).toBe(false);
  });

  it('keeps everything after a failed direct post and says why', async () => {
    const { ctx, log } = setup({ post: async () => Promise.reject(new Error('Network Error')) });
    await sendMessage(typed('Hello'), ctx);
    // The clear entries are missing, so text and files stay for another try, yet sending:false
    // still ends the busy state.
    expect(log).toEqual(['pin', 'sending:true', 'snack:Failed to send: Network Error', 'sending:false']);
  });

  it('sends nothing for blank text without files or queued actions', async () => {
    const outbox = fakeOutbox();
    const { ctx, post, log } = setup({ outbox });
    await sendMessage(typed(' \n\t '), ctx);
    expect(outbox.calls).toHaveLength(0);
    expect(post).not.toHaveBeenCalled();
    // Even the scroll to the newest message is skipped, since the blank check comes before any
    // effect.
    expect(log).toEqual([]);
  });

  it('lets a double tap send only once', async () => {
    const outbox = fakeOutbox();
    outbox.holding = outbox.hold();
    const { ctx } = setup({ outbox });
    const gate = new SendGate();
    // Not awaited, so the gate is still occupied when the second tap arrives.
    const first = gate.run(() => sendMessage(typed('Once'), ctx));
    const second = gate.run(() => sendMessage(typed('Once'), ctx));
    // Awaited before the release: had the gate queued the second tap behind the first, this line
    // would never finish.
    expect(await second).toBe(false);
    outbox.release();
    expect(await first).toBe(true);
    expect(outbox.calls.map((c) => c.text)).toEqual(['Once']);
    // Free again once the first send is stored.
    expect(await gate.run(() => sendMessage(typed('Twice'), ctx))).toBe(true);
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
        // void drops the number that push returns, so the hook resolves to nothing as its type
        // asks.
        bind: async (slug, id) => void calls.push(`bind:${slug}:${id}`),
        afterBind: () => void calls.push('recent'),
      },
      toggleContextPill: async () => {
        calls.push('toggle');
        // Counts the toggles so far, the current one included: the first gives 1 and true (pill
        // on), the second 2 and false.
        return calls.filter((c) => c === 'toggle').length % 2 === 1;
      },
      addChatContext: async (id, type, entityId) => void calls.push(`add:${id}:${type}:${entityId}`),
      pickEntity: async (id) => {
        calls.push(`pick:${id}`);
        // Null stands for a picker closed without a choice, so a bare "/add" logs no "Added"
        // notice.
        return null;
      },
      serializeCommandQueue: (queue, text) => `${queue.map((q) => `[${q.verb.label}] ${q.fragment}`).join('\n')}\n${text}`,
    };
    return { calls, value };
  }

  // Each row holds the typed text, the expected hook calls and the expected log. "/init sales"
  // fails although a channel has the label "Sales", because the lookup goes by slug; it also keeps
  // the composer's text, while the successful commands clear it.
  it.each([
    ['  /status  ', ['toggle'], ['clearComposer', 'snack:Context-size pill on']],
    ['/init sales-eu', ['bind:sales-eu:7', 'recent'], ['sending:true', 'clearComposer', 'invalidate', 'snack:Channel set to Sales', 'sending:false']],
    ['/init sales', [], ['sending:true', 'snack:No channel "sales". Available: finance, sales-eu', 'sending:false']],
    ['/add', ['pick:7'], ['clearComposer']],
    ['/add lead', ['pick:7'], ['clearComposer']],
    ['/add lead 12', ['add:7:lead:12'], ['clearComposer', 'snack:Added lead #12 to context']],
  ])('%j runs as a command', async (text, calls, log) => {
    const h = hooks();
    const outbox = fakeOutbox();
    const s = setup({ outbox, hooks: h.value });
    await sendMessage(typed(text), s.ctx);
    expect(h.calls).toEqual(calls);
    expect(s.log).toEqual(log);
    expect(outbox.calls).toHaveLength(0);
  });

  // Near misses of the patterns: an extra word, another case, a missing argument, two arguments,
  // an id that is not digits, and no space after "/add". Each must reach the outbox unchanged.
  it.each(['/status now', '/STATUS', '/init', '/init a b', '/add lead twelve x', '/addlead'])('%j is an ordinary message', async (text) => {
    const h = hooks();
    const outbox = fakeOutbox();
    await sendMessage(typed(text), setup({ outbox, hooks: h.value }).ctx);
    expect(outbox.calls.map((c) => c.text)).toEqual([text]);
    expect(h.calls).toEqual([]);
  });

  it('needs a conversation for /init and /add, and leaves the command in the composer', async () => {
    for (const text of ['/init finance', '/add lead 12']) {
      const h = hooks();
      const s = setup({ conversation: null, hooks: h.value });
      await sendMessage(typed(text), s.ctx);
      // The notice is the whole log, so the composer is not cleared and no busy state begins.
      expect(s.log).toEqual([`snack:${NO_CONVERSATION}`]);
      expect(h.calls).toEqual([]);
    }
    // A conversation whose id is not a number cannot take context either.
    const s = setup({ conversation: conversation({ id: 'c-7' }), hooks: hooks().value });
    await sendMessage(typed('/add lead 12'), s.ctx);
    expect(s.log).toEqual([`snack:${NO_CONVERSATION}`]);
  });

  it('reports a failed channel binding and still ends the busy state', async () => {
    const h = hooks();
    // Replaced before setup receives the hooks; the assertion is needed because channels is
    // optional in the type.
    h.value.channels!.bind = async () => Promise.reject(new Error('boom'));
    const s = setup({ hooks: h.value });
    await sendMessage(typed('/init finance'), s.ctx);
    expect(s.log).toEqual(['sending:true', 'snack:Failed to set channel: boom', 'sending:false']);
  });

  it('with queued actions sends the command text as a message after them; files stay for /status', async () => {
    const h = hooks();
    const outbox = fakeOutbox();
    const queue: CommandItem[] = [{ verb: { label: 'Expand' }, fragment: 'the margin' }];
    await sendMessage(typed('/status', { commandQueue: queue }), setup({ outbox, hooks: h.value }).ctx);
    // With a queue, "/status" is not run: the serializer puts the queued action on the first line
    // and the typed text after it.
    expect(outbox.calls.map((c) => c.text)).toEqual(['[Expand] the margin\n/status']);

    const s = setup({ outbox, hooks: h.value });
    await sendMessage(typed('/status', { pendingFiles: [file] }), s.ctx);
    expect(s.log).not.toContain('clearFiles');
    // Still the one message from the queued send above, so this "/status" ran as a command and
    // left the attached file alone.
    expect(outbox.calls).toHaveLength(1);
  });
});
