/*
 * Checks the text helpers of the entity chat cards against fixed times, then the whole view
 * against a scripted API. The helper cases build items through `EntityChatItem.fromJson`, so they
 * also cover how server fields are read. The view cases render at '/chat', let the component fetch
 * on its own, and look at the resulting cards, requests and route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { EntityChatItem } from '../../../shared/models/entity_chat_item';
import { capitalize, typeLabel } from '../../../shared/models/entity_chat_labels';
import { EntityChatsView, entityChatLocation, metaLine, relativeTime } from './entity_chats_view';
import { renderAt, scriptedServices } from './test_services';

/**
 * Later fields win over the defaults, so a case states just what matters to it; ids 5 and 9 apply
 * where it gives none.
 */
const item = (fields: Record<string, unknown>) => EntityChatItem.fromJson({ id: 5, linkedType: 'lead', linkedId: 9, ...fields });
const now = new Date('2026-05-20T12:00:00Z');
/**
 * A negative argument gives a time in the future, as when the server's clock runs ahead of the
 * device.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('entity chat cards', () => {
  it.each([
    [59 * s, 'just now'],
    [-5 * min, 'just now'],
    [59 * min, '59m ago'],
    [61 * min, '1h ago'],
    [6 * d + 23 * h, '6d ago'],
  ])('%i ms ago reads %j', (ms, text) => {
    // Units are cut, not rounded: 61 minutes is 1h, and 6 days 23 hours is still 6d. Five minutes
    // ahead gives -5 minutes, which is below 1 and reads as just now.
    expect(relativeTime(ago(ms), now)).toBe(text);
  });

  it('a week or more shows the year, month and day', () => {
    // Built from local parts (month 0 is January) and formatted from local parts, so the expected
    // day holds in any time zone.
    const time = new Date(2026, 0, 5, 10, 0);
    expect(relativeTime(time, new Date(2026, 4, 20))).toBe('2026-01-05');
  });

  it('a week or more shows the day the server wrote, whatever the device’s zone', () => {
    // In UTC these instants fall on 2 May (11:30) and 30 April (10:30). Formatting the instant
    // would therefore show another day in many zones; the expected text needs the day as written.
    for (const lastMessageAt of ['2026-05-01T23:30:00-12:00', '2026-05-01T00:30:00+14:00']) {
      expect(metaLine(item({ lastMessageAt }), now)).toBe('2026-05-01');
    }
  });

  it.each([
    [{ linkedType: 'conversation', channel: 'TEAMS' }, 'Teams'],
    [{ linkedType: 'Conversation', channel: 'clickup' }, 'Task'],
    [{ linkedType: 'conversation', channel: 'fax' }, 'Inbox'],
    [{ linkedType: 'conversation' }, 'Inbox'],
    [{ linkedType: 'Specification' }, 'Spec'],
    [{ linkedType: 'lead', channel: 'teams' }, 'Lead'],
    [{ linkedType: 'gadget' }, 'Gadget'],
    [{ linkedType: '' }, ''],
  ])('%j is labelled %j', (fields, label) => {
    // The channel counts just for conversations, in any letter case, with 'Inbox' for an unknown
    // or absent one. A lead with a channel is still a lead, and an unknown type is shown
    // capitalized.
    expect(typeLabel(item(fields))).toBe(label);
  });

  it.each([
    [{ lastMessageSenderName: 'Brisk', agentId: 'brisk', messageCount: 1 }, '🤝 Brisk · 1 msg'],
    [{ lastMessageSenderName: 'Ana', lastMessageSenderIcon: '👩', agentId: 'sable', messageCount: 4 }, '👩 Ana · 4 msgs'],
    [{ lastMessageSenderName: 'Orrin', agentId: 'orrin', lastMessageAt: '2026-05-20T11:00:00Z' }, 'Orrin · 1h ago'],
    [{ lastMessageSenderName: '', agentId: 'sable', messageCount: 0 }, ''],
    [{}, ''],
  ])('meta line of %j is %j', (fields, text) => {
    // The sender's own icon beats the agent's mark (Ana), an agent without a mark leaves the bare
    // name (Orrin), and an empty name drops the mark with it.
    expect(metaLine(item(fields), now)).toBe(text);
  });

  it.each([
    [{ linkedType: 'planner', entityExtra: 'board-3', linkedId: 4 }, '/planner/board-3/4'],
    [{ linkedType: 'planner', linkedId: 4 }, '/planner'],
    [{ linkedType: 'Thread', linkedId: 42 }, '/chat/42'],
    [{ linkedType: 'leads', linkedId: 9 }, '/leads/9'],
    [{ linkedType: 'gadget', id: 31 }, '/conversation/31'],
    [{ linkedType: 'repo', id: 31 }, '/conversation/31'],
  ])('%j opens %s', (fields, location) => {
    // The conversation fallback uses the item's own id, 31, and not the linked id, 9. A planner
    // without `entityExtra` gets the general planner location.
    expect(entityChatLocation(item(fields))).toBe(location);
  });
});

describe('EntityChatsView', () => {
  it('fetches when shown, says when there is nothing, and shows a failed load only without items', async () => {
    // The responder reads this variable at each request, so assigning it changes what the next
    // fetch receives.
    let answer: unknown = [];
    const d = scriptedServices((r) => (r.url === '/api/conversations/entity-chats' ? answer : {}));
    renderAt(d.services, '/chat', <EntityChatsView />);
    expect(await screen.findByText('No entity chats yet')).toBeVisible();
    expect(d.requests.at(-1)?.params).toEqual({ status: 'active', limit: 200 });

    answer = new Error('Network Error');
    // Awaited inside `act` so that the state change is rendered before the assertions run.
    await act(() => d.services.entityChats.notifier.fetch(true));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Failed to load entity chats: /);

    answer = [
      {
        id: 3,
        linkedType: 'gadget',
        linkedId: 8,
        entityTitle: 'Widget',
        unreadCount: 2,
        lastMessagePreview: '  The latest  ',
        lastMessageSenderName: 'Quill',
        agentId: 'quill',
        messageCount: 3,
      },
    ];
    await act(() => d.services.entityChats.notifier.fetch());
    const card = screen.getByTestId('entity-chat-card');
    expect(within(card).getByText('Gadget #8')).toBeVisible();
    expect(within(card).getByText('Widget')).toBeVisible();
    expect(within(card).getByLabelText('2 unread')).toHaveTextContent('2');
    expect(within(card).getByText('The latest')).toBeVisible();
    expect(within(card).getByText('🔍 Quill · 3 msgs')).toBeVisible();

    // A later failure keeps the cards on screen.
    answer = new Error('Network Error');
    // The same error as before, but now items are held, so no alert may replace them.
    await act(() => d.services.entityChats.notifier.fetch());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('entity-chat-card')).toBeVisible();
  });

  // These names exist on every plain object's prototype. A lookup table written as an object
  // literal would find an inherited function or object for them, and its source text could end up
  // on the card.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'server data named %j is plain text on a card',
    async (name) => {
      const d = scriptedServices(() => [
        {
          id: 3,
          linkedType: name,
          linkedId: 8,
          entityTitle: name,
          channel: name,
          agentId: name,
          lastMessageSenderName: 'Quill',
          messageCount: 1,
        },
      ]);
      renderAt(d.services, '/chat', <EntityChatsView />);
      const card = await screen.findByTestId('entity-chat-card');
      expect(within(card).getByText(`${capitalize(name)} #8`)).toBeVisible();
      expect(within(card).getByText('Quill · 1 msg')).toBeVisible();
      expect(card.textContent).not.toContain('native code');
      expect(typeLabel(item({ linkedType: 'conversation', channel: name }))).toBe('Inbox');
    },
  );

  it('lays out only the start of a huge title or preview', async () => {
    // CSS ellipsis hides text but leaves it in the DOM, so the length of `textContent` shows
    // whether the strings were really shortened before rendering.
    const huge = 'T'.repeat(1_000_000);
    const d = scriptedServices(() => [{ id: 3, linkedType: 'lead', linkedId: 8, entityTitle: huge, lastMessagePreview: huge }]);
    renderAt(d.services, '/chat', <EntityChatsView />);
    const card = await screen.findByTestId('entity-chat-card');
    expect(card.textContent!.length).toBeLessThan(5000);
  });

  it('a tap opens the entity behind the card', async () => {
    const d = scriptedServices(() => [{ id: 3, linkedType: 'thread', linkedId: 42, entityTitle: 'Chat' }]);
    const { router } = renderAt(d.services, '/chat', <EntityChatsView />);
    fireEvent.click(await screen.findByTestId('entity-chat-card'));
    // The router applies a navigation asynchronously, so the path is polled and not read right
    // after the click.
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat/42'));
  });
});
