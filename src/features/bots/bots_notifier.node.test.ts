/*
 * Runs the app's real services against a demo server started in the same process, to check what
 * the bot actions send and what the server makes of it. The setup logs in once and both tests
 * share that server and session. Results are looked at from three sides: the store's list, the
 * approvals the server recorded, and the requests captured on their way out.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { startServer, type DemoServer } from '../../../server/app';
import { botsArea } from '../../../server/routes/bots';
import type { DemoState } from '../../../server/state';
import { createAppServices } from '../../chat_app/create_app_services';
import type { AppServices } from '../../core/app_services';
import { httpErrorText } from '../../core/network/http_errors';
import { ServerConfig } from '../../core/network/server_config';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { CLIENT_KIND } from './bots_notifier';

let server: DemoServer;
let services: AppServices;
const sent: InternalAxiosRequestConfig[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start; the
  // server setting has to be loaded from it before the services are created and used.
  server = await startServer({ host: '127.0.0.1', port: 0, distDir: null });
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: server.url }));
  services = createAppServices({ demo: null });
  await services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);
  // Added after the login, so the captured requests are only those that follow it.
  services.http.interceptors.request.use((config) => {
    sent.push(config);
    return config;
  });
});
afterAll(() => server.close());

const contract = {
  kind: 'bot_contract',
  name: 'Tender watch',
  agent: 'quill',
  mandate: 'Watch tenders',
  runs: { schedule: '0 7 * * 1-5' },
  budget: { perRunUsd: 0.5, perMonthUsd: 10 },
};

it('sends the approval marker with resume, run now, create and accept only, as the server recorded them', async () => {
  const state = server.ctx.areas.demoState as DemoState;
  const thread = state.createThread({ title: 'Tender watch', agentId: 'quill' });
  const bots = services.bots.notifier;
  // Earlier entries are skipped by position, so only the approvals made by this test are compared.
  const from = botsArea(server.ctx).approvals.length;

  const id = await bots.createFromContract(contract, thread.id);
  expect(id).not.toBeNull();
  // The list is already fresh when the operation completes.
  expect(services.bots.getState().bots?.find((b) => b.id === id)).toMatchObject({ name: 'Tender watch', threadId: thread.id, status: 'active' });
  await bots.pause(id!);
  expect(services.bots.getState().bots?.find((b) => b.id === id)?.status).toBe('paused');
  await bots.resume(id!);
  await bots.runNow(id!);
  expect(services.bots.getState().bots?.find((b) => b.id === id)?.isRunning).toBe(true);
  // The new bot is still at version 1 here, as pausing, resuming and running it store no contract.
  await bots.acceptContract(id!, { ...contract, name: 'Tender watch v2' }, 1);
  await bots.retire(id!);

  const marked = { approvedVia: 'card', client: CLIENT_KIND };
  const unmarked = { approvedVia: null, client: null };
  // The comparison covers the whole slice in order, so an extra, missing or swapped action fails
  // as well.
  expect(botsArea(server.ctx).approvals.slice(from)).toEqual([
    { action: 'create', botId: id, ...marked },
    { action: 'pause', botId: id, ...unmarked },
    { action: 'resume', botId: id, ...marked },
    { action: 'run-now', botId: id, ...marked },
    { action: 'contract', botId: id, ...marked },
    { action: 'retire', botId: id, ...unmarked },
  ]);

  const body = (method: string, url: string) => {
    // Axios writes the serialised body back to the same config object when it sends it, so a
    // captured body can be JSON text and is parsed before it is compared.
    const data: unknown = sent.find((c) => c.method === method && c.url === url)?.data;
    return (typeof data === 'string' ? JSON.parse(data) : data) as Record<string, unknown>;
  };
  // Key order counts in this comparison: the fields derived from the contract come first, then
  // those the notifier adds.
  expect(Object.keys(body('post', '/api/bots'))).toEqual([
    'name', 'agent', 'instructions', 'schedule', 'isOneOff', 'perRunBudgetUsd', 'monthlyCapUsd',
    'status', 'threadId', 'contract', 'createdBy', 'approvedVia',
  ]);
  expect(body('post', '/api/bots')).toMatchObject({ instructions: 'Watch tenders', schedule: '0 7 * * 1-5', contract, createdBy: server.ctx.options.demoUser });
  expect(Object.keys(body('put', `/api/bots/${id}/contract`))).toEqual([
    'name', 'agent', 'instructions', 'schedule', 'isOneOff', 'perRunBudgetUsd', 'monthlyCapUsd',
    'contract', 'basedOnVersion', 'changeNote', 'approvedVia',
  ]);
  expect(body('post', `/api/bots/${id}/pause`)).toBeUndefined();
  expect(body('post', `/api/bots/${id}/resume`)).toEqual({ approvedVia: 'card' });
});

it('a redraw based on an old version fails with the conflict in its text, and a failed action refreshes nothing', async () => {
  const bots = services.bots.notifier;
  // The rejection is caught as a value so its text can be read; had the call succeeded, the value
  // would be undefined and the check for 409 would fail.
  const failure = await bots.acceptContract(1, contract, 1).catch((error: unknown) => error);
  expect(httpErrorText(failure)).toContain('409');
  const before = sent.length;
  await expect(bots.runNow(3)).rejects.toThrow();
  // The list reload comes after the awaited post, so a rejected post leaves exactly one request.
  expect(sent.slice(before).map((c) => c.url)).toEqual(['/api/bots/3/run-now']);
});
