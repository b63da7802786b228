/*
 * Runs PushRegistration against a demo server and the app's own services, with a fake push client
 * and a fake page in place of the device. One server serves the whole file, while services,
 * client, page and logs are rebuilt before each test. Results are read from the tokens and
 * diagnostic reports the server holds, the client's calls, the log lines and the recorded
 * navigations. The registration does its work without being awaited, so expected results are
 * polled for with until, and absent ones are checked after settle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../../../server/app';
import { pushArea } from '../../../server/routes/device_tokens';
import { createAppServices } from '../../chat_app/create_app_services';
import { signedInToDemoServer } from '../../chat_app/demo_server_test_support';
import { pushSetup } from '../../chat_app/push_setup';
import type { AppServices } from '../app_services';
import { createFakePushClient, type FakePushClient } from '../platform/push_client';
import { setDebugLogSink } from '../utils/debug_log';
import { chatPushRoute, PushRegistration } from './push_registration';

let server: DemoServer;
let services: AppServices;
let client: FakePushClient;
let page: EventTarget & { visibilityState: string };
let navigations: string[];
let log: string[];
/** Each test registers under a bundle of its own, so that a late report of the one before cannot count. */
let bundle: string;
let testNumber = 0;

beforeAll(async () => {
  ({ server } = await signedInToDemoServer());
});
afterAll(() => server.close());

beforeEach(async () => {
  // This hook also runs for the eight route cases, so in a full run the first registration test
  // gets com.example.zk9.
  testNumber += 1;
  bundle = `com.example.zk${testNumber}`;
  services = createAppServices({ demo: null });
  client = createFakePushClient();
  // The tests set visibilityState and dispatch visibilitychange themselves to play the app leaving
  // and returning to the front.
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  navigations = [];
  log = [];
  setDebugLogSink((line) => log.push(line));
  // Vitest runs a function returned from beforeEach as the test's cleanup, so the sink does not
  // outlive its test.
  return () => setDebugLogSink(null);
});

const signIn = () => services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);

/** A registration on the fake client, started as the page frame starts it after its first frame. */
function startRegistration() {
  // The loader hands back the test's own client, so options set on it before or during a test
  // reach the registration.
  const registration = new PushRegistration({
    ...pushSetup(services, async () => client, page as unknown as Document),
    appBundle: bundle,
    routeFor: chatPushRoute,
  });
  // This navigate returns nothing instead of a promise; handleTap wraps the result in
  // Promise.resolve, so both forms work.
  return registration.start({
    navigate: (location, options) => {
      navigations.push(`${location}${options.replace ? ' (replace)' : ''}`);
    },
  });
}

const ours = <T extends { appBundle?: unknown }>(list: T[]) => list.filter((entry) => entry.appBundle === bundle);
const beacons = () => ours(pushArea(server.ctx).beacons);
const tokens = () => ours(pushArea(server.ctx).tokens).map((t) => `${t.token} ${t.platform} ${t.user}`);
const stages = () => beacons().map((b) => `${b.stage}: ${b.error}`);
/** Waits until the server has what is expected; beacons go out without being waited for. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
/**
 * Something that must not happen cannot be polled for, so this gives a wrong request 150 ms of
 * real time to show up.
 */
const settle = () => new Promise((done) => setTimeout(done, 150));

describe('where a tapped push leads', () => {
  // The id must be digits from end to end: "42?x" and "4.5" each fail on one character, and an
  // empty id fails because at least one digit is needed.
  it.each([
    ['no thread id', {}, '/chat'],
    ['42 as a number', { threadId: 42 }, '/chat/42'],
    ['42 as text', { threadId: '42' }, '/chat/42'],
    ['a path', { threadId: '../settings' }, '/chat'],
    ['an id with a query', { threadId: '42?x' }, '/chat'],
    ['an empty id', { threadId: '' }, '/chat'],
    ['a null id', { threadId: null }, '/chat'],
    ['a decimal', { threadId: 4.5 }, '/chat'],
  ])('%s → %s', (_name, data, location) => {
    expect(chatPushRoute(data)).toBe(location);
  });
});

describe('push registration on the demo server', () => {
  it('signed out, it sets nothing up, registers nothing and reports nothing', async () => {
    const stop = startRegistration();
    // Two paths are tried here: start skips the set-up because nobody is signed in, and the return
    // to the front is dropped because the service is not ready.
    page.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(client.calls).toEqual([]);
    expect(beacons()).toEqual([]);
    stop();
  });

  it('signed in at the first frame: sets up, registers the token and reports each step, keys in order', async () => {
    await signIn();
    const stop = startRegistration();
    // The list is compared whole, so an extra or repeated report fails too. The last stage is sent
    // after the token request has been answered.
    await until(() => expect(stages()).toEqual(['permission: AuthorizationStatus.authorized', 'fcm: null', 'registered: null']));
    expect(tokens()).toEqual(['device-token-1 android tamrin']);
    // JSON keeps the order in which keys were written, so this pins the order of the object
    // literal in beacon.
    expect(Object.keys(beacons()[0])).toEqual([
      'platform',
      'appBundle',
      'stage',
      'apnsTokenPresent',
      'fcmTokenPresent',
      'error',
    ]);
    // The permission report goes out before a token is asked for, hence two false flags; the two
    // later stages both have a token.
    expect(beacons().map((b) => [b.apnsTokenPresent, b.fcmTokenPresent])).toEqual([
      [false, false],
      [true, true],
      [true, true],
    ]);
    expect(log).toContain(`[Push] Device token registered (${bundle})`);
    stop();
  });

  it('permission denied still registers the token', async () => {
    // The answer is only reported: setUp goes on to mark the service ready whatever the user
    // chose.
    client.options.permission = 'denied';
    await signIn();
    const stop = startRegistration();
    await until(() => expect(tokens()).toHaveLength(1));
    expect(stages()[0]).toBe('permission: AuthorizationStatus.denied');
    stop();
  });

  // A null and an empty token both report "fcm token nil" and stop registerToken at its empty
  // check; a thrown error is caught in acquireToken, which then gives null.
  it.each([
    ['no token', { token: null }, 'fcm: fcm token nil'],
    ['an empty token', { token: '' }, 'fcm: fcm token nil'],
    ['a failed token request', { tokenError: new Error('no service worker') }, 'fcm: getToken threw: no service worker'],
  ])('%s: no registration', async (_name, options, beacon) => {
    Object.assign(client.options, options);
    await signIn();
    const stop = startRegistration();
    await until(() => expect(stages()).toContain(beacon));
    // The fcm report leaves before any registration would, so a wrong one could still be on its
    // way when the report is seen.
    await settle();
    expect(tokens()).toEqual([]);
    expect(stages()).not.toContain('registered: null');
    stop();
  });

  it('a failed set-up reports and logs it, and is tried again at the next sign-in', async () => {
    // One failure only: the first initialize rejects and the second succeeds. setUp swallows the
    // error and leaves ready false, so the next sign-in starts a new attempt.
    client.options.failInits = 1;
    await signIn();
    const stop = startRegistration();
    await until(() => expect(stages()).toEqual(['firebase_init_exception: push service unavailable']));
    expect(log).toContain('[Push] Firebase init failed: push service unavailable');
    // Not set up: a return to the front registers nothing.
    page.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(tokens()).toEqual([]);
    // The retry comes from the sign-in listener; start is not called again.
    await services.auth.notifier.logout();
    await signIn();
    await until(() => expect(tokens()).toHaveLength(1));
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    stop();
  });

  it('signing in later sets up and registers; signing out sends nothing', async () => {
    const stop = startRegistration();
    await settle();
    expect(client.calls).toEqual([]);
    await signIn();
    await until(() => expect(stages()).toContain('registered: null'));
    // Taken once the registration is reported, as the baseline that signing out must leave
    // unchanged.
    const sent = beacons().length;
    await services.auth.notifier.logout();
    await settle();
    expect(beacons()).toHaveLength(sent);
    expect(tokens()).toHaveLength(1);
    stop();
  });

  it('registers again on a new token and on each return to the front', async () => {
    await signIn();
    const stop = startRegistration();
    await until(() => expect(tokens()).toHaveLength(1));
    // The refresh listener ignores the token it is given and asks getToken again, so the option
    // has to change as well, or device-token-1 would be sent a second time.
    client.options.token = 'device-token-2';
    client.refreshToken('device-token-2');
    await until(() => expect(tokens()).toHaveLength(2));
    client.options.token = 'device-token-3';
    // Going to the back fires the same event. If it counted, device-token-3 would already be a
    // third entry here.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(tokens()).toHaveLength(2);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await until(() => expect(tokens().map((t) => t.split(' ')[0])).toEqual(['device-token-1', 'device-token-2', 'device-token-3']));
    stop();
  });

  it('a notification that launched the app opens its chat once set up; later taps replace the page', async () => {
    client.options.initialMessage = { data: { threadId: 42 } };
    // The launch message is read during set-up, which waits for a sign-in, so no navigation can
    // happen yet.
    const stop = startRegistration();
    await settle();
    expect(navigations).toEqual([]);
    await signIn();
    await until(() => expect(navigations).toEqual(['/chat/42 (replace)']));
    client.openMessage({ data: { threadId: '../settings' } });
    // Both taps are handled within the call, so the result is checked without waiting. The path in
    // the first one still navigates, to the chat list.
    client.openMessage({ data: { threadId: '7' } });
    expect(navigations).toEqual(['/chat/42 (replace)', '/chat (replace)', '/chat/7 (replace)']);
    stop();
  });

  it('a failure to follow taps is logged and leaves registration working', async () => {
    // Taps are wired in a second try block, after ready is set, so this error cannot undo the
    // set-up.
    client.options.tapWiringError = new Error('no launch message');
    await signIn();
    const stop = startRegistration();
    await until(() => expect(tokens()).toHaveLength(1));
    expect(log).toContain('[Push] tap-handling wiring failed (non-fatal): no launch message');
    stop();
  });
});
