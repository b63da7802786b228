/*
 * Drives both contract cards through the app's services over a fake HTTP layer, from what the card
 * shows to what it sends. servicesFor logs every request and lets a route function answer it;
 * botServer and autonomousServer supply the routes for their card. A test renders one card at
 * /chat/42, taps its buttons, then compares the visible text, the snack bar and the logged writes.
 * Many checks wait first for loaded data, because a card's footer depends on the bots or the chat
 * history the server returns.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { InternalAxiosRequestConfig } from 'axios';
import { createAppServices } from '../../chat_app/create_app_services';
import { manualClock } from '../../shared/utils/clock';
import { fakeHttp, type FakeAnswer } from '../../shared/widgets/context_sidebar/panel_test_support';
import { renderAt } from '../threads/chat_list/test_services';
import { AutonomousContractCard, autonomousBudgetLabel } from './autonomous_contract_card';
import { BotContractCard } from './bot_contract_card';

/**
 * One logged request; body is undefined when the request carried no text.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** Services over a fake server; `route` answers by method and path, anything else is {}. */
function servicesFor(route: (method: string, url: string, body: unknown) => FakeAnswer | undefined) {
  const sent: Sent[] = [];
  const answer = (config: InternalAxiosRequestConfig): FakeAnswer => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = config.url ?? '';
    // The body arrives as serialised JSON and is parsed back, so tests can compare objects rather
    // than strings.
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : undefined;
    // Logged before the route answers, so requests that end in an error status count as sent too.
    sent.push({ method, url, body });
    return route(method, url, body) ?? { status: 200, data: {} };
  };
  // The manual clock keeps anything that depends on the time the same on every run.
  const services = createAppServices({ http: () => fakeHttp(answer), clock: manualClock('2026-05-20T12:00:00Z') });
  // Leaves out reads and also the POST that opens a thread's chat, which is not a step the user
  // took. The filter runs anew on each call, so it sees requests sent since the last one.
  return { services, sent, writes: () => sent.filter((s) => s.method !== 'GET' && !s.url.endsWith('/chat')) };
}

/**
 * Undefined while no snack bar is showing.
 */
const snack = (services: ReturnType<typeof servicesFor>['services']) => services.snackbar.getState().current?.text;

// ------------------------------------------------------------------ bot card

const CONTRACT = {
  kind: 'bot_contract',
  name: 'Competitor watch',
  agent: 'orrin',
  mandate: 'Watch the competitors.',
  eachRun: 'List new announcements.',
  runs: { schedule: '0 7 * * 1-5' },
  checks: ['node check_links.js'],
  budget: { perRunUsd: 0.5, perMonthUsd: 12 },
};
const BOT = { id: 5, name: 'Competitor watch', threadId: 42, status: 'active', contractVersion: 3 };

/**
 * The list stays as given, even after a create, so a test picks the starting point: no bot, or BOT
 * bound to thread 42. The stored version 1 equals CONTRACT, and put replaces the default answer of
 * version 4 to an accepted contract.
 */
function botServer(bots: unknown[], put?: FakeAnswer) {
  return servicesFor((method, url) => {
    if (url === '/api/bots') return method === 'GET' ? { status: 200, data: bots } : { status: 201, data: { id: 9 } };
    if (url === '/api/bots/5/contract-versions') return { status: 200, data: [{ version: 1, contract: CONTRACT }] };
    if (url === '/api/bots/5/contract') return put ?? { status: 200, data: { version: 4 } };
    return undefined;
  });
}

/**
 * The default chatKey names thread 42, the same thread as BOT, which is what ties the card to that
 * bot.
 */
const renderBotCard = (services: ReturnType<typeof servicesFor>['services'], contract: Record<string, unknown>, chatKey = 'thread/42') =>
  renderAt(services, '/chat/42', <BotContractCard chatKey={chatKey} contract={contract} latest />);

describe('BotContractCard', () => {
  it('Go creates the bot bound to the thread from the contract without its changes, then says so', async () => {
    const { services, writes } = botServer([]);
    renderBotCard(services, { ...CONTRACT, changed: ['name'] });
    const card = screen.getByRole('group', { name: 'Bot contract' });
    expect(within(card).getByText('Bot contract')).toBeVisible();
    // The schedule 0 7 * * 1-5 means minute 0 of hour 7, Monday to Friday, and the card shows it
    // in two places.
    expect(within(card).getAllByText('weekdays at 07:00')).toHaveLength(2);
    // Changes are marked even before a bot exists.
    expect(within(card).getByText('NAME · CHANGED')).toBeVisible();
    expect(within(card).getByText('agent: orrin')).toBeVisible();
    fireEvent.click(within(card).getByRole('button', { name: 'Go' }));
    await within(card).findByText('Bot started – it now lives under Bots');
    const [create] = writes();
    expect(create.url).toBe('/api/bots');
    expect(create.body).toMatchObject({ threadId: 42, contract: CONTRACT, approvedVia: 'card' });
    // toMatchObject tolerates extra keys, so the absence of the marks needs a check of its own.
    expect((create.body as { contract: object }).contract).not.toHaveProperty('changed');
    expect(within(card).queryByRole('button', { name: 'Go' })).toBeNull();
  });

  // The first budget has 0.5 per run but no perMonthUsd, and the hint names the missing part. The
  // second contract is complete, but "lead/7" gives no thread to bind a bot to, and the usual hint
  // stays.
  it.each([
    ['an incomplete budget', { ...CONTRACT, budget: { perRunUsd: 0.5 } }, 'thread/42', 'Go needs a budget: monthly cap missing'],
    ['a chat that is not a thread', CONTRACT, 'lead/7', 'Reply in prose to correct any line – the card is redrawn.'],
  ])('Go is held back by %s', async (_, contract, chatKey, hint) => {
    const { services, writes } = botServer([]);
    renderBotCard(services, contract, chatKey);
    // Waits until the empty list is loaded, so the disabled Go is not just the state before the
    // answer.
    await waitFor(() => expect(services.bots.getState().bots).toEqual([]));
    expect(screen.getByText(hint)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
    expect(writes()).toEqual([]);
  });

  it('a redraw for the bound bot: marked rows, then Accept stores the next version', async () => {
    const { services, writes } = botServer([BOT]);
    // Moves the run from 07:00 to 08:30 and names that one path as changed. Its base version 3
    // matches the bot's contractVersion.
    const redraw = { ...CONTRACT, runs: { schedule: '30 8 * * 1-5' }, changed: ['runs.schedule'], basedOnVersion: 3 };
    renderBotCard(services, redraw);
    const card = screen.getByRole('group', { name: 'Bot contract' });
    // The count is the length of changed, here one entry; the path runs.schedule marks the whole
    // RUNS row.
    await within(card).findByText('Bot contract – redrawn (1 changed)');
    expect(within(card).getByText('RUNS · CHANGED')).toBeVisible();
    expect(within(card).getByText('MANDATE')).toBeVisible();
    fireEvent.click(await within(card).findByRole('button', { name: 'Accept' }));
    // The 4 comes from the server's answer to the PUT.
    await within(card).findByText('Accepted – contract v4');
    const [put] = writes();
    expect(put.url).toBe('/api/bots/5/contract');
    expect(put.body).toMatchObject({ basedOnVersion: 3, contract: { ...CONTRACT, runs: { schedule: '30 8 * * 1-5' } } });
    // Compares the keys in order, which shows both that changed and basedOnVersion were dropped
    // and that the contract's own order was kept.
    expect(Object.keys((put.body as { contract: object }).contract)).toEqual(Object.keys(CONTRACT));
  });

  // The first two rows show that a conflict is told by the status, not the text: a 500 whose
  // message contains 409 still gets the general wording. In the third, the base version "3" is
  // text and is refused before any request, hence no write.
  it.each<[string, Record<string, unknown>, FakeAnswer | undefined, string, boolean]>([
    [
      'a conflict answer',
      { contractVersion: 3 },
      { status: 409, data: { message: 'The contract is at version 4, not 3' } },
      'Contract changed since this proposal – ask Orrin to redraw it: 409 Error: The contract is at version 4, not 3',
      true,
    ],
    [
      'another failure that mentions 409',
      { contractVersion: 3 },
      { status: 500, data: { message: 'bot 409 is locked' } },
      "Couldn't accept: 500 Error: bot 409 is locked",
      true,
    ],
    ['a base version given as text', { basedOnVersion: '3', changed: ['name'] }, undefined, "Couldn't accept: basedOnVersion must be a whole number, got text 3", false],
  ])('Accept fails on %s', async (_, redrawKeys, put, text, sentPut) => {
    const { services, writes } = botServer([BOT], put);
    // The new name makes the contract differ from stored version 1, so the card offers Accept
    // instead of reporting it as registered.
    renderBotCard(services, { ...CONTRACT, name: 'Renamed', ...redrawKeys });
    fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(snack(services)).toBe(text));
    expect(writes().length).toBe(sentPut ? 1 : 0);
    // Nothing is done: the user can try again.
    expect(screen.getByRole('button', { name: 'Accept' })).toBeEnabled();
  });

  it('says when the contract is in force, and Dismiss hides an open card', async () => {
    const { services } = botServer([BOT]);
    // This contract equals the stored version 1, and that match is where "v1" in the status comes
    // from.
    const view = renderBotCard(services, CONTRACT);
    expect(await screen.findByRole('status', { name: 'Bot contract: Registered · v1' })).toBeVisible();
    // Removes the first card, so the queries below can find only the second.
    view.unmount();
    renderBotCard(services, { ...CONTRACT, name: 'Other', contractVersion: 3 });
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('group', { name: 'Bot contract' })).toBeNull();
  });
});

// ---------------------------------------------------------- autonomous card

const AUTO = {
  goal: 'Shortlist three vendors',
  kind: 'autonomous_contract',
  verifyBy: [],
  budget: 12.5,
  wakeYouIf: 'not a list',
  quietPeriodMinutes: 0,
  reportEvery: '2 hours',
};

/**
 * The messages are the conversation's history, where a card looks for an earlier start; post
 * replaces the normal answer to sending one.
 */
function autonomousServer(messages: unknown[], post?: FakeAnswer) {
  return servicesFor((method, url) => {
    if (url === '/api/entities/thread/42/chat') return { status: 200, data: { id: 310, messages } };
    if (method === 'POST' && url === '/api/conversations/310/messages') return post ?? { status: 201, data: { id: 1 } };
    return undefined;
  });
}

/**
 * Conversation 310 is the id autonomousServer returns for thread 42, so the receipt goes to the
 * path it answers.
 */
const renderAutoCard = (services: ReturnType<typeof servicesFor>['services'], contract: Record<string, unknown> = AUTO) =>
  renderAt(services, '/chat/42', <AutonomousContractCard conversationId="310" chatKey="thread/42" contract={contract} />);

describe('AutonomousContractCard', () => {
  it('shows every term, the empty ones as such, and the unknown ones as other terms', () => {
    const { services } = autonomousServer([]);
    renderAutoCard(services);
    const card = screen.getByRole('group', { name: 'Autonomous run contract' });
    // AUTO leaves several terms out or gives them in the wrong shape, and each still gets its row:
    // the interval is missing and reads "—".
    expect(within(card).getByText('every — min')).toBeVisible();
    expect(within(card).getAllByText('€13')).toHaveLength(2);
    expect(within(card).getByText('Empty — nothing will check the work.')).toBeVisible();
    expect(within(card).getAllByText('— not set')).toHaveLength(2);
    // Zero is a value of its own and must not read as missing.
    expect(within(card).getByText('0 min before the end — no new specialists')).toBeVisible();
    expect(within(card).getAllByText('— none')).toHaveLength(2);
    // A key the card has no row for still appears, as name and value, so no term goes unseen
    // before Go.
    expect(within(card).getByText('reportEvery: 2 hours')).toBeVisible();
  });

  // Halves round away from zero: 12.5 gives 13 and -12.5 gives -13, where Math.round alone would
  // give -12. Text passes through unchanged, and a missing budget reads the same as null.
  it.each<[unknown, string]>([
    [12.5, '€13'],
    [-12.5, '€-13'],
    [300, '€300'],
    ['about 40', 'about 40'],
    [undefined, 'Not limited'],
    [null, 'Not limited'],
  ])('the budget %j reads %s', (budget, label) => {
    expect(autonomousBudgetLabel(budget)).toBe(label);
  });

  it('Go posts the start receipt: the contract in its own key order with the kind of a start', async () => {
    const { services, writes } = autonomousServer([]);
    renderAutoCard(services);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    await screen.findByText('Started — the heartbeat is armed');
    expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();
    const [receipt] = writes();
    expect(receipt.url).toBe('/api/conversations/310/messages');
    // The content is compared as one exact string, so key order counts: kind keeps its second
    // place and only its value changes.
    expect(receipt.body).toEqual({
      senderType: 'user',
      senderName: services.identity.getState().displayName,
      messageType: 'action_receipt',
      source: 'app',
      content:
        '{"goal":"Shortlist three vendors","kind":"autonomous_start","verifyBy":[],"budget":12.5,"wakeYouIf":"not a list","quietPeriodMinutes":0,"reportEvery":"2 hours"}',
    });
  });

  it('a failed Go says why and can be tried again; a second tap while busy sends nothing', async () => {
    const { services, writes } = autonomousServer([], { status: 500, data: { message: 'down' } });
    renderAutoCard(services);
    const go = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(go);
    // Comes before the first answer, so the step is still in flight and the tap is dropped; one
    // write is logged.
    fireEvent.click(go);
    await waitFor(() => expect(snack(services)).toBe("Couldn't start: 500 Error: down"));
    expect(writes()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
  });

  it('a card built again after its run started shows the start from the history, with no Go', async () => {
    // Differs from the card's contract in kind alone, as a receipt posted by Go would.
    const receipt = { ...AUTO, kind: 'autonomous_start' };
    // Another key order of the same terms still names this contract.
    const content = JSON.stringify(Object.fromEntries(Object.entries(receipt).reverse()));
    const { services } = autonomousServer([{ id: 2, senderType: 'user', messageType: 'action_receipt', content }]);
    renderAutoCard(services);
    // Nothing was tapped here, so the text can only come from the receipt in the history.
    await screen.findByText('Started — the heartbeat is armed');
    expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();
  });

  it('the start of other terms leaves Go open; Dismiss hides the card', async () => {
    // Only the budget differs, 20 against 12.5, which is enough to make it the start of another
    // contract.
    const content = JSON.stringify({ ...AUTO, kind: 'autonomous_start', budget: 20 });
    const { services } = autonomousServer([{ id: 2, senderType: 'user', messageType: 'action_receipt', content }]);
    renderAutoCard(services);
    // Waits for the history to be in the cache, since before that the card would be open whatever
    // the receipt said. Finding Dismiss afterwards shows that the receipt did not count as this
    // card's start.
    await waitFor(() => expect(services.queryClient.getQueryData(['entityChat', 'thread/42'])).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('group', { name: 'Autonomous run contract' })).toBeNull();
  });
});
