/*
 * Renders whole chat bubbles with attachments and follows what a user does with them: viewing,
 * playing, opening, saving and running file actions. Each test gets fresh services with two
 * separate fakes: `get` and `post` answer the API client, and `download` answers the HTTP client
 * that fetches file contents. Audio players, new tabs and blob addresses are faked too, so a test
 * can read where a file ended up. The lazy views are loaded once beforehand, which lets the tests
 * look for attachments directly after rendering.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../../chat_app/create_app_services';
import { loadExtensions } from '../../../../chat_app/extensions';
import { type AppServices } from '../../../../core/app_services';
import { ApiClient } from '../../../../core/network/http_client';
import { ServerConfig } from '../../../../core/network/server_config';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../../../core/platform/audio_player';
import { AppServicesProvider } from '../../../../core/providers/app_services_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { manualClock } from '../../../utils/clock';
import { ApiMessage } from '../../../models/api_conversation';
import { ChatBubble } from '../chat_bubble';
import { loadAttachmentViews } from './attachment_hooks';

/**
 * The space makes encoding visible: in a query the token must appear as "tok%20en".
 */
const TOKEN = 'tok en';

/**
 * An agent's text message; `fields` is spread last, so a test can replace any default, usually
 * just the metadata.
 */
function message(fields: Record<string, unknown>): ApiMessage {
  return ApiMessage.fromJson({
    id: '9',
    senderType: 'agent',
    senderName: 'Orrin',
    messageType: 'text',
    content: 'See attached.',
    createdAt: '2026-03-10T11:55:00Z',
    ...fields,
  });
}

/**
 * The neutral media type leaves the decision to `kind` unless `extra` overrides it, and 1536 bytes
 * show as "1.5 KB".
 */
const file = (name: string, kind: string, extra: Record<string, unknown> = {}) => ({
  name,
  kind,
  contentType: 'application/octet-stream',
  sizeBytes: 1536,
  url: `/api/media/${name}`,
  ...extra,
});

/**
 * These variables are reassigned before every test, so calls and players recorded by one test do
 * not reach the next.
 */
let services: AppServices;
let get: ReturnType<typeof vi.fn>;
let post: ReturnType<typeof vi.fn>;
/** Downloads through the app's HTTP client (opening and saving files). */
let download: ReturnType<typeof vi.fn>;
/**
 * Filled by the player factory in order of creation, so `players[0]` is the first player the
 * bubble asked for.
 */
let players: FakeAudioPlayer[];
/**
 * Kept outside `renderBubble` so that a test can read the location after a navigation.
 */
let router: ReturnType<typeof createMemoryRouter>;

// As the pages that show chats do.
beforeAll(() => loadAttachmentViews());

beforeEach(async () => {
  get = vi.fn();
  post = vi.fn();
  players = [];
  services = createAppServices({
    clock: manualClock('2026-03-10T12:00:00Z'),
    audioPlayer: () => {
      const player = createFakeAudioPlayer();
      players.push(player);
      return player;
    },
  });
  // The API client wraps its own stub with `get` and `post` alone, apart from `services.http` set
  // below. A file fetch therefore shows up in `download` and an action request in `get` or `post`,
  // and the assertions can tell them apart.
  services.api = new ApiClient({ get, post } as unknown as AppServices['http']);
  // Answers as a PDF by default; tests for other files or failures replace the answer before
  // rendering.
  download = vi.fn(async () => ({ data: new Blob(['%PDF-1.4']), headers: { 'content-type': 'application/pdf' } }));
  services.http = { get: download } as unknown as AppServices['http'];
  services.tokenStore.token = TOKEN;
  await loadExtensions(services, 'chat');
  // jsdom has no blob addresses.
  Object.assign(URL, { createObjectURL: () => 'blob:file', revokeObjectURL: () => {} });
});

// `restoreAllMocks` undoes the spies on `window.open` and the anchor's click, but not properties
// assigned by hand, so the two blob functions are deleted separately.
afterEach(() => {
  vi.restoreAllMocks();
  delete (URL as Partial<typeof URL>).createObjectURL;
  delete (URL as Partial<typeof URL>).revokeObjectURL;
});

/** A new tab as `window.open` gives it, to see where it is sent. */
function fakeTab() {
  // A plain object in place of a window: `location.href` can be written and read back without any
  // navigation, and `close` records its call.
  const tab = { location: { href: '' }, opener: {} as unknown, close: vi.fn() };
  const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  return { tab, open };
}

function renderBubble(msg: ApiMessage): void {
  const page = (child: ReactNode) => (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>{child}</ThemeProvider>
    </AppServicesProvider>
  );
  // A real in-memory router, because opening a Markdown file navigates inside the app. The start
  // address carries a query, so a test can check that the way back keeps it.
  router = createMemoryRouter(
    [
      {
        path: '/chat/:id',
        element: page(<ChatBubble message={msg} conversationId="5" chatKey="thread/42" />),
      },
      { path: '/md-viewer', element: <div>viewer</div> },
    ],
    { initialEntries: ['/chat/42?embed=1'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * The address a media element is expected to load from: on the API server, with the encoded token
 * in its query.
 */
const media = (name: string) => `${ServerConfig.apiBase}/api/media/${name}?token=tok%20en`;

describe('bubble attachments', () => {
  it('one image, one PDF and one voice note: the thumbnail and the card, then the player below them', async () => {
    renderBubble(
      message({
        metadata: {
          attachments: [
            file('chart.png', 'image', { contentType: 'image/png' }),
            file('brief.pdf', 'pdf'),
            file('note.wav', 'audio', { transcript: 'Check the budget' }),
          ],
        },
      }),
    );
    const column = screen.getByTestId('bubble-attachments');
    expect(within(column).getByRole('img', { name: 'chart.png' })).toHaveAttribute('src', media('chart.png'));
    // `toHaveTextContent` joins the texts of neighbouring elements, hence no space between the
    // name and the size.
    expect(within(column).getByTestId('attachment-file')).toHaveTextContent('brief.pdf1.5 KB');
    expect(within(column).queryByTestId('voice-note')).toBeNull();
    const audio = screen.getByTestId('bubble-audio');
    // The result is a bit mask; this bit is set when the player comes after the column in the
    // document.
    expect(column.compareDocumentPosition(audio) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The address may reach the player only after the render, so the check is retried. Until a
    // player exists, `players[0]?.calls` is undefined and the assertion fails, which `waitFor`
    // takes as a reason to try again.
    await waitFor(() => expect(players[0]?.calls).toContain(`setUrl ${media('note.wav')}`));
    expect(screen.getByRole('button', { name: 'Show transcript' })).toBeInTheDocument();
  });

  it('a message with only a voice note shows no attachments column', () => {
    renderBubble(message({ metadata: { attachments: [file('note.wav', 'audio')] } }));
    expect(screen.queryByTestId('bubble-attachments')).toBeNull();
    expect(screen.getByTestId('voice-note')).toBeInTheDocument();
  });

  // The first case has both a pending flag and an audio attachment: the attached note must win
  // over the loading text. The other two have a flag and no audio.
  it.each([
    [
      'an audio attachment while "voicePending"',
      { voicePending: true, attachments: [file('n.wav', 'audio')] },
      'voice-note',
    ],
    ['processing', { voicePending: true }, 'Voice note loading…'],
    ['failed', { voiceFailed: true }, 'Voice note failed'],
  ])('voice: %s', (_name, metadata, shown) => {
    renderBubble(message({ metadata }));
    // In the table "voice-note" stands for a test id, the other values for visible text, so the
    // two need different lookups.
    if (shown === 'voice-note') {
      expect(screen.getByTestId('voice-note')).toBeInTheDocument();
      expect(screen.queryByText('Voice note loading…')).toBeNull();
    } else {
      expect(screen.getByTestId('bubble-audio')).toHaveTextContent(shown);
    }
  });

  it('a video plays in place (the element loads it with the token); its download fetches it with the session and saves it', async () => {
    const { open } = fakeTab();
    const saved: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, because `this` is the anchor that was clicked. Replacing
    // the click also keeps jsdom from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this);
    });
    download.mockResolvedValue({ data: new Blob(['mp4']), headers: { 'content-type': 'video/mp4' } });
    renderBubble(
      message({ metadata: { attachments: [file('demo.mp4', 'other', { contentType: 'video/mp4' })] } }),
    );
    const tile = screen.getByTestId('inline-video');
    expect(tile.querySelector('video')).toHaveAttribute('src', media('demo.mp4'));
    // The asynchronous `act` waits for the fetch and the save that follows, so the assertions
    // below see the finished state.
    await act(async () => {
      fireEvent.click(within(tile).getByRole('button', { name: 'Download demo.mp4' }));
    });
    // The fetched address has no token in its query, unlike the `src` of the video element above.
    expect(download).toHaveBeenCalledWith(`${ServerConfig.apiBase}/api/media/demo.mp4`, expect.objectContaining({ responseType: 'blob' }));
    expect(open).not.toHaveBeenCalled();
    // Saving goes through an anchor whose `download` gives the file name and whose address is the
    // blob, with no new tab involved.
    expect(saved.map((a) => [a.download, a.getAttribute('href')])).toEqual([['demo.mp4', 'blob:file']]);
  });

  it('a thumbnail that fails to load shows the broken-image box', () => {
    renderBubble(message({ metadata: { attachments: [file('gone.png', 'image')] } }));
    // jsdom does not load pictures by default, so the error event is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'gone.png' }));
    expect(screen.getByRole('img', { name: 'gone.png could not be loaded' })).toBeInTheDocument();
  });

  it('a file named .MD opens the viewer with the current location to come back to; a PDF opens from a blob, fetched with the session', async () => {
    const { tab, open } = fakeTab();
    renderBubble(message({ metadata: { attachments: [file('Plan.MD', 'text'), file('brief.pdf', 'pdf')] } }));
    // The PDF is opened first because opening the Markdown file leaves the chat route, and the
    // bubble with its buttons goes with it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open brief.pdf' }));
    });
    // The tab is opened with an empty address and sent to the blob once the fetch has succeeded.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(download).toHaveBeenCalledWith(`${ServerConfig.apiBase}/api/media/brief.pdf`, expect.anything());
    expect(tab.location.href).toBe('blob:file');
    fireEvent.click(screen.getByRole('button', { name: 'Open Plan.MD' }));
    // Still one call, the one for the PDF: the Markdown file opened no tab.
    expect(open).toHaveBeenCalledTimes(1);
    const { pathname, search } = router.state.location;
    expect(pathname).toBe('/md-viewer');
    // The viewer gets the attachment's address as the message gave it, without server or token.
    // "Plan.MD" also shows that the extension is matched regardless of case.
    expect(new URLSearchParams(search).get('url')).toBe('/api/media/Plan.MD');
    expect(new URLSearchParams(search).get('from')).toBe('/chat/42?embed=1');
  });

  // Addresses that are not on the API server. "httpfoo" begins with "http", so `attachmentAddress`
  // leaves it as it is instead of placing it on the server, and it then fails to count as an
  // address.
  it.each([
    ['on another host, opened outside without the token', 'https://files.example/a.png', 'https://files.example/a.png'],
    ['a script address, ignored', 'javascript:alert(1)', null],
    ['a text that is no address, ignored', 'httpfoo', null],
  ])('an image %s', async (_name, url, opened) => {
    const { open } = fakeTab();
    renderBubble(message({ metadata: { attachments: [file('a.png', 'image', { url })] } }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open a.png' }));
    });
    // No session fetch for a foreign address, so the user's session is not used for it.
    expect(download).not.toHaveBeenCalled();
    // Comparing the full list of calls checks the count as well as the arguments; null in the
    // table means that no tab was opened.
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened, '_blank']]);
  });

  it('a file that cannot be fetched closes the new tab and says so', async () => {
    const { tab } = fakeTab();
    // The tab is already open when the fetch fails, so it has to be closed again or an empty one
    // would stay behind.
    download.mockRejectedValue(new Error('offline'));
    renderBubble(message({ metadata: { attachments: [file('chart.png', 'image')] } }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open chart.png' }));
    });
    expect(tab.close).toHaveBeenCalled();
    expect(await screen.findByText('Could not open chart.png')).toBeInTheDocument();
  });

  it('without a session token nothing opens, but the actions still load', async () => {
    // Must happen before the render. `mediaUrl` then returns the bare address, which the picture's
    // `src` below shows.
    services.tokenStore.token = null;
    get.mockResolvedValue({ data: { actions: [] } });
    renderBubble(
      message({ metadata: { attachments: [file('chart.png', 'image'), file('brief.pdf', 'pdf')] } }),
    );
    expect(screen.getByRole('img', { name: 'chart.png' })).toHaveAttribute(
      'src',
      `${ServerConfig.apiBase}/api/media/chart.png`,
    );
    // The pattern covers the image and the PDF together, as both buttons are named "Open" plus the
    // file's name.
    expect(screen.queryByRole('button', { name: /^Open / })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Actions for brief.pdf' }));
    expect(await screen.findByText('No actions for this file')).toBeInTheDocument();
  });
});

describe('file actions', () => {
  // A function, so that each test builds its own message.
  const pdf = () => message({ metadata: { attachments: [file('brief.pdf', 'pdf')] } });

  // The answers are functions, so the rejected promise is created when the request is made and not
  // while the table is built, where nothing would handle it. A malformed answer must end in the
  // same message as a failed request.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer that is no map', () => Promise.resolve({ data: ['x'] })],
    ['"actions" that is no list', () => Promise.resolve({ data: { actions: { id: 'x' } } })],
    ['an action that is no map', () => Promise.resolve({ data: { actions: ['summarise'] } })],
  ])('%s: "Could not load actions"', async (_name, answer) => {
    get.mockImplementation(answer);
    renderBubble(pdf());
    fireEvent.click(screen.getByRole('button', { name: 'Actions for brief.pdf' }));
    expect(await screen.findByText('Could not load actions')).toBeInTheDocument();
    // The action address is built from the attachment's path without the token.
    expect(get).toHaveBeenCalledWith('/api/media/brief.pdf/actions', undefined);
  });

  it('lists the actions (an action without a label shows its id), runs the chosen one and refreshes the chat', async () => {
    // The first id contains a slash to test encoding; the second action has neither a label nor a
    // kind, which exercises both fallbacks.
    get.mockResolvedValue({
      data: { actions: [{ id: 'sum/up', label: 'Summarise', kind: 'agent' }, { id: 'ocr' }] },
    });
    // The promise is settled by hand, which holds the action in flight long enough to see the
    // running state. Its executor runs at once, so `answer` is assigned before it is called, as
    // the "!" tells TypeScript.
    let answer!: (value: unknown) => void;
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
    renderBubble(pdf());
    fireEvent.click(screen.getByRole('button', { name: 'Actions for brief.pdf' }));
    // The sheet's outer element has the role "presentation"; searching within it keeps the
    // bubble's own text and buttons out of the matches.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('brief.pdf')).toBeInTheDocument();
    // The agent's action has the robot, the other one the play mark.
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => [row.textContent, row.querySelector('svg')?.dataset.testid])).toEqual([
      ['Summarise', 'SmartToyRoundedIcon'],
      ['ocr', 'PlayArrowRoundedIcon'],
    ]);
    fireEvent.click(within(sheet).getByText('Summarise'));
    // The slash in "sum/up" becomes "%2F", so the id stays a single path segment.
    expect(post).toHaveBeenCalledWith('/api/media/brief.pdf/actions/sum%2Fup', undefined, undefined);
    expect(screen.getByLabelText('Running action')).toBeInTheDocument();
    await act(async () => answer({ data: { status: 'pending' } }));
    expect(
      await screen.findByText('Agent working — the result will appear here shortly'),
    ).toBeInTheDocument();
    // The key ends in the `chatKey` given to the bubble, so the chat that holds this message is
    // the one refreshed.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['entityChat', 'thread/42'] });
    // The actions button is back in place of the running mark, so another action can be started.
    expect(await screen.findByRole('button', { name: 'Actions for brief.pdf' })).toBeInTheDocument();
  });

  it('a failed action says so and leaves the running state', async () => {
    get.mockResolvedValue({ data: { actions: [{ id: 'ocr', label: 'Read text' }] } });
    post.mockRejectedValue(new Error('boom'));
    renderBubble(pdf());
    fireEvent.click(screen.getByRole('button', { name: 'Actions for brief.pdf' }));
    fireEvent.click(await screen.findByText('Read text'));
    // The message alone would not prove recovery, so the next check also waits for the button to
    // return.
    expect(await screen.findByText('Action failed')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Actions for brief.pdf' })).toBeInTheDocument();
  });
});
