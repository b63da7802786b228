/*
 * Tests the briefing and usage records on their own, then the queries that fetch them. The record
 * tests pass JSON straight to the record types; the feed tests run a provider through a query
 * client over a fake API that gives a prepared answer, and check whether the outcome is a value,
 * null or an error.
 */
import { createQueryClient } from '../../core/app_services';
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import {
  Briefing,
  ClaudeUsage,
  claudeUsageProvider,
  currentBriefingProvider,
  todayBriefingChainProvider,
} from './dashboard_feeds';

/**
 * Holds just the three required keys, so a row can override or add one key and test that alone.
 */
const briefing = { id: 2, date: '2025-03-07', generatedAt: '2025-03-07T06:00:00Z' };

/**
 * Whatever path is requested gets the same answer, so a test that cares about the path must look
 * at fake.calls.
 */
function feedsAnswering(answer: FakeAnswer, at = '2025-03-07T09:30:00Z') {
  const fake = fakeApi(() => answer);
  const services = { api: fake.api, clock: manualClock(at) };
  return { fake, services, queryClient: createQueryClient() };
}

describe('briefing and usage records', () => {
  // The last column lists only the fields to compare, since toMatchObject ignores the rest;
  // 'fails' expects a JsonTypeError. Fractions are cut, not rounded: 12.9 gives 12 and 37.5 gives
  // 37. The month in new Date(2025, 2, 7) counts from 0, so it is March at local midnight.
  const rows: Array<[string, RecordType<object>, JsonObject, Record<string, unknown> | 'fails']> = [
    [
      'a briefing with its required keys',
      Briefing,
      briefing,
      { id: 2, date: new Date(2025, 2, 7), phase: null, metadata: null },
    ],
    ['a briefing without id', Briefing, { ...briefing, id: null }, 'fails'],
    ['a briefing whose date does not parse', Briefing, { ...briefing, date: '7 March' }, 'fails'],
    ['a briefing whose generation time is missing', Briefing, { id: 1, date: '2025-03-07' }, 'fails'],
    [
      'metadata as the text of an object',
      Briefing,
      { ...briefing, metadata: '{"items":3}' },
      { metadata: { items: 3 } },
    ],
    ['metadata as an object', Briefing, { ...briefing, metadata: { items: 3 } }, { metadata: null }],
    ['metadata as the text of a list', Briefing, { ...briefing, metadata: '[1,2]' }, { metadata: null }],
    ['stale minutes with a fraction', ClaudeUsage, { staleMinutes: 12.9 }, { staleMinutes: 12 }],
    ['stale minutes as text', ClaudeUsage, { staleMinutes: '12' }, { staleMinutes: null }],
    ['a session that is no object', ClaudeUsage, { session: 'full' }, { session: null }],
    [
      'a bar with a fractional percentage',
      ClaudeUsage,
      { weeklyAll: { pct: 37.5, label: 'Week' } },
      { weeklyAll: { pct: 37, label: 'Week' } },
    ],
    ['a bar without its percentage', ClaudeUsage, { session: { label: 'Session' } }, 'fails'],
  ];
  it.each(rows)('%s', (_label, type, json, expected) => {
    if (expected === 'fails') expect(() => type.fromJson(json)).toThrow(JsonTypeError);
    else expect(type.fromJson(json)).toMatchObject(expected);
  });
});

describe('the briefing and usage feeds', () => {
  it("fetches the chain of the device's local day", async () => {
    // The time has no Z, which JavaScript reads as local time, so the expected day does not depend
    // on the machine's zone. With the default 09:30Z, a device ten hours behind UTC would still be
    // on 6 March.
    const { fake, services, queryClient } = feedsAnswering({ data: [briefing] }, '2025-03-07T09:30:00');
    expect(await queryClient.fetchQuery(todayBriefingChainProvider(services))).toHaveLength(1);
    expect(fake.calls.map((c) => c.path)).toEqual(['/api/briefings/day/2025-03-07']);
  });

  it('a briefing in the chain that cannot be read puts the chain into its error state', async () => {
    // The first briefing is readable and only the second is not, which shows that one bad entry
    // rejects the whole list instead of being dropped.
    const { services, queryClient } = feedsAnswering({
      data: [briefing, { ...briefing, generatedAt: 'later' }],
    });
    await expect(queryClient.fetchQuery(todayBriefingChainProvider(services))).rejects.toThrow(JsonTypeError);
  });

  // The two feeds differ in what counts as nothing: 404 for the briefing, 404 and 503 for the
  // usage. A list where one object is expected is an error, not none.
  it.each<
    [
      string,
      (s: ReturnType<typeof feedsAnswering>['services']) => object,
      FakeAnswer,
      'none' | 'error' | 'value',
    ]
  >([
    ['the current briefing answering 404', currentBriefingProvider, { status: 404 }, 'none'],
    ['the current briefing answering 500', currentBriefingProvider, { status: 500 }, 'error'],
    ['the current briefing answering a briefing', currentBriefingProvider, { data: briefing }, 'value'],
    ['the current briefing answering a list', currentBriefingProvider, { data: [briefing] }, 'error'],
    ['the usage answering 404', claudeUsageProvider, { status: 404 }, 'none'],
    ['the usage answering 503', claudeUsageProvider, { status: 503 }, 'none'],
    ['the usage answering 500', claudeUsageProvider, { status: 500 }, 'error'],
    ['the usage answering its meters', claudeUsageProvider, { data: { session: { pct: 5 } } }, 'value'],
  ])('%s gives %s', async (_label, provider, answer, outcome) => {
    const { services, queryClient } = feedsAnswering(answer);
    // The providers return options with different data types, so the cast lets one call accept
    // either.
    const result = queryClient.fetchQuery(provider(services) as Parameters<typeof queryClient.fetchQuery>[0]);
    // Accepts any rejection, because the failing rows mix HTTP errors with an answer of the wrong
    // shape.
    if (outcome === 'error') await expect(result).rejects.toBeDefined();
    else if (outcome === 'none') expect(await result).toBeNull();
    else expect(await result).toBeTruthy();
  });
});
