/*
 * Tests the thread header's parts: the header line with its quick switcher, the inline title, the
 * More menu's entries, and the hand-over and converted banners. Header line tests seed the query
 * cache through `servicesWith`, then mount the view with `show`, which wraps it in the services
 * provider and a memory router whose location the tests read after a navigation. The inline title
 * needs neither and is rendered bare, with a submit function whose result each test chooses. The
 * menu entries, dismissal keys and conversion paths come from plain functions and are checked as
 * tables.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import type { AppServices } from '../../../core/app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { ApiConversation } from '../../../shared/models/api_conversation';
import { WorkspaceChannel } from '../../../shared/models/workspace_channel';
import { CrystallizedBanner, HandedOverBanner, handOverDismissKey } from './thread_banners';
import { urlFor } from './conversion_targets';
import { InlineThreadTitle } from './inline_thread_title';
import { createThreadActions } from './thread_actions';
import { ThreadHeaderLine } from './thread_header_line';
import { moreMenuEntries } from './thread_more_menu';
import type { QuickSwitcherArgs } from './thread_screen_slots';

const THREAD = 42;

/** Services that already hold thread 42's conversation and the channel list, as the chat panel leaves them. */
function servicesWith(conversation: Record<string, unknown> | null, extensions: Parameters<typeof createAppServices>[0] = {}) {
  // Tests pass their stubs, such as an orb or a channel picker, as `extensions`; the spread lets
  // them add to or replace the defaults.
  const services = createAppServices({ demo: null, ...extensions });
  // The header only reads this cache entry and never fetches it, so a test passing null sees the
  // loading state for its whole run. The id 310 comes before the spread, so a test may override
  // it; without an id the channel change would be skipped.
  if (conversation) services.queryClient.setQueryData(queryKeys.entityChat(`thread/${THREAD}`), ApiConversation.fromJson({ id: '310', ...conversation }));
  // The list holds only 'sales', so any other slug stands for a channel the workspace does not
  // list.
  services.queryClient.setQueryData(queryKeys.channels(), [new WorkspaceChannel('sales', 'Sales — pipeline and deals', null)]);
  return services;
}

function show(services: AppServices, view: ReactNode) {
  // The view sits on the parameterised route, so going from /chat/42 to /chat/7 keeps it mounted,
  // while /chat and unknown paths replace it with a placeholder.
  const router = createMemoryRouter(
    [
      { path: '/chat/:id', element: view },
      { path: '/chat', element: <div>Chat list</div> },
      { path: '*', element: <div>Elsewhere</div> },
    ],
    { initialEntries: [`/chat/${THREAD}`] },
  );
  const result = render(
    <AppServicesProvider services={services}>
      <RouterProvider router={router} />
    </AppServicesProvider>,
  );
  return { router, ...result };
}

/**
 * Each prop defaults to the wide layout without a switcher: no title above the line, not compact,
 * chip not tappable.
 */
function headerLine(services: AppServices, props: { menu?: (args: QuickSwitcherArgs) => ReactNode; showTitle?: boolean; compact?: boolean } = {}) {
  // The actions get a `navigate` that does nothing, so a changed router path in these tests comes
  // from the header's own navigation.
  const actions = createThreadActions({ services, navigate: () => undefined, panel: () => null, clipboard: null });
  return show(
    services,
    <ThreadHeaderLine
      threadId={THREAD}
      title="Quarterly plan"
      compact={props.compact ?? false}
      showTitle={props.showTitle ?? false}
      onAgentTap={() => undefined}
      actions={actions}
      quickSwitcherMenu={props.menu}
    />,
  );
}

describe('the header line', () => {
  // A missing agent id shows Orrin and an unlisted one shows Sable, so the label has a name in
  // both cases. 'Running' and 'Pending' count as working and bring the orb; 'Completed' does not.
  it.each([
    // agent id, status → name shown, orb
    [undefined, 'Completed', 'Orrin', false],
    ['quill', 'Running', 'Quill', true],
    ['nobody-we-know', 'Pending', 'Sable', true],
    ['castor', 'Completed', 'Castor', false],
  ])('agent %j, status %s: replies from %s, orb %s', (agentId, agentStatus, name, orb) => {
    // The orb comes from an extension, so a stub with a test id makes its presence visible.
    const eyedOrb = vi.fn(() => <span data-testid="orb" />);
    headerLine(servicesWith({ agentId, agentStatus }, { extensions: { agentViews: { eyedOrb } } }));
    expect(screen.getByTestId('reply-agent-label')).toHaveTextContent(name);
    expect(screen.queryByTestId('orb') !== null).toBe(orb);
    if (orb) expect(eyedOrb).toHaveBeenCalledWith(expect.objectContaining({ size: 12, animated: true }));
  });

  // A slug missing from the list and no slug at all read the same on the chip: the plain word
  // "channel".
  it.each([
    ['sales', 'Sales'],
    ['gone-channel', 'channel'],
    [null, 'channel'],
  ])('bound to %j, the chip reads %s', (slug, text) => {
    headerLine(servicesWith({ channelTemplate: slug }));
    expect(screen.getByTestId('channel-header-chip')).toHaveTextContent(text);
  });

  it('shows the title in place of the chip until the conversation is in, and the tag only where asked', () => {
    const { unmount } = headerLine(servicesWith(null), { showTitle: true });
    expect(screen.queryByTestId('channel-header-chip')).toBeNull();
    expect(screen.getByTestId('thread-header-title')).toHaveTextContent('Quarterly plan');
    expect(screen.queryByTestId('thread-id-tag')).toBeNull();
    // The first render has to go before the second, or both would be in the document and the test
    // ids would match twice.
    unmount();
    // `compact` wins over `showTitle`: the heading disappears and the number tag comes back,
    // although the title was asked for.
    headerLine(servicesWith({}), { showTitle: true, compact: true });
    expect(screen.queryByTestId('thread-header-title')).toBeNull();
    expect(screen.getByTestId('thread-id-tag')).toHaveTextContent(`#${THREAD}`);
  });

  it('without a switcher menu the chip opens nothing', () => {
    // With no `menu` the chip is a disabled button, so the click never reaches a handler.
    headerLine(servicesWith({ channelTemplate: 'sales' }));
    fireEvent.click(screen.getByTestId('channel-header-chip'));
    expect(screen.queryByTestId('quick-switcher')).toBeNull();
  });

  it('the switcher opens below the chip, closes on a tap outside (the chip included) and when the page goes', () => {
    const menu = vi.fn((args: QuickSwitcherArgs) => <div role="menu">Switch from {args.channelSlug}</div>);
    const { unmount } = headerLine(servicesWith({ channelTemplate: 'sales' }), { menu });
    const chip = screen.getByTestId('channel-header-chip');
    // The switcher is placed by the slot around the chip, not by the button, so the parent is what
    // gets a fake box. jsdom does no layout and would report zeros.
    vi.spyOn(chip.parentElement!, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 20, 120, 30));
    fireEvent.click(chip);
    const switcher = screen.getByTestId('quick-switcher');
    // The slot starts at 100 and ends at 20 + 30 = 50. Left is 100 - 8 = 92 and top is 50 + 8 =
    // 58; the menu measures 0 wide in jsdom, so the limit at the right edge does not come into
    // play.
    expect(switcher).toHaveStyle({ left: '92px', top: '58px' });
    expect(within(switcher).getByRole('menu')).toHaveTextContent('Switch from sales');
    expect(menu).toHaveBeenLastCalledWith(expect.objectContaining({ threadId: THREAD, channelSlug: 'sales' }));

    // The layer over the page takes the tap meant for the chip.
    fireEvent.click(screen.getByTestId('switcher-layer'));
    expect(screen.queryByTestId('quick-switcher')).toBeNull();
    // The layer's tap cleared the anchor, so this tap on the chip opens the switcher again instead
    // of toggling it shut.
    fireEvent.click(chip);
    expect(screen.getByTestId('quick-switcher')).toBeInTheDocument();
    // The switcher is drawn in a portal outside the render container, so its removal with the
    // header is worth checking on its own.
    unmount();
    expect(screen.queryByTestId('quick-switcher')).toBeNull();
  });

  it('the switcher closes before its action: open a chat, all chats, change channel', async () => {
    const picker = vi.fn(async () => null);
    // Refilled on every render of the open switcher, so after each `open()` it holds the handlers
    // of the current opening.
    let args: QuickSwitcherArgs | null = null;
    const services = servicesWith({ channelTemplate: 'sales' }, { extensions: { chatPanel: { showChannelPicker: picker } } });
    const { router } = headerLine(services, {
      menu: (given) => {
        args = given;
        return <div role="menu" />;
      },
    });
    const open = () => fireEvent.click(screen.getByTestId('channel-header-chip'));
    open();
    // The call bypasses the DOM, so `act` is needed to flush both the closing and the navigation
    // before the assertions.
    act(() => args!.onOpenChat(7));
    expect(screen.queryByTestId('quick-switcher')).toBeNull();
    expect(router.state.location.pathname).toBe('/chat/7');
    // Returns to the starting address; the header stayed mounted on the shared route, so the
    // switcher can simply be opened again.
    await act(() => router.navigate(`/chat/${THREAD}`));
    open();
    act(() => args!.onChangeChannel());
    expect(screen.queryByTestId('quick-switcher')).toBeNull();
    // The picker is reached through the thread actions, possibly after asynchronous steps, hence
    // the wait. It receives the stored slug, 'sales'.
    await waitFor(() => expect(picker).toHaveBeenCalledWith('sales'));
    open();
    // Comes last because /chat matches another route, which unmounts the header and its chip.
    act(() => args!.onAllChats());
    expect(router.state.location.pathname).toBe('/chat');
  });
});

describe('the inline title', () => {
  function title(initial: string, submit: (text: string) => Promise<boolean>) {
    const onSubmit = vi.fn(submit);
    const view = render(<InlineThreadTitle title={initial} onSubmit={onSubmit} />);
    // Taps the title and waits for the text field that takes its place; it can be called again
    // after an edit has ended.
    const start = async () => {
      fireEvent.click(screen.getByTestId('inline-thread-title'));
      return screen.findByRole('textbox', { name: 'Chat title' });
    };
    return { onSubmit, start, ...view };
  }

  it('Enter renames once, also when the field then loses the focus, showing the new title meanwhile', async () => {
    let finish!: (ok: boolean) => void;
    // The promise stays pending until `finish` is called, which holds the title in its saving
    // state while the test looks at it.
    const { onSubmit, start, rerender } = title('Plan', () => new Promise((done) => (finish = done)));
    const field = await start();
    fireEvent.change(field, { target: { value: '  Plan for Q3 ' } });
    // The blur arrives before the field is gone, as when Enter takes the field away.
    act(() => {
      // Raw events inside one `act` reach the same field before React redraws. Two separate
      // `fireEvent` calls would each flush, and the field would be gone before the second. The
      // blur is sent as 'focusout' because that is the event React listens to for `onBlur`.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('Plan for Q3');
    expect(screen.getByTestId('inline-thread-title')).toHaveTextContent('Plan for Q3');
    // Taps while saving are ignored.
    fireEvent.click(screen.getByTestId('inline-thread-title'));
    expect(screen.queryByRole('textbox')).toBeNull();
    // The async `act` lets the code awaiting the submit run before the next step.
    await act(async () => finish(true));
    // Plays the part of the parent, which passes the new title down once the rename has gone
    // through.
    rerender(<InlineThreadTitle title="Plan for Q3" onSubmit={onSubmit} />);
    expect(screen.getByTestId('inline-thread-title')).toHaveTextContent('Plan for Q3');
  });

  it.each([
    ['spaces only', '   '],
    ['the same title', ' Plan '],
  ])('%s sends nothing and shows the old title', async (_label, typed) => {
    const { onSubmit, start } = title('Plan', async () => true);
    const field = await start();
    fireEvent.change(field, { target: { value: typed } });
    // Leaving the field commits just as Enter does, so the check for an unchanged title has to
    // hold here too. ' Plan ' is compared after trimming and equals 'Plan'.
    fireEvent.blur(field);
    expect(onSubmit).not.toHaveBeenCalled();
    // The pattern is anchored because a plain string would match any text that merely contains
    // "Plan".
    expect(screen.getByTestId('inline-thread-title')).toHaveTextContent(/^Plan$/);
  });

  it('Escape restores the old title and sends nothing', async () => {
    const { onSubmit, start } = title('Plan', async () => true);
    const field = await start();
    fireEvent.change(field, { target: { value: 'Something else' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('inline-thread-title')).toHaveTextContent(/^Plan$/);
    // Opening the field again starts from the title, not from the text that was abandoned.
    expect(await start()).toHaveValue('Plan');
  });

  it('a failed rename shows the old title again', async () => {
    // The page's rename says why (the thread actions' tests): here only the title's part.
    const { onSubmit, start } = title('Plan', async () => false);
    const field = await start();
    // The title does not check the length itself: the 201 characters are sent, and it is the false
    // from `onSubmit` that makes the rename fail.
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // `aria-busy` is set while the save runs, so its absence marks the moment when the old title
    // must be back.
    await waitFor(() => expect(screen.getByTestId('inline-thread-title')).not.toHaveAttribute('aria-busy'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('inline-thread-title')).toHaveTextContent(/^Plan$/);
  });
});

describe('the More menu', () => {
  // Flattens the entries to strings so that order, divider and lock icon are compared in one
  // array; a private entry becomes 'Private mode (closed lock)'.
  const labels = (flags: Parameters<typeof moreMenuEntries>[0]) =>
    moreMenuEntries(flags).map((e) => (e.kind === 'divider' ? '—' : e.lock ? `${e.label} (${e.lock} lock)` : e.label));

  it.each([
    [{ compactLandscape: false, isPrivate: false, isArchived: false }, ['Cost & context', 'Rename', 'Private mode (closed lock)', 'Archive']],
    [
      { compactLandscape: true, isPrivate: false, isArchived: false },
      ['Change agent…', 'Change model…', '—', 'Cost & context', 'Rename', 'Private mode (closed lock)', 'Archive'],
    ],
    [{ compactLandscape: false, isPrivate: true, isArchived: true }, ['Cost & context', 'Rename', 'Turn off private mode (open lock)', 'Unarchive']],
  ])('for %o lists %j', (flags, expected) => {
    expect(labels(flags)).toEqual(expected);
  });
});

describe('the hand-over banner', () => {
  // The key names both ends of the link and its direction, so thread 40 has different keys as the
  // successor of 12 and as the predecessor of 41. Dismissing one does not store the other.
  it.each([
    [12, 40, null, 'handover_banner_dismissed_12_to_40'],
    [40, null, 12, 'handover_banner_dismissed_40_from_12'],
    // both links: the successor form
    [40, 41, 12, 'handover_banner_dismissed_40_to_41'],
  ])('thread %d (to %s, from %s) is dismissed under %s', (thread, to, from, key) => {
    expect(handOverDismissKey(thread, to, from)).toBe(key);
  });

  it('shows nothing until the dismissals are read, then the successor form; a dismissal hides it and is stored', async () => {
    const services = createAppServices({ demo: null });
    show(services, <HandedOverBanner threadId={40} handedOverToId={41} handedOverFromId={12} />);
    // Checked synchronously after the first render, before the stored dismissals can have arrived;
    // a banner shown this early could flash and vanish for someone who had dismissed it.
    expect(screen.queryByTestId('hand-over-banner')).toBeNull();
    const banner = await screen.findByTestId('hand-over-banner');
    expect(banner).toHaveTextContent('Handed off — briefing continued in chat #41');
    expect(within(banner).getByRole('button', { name: 'Open successor' })).toBeInTheDocument();
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('hand-over-banner')).toBeNull();
    // The banner hides at once but the write may finish later, hence the wait. The exact list also
    // shows that nothing else was stored.
    await waitFor(() => expect(services.preferences.getStringList('dismissed_banner_keys')).toEqual(['handover_banner_dismissed_40_to_41']));
  });
});

describe('the converted banner', () => {
  // Types are matched exactly: 'lead' has a path, 'Lead' has none. A type without a page gives
  // null, not a guessed address.
  it.each([
    ['lead', 3, '/leads/3'],
    ['spec', 7, '/specs/7'],
    ['project', 1, '/projects/1'],
    ['proposal', 12, '/proposals/12'],
    ['meeting', 5, null],
    ['Lead', 3, null],
    ['', 3, null],
  ])('a conversion into %j #%d leads to %s', (type, id, path) => {
    expect(urlFor(type, id)).toBe(path);
  });

  it('names the entity and opens it when it has a page here', () => {
    // The stored type is lower case, while the text and the button capitalise it: 'spec' reads as
    // "Spec".
    const { router } = show(createAppServices({ demo: null }), <CrystallizedBanner targetType="spec" targetId={7} />);
    expect(screen.getByTestId('converted-banner')).toHaveTextContent('Converted to Spec #7');
    fireEvent.click(screen.getByRole('button', { name: 'Open Spec' }));
    expect(router.state.location.pathname).toBe('/specs/7');
  });

  it('has no button for a type without a page here', () => {
    // The banner still names the entity here; only the button depends on there being a path.
    show(createAppServices({ demo: null }), <CrystallizedBanner targetType="meeting" targetId={5} />);
    expect(screen.getByTestId('converted-banner')).toHaveTextContent('Converted to Meeting #5');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
