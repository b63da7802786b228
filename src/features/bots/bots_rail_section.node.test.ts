/*
 * Runs startNewBotChat against a demo server started in the test's own process, so both ends can
 * be checked: the thread and receipt the server holds, and the thread list, cached recent threads
 * and navigation on the client. The setup steps build on each other: the server has to be up
 * before its address can be stored, and the address stored before the login is sent.
 */
import { startServer, type DemoServer } from '../../../server/app';
import type { DemoState } from '../../../server/state';
import { createAppServices } from '../../chat_app/create_app_services';
import type { AppServices } from '../../core/app_services';
import { ServerConfig } from '../../core/network/server_config';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { queryKeys } from '../../core/providers/query_keys';
import { startNewBotChat } from './bots_rail_section';

let server: DemoServer;
let services: AppServices;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only from server.url
  // afterwards.
  server = await startServer({ host: '127.0.0.1', port: 0, distDir: null });
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: server.url }));
  services = createAppServices({ demo: null });
  await services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);
  await services.identity.setNames(server.ctx.options.demoUser, 'Tamrin K.');
});
afterAll(() => server.close());

it('New bot makes a "New bot" thread holding the request for a bot, refreshes the rail and opens it', async () => {
  const opened: string[] = [];
  await startNewBotChat(services, (location) => opened.push(location));

  const state = server.ctx.areas.demoState as DemoState;
  // A Map keeps insertion order, so the last value is the thread just created.
  const thread = [...state.threads.values()].at(-1)!;
  expect(thread.title).toBe('New bot');
  expect(opened).toEqual([`/chat/${thread.id}`]);
  const [receipt] = state.messagesOf(thread.conversationId);
  expect(receipt).toMatchObject({
    senderType: 'user',
    senderName: 'Tamrin K.',
    messageType: 'action_receipt',
    source: 'app',
    content: '{"kind":"bot_request"}',
  });
  // The chat list reads the new thread as "New bot", and the rail's recent threads hold it.
  expect(services.threads.getState().threads[0]).toMatchObject({ id: thread.id, title: 'New bot' });
  // startNewBotChat does not await its refetch of the recent threads, so the cache may fill after
  // it has returned.
  await vi.waitFor(() => {
    const recent = services.queryClient.getQueryData<Array<{ id: number; lastMessagePreview: { previewText(): string } | null }>>(
      queryKeys.recentThreads(),
    );
    expect(recent?.find((t) => t.id === thread.id)?.lastMessagePreview?.previewText()).toBe('New bot');
  });
});
