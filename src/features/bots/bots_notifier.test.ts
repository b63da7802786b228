/*
 * Tests the bots store on its own, with a fake API, fake timers and a page visibility that the
 * tests switch by hand. The first group follows the list through polling, failed loads and answers
 * that arrive out of order; the second covers creating a bot. Time moves only when a test advances
 * it, which also lets the pending answers arrive.
 */
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { BOTS_REFRESH_MS, createBotsStore } from './bots_notifier';

let visibility: DocumentVisibilityState = 'visible';
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
beforeEach(() => {
  visibility = 'visible';
  // The fake clock must be in place before a store starts, or its interval would run on real time.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function showPage(state: DocumentVisibilityState) {
  // The value changes before the event is sent, so a listener that reads the visibility during the
  // event sees the new state.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

const listOf = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, status: 'active' }));

/** A notifier over answers given in turn for the list requests (the last one repeats). */
function notifierAnswering(...answers: FakeAnswer[]) {
  let n = 0;
  const fake = fakeApi((path, query) => {
    // The index stops at the last answer: with two answers, three loads get the first, the second
    // and the second again.
    if (path === '/api/bots' && query?.includeRetired === 'true') return answers[Math.min(n++, answers.length - 1)];
    return { data: {} };
  });
  const store = createBotsStore({ api: fake.api, loginName: () => 'tamrin' });
  const lists = () => fake.calls.filter((c) => c.path === '/api/bots').length;
  const names = () => store.getState().bots?.map((b) => b.name) ?? null;
  return { store, fake, lists, names };
}

describe('the bots list', () => {
  it('loads on first use and every 15 s while the page is shown; hidden ticks ask nothing; showing the page again loads at once', async () => {
    const { store, lists, names } = notifierAnswering({ data: listOf('Competitor news') });
    expect(lists()).toBe(0);
    store.notifier.start();
    // The second start finds the timer already set and returns, so the count below is 1 and not 2.
    store.notifier.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toBe(1);
    expect(names()).toEqual(['Competitor news']);

    await vi.advanceTimersByTimeAsync(BOTS_REFRESH_MS);
    expect(lists()).toBe(2);

    showPage('hidden');
    // The interval keeps firing while the page is hidden; three ticks pass and each one skips its
    // load.
    await vi.advanceTimersByTimeAsync(3 * BOTS_REFRESH_MS);
    expect(lists()).toBe(2);

    showPage('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toBe(3);
    await vi.advanceTimersByTimeAsync(BOTS_REFRESH_MS);
    expect(lists()).toBe(4);

    // The session ends: the refresh stops and the list is forgotten.
    store.notifier.reset();
    await vi.advanceTimersByTimeAsync(2 * BOTS_REFRESH_MS);
    expect(lists()).toBe(4);
    expect(store.getState()).toEqual({ bots: null, error: null });
  });

  it('keeps the last list when a refresh fails, and is in error only while it never loaded', async () => {
    const { store, names } = notifierAnswering(
      { status: 500, data: { message: 'down' } },
      { data: listOf('A', 'B') },
      { status: 503 },
      { data: { bots: [] } },
      { data: [{ id: '3', name: 'Bad id' }] },
    );
    store.notifier.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().bots).toBeNull();
    expect(String(store.getState().error)).toContain('500');

    // The four rounds take the remaining answers in turn: a good list, a 503, an object where a
    // list is expected, and an entry whose id is a string. The last three all fail, yet A and B
    // stay and no error is set.
    for (let i = 0; i < 4; i++) {
      const refreshed = store.notifier.refresh();
      await vi.advanceTimersByTimeAsync(0);
      await refreshed;
      expect(names()).toEqual(['A', 'B']);
      expect(store.getState().error).toBeNull();
    }
  });

  it('never lets an older load replace a newer list', async () => {
    const { store, names } = notifierAnswering(
      { data: listOf('old'), delayMs: 500 },
      { data: listOf('new'), delayMs: 10 },
    );
    // The older load is generation 1 and answers after 500 ms; the newer is generation 2 and
    // answers after 10 ms. When the older answer comes, its number no longer matches and it is
    // dropped.
    const older = store.notifier.refresh();
    const newer = store.notifier.refresh();
    await vi.advanceTimersByTimeAsync(20);
    await newer;
    expect(names()).toEqual(['new']);
    await vi.advanceTimersByTimeAsync(500);
    await older;
    expect(names()).toEqual(['new']);
  });
});

describe('creating a bot', () => {
  it.each([
    [{ id: 'seven' }, null],
    [{ id: 7.5 }, null],
    [{ ok: true }, null],
    ['created', null],
    [{ id: 7 }, 7],
  ])('answered %j completes with %s, after the list is refreshed', async (answer, id) => {
    const fake = fakeApi((path, query) => {
      if (path !== '/api/bots') return { data: {} };
      return query?.includeRetired === 'true' ? { data: listOf('Made') } : { data: answer };
    });
    const store = createBotsStore({ api: fake.api, loginName: () => 'tamrin' });
    const created = store.notifier.createFromContract({ name: 'Made', schedule: '0 7 * * *' }, 42);
    await vi.advanceTimersByTimeAsync(10);
    await expect(created).resolves.toBe(id);
    // The creating request carries no such query and is shown as "post", which proves that the
    // reload comes second.
    expect(fake.calls.map((c) => c.query?.includeRetired ?? 'post')).toEqual(['post', 'true']);
    expect(store.getState().bots?.map((b) => b.name)).toEqual(['Made']);
  });

  it('fails, without a refresh, when the request fails', async () => {
    const fake = fakeApi(() => ({ status: 500, data: { message: 'nope' } }));
    const store = createBotsStore({ api: fake.api, loginName: () => 'tamrin' });
    const created = store.notifier.createFromContract({}, 42);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(created).rejects.toThrow('500');
    await vi.advanceTimersByTimeAsync(10);
    await failed;
    expect(fake.calls).toHaveLength(1);
  });
});
