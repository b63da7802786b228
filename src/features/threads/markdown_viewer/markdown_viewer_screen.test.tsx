/*
 * Tests the rules for markdown attachments and then the viewer page, rendered through its route
 * with real app services over a scripted network. A page test opens the viewer with a query
 * string, waits for the request it causes, answers that request by hand and reads the screen. The
 * helpers share `services` and `pending`, which are rebuilt before each test so that no request or
 * session carries over. Because an answer comes only when the test gives it, the loading state can
 * be checked as well as the outcome.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import { createApiHttpClient } from '../../../core/network/http_client';
import { ServerConfig } from '../../../core/network/server_config';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppTheme } from '../../../core/theme/app_theme';
import {
  isMarkdownAttachment,
  markdownViewerLocation,
} from '../../../shared/widgets/markdown/markdown_viewer_location';
import { MarkdownViewerRoute } from '../markdown_viewer_route';

describe('markdown attachments', () => {
  // Only the end of the name counts, in either case of letters: 'notes.markdown.txt' ends in
  // another extension, 'md' has no dot, and '.mdx' is not '.md'.
  it.each([
    ['Plan.MD', true],
    ['notes.markdown', true],
    ['a.Markdown', true],
    ['notes.markdown.txt', false],
    ['md', false],
    ['readme.mdx', false],
  ])('%s counts as markdown: %s', (name, expected) => {
    expect(isMarkdownAttachment(name)).toBe(expected);
  });

  // An empty `from` leaves its key out of the address altogether. The values are form-encoded, so
  // the '&' in 'Q3 & Q4 plan.md' becomes %26 and the '?id=1' of the file's own address cannot be
  // mistaken for part of the viewer's query.
  it.each([
    ['', 'notes.md', '/api/media/7', '/md-viewer?url=%2Fapi%2Fmedia%2F7&name=notes.md'],
    [
      '/chat/42',
      'Q3 & Q4 plan.md',
      '/f?id=1',
      '/md-viewer?url=%2Ff%3Fid%3D1&name=Q3+%26+Q4+plan.md&from=%2Fchat%2F42',
    ],
  ])('from %j, name %j, url %j → %s', (from, name, url, location) => {
    expect(markdownViewerLocation(from, name, url)).toBe(location);
  });
});

/**
 * One request held by the scripted network. `settled` stays false until the test answers it, which
 * is how the helper below finds the request still waiting.
 */
interface Pending {
  settled: boolean;
  url: string;
  authorization: string | null;
  settle(answer: { status: number; data?: unknown } | 'offline'): void;
}

let services: AppServices;
let pending: Pending[];

beforeEach(() => {
  pending = [];
  // Replaces the transport alone. The returned promise stays open until settle() is called on its
  // entry, so a request the test does not answer keeps the page loading.
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      // The recorded url is resolved against the base address with a '/' added, so a relative
      // 'api/media/n' lands below the base while an absolute address replaces it.
      pending.push({
        settled: false,
        url: new URL(config.url ?? '', (config.baseURL ?? '') + '/').toString(),
        authorization: (config.headers.get('Authorization') as string | undefined) ?? null,
        // Uses `this` to mark its own entry, so it must be called on the entry and not passed
        // around as a bare function.
        settle(answer) {
          this.settled = true;
          if (answer === 'offline') return reject(new AxiosError('Network Error', 'ERR_NETWORK', config));
          const response = { data: answer.data, status: answer.status, statusText: '', headers: {}, config };
          // Axios leaves the status check to the adapter, so an error status has to be turned into
          // a rejection here; otherwise a 500 would reach the page as a successful download.
          if (answer.status >= 400)
            reject(new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response));
          else resolve(response);
        },
      });
    });
  services = createAppServices({
    http: (onUnauthorized, tokenStore) => {
      const client = createApiHttpClient(onUnauthorized, tokenStore);
      // The client keeps the interceptors it was created with, so the Authorization header the
      // tests see is the one the app's own client sets.
      client.defaults.adapter = adapter;
      return client;
    },
  });
  services.tokenStore.token = 'secret';
});

/**
 * Starts at the viewer with '/chat/42' behind it in the history, since a memory router begins at
 * its last entry. The query must already be encoded. The router is returned for checks on where
 * navigation went.
 */
function open(query: string) {
  const router = createMemoryRouter(
    [
      { path: '/md-viewer', element: <MarkdownViewerRoute /> },
      { path: '/chat', element: <div>chat list</div> },
      { path: '/chat/:id', element: <div>thread</div> },
    ],
    { initialEntries: ['/chat/42', '/md-viewer?' + query] },
  );
  render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return router;
}

/** The request the page is waiting for (requests pass the interceptors first). */
async function openRequest(): Promise<Pending> {
  let found: Pending | undefined;
  await waitFor(() => {
    // waitFor repeats this until the expectation holds, so a request that arrives a few ticks
    // later is still found.
    found = pending.find((p) => !p.settled);
    expect(found).toBeDefined();
  });
  return found!;
}

/**
 * Answers the waiting request inside act(), so the updates that follow are applied before the test
 * reads the screen.
 */
const settle = async (answer: Parameters<Pending['settle']>[0]) => {
  const request = await openRequest();
  await act(async () => request.settle(answer));
};

describe('MarkdownViewerScreen', () => {
  it('downloads a path from the API server with the session and shows the file rendered', async () => {
    open('url=%2Fapi%2Fmedia%2Fn&name=Launch+notes.md');
    expect(screen.getByRole('heading', { name: 'Launch notes.md' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await openRequest()).toMatchObject({
      url: `${ServerConfig.apiBase}/api/media/n`,
      authorization: 'Bearer secret',
    });
    await settle({
      status: 200,
      data: '# Launch\n\nFirst line\nsame paragraph\n\n| a | b |\n|---|---|\n| 1 | 2 |',
    });
    expect(screen.getByRole('heading', { name: 'Launch' })).toBeInTheDocument();
    // A single line break inside a markdown paragraph is only a space, so the two source lines
    // read as one.
    expect(screen.getByText('First line same paragraph')).toBeInTheDocument();
    expect(screen.getByRole('table')).toBeInTheDocument();
  });

  it('another origin gets no token, and JSON-looking text stays text', async () => {
    open('url=https%3A%2F%2Ffiles.example.com%2Fa.md&name=a.md');
    expect(await openRequest()).toMatchObject({ url: 'https://files.example.com/a.md', authorization: null });
    await settle({ status: 200, data: '{"not": "parsed"}' });
    expect(screen.getByText('{"not": "parsed"}')).toBeInTheDocument();
  });

  it('a failure offers "Retry", which shows the progress circle again and then the file', async () => {
    open('url=%2Fa.md');
    expect(screen.getByRole('heading', { name: 'Document' })).toBeInTheDocument();
    await settle({ status: 500 });
    expect(screen.getByText('Could not load this file.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle('offline');
    // The first load and one click on "Retry" make two requests; a failed download is not repeated
    // by itself.
    expect(pending).toHaveLength(2);
    expect(screen.getByText('Could not load this file.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle({ status: 200, data: 'Back again' });
    expect(screen.getByText('Back again')).toBeInTheDocument();
  });

  // A missing body is not a string, and the viewer turns it into '', so it ends in the same view
  // as a file of blank lines.
  it.each([
    ['only blank lines', '\n  \n\t\n'],
    ['no body at all', undefined],
  ])('a file of %s is empty', async (_name, data) => {
    open('url=%2Fa.md');
    await settle({ status: 200, data });
    expect(screen.getByText('This file is empty.')).toBeInTheDocument();
  });

  it.each([
    ['a script address', 'url=javascript%3Aalert(1)'],
    ['an address that names its own host', 'url=%2F%2Fevil.example%2Fa.md'],
    ['an empty address, the API server itself', 'url='],
    ['no address at all', 'name=a.md'],
  ])('%s is not fetched: the failure view', async (_name, query) => {
    open(query);
    expect(await screen.findByText('Could not load this file.')).toBeInTheDocument();
    // The failure view alone could also come from a failed request; the empty list shows that none
    // reached the network.
    expect(pending).toHaveLength(0);
  });

  it('a path without its leading "/" is on the API server too', async () => {
    open('url=api%2Fmedia%2Fn');
    expect(await openRequest()).toMatchObject({
      url: `${ServerConfig.apiBase}/api/media/n`,
      authorization: 'Bearer secret',
    });
  });

  it('draws fenced code in the code panel', async () => {
    open('url=%2Fa.md');
    await settle({ status: 200, data: '```sh\ndeploy --env pilot\n```' });
    expect(screen.getByTestId('code-block')).toHaveTextContent('deploy --env pilot');
  });

  it('images are never loaded: their alt text, or "image", stands in; links lead nowhere', async () => {
    const router = open('url=%2Fa.md&from=%2Fchat%2F42');
    await settle({
      status: 200,
      data: '![Org chart](https://x.example/c.png) ![](/y.png)\n\n[the plan](/chat/7) and [site](https://x.example)',
    });
    expect(document.querySelector('img')).toBeNull();
    // The second image has an empty alt text, so the word 'image' takes its place.
    expect(screen.getAllByTestId('viewer-image').map((e) => e.textContent)).toEqual(['Org chart', 'image']);
    expect(document.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByText('the plan'));
    expect(router.state.location.pathname).toBe('/md-viewer');
  });

  it.each([
    ['with from, goes there', 'url=%2Fa.md&from=%2Fchat%2F42', '/chat/42'],
    ['without from, goes to the chats', 'url=%2Fa.md', '/chat'],
    [
      'with a from outside the app, goes to the chats',
      'url=%2Fa.md&from=https%3A%2F%2Fevil.example',
      '/chat',
    ],
    ['with a from that names a host, goes to the chats', 'url=%2Fa.md&from=%2F%2Fevil.example', '/chat'],
    ['with an empty from, goes to the chats', 'url=%2Fa.md&from=', '/chat'],
  ])('back %s, replacing the viewer', async (_name, query, target) => {
    const router = open(query);
    await settle({ status: 200, data: 'x' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe(target);
    // A replaced entry removes the viewer from the history, so going back from the chat does not
    // reopen it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
