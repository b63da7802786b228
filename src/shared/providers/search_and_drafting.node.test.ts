/*
 * Runs the search, the contacts and the drafting through the app's real services against a demo
 * server started for these tests. One server and one signed-in session serve the whole file, so
 * the cases share the server's data and the query client's cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/app';
import { draftingArea } from '../../../server/routes/drafting';
import { signedInToDemoServer } from '../../chat_app/demo_server_test_support';
import type { AppServices } from '../../core/app_services';
import { SearchQuery } from '../models/search_hit';
import { createAppSnackbarStore } from './app_snackbar';
import { contactsProvider } from './contacts_provider';
import { searchProvider } from './search_provider';

let server: DemoServer;
let services: AppServices;

beforeAll(async () => {
  ({ server, services } = await signedInToDemoServer());
});
afterAll(() => server.close());

const search = (query: SearchQuery) => services.queryClient.fetchQuery(searchProvider(services, query));

describe('against the demo server', () => {
  it('searches the threads and entities, within the types and the limit asked for', async () => {
    const all = await search(new SearchQuery('nordwind'));
    // Compared as sets, because several hits may have the same type and their order is not at
    // issue.
    expect(new Set(all.map((hit) => hit.type))).toEqual(new Set(['thread', 'lead']));
    expect(all.every((hit) => /nordwind/i.test(hit.title + hit.snippet))).toBe(true);
    const leads = await search(new SearchQuery('nordwind', ['lead']));
    expect(leads.length).toBeGreaterThan(0);
    // Entity ids must arrive as text made of digits, even where the server has numbers.
    expect(leads.every((hit) => hit.type === 'lead' && /^\d+$/.test(hit.id))).toBe(true);
    // Needs at least three hits for 'the' in the demo data; with fewer, the limit would not be
    // what is tested.
    expect(await search(new SearchQuery('the', [], 3))).toHaveLength(3);
    expect(await search(new SearchQuery('no such words anywhere'))).toEqual([]);
  });

  it('reads the contacts, skipping the element that is no object', async () => {
    const contacts = await services.queryClient.fetchQuery(contactsProvider(services));
    // The raw list is fetched again past the provider, to count what should have been kept.
    const { data } = await services.api.get<unknown[]>('/api/contacts');
    expect(contacts).toHaveLength(data.filter((c) => typeof c === 'object').length);
    // Makes sure the demo list really has an element to skip; otherwise the count above would
    // prove nothing.
    expect(contacts.length).toBeLessThan(data.length);
    expect(contacts.filter((c) => c.matches('NORDWIND')).map((c) => c.name)).toEqual(['Tomas Novak']);
    expect(contacts.some((c) => c.affiliation === null)).toBe(true);
  });

  it.each([
    ['a follow-up with a price and a date', 'Follow up on the pricing, answer by Friday', 'Drafted: Following up on our call', '2 flags from agent — check Outlook'],
    ['a draft the agent leaves untitled', 'An untitled note to Jonas', 'Drafted: Draft', null],
    ['an empty intent', '   ', 'Drafting failed: Say what the e-mail should be about', null],
  ])('drafts %s', async (_name, intent, text, detail) => {
    const host = createAppSnackbarStore();
    // Drafts pile up on the shared server from case to case, so only the difference is checked: 1
    // for a real intent, 0 for one of spaces only, which the server refuses.
    const before = draftingArea(server.ctx).drafts.length;
    await services.drafting.startDraft({ intent, appendSignature: true, recipient: 'jw@example.com' }, host, null, `new:${intent}`);
    expect(host.getState().current).toMatchObject({ text, detail });
    expect(draftingArea(server.ctx).drafts.length - before).toBe(intent.trim() === '' ? 0 : 1);
  });
});
