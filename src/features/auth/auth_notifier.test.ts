/*
 * Drives the auth store through real app services, replacing only the HTTP transport and the
 * preferences. `servicesAnswering` fixes one answer per setup, and the tests then read the three
 * places a sign-in leaves traces: the auth state, the stored token and the remembered login name.
 * The sign-out tests seed a stored token or state directly and check what is cleared. The order
 * inside the setup matters, because the auth store reads the token store only once, when it is
 * created.
 */
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { TokenStore } from '../../core/network/token_store';
import { createMemoryPreferences, type Preferences } from '../../core/platform/preferences';
import { setDebugLogSink } from '../../core/utils/debug_log';

type Answer = { status: number; data: unknown } | 'timeout';

async function servicesAnswering(answer: Answer, demo = false, prefs: Preferences = createMemoryPreferences()) {
  const tokenStore = new TokenStore(() => prefs);
  // Has to finish before the services are created: `buildInitial` reads the token synchronously,
  // and a token loaded later would not change the initial state.
  await tokenStore.init();
  const sent: unknown[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // By the time axios calls the adapter it has serialised the body to a string, so it is parsed
    // back for comparison with plain objects.
    sent.push(JSON.parse(String(config.data)));
    if (answer === 'timeout') throw new AxiosError('The request timed out: receive timeout of 3 s exceeded', 'ECONNABORTED', config);
    const response = { status: answer.status, statusText: answer.status === 401 ? 'Unauthorized' : 'OK', data: answer.data, headers: {}, config };
    // Axios leaves the status check to its adapters, so this one has to throw by itself. A 401
    // thus reaches `login` as a rejection that carries the response, while a 200 with a poor body
    // resolves and is rejected by `login`'s own check.
    if (answer.status >= 300) throw new AxiosError('bad', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  const services = createAppServices({
    preferences: prefs,
    tokenStore,
    http: () => axios.create({ adapter }),
    demo: demo ? { demoLogin: 'demo', demoPassword: 'pw', demoToken: 'DEMO' } : null,
  });
  return { services, prefs, sent };
}

describe('AuthNotifier.login', () => {
  it('stores the token, signs in and remembers the login name', async () => {
    const { services, prefs, sent } = await servicesAnswering({ status: 200, data: { token: 'abc' } });
    // The spaces around the password have to arrive unchanged. The notifier sends both values as
    // given; trimming the user name is the login form's job.
    await services.auth.notifier.login('tamrin', ' pass ');
    expect(sent).toEqual([{ username: 'tamrin', password: ' pass ' }]);
    expect(services.auth.getState()).toEqual({ status: 'authenticated', token: 'abc', error: null, isLoading: false });
    expect(prefs.getString('zk_jwt_token')).toBe('abc');
    expect(services.identity.getState()).toEqual({ loginName: 'tamrin', displayName: 'Tamrin' });
  });

  it('a sign-in the server granted stands when remembering the login name fails', async () => {
    const memory = createMemoryPreferences();
    // The new object inherits from `memory`, so reads go through to it, and only `setString` is
    // replaced. The token key still gets written while any other key fails, which separates the
    // required write from the optional one.
    const prefs: Preferences = Object.assign(Object.create(memory) as Preferences, {
      async setString(key: string, value: string) {
        if (key !== 'zk_jwt_token') throw new Error('disk full');
        await memory.setString(key, value);
      },
    });
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      const { services } = await servicesAnswering({ status: 200, data: { token: 'abc' } }, false, prefs);
      await services.auth.notifier.login('tamrin', 'pw');
      expect(services.auth.getState()).toEqual({ status: 'authenticated', token: 'abc', error: null, isLoading: false });
      expect(memory.getString('zk_jwt_token')).toBe('abc');
      expect(lines).toEqual(['AuthNotifier.rememberLogin failed for the login name: disk full']);
    } finally {
      // The sink is shared by the whole module, so it is put back even when an expectation fails;
      // otherwise later log lines would end up in this test's array.
      setDebugLogSink(null);
    }
  });

  // Each row holds a name, an answer and the expected error. The first two fail on a successful
  // response, in the check that the token is a string; that check runs before `setToken`, which is
  // why nothing is stored. The last two fail in the request itself.
  it.each<[string, Answer, RegExp]>([
    ['a body without a token', { status: 200, data: { user: 'x' } }, /^Login failed: expected a text "token"/],
    ['a token that is not text', { status: 200, data: { token: 42 } }, /^Login failed: expected a text "token".*number/],
    ['a refusal with a reason', { status: 401, data: { message: 'Invalid username or password' } }, /^Login failed: 401 Unauthorized: Invalid username or password$/],
    ['no answer in time', 'timeout', /^Login failed: The request timed out/],
  ])('%s becomes the error and stores nothing', async (_name, answer, error) => {
    const { services, prefs } = await servicesAnswering(answer);
    await services.auth.notifier.login('tamrin', 'pw');
    const state = services.auth.getState();
    expect(state.status).toBe('unauthenticated');
    expect(state.isLoading).toBe(false);
    expect(state.error).toMatch(error);
    expect(prefs.containsKey('zk_jwt_token')).toBe(false);
  });

  it('cuts a long failure text to its first 100 characters', async () => {
    const { services } = await servicesAnswering({ status: 500, data: { message: 'x'.repeat(150) } });
    await services.auth.notifier.login('tamrin', 'pw');
    const error = services.auth.getState().error!;
    expect(error.startsWith('Login failed: ')).toBe(true);
    // The cut applies to the reason before the prefix is added. The prefix has 14 characters, so
    // the whole text is 14 + 100 = 114 long.
    expect(error.length).toBe('Login failed: '.length + 100);
  });

  it('demo sign-in works only after the request failed, with the exact credentials', async () => {
    const failing = await servicesAnswering({ status: 401, data: {} }, true);
    // Differs from the demo login only in its capital letter. The comparison is exact, so the
    // server's refusal stands and no demo token is stored.
    await failing.services.auth.notifier.login('Demo', 'pw');
    expect(failing.services.auth.getState().status).toBe('unauthenticated');
    await failing.services.auth.notifier.login('demo', 'pw');
    expect(failing.services.auth.getState()).toMatchObject({ status: 'authenticated', token: 'DEMO' });

    // The demo check sits in the failure branch of `login`, so a granted request never gets there
    // and the server's token wins even for the demo credentials.
    const accepting = await servicesAnswering({ status: 200, data: { token: 'real' } }, true);
    await accepting.services.auth.notifier.login('demo', 'pw');
    expect(accepting.services.auth.getState().token).toBe('real');
  });
});

describe('sign-out', () => {
  it('logout removes the stored token; a stored empty token counts as signed out', async () => {
    const prefs = createMemoryPreferences({ zk_jwt_token: 'abc' });
    const tokenStore = new TokenStore(() => prefs);
    await tokenStore.init();
    const services = createAppServices({ preferences: prefs, tokenStore });
    expect(services.auth.getState().status).toBe('authenticated');
    // Leftovers of the old account are placed in a store and in the query cache. `logout` awaits
    // its sign-out callback, so both can be checked as soon as it resolves.
    services.threads.setState({ ...services.threads.getState(), errorMessage: 'old account' } as never, true);
    services.queryClient.setQueryData(['recentThreads'], ['old']);
    await services.auth.notifier.logout();
    expect(services.threads.getState().errorMessage).toBeNull();
    expect(services.queryClient.getQueryData(['recentThreads'])).toBeUndefined();
    expect(prefs.containsKey('zk_jwt_token')).toBe(false);
    expect(services.auth.getState().status).toBe('unauthenticated');

    const empty = new TokenStore(() => createMemoryPreferences({ zk_jwt_token: '' }));
    await empty.init();
    expect(createAppServices({ tokenStore: empty }).auth.getState().status).toBe('unauthenticated');
  });

  it('markUnauthenticated keeps a pending sign-in as it is', async () => {
    const { services } = await servicesAnswering({ status: 200, data: { token: 't' } });
    // A sign-in under way already has the status 'unauthenticated', and `markUnauthenticated` acts
    // only on another status. If it reset the state here, `isLoading` would drop and the form
    // would offer its button again in the middle of the request.
    services.auth.setState({ status: 'unauthenticated', token: null, error: null, isLoading: true }, true);
    services.auth.notifier.markUnauthenticated();
    expect(services.auth.getState().isLoading).toBe(true);
  });
});
