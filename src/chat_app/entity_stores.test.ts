/*
 * Checks the life of the entity stores against scripted answers, with requests counted by address.
 * Attaching adds the stores and a second attach keeps the same objects. Fetching then fills two
 * lists, which decides what a hub refetch does, and logging out empties them again.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedServices } from '../features/threads/chat_list/test_services';
import { attachEntityStores } from './entity_stores';

describe('the business entities’ stores', () => {
  it('are made once per services; the hub refetches a filled list, and sign-out empties the lists', async () => {
    const { services, requests } = scriptedServices((r) =>
      r.url === '/api/specs' || r.url === '/api/ideas' ? [{ id: 1, title: 'Billing export' }] : [],
    );
    const fetches = (url: string) => requests.filter((r) => r.url === url).length;
    // Signed-in services alone do not hold them: the chat list never loads their code.
    expect('specs' in services).toBe(false);

    attachEntityStores(services);
    const { specs, ideas } = services;
    attachEntityStores(services);
    expect(services.specs).toBe(specs);
    expect(services.ideas).toBe(ideas);

    await specs.notifier.fetchSpecs();
    await ideas.notifier.fetchIdeas();
    expect(specs.getState().specs).toHaveLength(1);
    services.realtimeLists.refetchIfFilled('specs');
    // Proposals were not fetched, so their list is empty and this call must send nothing. Waiting
    // for the second specs request first gives a wrong one time to show.
    services.realtimeLists.refetchIfFilled('proposals');
    await vi.waitFor(() => expect(fetches('/api/specs')).toBe(2));
    expect(fetches('/api/proposals')).toBe(0);

    await services.auth.notifier.logout();
    expect(specs.getState().specs).toEqual([]);
    expect(ideas.getState().ideas).toEqual([]);
  });
});
