/*
 * Checks the activity queries against a fake API: which path and query they send, and how they
 * turn answers into entries or names. A manual clock makes the default timestamp predictable.
 */
import { createQueryClient } from '../../core/app_services';
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import {
  ActivityEntry,
  activityActorsProvider,
  activityProvider,
  entityActivityProvider,
} from './activity_providers';

const clock = manualClock('2025-03-07T09:30:00Z');

/**
 * Gives the same answer to every request. Each call builds a new query client, so nothing cached
 * by one case can answer another.
 */
function feeds(answer: FakeAnswer) {
  const fake = fakeApi(() => answer);
  return { fake, services: { api: fake.api, clock }, queryClient: createQueryClient() };
}

describe('the activity feeds', () => {
  it('a line without logType and status reads "action" and "ok"; one without a time reads now', () => {
    expect(ActivityEntry.fromJson({ id: 3, action: 'created' }, clock)).toMatchObject({
      logType: 'action',
      status: 'ok',
      timestamp: clock.now(),
      entityType: '',
      entityId: 0,
      actor: null,
    });
  });

  it('asks for the last day and at most 50 lines, and fails on a line it cannot read', async () => {
    const good = feeds({ data: [{ id: 1, actor: 'sable' }] });
    expect(await good.queryClient.fetchQuery(activityProvider(good.services))).toHaveLength(1);
    expect(good.fake.calls).toEqual([{ path: '/api/activity/recent', query: { hours: 24, limit: 50 } }]);
    // The default of 0 covers a missing id, not a bad one: 1.5 is no integer, and one unreadable
    // line rejects the whole query instead of being dropped.
    const bad = feeds({ data: [{ id: 1.5 }] });
    await expect(bad.queryClient.fetchQuery(activityProvider(bad.services))).rejects.toThrow();
  });

  it('the actors are the text forms of the elements', async () => {
    const { services, queryClient } = feeds({ data: ['sable', 7, 2.5] });
    expect(await queryClient.fetchQuery(activityActorsProvider(services))).toEqual(['sable', '7', '2.5']);
  });

  it('puts the entity type into the path as one encoded segment', async () => {
    const { fake, services, queryClient } = feeds({ data: [] });
    // Unencoded, the slashes would add path segments and the question mark would start a query
    // string. As one segment they become %2F and %3F, and the id still follows as the last
    // segment.
    await queryClient.fetchQuery(entityActivityProvider(services, 5, 'lead/../x?y=1'));
    expect(fake.calls).toEqual([
      { path: '/api/activity/entity/lead%2F..%2Fx%3Fy%3D1/5', query: { limit: 50 } },
    ]);
  });
});
