/*
 * Tests the source cards under a message, from raw metadata to what a click opens. A shared helper
 * builds the view from metadata, renders it with real app services over a fake HTTP layer and a
 * memory router, and hands back the request log, the router and the ask callback. Tables cover
 * which list is read, how labels and hosts are derived and which target wins; the last group
 * clicks through rendered cards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import type { JsonObject } from '../../utils/json_read';
import { fakeHttp } from '../context_sidebar/panel_test_support';
import { MessageReferences, openingOf, readSources } from './message_references';

// Some tests replace window.open; restoring it keeps their spies from reaching later tests.
afterEach(() => vi.restoreAllMocks());

function show(metadata: JsonObject | null) {
  const requests: string[] = [];
  const http = fakeHttp((config) => {
    const url = config.url ?? '';
    requests.push(url + (config.params ? `?url=${(config.params as { url: string }).url}` : ''));
    if (url === '/api/link-preview') {
      const link = (config.params as { url: string }).url;
      // Only links ending in "/a" have a picture; the rest get null, which lets one test cover
      // both outcomes.
      return { status: 200, data: { image: link.endsWith('/a') ? 'https://img.test/a.png' : null } };
    }
    if (url.startsWith('/api/graph/emails/')) return { status: 200, data: { email: { subject: 'Rates for Q4', body: 'Hello' } } };
    return { status: 404, data: {} };
  });
  const services = createAppServices({ http: () => http });
  const onAsk = vi.fn();
  const view = MessageReferences.tryBuild(metadata, onAsk);
  // The catch-all route gives any in-app navigation somewhere to land, so tests can read the new
  // path from the router.
  const router = createMemoryRouter(
    [
      { path: '/chat/1', element: view },
      { path: '*', element: <div>elsewhere</div> },
    ],
    { initialEntries: ['/chat/1'] },
  );
  // When tryBuild gives null nothing is rendered, and a test can only look at the returned view.
  if (view !== null) {
    render(
      <AppServicesProvider services={services}>
        <RouterProvider router={router} />
      </AppServicesProvider>,
    );
  }
  return { view, requests, router, onAsk };
}

/**
 * Returns the first card whose text contains the label, so a label must not also occur in an
 * earlier card: "A" would be ambiguous beside "A again" if their order changed.
 */
const card = (label: string) => screen.getAllByTestId('source-card').find((c) => c.textContent?.includes(label))!;

describe('MessageReferences.tryBuild', () => {
  it.each<[string, JsonObject | null, string[] | null]>([
    ['no metadata', null, null],
    ['no list', { sources: 'x' }, null],
    ['an empty list', { sources: [] }, null],
    ['references when sources is empty', { sources: [], references: [{ type: 'lead', id: 12 }] }, ['lead #12']],
    ['sources over references', { sources: [{ type: 'email', id: 'm1', label: 'Mail' }], references: [{ type: 'link', url: 'https://x.test' }] }, ['Mail']],
  ])('%s', (_name, metadata, labels) => {
    const { view } = show(metadata);
    // The label is taken as the second element with text in each card, so this check depends on
    // the order of the card's markup.
    if (labels === null) expect(view).toBeNull();
    else expect(screen.getAllByTestId('source-card').map((c) => within(c).getAllByText(/./)[1].textContent)).toEqual(labels);
  });

  it('shows nothing when every element is skipped', () => {
    // One element has no type, one is not an object and one has an empty type.
    show({ sources: [{ id: 5, label: 'x' }, 'text', { type: '' }] });
    expect(screen.queryByTestId('source-cards')).toBeNull();
  });
});

describe('readSources and openingOf', () => {
  it('labels, meta and hosts', () => {
    // A blank label falls back to the type, joined with the id when there is one: the number 12
    // becomes the string "12" and gives "lead #12". An address that does not parse leaves the host
    // null.
    expect(readSources([{ type: 'spec', label: '  ' }, { type: 'lead', id: 12 }, { type: 'link', url: 'not a url' }, { type: 'link', url: 'https://a.test/x', status: 'read' }])).toMatchObject([
      { label: 'spec', id: null, host: null },
      { label: 'lead #12', id: '12' },
      { label: 'link', host: null },
      { label: 'link', host: 'a.test', status: 'read' },
    ]);
  });

  // The rows fix the precedence: an e-mail's id beats its url, a non-empty url beats the entity's
  // own page, and an empty url counts as none, so lead 12 goes to "/leads/12". Without a url, an
  // id alone is not enough for every type.
  it.each([
    [{ type: 'email', id: 'm1', url: 'https://mail.test' }, { kind: 'email', id: 'm1' }],
    [{ type: 'lead', id: '12', url: '/chat/3' }, { kind: 'link', url: '/chat/3' }],
    [{ type: 'lead', id: '12', url: '' }, { kind: 'route', location: '/leads/12' }],
    [{ type: 'repo', id: 'zk', url: null }, null],
    [{ type: 'unknown', id: '1', url: null }, null],
    [{ type: 'spec', id: null, url: null }, null],
  ])('%j opens %j', (ref, opening) => {
    expect(openingOf(ref)).toEqual(opening);
  });
});

describe('the cards', () => {
  it('ask for one preview per link, and show its picture and host', async () => {
    const { requests } = show({
      sources: [
        { type: 'link', url: 'https://x.test/a', label: 'A' },
        { type: 'url', url: 'https://x.test/a', label: 'A again' },
        { type: 'link', url: 'https://x.test/b', label: 'B', status: 'paywalled' },
        { type: 'link', url: 'https://x.test/c', label: 'C', image: 'https://img.test/own.png' },
        { type: 'lead', id: 6, url: 'https://crm.test/6', label: 'Lead' },
      ],
    });
    await vi.waitFor(() => expect(card('A again').querySelector('img')).not.toBeNull());
    // Five sources lead to two requests: the two cards for "/a" share one, C brings its own image,
    // and a lead is not previewed although it has a url. Sorting keeps the check independent of
    // request order.
    expect(requests.filter((r) => r.startsWith('/api/link-preview')).sort()).toEqual([
      '/api/link-preview?url=https://x.test/a',
      '/api/link-preview?url=https://x.test/b',
    ]);
    expect(card('B').querySelector('img')).toBeNull();
    expect(card('B')).toHaveTextContent('x.test · paywalled');
    expect(card('C').querySelector('img')).toHaveAttribute('src', 'https://img.test/own.png');
  });

  it('an e-mail with an id and a url opens the viewer, not the url', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { requests } = show({ sources: [{ type: 'email', id: 'm/1', url: 'https://mail.test/m1', label: 'Rates' }] });
    // The id "m/1" must reach the server as "m%2F1"; a bare slash would split it into two path
    // segments.
    fireEvent.click(within(card('Rates')).getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('heading', { name: 'Rates for Q4' })).toBeInTheDocument();
    expect(requests).toContain('/api/graph/emails/m%2F1');
    expect(open).not.toHaveBeenCalled();
  });

  it('an entity opens its location, a hostile link nothing, and "Ask about it" names the label without opening', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { router, onAsk } = show({
      sources: [{ type: 'link', url: 'javascript:alert(1)', label: 'Bad' }, { type: 'lead', id: 12, label: 'Q3 plan' }],
    });
    fireEvent.click(within(card('Bad')).getByRole('button', { name: 'Open' }));
    fireEvent.click(within(card('Q3 plan')).getByRole('button', { name: 'Ask about it' }));
    expect(onAsk).toHaveBeenCalledWith('About Q3 plan: ');
    // Checked before the card itself is tapped, so it shows that neither the javascript: link nor
    // the ask button navigated.
    expect(router.state.location.pathname).toBe('/chat/1');
    // A tap anywhere on the card opens it too.
    fireEvent.click(within(card('Q3 plan')).getByText('Q3 plan'));
    // The route change may finish after the click returns, so the path is polled.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/leads/12'));
    expect(open).not.toHaveBeenCalled();
  });
});
