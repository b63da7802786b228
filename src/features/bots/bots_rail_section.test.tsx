/*
 * Renders the whole ChatRail over scripted server answers to check the bots part of it: the
 * bubbles and their states, taps, and what "New bot" does when a step fails. Each test passes
 * railServices a function from request to answer, which also loads the rail's extensions before
 * anything renders. Results are read from the screen, the router's location, the snack bar store
 * and the log of requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AxiosError } from 'axios';
import { ChatRail } from '../../chat_app/chat_rail';
import { loadExtensions } from '../../chat_app/extensions';
import { renderAt, scriptedServices, threadJson, type SeenRequest } from '../threads/chat_list/test_services';

/**
 * Each record leads to another outcome: isRunning gives running, a failed last check gives
 * failing, overdue gives overdue, and the retired one gets no bubble. Bot 6 has no thread, which
 * makes its tap a special case.
 */
const BOTS = [
  { id: 1, name: 'Competitor news', threadId: 42, status: 'active', spendUsd: 3.4, monthlyCapUsd: 12 },
  { id: 2, name: 'Rate-limit watch', threadId: 43, status: 'active', isRunning: true },
  { id: 3, name: 'Invoice chaser', threadId: 44, status: 'paused', capReached: true, spendUsd: 15, monthlyCapUsd: 15 },
  { id: 4, name: 'Backlog triage', threadId: 45, status: 'active', lastRun: { status: 'check_failed' } },
  { id: 5, name: 'Onboarding nudges', threadId: 46, status: 'retired' },
  { id: 6, name: 'Weekly KPI mail', threadId: null, status: 'active', overdue: true },
];

/** Services with the rail's hooks filled, as the pages that show the rail have them. */
async function railServices(answer: (r: SeenRequest) => unknown) {
  const scripted = scriptedServices((r) => {
    // Only the GET is answered here; a POST to the same path creates a thread and is left to the
    // test's own answer.
    if (r.method === 'GET' && r.url === '/api/threads') return [threadJson(42, { title: 'Daily bot: competitor news' })];
    return answer(r);
  });
  await loadExtensions(scripted.services, 'lists');
  return scripted;
}

describe('the rail’s bots', () => {
  it('shows a bubble with its state for every bot that is not retired, and opens a bot’s thread', async () => {
    const { services } = await railServices((r) => (r.url === '/api/bots' ? BOTS : {}));
    const { router } = renderAt(services, '/chat/42', <ChatRail />);
    const bots = await screen.findByRole('list', { name: 'Bots' });
    const bubbles = within(bots).getAllByRole('listitem');
    // Six records give five bubbles in the server's order, so from here on an index counts without
    // the retired bot: bubbles[4] is bot 6.
    expect(bubbles.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Competitor news',
      'Rate-limit watch',
      'Invoice chaser',
      'Backlog triage',
      'Weekly KPI mail',
    ]);
    expect(bubbles.map((b) => within(b).getByRole('img').getAttribute('data-state'))).toEqual([
      'active',
      'running',
      'paused',
      'failing',
      'overdue',
    ]);
    // The spinner belongs to the running mark alone.
    expect(within(bubbles[1]).getByRole('progressbar')).toBeVisible();
    expect(within(bubbles[0]).queryByRole('progressbar')).toBeNull();
    // Highlighted like the recent thread it belongs to; never unread.
    expect(bubbles[0]).toHaveAttribute('aria-current', 'page');
    expect(bubbles[2]).not.toHaveAttribute('aria-current');
    expect(bubbles.some((b) => b.hasAttribute('data-unread'))).toBe(false);

    fireEvent.mouseOver(within(bubbles[2]).getByRole('img'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Paused · this month $15.00 / cap $15.00');

    // Bot 6 has threadId null, so the tap leaves the route at /chat/42; bubbles[3] is bot 4, whose
    // thread is 45.
    fireEvent.click(bubbles[4]);
    expect(router.state.location.pathname).toBe('/chat/42');
    fireEvent.click(bubbles[3]);
    expect(router.state.location.pathname).toBe('/chat/45');
  });

  it('shows "New bot" and no bubbles while the bots never loaded', async () => {
    const { services } = await railServices((r) => (r.url === '/api/bots' ? new Error('Network Error') : {}));
    renderAt(services, '/chat', <ChatRail />);
    expect(await screen.findByRole('button', { name: 'New bot' })).toBeVisible();
    // The list is also absent before any answer arrives, so the test waits for the recorded error
    // first.
    await waitFor(() => expect(services.bots.getState().error).not.toBeNull());
    expect(screen.queryByRole('list', { name: 'Bots' })).toBeNull();
  });
});

describe('New bot', () => {
  // Status, status text and the message in the data together become "500 Internal Server Error:
  // boom" in the snack bar.
  const failure = (status: number) =>
    new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, null, {
      status,
      statusText: 'Internal Server Error',
      data: { message: 'boom' },
      headers: {},
      config: {} as never,
    });

  // The last column lists the POSTs sent up to and including the failing one: one when the thread
  // fails, three when the message fails. No later step may run.
  it.each([
    ['the chat cannot be created', (r: SeenRequest) => r.url === '/api/threads', "Couldn't start a bot: Exception: could not create the chat", ['/api/threads']],
    [
      'the request cannot be posted',
      (r: SeenRequest) => r.url === '/api/conversations/77/messages',
      "Couldn't start a bot: 500 Internal Server Error: boom",
      ['/api/threads', '/api/entities/thread/9/chat', '/api/conversations/77/messages'],
    ],
  ])('when %s, says so and stays where it is', async (_, fails, text, posted) => {
    const { services, requests } = await railServices((r) => {
      // Checked before the normal answers, so the failing path never gets its success answer.
      if (r.method === 'POST' && fails(r)) return failure(500);
      if (r.url === '/api/threads') return threadJson(9, { title: 'New bot' });
      if (r.url === '/api/entities/thread/9/chat') return { id: 77, messages: [] };
      return [];
    });
    const { router } = renderAt(services, '/chat', <ChatRail />);
    const newBot = await screen.findByRole('button', { name: 'New bot' });
    await act(async () => fireEvent.click(newBot));
    await waitFor(() => expect(services.snackbar.getState().current?.text).toBe(text));
    // Opening the thread is the last step, so any earlier failure leaves the user at /chat.
    expect(router.state.location.pathname).toBe('/chat');
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual(posted);
  });
});
