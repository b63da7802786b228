import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ChatRail, bubbleColor, bubbleInitial, routeThreadId, shiftLightness } from './chat_rail';
import { renderAt, scriptedServices, threadJson, type SeenRequest } from '../features/threads/chat_list/test_services';
import { LAST_SEEN_KEY } from './unread_tracker';
import { createMemoryPreferences } from '../core/platform/preferences';

describe('rail helpers', () => {
  it.each([
    ['', '#7C3AED'],
    ['abc', '#7C3AED'], // h = 96354
    ['New bot', '#2563EB'], // h = 1360821031
  ])('bubble colour of %j is %s', (title, color) => {
    expect(bubbleColor(title)).toBe(color);
  });

  it('hashes long titles exactly, as 31-bit arithmetic would', () => {
    const palette = ['#7C3AED', '#2563EB', '#059669', '#D97706', '#DC2626', '#0891B2'];
    const reference = (title: string) => {
      let h = 0n;
      for (let i = 0; i < title.length; i++) h = (h * 31n + BigInt(title.charCodeAt(i))) & 0x7fffffffn;
      return palette[Number(h % 6n)];
    };
    for (const title of ['Weekly priorities', ' Weekly priorities', 'Tender: regional rail signalling', 'x'.repeat(300)]) {
      expect(bubbleColor(title)).toBe(reference(title));
    }
  });

  it.each([
    ['  zebra ', 'Z'],
    ['   ', '?'],
    ['', '?'],
    ['ärger', 'Ä'],
  ])('initial of %j is %s', (title, initial) => {
    expect(bubbleInitial(title)).toBe(initial);
  });

  it.each([
    ['/chat', null],
    ['/chat/', null],
    ['/chat/42', 42],
    ['/chat/42x', null],
    ['/settings', null],
  ])('thread id of %s is %s', (path, id) => {
    expect(routeThreadId(path)).toBe(id);
  });

  it('shifts the HSL lightness and clamps it', () => {
    expect(shiftLightness('#7C3AED', 0)).toBe('#7C3AED');
    expect(shiftLightness('#7C3AED', 1)).toBe('#FFFFFF');
    expect(shiftLightness('#7C3AED', -1)).toBe('#000000');
    // Lighter keeps the hue: red stays the strongest channel.
    const lighter = shiftLightness('#DC2626', 0.14);
    expect(lighter).not.toBe('#DC2626');
    expect(parseInt(lighter.slice(1, 3), 16)).toBeGreaterThan(parseInt(lighter.slice(3, 5), 16));
  });
});

describe('ChatRail', () => {
  const now = '2026-05-20T12:00:00Z';
  const recent = [
    threadJson(42, { title: 'Open one', lastMessageAt: '2026-05-20T11:00:00Z' }),
    threadJson(7, { title: 'Has news', lastMessageAt: '2026-05-20T11:30:00Z', agentStatus: 'Running' }),
    threadJson(8, { title: 'First sight', lastMessageAt: '2026-05-20T09:00:00Z' }),
    threadJson(9, { title: '   ', lastMessageAt: null, messageCount: 3 }),
  ];

  async function setup(answer: (r: SeenRequest) => unknown = () => recent) {
    // Threads 7 and 42 were seen before their last messages (42 is the open one).
    const preferences = createMemoryPreferences();
    const at = Date.parse('2026-05-20T10:00:00Z');
    await preferences.setString(LAST_SEEN_KEY, JSON.stringify({ 7: at, 42: at }));
    return scriptedServices((r) => (r.url === '/api/threads' ? answer(r) : {}), { now, preferences });
  }

  it('highlights the open thread, dots news since the last visit and marks what it shows', async () => {
    const { services } = await setup();
    renderAt(services, '/chat/42', <ChatRail />);

    const rail = screen.getByRole('navigation', { name: 'Chat rail' });
    const bubble = async (name: string) => within(rail).findByRole('listitem', { name });
    expect(within(rail).getByRole('button', { name: 'All' })).not.toHaveAttribute('aria-current');
    expect(await bubble('Open one')).toHaveAttribute('aria-current', 'page');

    expect(within(await bubble('Has news')).getByLabelText('Unread')).toBeVisible();
    expect(within(await bubble('Has news')).getByLabelText('Working')).toBeVisible();
    // Open, so never dotted, and now seen up to its last message.
    expect(within(await bubble('Open one')).queryByLabelText('Unread')).toBeNull();
    // Seen for the first time: recorded at its last message, no dot.
    expect(within(await bubble('First sight')).queryByLabelText('Unread')).toBeNull();
    // A blank title shows "?".
    expect(within(rail).getByText('?')).toBeVisible();

    await waitFor(() => {
      const seen = services.unread.getState();
      expect(seen.get(8)?.toISOString()).toBe('2026-05-20T09:00:00.000Z');
      expect(seen.get(42)?.toISOString()).toBe('2026-05-20T11:00:00.000Z');
    });
    // Older marks stay as they were; a thread without a last message gets none.
    expect(services.unread.getState().get(7)?.toISOString()).toBe('2026-05-20T10:00:00.000Z');
    expect(services.unread.getState().has(9)).toBe(false);

    // Tapping clears the dot.
    await act(async () => fireEvent.click(await bubble('Has news')));
    expect(services.unread.getState().get(7)?.toISOString()).toBe('2026-05-20T11:30:00.000Z');
  });

  it('shows only All, New and Settings while the recent threads load or after they failed', async () => {
    let release: (v: unknown) => void = () => {};
    const d = await setup(() => new Promise((resolve) => (release = resolve)));
    renderAt(d.services, '/chat', <ChatRail />);
    const rail = screen.getByRole('navigation', { name: 'Chat rail' });
    expect(within(rail).getByRole('button', { name: 'All' })).toHaveAttribute('aria-current', 'page');
    expect(within(rail).getByRole('button', { name: 'New' })).toBeVisible();
    expect(within(rail).getByRole('button', { name: 'Settings' })).toBeVisible();
    expect(within(rail).queryByRole('list', { name: 'Recent chats' })).toBeNull();
    await act(async () => release(new Error('Network Error')));
    await waitFor(() => expect(d.requests.length).toBeGreaterThan(0));
    expect(within(rail).queryByRole('list', { name: 'Recent chats' })).toBeNull();
  });

  it('New creates "New chat" and opens it', async () => {
    const d = scriptedServices((r) =>
      r.method === 'POST' && r.url === '/api/threads' ? threadJson(77, { title: 'New chat' }) : [],
    );
    const { router } = renderAt(d.services, '/chat', <ChatRail />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New' })));
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat/77'));
    expect(d.requests.find((r) => r.method === 'POST')?.url).toBe('/api/threads');
  });
});
