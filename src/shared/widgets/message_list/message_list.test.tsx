/*
 * Checks the timeline at three levels: the building of its items, the guess of how many newest
 * rows fill a window, and the mounted list. Small builders turn plain JSON into conversations, so
 * that the same messages can feed the pure functions and the component. The mounted tests share
 * services created anew before each test, and a wrapper that supplies those services, a theme and
 * Virtuoso's mock sizes. Where a test needs scroll sizes, it sets them on the scroller by hand.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { ApiConversation } from '../../models/api_conversation';
import type { JsonObject } from '../../utils/json_read';
import { MessageList, firstRowCount } from './message_list';
import { buildTimelineItems } from './timeline_items';

/**
 * The fields are spread after the default id, so a test can replace it. The last-seen test relies
 * on the default when it expects '5'.
 */
function conversation(fields: JsonObject): ApiConversation {
  return ApiConversation.fromJson({ id: '5', ...fields });
}
/**
 * Odd ids come from the user and even ids from the agent, so the count decides who speaks last:
 * msgs(2) ends with the agent, msgs(3) with the user. The fields in `last` go on the final message
 * only.
 */
function msgs(count: number, last: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    senderType: i % 2 === 0 ? 'user' : 'agent',
    senderName: i % 2 === 0 ? 'Tamrin' : 'Quill',
    content: `Message number ${i + 1}`,
    createdAt: '2026-03-10T11:00:00Z',
    ...(i === count - 1 ? last : {}),
  }));
}
/** The timeline of these messages alone: no outbox, runs, trailer or hooks. */
function plainTimeline(messages: JsonObject[]) {
  return buildTimelineItems({
    conversation: conversation({ messages }),
    outbox: [],
    runs: [],
    workingIndicator: null,
    activityFooter: null,
    hooks: {},
  });
}
const events = [{ kind: 'bash', label: 'ls', status: 'done', ts: '2026-03-10T11:00:00Z' }];
/**
 * The id doubles as the visible text, so a mounted test can find a slot by its id.
 */
const slot = (id: string) => ({ id, view: <div>{id}</div> });

describe('buildTimelineItems', () => {
  it('top to bottom: messages, the working indicator, runs (the first lowest), outbox (the newest lowest)', () => {
    const items = buildTimelineItems({
      conversation: conversation({ messages: msgs(2), agentStatus: 'Running' }),
      outbox: [slot('older'), slot('newer')],
      runs: [slot('r1'), slot('r2')],
      workingIndicator: <div>working</div>,
      activityFooter: <div>footer</div>,
      hooks: {},
    });
    // The two slot lists run in opposite directions: the outbox keeps its given order, while the
    // runs come out reversed, r1 lowest. The footer is passed too but has no place here, because
    // the status is Running.
    expect(items.map((i) => i.key)).toEqual([
      'msg-1',
      'msg-2',
      'working',
      'run-r2',
      'run-r1',
      'outbox-older',
      'outbox-newer',
    ]);
  });

  const ownActivity = { metadata: { activity: { steps: [] } } };
  // Each case holds its name, the conversation's fields and the view expected in the trailer, with
  // null for no trailer at all.
  it.each<[string, JsonObject, string | null]>([
    [
      'running with events: the working indicator',
      { agentStatus: 'Running', agentActivity: events, messages: msgs(2) },
      'working',
    ],
    [
      'pending without events: the working indicator',
      { agentStatus: 'Pending', messages: msgs(2) },
      'working',
    ],
    [
      'completed with events, agent last: the footer',
      { agentStatus: 'Completed', agentActivity: events, messages: msgs(2) },
      'footer',
    ],
    [
      'completed, agent last with its own steps: neither',
      { agentStatus: 'Completed', agentActivity: events, messages: msgs(2, ownActivity) },
      null,
    ],
    [
      'completed with events, user last: neither',
      { agentStatus: 'Completed', agentActivity: events, messages: msgs(3) },
      null,
    ],
    ['completed without events: neither', { agentStatus: 'Completed', messages: msgs(2) }, null],
  ])('%s', (_name, fields, expected) => {
    const items = buildTimelineItems({
      conversation: conversation(fields),
      outbox: [],
      runs: [],
      workingIndicator: 'working',
      activityFooter: 'footer',
      hooks: {
        // An activity reported with zero steps is still an activity: in the fourth case it is
        // enough to keep the footer away.
        turnActivity: (m) => (m?.['activity'] ? { stepCount: 0, renderWorkedLine: () => null } : null),
      },
    });
    // The indicator and the footer share the key 'working', so one lookup finds either of them.
    // Plain strings serve as views, which lets the comparison tell which one it was.
    const trailer = items.find((i) => i.key === 'working');
    expect(trailer && trailer.kind === 'slot' ? trailer.view : null).toBe(expected);
  });

  it('marks only the newest agent message whose text a bot-contract reader accepts', () => {
    const messages = [
      { id: 'a', content: 'bot_contract A' },
      { id: 'b', content: 'bot_contract B' },
      { id: 'c', content: 'bot_contract, but not one' },
      // A contract the user pasted shows as text, so it is never the latest card.
      { id: 'd', content: 'bot_contract A', senderType: 'User' },
    ];
    const items = buildTimelineItems({
      conversation: conversation({ messages }),
      outbox: [],
      runs: [],
      workingIndicator: null,
      activityFooter: null,
      hooks: {
        contracts: {
          parseAutonomousContract: () => null,
          // The pattern is anchored at the end, so 'bot_contract B' is accepted and 'bot_contract,
          // but not one' is refused although it holds the same word. An empty object will do as
          // the result, since it is not null.
          parseBotContract: (text) => (/bot_contract [AB]$/.test(text) ? {} : null),
          renderAutonomousContract: () => null,
          renderBotContract: () => null,
        },
      },
    });
    // The flags stand for a to d in order. Message b wins over a because it is newer; d is newer
    // still and its text would be accepted, but the user sent it.
    expect(items.map((i) => i.kind === 'message' && i.isLatestBotContract)).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('firstRowCount', () => {
  const items = (content: string, count = 40) =>
    plainTimeline(
      Array.from({ length: count }, (_, i) => ({
        id: String(i + 1),
        content,
        createdAt: '2026-03-10T11:00:00Z',
      })),
    );
  const short = items('Thanks, that helps.');
  const long = items('A reply that runs on. '.repeat(12) + '\n\n- one\n- two\n- three');

  it('draws enough of the newest rows to fill the window, fewer where they are long', () => {
    // At width 412 a line holds 36 characters (412 * 0.8 / 9, rounded down). The short text takes
    // one line, so a row is guessed at 56 + 24 = 80 px and twelve rows fill 915 px.
    const phone = firstRowCount(short, 412, 915);
    expect(phone).toBeGreaterThan(firstRowCount(long, 412, 915));
    expect(firstRowCount(long, 412, 915)).toBeGreaterThanOrEqual(2);
    // A taller window takes more rows; a wider one fits more text on a line.
    expect(firstRowCount(short, 412, 1400)).toBeGreaterThan(phone);
    // The text width stops growing at a window of 760 px, which gives 67 characters a line. The
    // long text then takes 8 lines, a row 248 px, and four rows are needed instead of three.
    expect(firstRowCount(long, 1280, 915)).toBeGreaterThan(firstRowCount(long, 412, 915));
  });

  it('never draws more than sixteen rows, nor more than the chat has', () => {
    // By height alone 10,000 / 80 would ask for 125 rows, so it is the cap that ends the count
    // here.
    expect(firstRowCount(short, 412, 10_000)).toBe(16);
    expect(firstRowCount(items('Hi', 3), 412, 10_000)).toBe(3);
  });
});

describe('MessageList', () => {
  let services: AppServices;
  beforeEach(() => {
    services = createAppServices();
    // The second name is the one the hero greets the user with.
    void services.identity.setNames('tamrin', 'Tamrin');
    // Virtuoso measures through ResizeObserver, which jsdom lacks.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The callback is never called, so no size arrives this way; the list takes its sizes from
         * the mock context in `tree`.
         */
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });

  // Returns the element without rendering it, so that a rerender can pass the same wrapper and
  // keep the list mounted with its state. The mock sizes put ten rows of 80 px in a viewport of
  // 800 px.
  function tree(node: ReactNode, editorial = false) {
    return (
      <AppServicesProvider services={services}>
        <ThemeProvider theme={editorial ? chatTheme(AppTheme.light) : AppTheme.light}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 80 }}>
            <div style={{ height: 800 }}>{node}</div>
          </VirtuosoMockContext.Provider>
        </ThemeProvider>
      </AppServicesProvider>
    );
  }
  const show = (node: ReactNode, editorial = false) => render(tree(node, editorial));

  it('tells the newest message time once per answer, and again only when it changes', () => {
    const onTrackSeen = vi.fn();
    // The newest time is neither first nor last, and one entry is no date, so reading just the
    // last message would fail. The times carry no zone and are read as local, like the expected
    // Date, whose month 2 is March; the test therefore holds in any time zone.
    const times = ['2026-03-10T11:00:00', '2026-03-10T12:30:00', 'not a time', '2026-03-09T08:00:00'];
    const answer = (extra: string[] = []) =>
      conversation({
        messages: [...times, ...extra].map((createdAt, i) => ({
          id: String(i + 1),
          content: `m${i}`,
          createdAt,
        })),
      });
    const view = show(<MessageList conversation={answer()} chatKey="thread/5" onTrackSeen={onTrackSeen} />);
    expect(onTrackSeen.mock.calls).toEqual([['5', new Date(2026, 2, 10, 12, 30)]]);
    // A fetch again with the same newest time: nothing to tell.
    view.rerender(tree(<MessageList conversation={answer()} chatKey="thread/5" onTrackSeen={onTrackSeen} />));
    // The second answer has a new messages array, so the effect does run again. It stays silent
    // because the time, the id and the callback equal those it last told.
    expect(onTrackSeen).toHaveBeenCalledTimes(1);
    view.rerender(
      tree(
        <MessageList
          conversation={answer(['2026-03-10T13:00:00'])}
          chatKey="thread/5"
          onTrackSeen={onTrackSeen}
        />,
      ),
    );
    expect(onTrackSeen.mock.calls[1]).toEqual(['5', new Date(2026, 2, 10, 13, 0)]);
  });

  it('a conversation of thousands of messages mounts a bounded number of bubbles, the newest among them', async () => {
    show(<MessageList conversation={conversation({ messages: msgs(5000) })} chatKey="thread/42" />);
    const bubbles = await screen.findAllByTestId('chat-bubble');
    // Without this lower bound the next check would also pass for a list that drew nothing.
    expect(bubbles.length).toBeGreaterThan(0);
    expect(bubbles.length).toBeLessThan(40);
    expect(screen.getByText('Message number 5000')).toBeInTheDocument();
    // A string is matched against the whole text, so 'Message number 10' would not count as
    // message 1.
    expect(screen.queryByText('Message number 1')).toBeNull();
  });

  it("draws the newest rows at once, then only the list's own, never both on one screen", async () => {
    const firstRows = () => [
      ...document.querySelectorAll('[data-testid="first-rows"] [data-testid="chat-bubble"]'),
    ];
    // Virtuoso puts data-index on the wrappers of its own items. The rows drawn at once have none,
    // so the two selectors never pick the same bubble.
    const listRows = () => document.querySelectorAll('[data-index] [data-testid="chat-bubble"]');
    const both: number[] = [];
    // The callback runs after a batch of DOM changes, so it sees the screen as a commit left it,
    // not halfway through. It is attached before the list mounts and so watches the whole
    // handover.
    const observer = new MutationObserver(() => {
      if (firstRows().length > 0 && listRows().length > 0) both.push(listRows().length);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Fifty messages are needed for this: a chat of sixteen items or fewer draws no rows in
    // advance.
    show(<MessageList conversation={conversation({ messages: msgs(50) })} chatKey="thread/42" />);
    // At once, before the list has placed itself: the newest rows, the newest lowest.
    expect(firstRows()).toHaveLength(
      firstRowCount(plainTimeline(msgs(50)), window.innerWidth, window.innerHeight),
    );
    expect(firstRows().length).toBeGreaterThan(1);
    expect(firstRows().at(-1)).toHaveTextContent('Message number 50');
    expect(listRows()).toHaveLength(0);
    await waitFor(() => expect(listRows().length).toBeGreaterThan(0));
    expect(firstRows()).toHaveLength(0);
    expect(screen.queryByTestId('first-rows')).toBeNull();
    observer.disconnect();
    expect(both).toEqual([]);
  });

  it('a first placing far above the newest end leaves the list pinned; the user scrolling away unpins it', async () => {
    show(<MessageList conversation={conversation({ messages: msgs(30) })} chatKey="thread/42" />);
    await screen.findByText('Message number 30');
    const scroller = screen
      .getByTestId('message-list')
      .querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    // jsdom does no layout, so the sizes are fixed here. With 5000 and 500 the newest end lies at
    // scrollTop 4500, and the distance to it is 4500 minus the position.
    Object.defineProperties(scroller, {
      scrollHeight: { value: 5000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    // The list's listener reads the position when the event arrives, so the position is set first.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // The button stays mounted while hidden and only its aria-hidden changes, which makes it a
    // readable sign of whether the list is pinned.
    const newest = () => screen.getByLabelText('Scroll to newest message');
    // Placed before its rows are measured, the list can land far above its end: it stays pinned.
    scrollTo(1200);
    expect(newest()).toHaveAttribute('aria-hidden', 'true');
    // The user's wheel, and the scroll it makes, unpin it; back at the end, it follows again.
    fireEvent.wheel(scroller);
    scrollTo(1100);
    // The distance is now 3400 px, far beyond the 32 px that count as pinned, and the wheel has
    // marked the list as taken over by the user.
    expect(newest()).toHaveAttribute('aria-hidden', 'false');
    scrollTo(4500);
    // At 4500 the distance is 0, which pins the list whoever scrolled it.
    expect(newest()).toHaveAttribute('aria-hidden', 'true');
  });

  it('the newest pending outbox message is the lowest item, below the messages', async () => {
    show(
      <MessageList
        conversation={conversation({ messages: msgs(3) })}
        chatKey="thread/42"
        outbox={[slot('outbox-older'), slot('outbox-newer')]}
      />,
    );
    // The list draws its rows some frames after mounting, and three messages with two slots are
    // too few for the rows drawn at once, so the test has to wait.
    await screen.findByText('outbox-newer');
    const text = screen.getByTestId('message-list').textContent ?? '';
    expect(text.indexOf('Message number 3')).toBeLessThan(text.indexOf('outbox-older'));
    expect(text.indexOf('outbox-older')).toBeLessThan(text.indexOf('outbox-newer'));
  });

  it('a conversation without messages shows the empty view, not its pending outbox messages', () => {
    show(
      <MessageList
        conversation={conversation({ messages: [] })}
        chatKey="thread/42"
        outbox={[slot('pending-one')]}
      />,
    );
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    expect(screen.getByText('Start a conversation about this entity')).toBeInTheDocument();
    // The empty view is returned before the timeline is built, so the outbox never reaches the
    // screen.
    expect(screen.queryByText('pending-one')).toBeNull();
  });

  it.each([
    ['sales', 'Ready when you are.', 'Channel context loaded. Send a message to begin.'],
    [null, "What's this about?", 'Tap a channel to load its context, or just start typing.'],
  ])('the editorial hero with channel template %s', (template, tagline, line) => {
    // The final argument of `show` selects the chat theme, which makes the empty view choose the
    // hero over the quiet note.
    show(
      <MessageList
        conversation={conversation({ messages: [], channelTemplate: template })}
        chatKey="thread/42"
        channelPills={<div>pills</div>}
      />,
      true,
    );
    const hero = screen.getByTestId('editorial-hero');
    // textContent joins the greeting with the tagline in its inner span, so both are checked as
    // one sentence.
    expect(hero.querySelector('h2')?.textContent).toBe(`Hi Tamrin. ${tagline}`);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText('pills')).toBeInTheDocument();
  });
});
