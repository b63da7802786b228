/*
 * Checks which view a typed message ends up with and what a tap on a pill does. Each test builds
 * an ApiMessage from JSON, passes it to tryBuild and, when a view comes back, renders it at
 * /chat/42 in a memory router with the message view hooks under test. The first group covers the
 * choice between nothing, a card, a pill and markdown; the second covers unfolding and links. The
 * router that build returns shows where a tap has led.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { ApiMessage } from '../../models/api_conversation';
import type { MessageViewHooks } from '../message_views/message_view_hooks';
import { StructuredMessagePill } from './structured_message_pill';

const FENCE = '```';
/**
 * A string goes in as it stands and other content is serialised, so '{broken' reaches the view as
 * invalid JSON while an object arrives well formed.
 */
const message = (messageType: string, content: unknown) =>
  ApiMessage.fromJson({
    id: '1',
    senderType: 'agent',
    senderName: 'Orrin',
    messageType,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    createdAt: '2026-03-10T11:55:00Z',
  });

/**
 * The JSON sits in a fence below ordinary prose, so the parse hook must be given the whole content
 * and not just a JSON body.
 */
const contract = `Here it is:\n\n${FENCE}json\n{"kind": "autonomous_contract", "goal": "x"}\n${FENCE}`;
/**
 * The parser looks only for the quoted kind, and the card prints both ids, so a test sees from the
 * text that conversationId and chatKey were passed on unswapped.
 */
const contracts: MessageViewHooks['contracts'] = {
  parseAutonomousContract: (text) => (text.includes('"autonomous_contract"') ? { kind: 'autonomous_contract' } : null),
  parseBotContract: () => null,
  renderAutonomousContract: ({ conversationId, chatKey }) => <div>contract card {conversationId} {chatKey}</div>,
  renderBotContract: () => null,
};

/** The view tryBuild gives, rendered under a router; null when it gives none. */
function build(msg: ApiMessage, hooks: MessageViewHooks = {}) {
  // tryBuild is called outside React here, so a refused message returns null before services or a
  // router are needed.
  const view = StructuredMessagePill.tryBuild({ message: msg, chatKey: 'thread/42', conversationId: '310' });
  if (view === null) return null;
  const services = createAppServices({ extensions: { messageViews: hooks } });
  // The catch-all route gives in-app targets such as /leads/6 something to match; a pathname still
  // at /chat/42 then means that nothing navigated.
  const router = createMemoryRouter(
    [
      { path: '/chat/42', element: view as ReactNode },
      { path: '*', element: <div>somewhere else</div> },
    ],
    { initialEntries: ['/chat/42'] },
  );
  render(
    <AppServicesProvider services={services}>
      <RouterProvider router={router} />
    </AppServicesProvider>,
  );
  return router;
}

// Puts the real window.open back, so calls recorded in one row cannot count in the next.
afterEach(() => vi.restoreAllMocks());

describe('StructuredMessagePill.tryBuild', () => {
  // The content is valid JSON with a kind, which shows that the message type alone decides.
  it.each(['text', 'status_change'])('gives nothing for a %s message', (type) => {
    expect(build(message(type, '{"kind": "handover"}'))).toBeNull();
  });

  const actionable = { actionable: true, proposals: [{ label: 'Send' }] };
  // Each row gives a name, the message, the hooks and a text that must show. The same actionable
  // decisions appear with a card and with a hook returning null, where the pill "Decisions (1)"
  // takes over. Hooks that would draw "card" are also given to decisions that do not qualify, so a
  // wrong choice would lose the expected text.
  it.each<[string, ApiMessage, MessageViewHooks, string]>([
    ['a contract with the contract hook', message('autonomous_contract', contract), { contracts }, 'contract card 310 thread/42'],
    ['a contract without its hook', message('autonomous_contract', contract), { contracts: undefined }, 'Here it is:'],
    ['text without a contract', message('autonomous_contract', 'No contract here'), { contracts }, 'No contract here'],
    ['actionable decisions', message('decisions', actionable), { proposalCard: ({ message: m }) => <div>proposal card {m.id}</div> }, 'proposal card 1'],
    ['actionable decisions, the card hook empty', message('decisions', actionable), { proposalCard: () => null }, 'Decisions (1)'],
    ['decisions not actionable', message('decisions', { actionable: false, proposals: [{}] }), { proposalCard: () => <div>card</div> }, 'Decisions (1)'],
    ['actionable without proposals', message('decisions', { actionable: true, proposals: [] }), { proposalCard: () => <div>card</div> }, 'Decisions'],
    ['decisions that are no JSON', message('decisions', '{broken'), { proposalCard: () => <div>card</div> }, '{broken'],
    ['an e-mail request', message('email_request', { kind: 'email_request', to: 'Ana' }), {}, '✍️ Email draft requested'],
  ])('%s', (_name, msg, hooks, shown) => {
    build(msg, hooks);
    // With exact off a substring is enough, as the expected text may be only the start of a longer
    // paragraph.
    expect(screen.getByText(shown, { exact: false })).toBeInTheDocument();
  });
});

describe('a pill', () => {
  it('unfolds its details on a tap and folds them on the next', () => {
    build(message('action_receipt', { kind: 'meeting_notes', title: 'Sync', notes: '- Pilot on track' }));
    const pill = screen.getByTestId('structured-pill');
    expect(screen.queryByText('Pilot on track')).toBeNull();
    fireEvent.click(pill);
    // Finding a list item proves that the notes went through markdown: the "- " became a list and
    // is not shown as text.
    expect(screen.getByRole('listitem')).toHaveTextContent('Pilot on track');
    fireEvent.click(pill);
    expect(screen.queryByText('Pilot on track')).toBeNull();
  });

  it.each<[string, string, string | null, string | null]>([
    ['an in-app path to the router', '/leads/6', '/leads/6', null],
    ['a web address outside', 'https://x.test/t/1', '/chat/42', 'https://x.test/t/1'],
    ['a script nowhere', 'javascript:alert(1)', '/chat/42', null],
    ['another host written as a path nowhere', '//evil.example', '/chat/42', null],
  ])('sends %s', async (_name, url, location, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The assertion holds because action_receipt is one of the types tryBuild accepts, so build
    // returns a router.
    const router = build(message('action_receipt', { kind: 'entity_promoted', entityType: 'lead', url }))!;
    fireEvent.click(screen.getByTestId('structured-pill'));
    // Opening a link and navigating may finish after the click handler returns; one timer turn
    // lets pending promises settle before the location is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.state.location.pathname).toBe(location);
    // Only the address of each call is compared. The empty list matters for the rows that lead
    // nowhere: it proves that no window was opened, just as the pathname proves that no route
    // changed.
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened === null ? [] : [opened]);
  });
});
