/*
 * Exercises the thread actions end to end against a demo server running in the same process. Each
 * test signs in with fresh services, picks a seeded thread, runs an action and then checks the
 * requests sent, the places navigated to, the snackbar text or the server's own records. The
 * server is shared by all the tests and is not reset between them, so threads are looked up by
 * condition instead of by fixed id. Dialogs have no page to answer them here; the tests answer
 * through the model or pass in a dialog of their own.
 */
import { startServer, type DemoServer } from '../../../../server/app';
import type { DemoState, ThreadRecord } from '../../../../server/state';
import { createAppServices } from '../../../chat_app/create_app_services';
import type { AppServices } from '../../../core/app_services';
import { ServerConfig } from '../../../core/network/server_config';
import { createMemoryPreferences } from '../../../core/platform/preferences';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ThreadItem } from '../../../shared/models/thread_item';
import { threadDetailProvider } from '../threads_providers';
import { createThreadActions, type ConversionDialog, type ThreadActionsModel } from './thread_actions';

let server: DemoServer;
/**
 * Reads the server's state directly, so a test can confirm that a change really arrived or alter a
 * record behind the client's back.
 */
const demo = () => server.ctx.areas.demoState as DemoState;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // handed to ServerConfig before any services are created.
  server = await startServer({ host: '127.0.0.1', port: 0, distDir: null });
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: server.url }));
});
afterAll(() => server.close());

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Signed-in services whose writes are recorded on their way to the server. */
async function signedIn(picker?: (slug: string | null) => Promise<string | null>) {
  const services = createAppServices({ demo: null, extensions: picker ? { chatPanel: { showChannelPicker: picker } } : {} });
  // Signing in comes before the wrapping below, so the login does not show up in `sent`.
  await services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);
  const sent: Sent[] = [];
  for (const method of ['put', 'post'] as const) {
    // Bound to the api object because the wrapper later calls it as a plain function.
    const original = services.api[method].bind(services.api);
    services.api[method] = ((path: string, body?: unknown, ...rest: unknown[]) => {
      // Recorded before the call goes out, so a write the server refuses is listed too.
      sent.push({ method: method.toUpperCase(), path, body });
      return (original as (...args: unknown[]) => Promise<unknown>)(path, body, ...rest);
    }) as never;
  }
  return { services, sent };
}

function actionsFor(services: AppServices) {
  const navigated: string[] = [];
  const actions = createThreadActions({ services, navigate: (to) => navigated.push(to), panel: () => null, clipboard: null });
  // `snack` reads the store at the moment it is called, so it has to be called after the action
  // has finished.
  return { actions, navigated, snack: () => services.snackbar.getState().current?.text ?? null };
}

/** A seeded active thread with messages that `test` accepts, as the page loads it. */
async function threadWhere(services: AppServices, test: (thread: ThreadRecord) => boolean): Promise<ThreadItem> {
  // The `!` relies on the seed holding a match; without one, reading record.id below throws and
  // the test fails.
  const record = [...demo().threads.values()].find(
    (t) => t.status === 'Active' && demo().messagesOf(t.conversationId).length > 0 && test(t),
  )!;
  return (await services.queryClient.fetchQuery(threadDetailProvider(services, record.id)))!;
}

/** Answers the dialog the actions open next. */
function answerNext(actions: ThreadActionsModel, value: string | boolean | null) {
  // Has to be called before the action: handOff opens its dialog synchronously, so a later
  // subscription would miss that change.
  const unsubscribe = actions.subscribe((state) => {
    if (state.dialog) {
      // Unsubscribing first limits this to one dialog; a later one stays open until something else
      // answers it.
      unsubscribe();
      actions.answerDialog(value);
    }
  });
}

describe('thread actions against the demo server', () => {
  it('turning private mode off sends {"isPrivate": false} and says so', async () => {
    const { services, sent } = await signedIn();
    const { actions, snack } = actionsFor(services);
    const thread = await threadWhere(services, (t) => t.isPrivate);
    await actions.select('private', thread);
    expect(sent).toEqual([expect.objectContaining({ method: 'PUT', path: `/api/threads/${thread.id}` })]);
    // Comparing the JSON text shows that the body carries isPrivate and nothing else.
    expect(JSON.stringify(sent[0].body)).toBe('{"isPrivate":false}');
    expect(demo().threads.get(thread.id)!.isPrivate).toBe(false);
    expect(snack()).toBe('Private mode off');
  });

  it('a failed archive stays on the page and says why; a working one leads to the list', async () => {
    const { services } = await signedIn();
    const { actions, navigated, snack } = actionsFor(services);
    const gone = await threadWhere(services, () => true);
    // Deleted elsewhere meanwhile: the server no longer knows it.
    demo().threads.delete(gone.id);
    await actions.archive(gone);
    expect(navigated).toEqual([]);
    expect(snack()).toMatch(/^Failed to archive: 404/);

    // The lookup searches the server's current records, so the deleted thread cannot be picked
    // again.
    const kept = await threadWhere(services, () => true);
    await actions.archive(kept);
    expect(navigated).toEqual(['/chat']);
    expect(demo().threads.get(kept.id)!.status).toBe('Archived');
    // `kept` is still the item loaded before archiving, which is enough because unarchive uses
    // only its id.
    await actions.unarchive(kept);
    expect(demo().threads.get(kept.id)!.status).toBe('Active');
    // The single entry comes from the archive; unarchiving stays on the page.
    expect(navigated).toEqual(['/chat']);
  });

  it('one confirmed hand-off posts once, however often it is asked for meanwhile', async () => {
    const { services, sent } = await signedIn();
    const { actions } = actionsFor(services);
    const thread = await threadWhere(services, () => true);
    answerNext(actions, true);
    const first = actions.handOff(thread);
    // The first call has already set handingOff, and its dialog has been answered, but its
    // continuation has not run yet. The second call therefore returns at once without opening a
    // dialog or posting.
    const second = actions.handOff(thread);
    expect(actions.getState().handingOff).toBe(true);
    await Promise.all([first, second]);
    const posts = sent.filter((r) => r.path === `/api/conversations/${thread.conversationId}/messages`);
    expect(posts).toHaveLength(1);
    // The payload travels as a JSON string in `content`, so its key order matters to this
    // comparison.
    expect(posts[0].body).toMatchObject({
      senderType: 'user',
      senderName: 'Tamrin',
      messageType: 'action_receipt',
      source: 'app',
      content: JSON.stringify({ kind: 'handover', threadId: thread.id, conversationId: thread.conversationId }),
    });
    expect(actions.getState().handingOff).toBe(false);
  });

  it('a hand-off cancelled, or whose page has gone, sends nothing', async () => {
    const { services, sent } = await signedIn();
    const { actions } = actionsFor(services);
    const thread = await threadWhere(services, () => true);
    answerNext(actions, false);
    await actions.handOff(thread);
    // No answer is arranged this time, so the dialog stays open until dispose answers it with
    // null; without that, awaiting `leaving` would never end.
    const leaving = actions.handOff(thread);
    actions.dispose();
    await leaving;
    expect(sent).toEqual([]);
  });

  it('a rename the server refuses says so, and the thread is read again', async () => {
    const { services } = await signedIn();
    const { actions, snack } = actionsFor(services);
    const thread = await threadWhere(services, () => true);
    // The demo server refuses this title of 201 characters, and rename reports that as false
    // instead of throwing.
    expect(await actions.rename(thread.id, 'x'.repeat(201))).toBe(false);
    expect(snack()).toBe('Could not rename chat');
    // Rename invalidates the details whether or not it worked. Nothing observes the query here, so
    // it is only marked and not fetched again, and the flag can still be read.
    expect(services.queryClient.getQueryState(queryKeys.threadDetail(thread.id))?.isInvalidated).toBe(true);
    expect(await actions.rename(thread.id, 'A better title')).toBe(true);
    expect(demo().threads.get(thread.id)!.title).toBe('A better title');
  });

  it('a conversion goes through the dialog’s submit and leads to the new entity when it has a page here', async () => {
    const { services } = await signedIn();
    const navigated: string[] = [];
    const seen: Array<{ id: number; type: string } | null> = [];
    // `thread` is declared further down; that works because the dialog runs only once crystallize
    // is called.
    const conversionDialog: ConversionDialog = async ({ sourceNoun, proposedTitle, submit }) => {
      expect([sourceNoun, proposedTitle]).toEqual(['chat', thread.title]);
      // A type the server refuses keeps the dialog open; the next choice closes it.
      seen.push(await submit('galaxy', 'Nope', false));
      const created = await submit('spec', 'Offline mode', true);
      seen.push(created);
      return created;
    };
    const actions = createThreadActions({ services, navigate: (to) => navigated.push(to), panel: () => null, conversionDialog });
    const thread = await threadWhere(services, (t) => t.crystallizedIntoType === null);
    await actions.crystallize(thread);
    expect(seen[0]).toBeNull();
    expect(seen[1]).toEqual({ id: expect.any(Number), type: 'spec' });
    // The path is built from the type and id the server returned for the second choice.
    expect(navigated).toEqual([`/specs/${seen[1]!.id}`]);
    expect(demo().threads.get(thread.id)).toMatchObject({ crystallizedIntoType: 'spec', crystallizedIntoId: seen[1]!.id });
  });

  it('a conversion into a type without a page here refreshes the thread and stays', async () => {
    const { services } = await signedIn();
    const navigated: string[] = [];
    // This dialog answers without calling submit, so nothing is converted on the server. "meeting"
    // has no entry among the conversion paths, which leaves nowhere to navigate to.
    const actions = createThreadActions({ services, navigate: (to) => navigated.push(to), panel: () => null, conversionDialog: async () => ({ id: 9, type: 'meeting' }) });
    const thread = await threadWhere(services, () => true);
    await actions.crystallize(thread);
    expect(navigated).toEqual([]);
    expect(services.queryClient.getQueryState(queryKeys.threadDetail(thread.id))?.isInvalidated).toBe(true);
  });

  // Null from the picker means it was dismissed, while an empty string means "Clear". Clearing an
  // unbound conversation is therefore no change and sends nothing, but clearing "sales" sends a
  // binding.
  it.each([
    // bound, picked → sent
    ['dismissed', null, null, false],
    ['the bound channel again', 'sales', 'sales', false],
    ['"Clear" with nothing bound', null, '', false],
    ['another channel', 'sales', 'ops', true],
    ['"Clear" with a channel bound', 'sales', '', true],
  ])('the channel picker %s: sends a binding %s', async (_label, bound, picked, sends) => {
    const { services, sent } = await signedIn(async () => picked);
    const { actions } = actionsFor(services);
    const thread = await threadWhere(services, () => true);
    await actions.swapChannel(thread.id, String(thread.conversationId), bound);
    if (sends) {
      // For "Clear" the model passes null on, yet the request is expected to carry the empty
      // string that was picked.
      expect(sent).toEqual([
        { method: 'PUT', path: `/api/conversations/${thread.conversationId}`, body: { channelTemplate: picked, modifiedBy: 'tamrin' } },
      ]);
    } else expect(sent).toEqual([]);
  });

  it('a binding the server refuses says so', async () => {
    const { services } = await signedIn(async () => 'no-such-channel');
    const { actions, snack } = actionsFor(services);
    const thread = await threadWhere(services, () => true);
    // The conversation id is made up as well, and the pattern below accepts any 4xx status.
    await actions.swapChannel(thread.id, '999999', null);
    expect(snack()).toMatch(/^Failed to set channel: 4\d\d/);
  });
});
