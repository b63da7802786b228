/*
 * Checks that loading one tender fans out into eleven requests and folds their answers into a
 * single record. Each test scripts a fake API by path, calls fetchTender on a store built over it,
 * then looks at three things: the tender or null it returns, the error text left in the store's
 * state, and the fake's record of calls and answers. Delays in the scripted answers decide which
 * request finishes first. The last test goes through a query client instead, to show that
 * concurrent readers share a load.
 */
import { createQueryClient } from '../../core/app_services';
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { TenderStatus } from './tender_enums';
import type { TenderDetail } from './tender_records';
import { createTendersStore, tenderDetailProvider } from './tenders_notifier';

/**
 * Shared by the whole file, so the dates that a tender falls back to can be compared with
 * clock.now() exactly.
 */
const clock = manualClock('2025-03-07T09:30:00Z');

/** A tender 4 whose requests answer from `answers` by path (after "/api/tenders/4"), else an empty list. */
function tenderServer(answers: Record<string, FakeAnswer>) {
  // The tender's own path leaves an empty string after the replace, which is looked up as "/";
  // "/api/tenders/4/team" is looked up as "/team".
  const fake = fakeApi((path) => answers[path.replace('/api/tenders/4', '') || '/'] ?? { data: [] });
  return { fake, store: createTendersStore({ api: fake.api, clock }) };
}

describe('TendersNotifier.fetchTender', () => {
  // Covers a test that fails between switching to fake timers and switching back; the tests after
  // it would otherwise wait on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('sends all eleven requests together and builds the tender from them', async () => {
    const { store, fake } = tenderServer({
      '/': { data: { id: 4, title: 'Rail', status: 'Won' }, delayMs: 15 },
      '/scoring': { data: [{ name: 'Price', maxPoints: 60 }], delayMs: 5 },
      '/milestones': { data: [{ name: 'Kick-off', status: 'InProgress' }], delayMs: 10 },
    });
    const tender = await store.notifier.fetchTender(4);
    // The order is that of sending, the tender first and then its lists, although scoring answers
    // after 5 ms and the tender itself after 15.
    expect(fake.calls.map((c) => c.path)).toEqual([
      '/api/tenders/4',
      ...['scoring', 'price-items', 'deliverables', 'team', 'references', 'checklist', 'requirements']
        .concat(['questionnaire', 'milestones', 'questions'])
        .map((p) => `/api/tenders/4/${p}`),
    ]);
    // One request for the tender plus ten for its lists; sending them one after another would give
    // 1 here.
    expect(fake.maxInFlight).toBe(11);
    expect(tender).toMatchObject({ id: 4, title: 'Rail', status: TenderStatus.won });
    expect(tender?.scoringCriteria.map((c) => c.maxPoints)).toEqual([60]);
    expect(tender?.milestones.map((m) => m.status.name)).toEqual(['inProgress']);
    expect(store.getState().errorMessage).toBeNull();
  });

  it('waits for every request and reports the failure that came first in time', async () => {
    const { store, fake } = tenderServer({
      '/team': { status: 404, data: { message: 'No team' }, delayMs: 20 },
      '/questions': { status: 500, data: { message: 'Questions broke' }, delayMs: 5 },
      '/scoring': { data: [], delayMs: 40 },
    });
    // Fake timers: the answers come in the order of their delays however busy the machine is.
    vi.useFakeTimers();
    // Not awaited yet: with fake timers the delayed answers arrive only once the clock is
    // advanced, so awaiting here would hang.
    const loading = store.notifier.fetchTender(4);
    // 50 ms outlasts the longest delay of 40, so the slowest answer is in as well.
    await vi.advanceTimersByTimeAsync(50);
    vi.useRealTimers();
    const tender = await loading;
    expect(tender).toBeNull();
    expect(fake.answered).toHaveLength(11);
    // Scoring answers last, at 40 ms, long after the first failure at 5 ms. Its presence shows
    // that the load did not end early.
    expect(fake.answered[10]).toBe('/api/tenders/4/scoring');
    // Questions failed at 5 ms and team at 20, so the questions error wins although team comes
    // earlier in the order of sending.
    expect(store.getState().errorMessage).toBe(
      'Failed to load tender: 500 Internal Server Error: Questions broke',
    );
  });

  // Every case here must still produce a tender: an odd body at the top level of an answer is
  // replaced by an empty value and does not fail the load.
  it.each<[string, Record<string, FakeAnswer>, (tender: TenderDetail) => void]>([
    [
      'the list answers replace the lists of the tender body',
      { '/': { data: { id: 4, questions: [{ questionText: 'stale' }] } }, '/questions': { data: [] } },
      (t) => expect(t.questions).toEqual([]),
    ],
    [
      'a list answer that is not an array is an empty list',
      { '/requirements': { data: { items: [{ code: 'R-1' }] } } },
      (t) => expect(t.requirements).toEqual([]),
    ],
    [
      'a tender body that is not an object reads as an empty tender',
      { '/': { data: [{ id: 4 }] }, '/team': { data: [{ role: 'PM' }] } },
      (t) => {
        expect(t).toMatchObject({ id: 0, title: '', status: TenderStatus.discovered, goNoGoDecision: null });
        // With no dates in the body, all three fall back to the time of the store's clock.
        expect([t.submissionDeadline, t.createdAt, t.updatedAt]).toEqual([
          clock.now(),
          clock.now(),
          clock.now(),
        ]);
        // The team answer survives even though the tender's own body was unusable, since each list
        // is stored separately.
        expect(t.teamMembers.map((m) => m.role)).toEqual(['PM']);
      },
    ],
    ['an empty tender body reads as an empty tender', { '/': { data: '' } }, (t) => expect(t.id).toBe(0)],
  ])('%s', async (_label, answers, check) => {
    const tender = await tenderServer(answers).store.notifier.fetchTender(4);
    expect(tender).not.toBeNull();
    check(tender!);
  });

  // Unlike a whole answer of the wrong kind, a wrong element is an error: the text 'L2' at index 1
  // loses the entire tender, and the message names its place.
  it('a wrong kind in one list element fails the load', async () => {
    const { store } = tenderServer({ '/price-items': { data: [{ sklop: 'L1' }, 'L2'] } });
    expect(await store.notifier.fetchTender(4)).toBeNull();
    expect(store.getState().errorMessage).toBe(
      'Failed to load tender: "priceItems[1]" must be an object, got text',
    );
  });

  it('keeps the last failure text after a later success', async () => {
    let fail = true;
    // Only the team request depends on the flag, so flipping it turns the same store from failing
    // to succeeding.
    const fake = fakeApi((path) =>
      fail && path.endsWith('/team') ? { status: 404 } : { data: path.endsWith('/4') ? { id: 4 } : [] },
    );
    const store = createTendersStore({ api: fake.api, clock });
    await store.notifier.fetchTender(4);
    fail = false;
    expect(await store.notifier.fetchTender(4)).not.toBeNull();
    // A success does not clear the text, so errorMessage alone cannot tell whether the latest load
    // worked; the returned value can.
    expect(store.getState().errorMessage).toBe('Failed to load tender: 404 Not Found');
    expect(store.getState().tenders).toEqual([]);
  });

  it('two readers of one tender share one load', async () => {
    const { store, fake } = tenderServer({ '/': { data: { id: 4 }, delayMs: 5 } });
    const queryClient = createQueryClient();
    const services = { tenders: store };
    const [a, b] = await Promise.all([
      queryClient.fetchQuery(tenderDetailProvider(services, 4)),
      queryClient.fetchQuery(tenderDetailProvider(services, 4)),
    ]);
    // Identity, not equality: both readers get the very same object, and the eleven calls below
    // would be 22 with two loads.
    expect(a).toBe(b);
    expect(fake.calls).toHaveLength(11);
  });
});
