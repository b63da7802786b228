/*
 * Renders a single chat row and checks what the DOM then holds. One test bounds how much of a very
 * long text is laid out; the other two drive the same row menu by mouse and by touch and tell the
 * two forms apart by their Material UI class names, popover or drawer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ThreadItem } from '../../../shared/models/thread_item';
import { ChatListRow } from './chat_list_row';
import { renderAt, scriptedServices, threadJson } from './test_services';

function renderRow(fields: Record<string, unknown> = {}) {
  const d = scriptedServices(() => ({}));
  const thread = ThreadItem.fromJson(threadJson(7, fields), d.services.clock);
  renderAt(d.services, '/chat', <ChatListRow thread={thread} />);
  return screen.getByTestId('chat-row');
}

describe('ChatListRow', () => {
  // The lower bound matters too: cutting the text too short would leave a wide row partly empty.
  it('lays out only the start of a huge title, topic or preview', () => {
    const huge = 'W'.repeat(10_000_000);
    const row = renderRow({ title: huge, lastMessagePreview: { senderType: 'agent', content: huge } });
    expect(row.textContent!.length).toBeLessThan(5000);
    expect(row.textContent).toContain('W'.repeat(1000));
  });

  it('a right click with a mouse opens the menu at the pointer', async () => {
    const row = renderRow();
    // The press tells the row that a mouse is in use; the context menu event that follows supplies
    // the position.
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 2, clientX: 220, clientY: 140 });
    fireEvent.contextMenu(row, { clientX: 220, clientY: 140 });
    // The menu's code is loaded lazily, so it has to be waited for.
    const menu = await screen.findByRole('menu');
    expect(menu.closest('.MuiPopover-paper')).not.toBeNull();
    expect(document.querySelector('.MuiDrawer-paper')).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Pin to top' })).toBeVisible();
  });

  it('a long touch opens the bottom sheet', async () => {
    vi.useFakeTimers();
    try {
      const row = renderRow();
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 40, clientY: 30 });
      // The 600 ms outlast the hold time, and act applies the state changes that the timer causes
      // before the test goes on.
      await act(async () => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(row, { pointerType: 'touch' });
      // The release clicks nothing: the sheet's backdrop would close it at once.
      expect(fireEvent.touchEnd(row)).toBe(false);
      const sheet = document.querySelector('.MuiDrawer-paper');
      expect(sheet).not.toBeNull();
      expect(sheet).toHaveTextContent('Thread 7');
      expect(document.querySelector('.MuiPopover-paper')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
