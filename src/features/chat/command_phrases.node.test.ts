/*
 * Drives the phrase notifier against a settings server listening on the loopback address, through
 * the app's own API client after a login. A shared variable tells two server hooks which requests
 * to fail or hold back, and hand-fired timers stand in for the retry delays. One server and one
 * login serve all the tests, so the clean-up after each test is what keeps them apart. Because of
 * that shared state the tests have to run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ZkServer } from '../../../server/app';
import { settingsArea } from '../../../server/routes/settings';
import { createAppServices } from '../../chat_app/create_app_services';
import type { AppServices } from '../../core/app_services';
import { ServerConfig } from '../../core/network/server_config';
import { createMemoryPreferences, type Preferences } from '../../core/platform/preferences';
import { createCommandPhrasesNotifier, type CommandPhrasesNotifier, type PhraseTimers } from './command_phrases';
import { CommandVerb } from './command_queue';

/** What the demo server does to the next requests for the settings. */
let fault: { method: 'GET' | 'PUT'; status: number } | { method: 'GET'; hold: Promise<void> } | null = null;
let server: ZkServer;
/**
 * Set in beforeAll and read when a test calls the helpers below, so these can't be called while
 * the describe blocks are being collected.
 */
let services: AppServices;

beforeAll(async () => {
  server = await buildServer({ host: '127.0.0.1', port: 0, distDir: null });
  // Matches on method as well as path, so a GET fault lets the PUT to the same address through.
  // The variable is read anew at each request.
  const faulty = (request: { url: string; method: string }) =>
    request.url.startsWith('/api/settings') && fault?.method === request.method ? fault : null;
  server.addHook('onRequest', async (request, reply) => {
    const now = faulty(request);
    // Answering in this hook keeps the request from its route, so a PUT failed this way stores
    // nothing.
    if (now && 'status' in now) return reply.code(now.status).send({ message: 'settings are not available' });
  });
  // Held once the answer is made, so that it is the older one when it arrives.
  server.addHook('onSend', async (request) => {
    const now = faulty(request);
    // The promise is taken from the fault seen at this moment. Setting the variable to null
    // afterwards doesn't let this answer go; only resolving the promise does.
    if (now && 'hold' in now) await now.hold;
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 asks the system for a free port, so the address is known only after listening has
  // begun.
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: address }));
  services = createAppServices({ demo: null });
  await services.auth.notifier.login(server.zk.options.demoUser, server.zk.options.demoPassword);
});
afterAll(() => server.close());

const notifiers: CommandPhrasesNotifier[] = [];
afterEach(() => {
  fault = null;
  // Without this, phrases stored by one test would be the next test's server list.
  settingsArea(server.zk).clear();
  // splice(0) empties the array as it hands over the notifiers, so none is disposed again after a
  // later test.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
});

/** Timers that run only when told to, keeping the delays they were given. */
function manualTimers(): PhraseTimers & { delays: number[]; fire(): void } {
  // One slot is enough: the notifier cancels its waiting retry before it sets another.
  let pending: { run: () => void; handle: number } | null = null;
  let next = 1;
  return {
    delays: [],
    setTimeout(run, ms) {
      // Needs to be called as a method, as the notifier does; a detached function would have no
      // delays to push to.
      this.delays.push(ms);
      pending = { run, handle: next++ };
      return pending.handle;
    },
    clearTimeout(handle) {
      if (pending?.handle === handle) pending = null;
    },
    fire() {
      const due = pending;
      // Emptied before the callback runs, so a timer set by the callback itself would be kept.
      pending = null;
      due?.run();
    },
  };
}

/**
 * Defaults are evaluated on each call, so every notifier gets its own preferences and timers
 * unless a test passes them. Nothing is loaded until the test calls start, load, save or add.
 */
function phrases(preferences: Preferences = createMemoryPreferences(), timers = manualTimers()) {
  const notifier = createCommandPhrasesNotifier({ api: services.api, preferences, timers });
  notifiers.push(notifier);
  const labels = () => notifier.getState().phrases.map((verb) => verb.label);
  return { notifier, timers, preferences, labels };
}

const builtIn = CommandVerb.defaults().map((verb) => verb.label);
const putSettings = (settings: Record<string, unknown>) => services.api.put('/api/settings', settings);
const deviceCopy = (preferences: Preferences) => JSON.parse(preferences.getString('chat_action_phrases_v1') ?? 'null');
/**
 * A wait in real time, for work whose absence is checked or whose progress can't be seen from the
 * list.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the phrase list', () => {
  it('starts from the built-in phrases, takes the device copy, then the sanitised server list', async () => {
    // The first two entries trim to the same label, the blank one is dropped and 42 becomes text,
    // which leaves three phrases.
    await putSettings({ chatActionPhrases: ['  Expand ', 'Expand', '   ', 42, 'Summarise'] });
    const preferences = createMemoryPreferences();
    await preferences.setString('chat_action_phrases_v1', JSON.stringify(['From the device']));
    const { notifier, labels } = phrases(preferences);
    expect(labels()).toEqual(builtIn);

    const seen: string[][] = [];
    notifier.subscribe(() => seen.push(labels()));
    notifier.start();
    await expect.poll(labels).toEqual(['Expand', '42', 'Summarise']);
    // Subscribing before start matters here: start does its work in a later microtask, and the
    // device copy is the first change it shows.
    expect(seen[0]).toEqual(['From the device']);
    expect(deviceCopy(preferences)).toEqual(['Expand', '42', 'Summarise']);
  });

  it('retries a failed load after 2, 5, 15, 30, 60 and 60 s until one succeeds', async () => {
    fault = { method: 'GET', status: 503 };
    const { notifier, timers, labels } = phrases();
    await notifier.load();
    for (let retry = 0; retry < 5; retry++) {
      timers.fire();
      // A load fails asynchronously, so the next timer must be seen before it is fired; firing too
      // early would find nothing pending. The load above gave one delay, so retry 0 waits for the
      // second and retry 4 for the sixth.
      await expect.poll(() => timers.delays.length).toBe(retry + 2);
    }
    expect(timers.delays).toEqual([2_000, 5_000, 15_000, 30_000, 60_000, 60_000]);

    fault = null;
    await putSettings({ chatActionPhrases: ['Back online'] });
    timers.fire();
    await expect.poll(labels).toEqual(['Back online']);
    expect(timers.delays).toHaveLength(6);
  });

  it.each([
    ['settings without phrases', null],
    ['a server without settings (404)', 404],
  ])('%s keep the list and stop the retries', async (_name, status) => {
    if (status !== null) fault = { method: 'GET', status };
    const { notifier, timers, labels } = phrases();
    await notifier.load();
    await settled();
    expect(labels()).toEqual(builtIn);
    // Both cases count as a finished load, so not even a first retry is set.
    expect(timers.delays).toEqual([]);
  });

  it('shares one load between callers', async () => {
    const { notifier } = phrases();
    // Compares the promises themselves: the second call gets the one still running, not a new one
    // around it.
    expect(notifier.load()).toBe(notifier.load());
  });
});

describe('saving and adding', () => {
  it('puts the phrases with every other settings key unchanged', async () => {
    const before = (await services.api.get<Record<string, unknown>>('/api/settings')).data;
    const { notifier, preferences } = phrases();
    expect(await notifier.save(['One', ' Two ', 'One'])).toBe(true);
    expect((await services.api.get('/api/settings')).data).toEqual({ ...before, chatActionPhrases: ['One', 'Two'] });
    expect(deviceCopy(preferences)).toEqual(['One', 'Two']);
  });

  it('a failed PUT restores the list and leaves the device copy alone', async () => {
    const preferences = createMemoryPreferences();
    await preferences.setString('chat_action_phrases_v1', JSON.stringify(['Kept']));
    fault = { method: 'PUT', status: 500 };
    const { notifier, labels } = phrases(preferences);
    // Not awaited yet, because the new list must show before the first request is answered.
    const saving = notifier.save(['New list']);
    expect(labels()).toEqual(['New list']);
    expect(await saving).toBe(false);
    // Back to the list shown before the save. The device copy was never read, since start wasn't
    // called.
    expect(labels()).toEqual(builtIn);
    expect(deviceCopy(preferences)).toEqual(['Kept']);
  });

  it('a save during a load keeps the saved list when the older answer arrives', async () => {
    await putSettings({ chatActionPhrases: ['Old server list'] });
    let release = () => {};
    fault = { method: 'GET', hold: new Promise<void>((resolve) => (release = resolve)) };
    const { notifier, labels } = phrases();
    const loading = notifier.load();
    // Lets the GET reach the hook and pick up the hold before the fault is cleared; the save's own
    // GET must then pass freely.
    await settled();
    fault = null;
    expect(await notifier.save(['Saved meanwhile'])).toBe(true);
    release();
    await loading;
    // The save raised the generation the load had noted, so the late answer is dropped.
    expect(labels()).toEqual(['Saved meanwhile']);
  });

  it('adds a trimmed phrase once, and gives the verb of one already there without a request', async () => {
    const { notifier, labels } = phrases();
    expect(await notifier.add('  Summarise  ')).toEqual({ label: 'Summarise' });
    expect(labels().at(-1)).toBe('Summarise');
    expect((await services.api.get<{ chatActionPhrases: string[] }>('/api/settings')).data.chatActionPhrases.at(-1)).toBe(
      'Summarise',
    );

    fault = { method: 'GET', status: 500 };
    expect(await notifier.add('Expand')).toEqual({ label: 'Expand' });
    // U+0085 is a line break that JavaScript's own trim leaves in place; here it has to count as
    // blank.
    expect(await notifier.add(' \u0085 ')).toBeNull();
    expect(labels().filter((label) => label === 'Summarise')).toHaveLength(1);
  });
});
