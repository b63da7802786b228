/*
 * Checks the bot header from its text helpers up to the rendered strip with its menu,
 * confirmation, run list and contract dialog. Tables of cases feed nextRunText, botMenuItems and
 * foldQuietRuns directly. The rendered cases go through setup, which scripts the answers per
 * request and collects the URLs of posts. BotHeader gets a fixed record where the strip alone
 * matters; ThreadBotHeader is used where the record has to come from the bot list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderAt, scriptedServices, type SeenRequest } from '../threads/chat_list/test_services';
import { BotItem, BotRun } from './bot_records';
import { BotHeader, botMenuItems, nextRunText, ThreadBotHeader } from './bot_header';
import { foldQuietRuns } from './bot_run_list';

/**
 * Goes through fromJson, so defaults and derived values such as canRunNow come from the real
 * reader. The passed fields are spread last and override the base ones.
 */
const bot = (fields: Record<string, unknown>) => BotItem.fromJson({ id: 5, name: 'Competitor news', threadId: 42, ...fields });
/** Text as written, blanks not collapsed. */
const written = (text: string) => (_: string, el: Element | null) => el?.textContent === text && el.children.length === 0;
/**
 * A disabled item is written in parentheses, so one list of strings checks labels, order and
 * enabled state together: a paused bot starts with "(Run now (resume first))".
 */
const menu = (b: BotItem) => botMenuItems(b).map((i) => (i.enabled ? i.label : `(${i.label})`));

describe('next run and menu by bot state', () => {
  // The rows fix the precedence as well. A paused bot at its cap names the cap and not "resume
  // first", a running bot hides its open request, and a completed bot shows a dash although it has
  // a next run time. An unknown status can be paused but not run.
  it.each([
    ['draft', { status: 'draft' }, 'not armed', ['(Run now (tap Go first))', 'Go', 'View contract', 'Retire']],
    ['paused at its cap', { status: 'paused', capReached: true }, 'paused', ['(Run now (cap reached))', 'Resume', 'View contract', 'Retire']],
    ['paused', { status: 'paused' }, 'paused', ['(Run now (resume first))', 'Resume', 'View contract', 'Retire']],
    ['active', { status: 'active', nextRunAt: '2026-03-05T07:04:00' }, 'Thu 5.3 07:04', ['Run now', 'Pause', 'View contract', 'Retire']],
    ['active, no next run', { status: 'active' }, '—', ['Run now', 'Pause', 'View contract', 'Retire']],
    ['running', { status: 'active', isRunning: true, runRequestedAt: '2026-03-05T07:00:00' }, 'running now', ['(Run now)', 'Pause', 'View contract', 'Retire']],
    ['a run requested', { status: 'active', runRequestedAt: '2026-03-05T07:00:00' }, 'requested, starts shortly', ['Run now', 'Pause', 'View contract', 'Retire']],
    ['completed', { status: 'completed', nextRunAt: '2026-03-05T07:04:00' }, '—', ['(Run now)', 'View contract', 'Retire']],
    ['retired', { status: 'retired' }, '—', ['(Run now)', 'View contract']],
    ['an unknown status', { status: 'sleeping' }, '—', ['(Run now)', 'Pause', 'View contract', 'Retire']],
  ])('%s', (_, fields, next, items) => {
    const b = bot(fields);
    expect(nextRunText(b)).toBe(next);
    expect(menu(b)).toEqual(items);
  });
});

describe('foldQuietRuns', () => {
  // Ids count from 1 in list order, so the expected groups read as positions in the status list.
  const runs = (...statuses: string[]) => statuses.map((status, i) => BotRun.fromJson({ id: i + 1, status }));
  // Neighbouring quiet runs share a group and a run of another status ends it. In the first row
  // run 3 keeps 1 and 2 apart from 4, 5 and 6; a quiet run with no quiet neighbour stands alone.
  it.each([
    [['quiet', 'quiet', 'ok', 'quiet', 'quiet', 'quiet', 'failed'], [[1, 2], [3], [4, 5, 6], [7]]],
    [['ok', 'quiet', 'ok'], [[1], [2], [3]]],
    [['quiet'], [[1]]],
    [['ok', 'quiet', 'quiet'], [[1], [2, 3]]],
    [[], []],
  ])('%j groups as %j', (statuses, groups) => {
    expect(foldQuietRuns(runs(...statuses)).map((g) => g.map((r) => r.id))).toEqual(groups);
  });
});

/**
 * Newest first, with 13 and 12 side by side so that they fold into one row. Run 10 is the sparse
 * one: an unknown status, no start time, and a check with neither command nor exit code.
 */
const RUNS = [
  { id: 14, status: 'needs_you', startedAt: '2026-03-05T07:04:00', costUsd: 0.18, summary: 'A price cut.', checks: [{ cmd: 'node links.js', pass: true, exitCode: 0 }, { cmd: 'node dedupe.js', pass: false, exitCode: 2 }] },
  { id: 13, status: 'quiet', startedAt: '2026-03-04T07:00:00', costUsd: 0.04, checks: [] },
  { id: 12, status: 'quiet', startedAt: '2026-03-03T07:00:00', costUsd: 0.05, checks: [] },
  { id: 11, status: 'ok', startedAt: '2026-03-02T07:00:00', costUsd: 0.1, checks: [], trigger: 'manual' },
  { id: 10, status: 'weird', startedAt: null, costUsd: 0, checks: [{ pass: false }] },
];

function setup(answer: (r: SeenRequest) => unknown = () => ({})) {
  const posted: string[] = [];
  const d = scriptedServices((r) => {
    // Noted before the answer is worked out, so a post is listed even when its answer is an Error.
    if (r.method === 'POST') posted.push(r.url);
    // Comes ahead of the test's own answer function, which therefore decides the other URLs only.
    if (r.url === '/api/bots/5/runs') return RUNS;
    return answer(r);
  });
  return { ...d, posted };
}

describe('BotHeader', () => {
  it('shows the facts, toggles the folded run history, and opens runs and quiet groups', async () => {
    const { services } = setup();
    renderAt(services, '/chat/42', <BotHeader bot={bot({ status: 'active', agent: 'quill', schedule: '0 7 * * *', spendUsd: 3.4, monthlyCapUsd: 20 })} />);
    const header = screen.getByRole('region', { name: 'Bot' });
    // The record has no model and no next run time, which is where "default" and the dash come
    // from.
    for (const fact of ['Active', 'quill · default', 'daily at 07:00', 'next: —', 'this month $3.40 / cap $20.00']) {
      expect(within(header).getByText(fact)).toBeVisible();
    }
    fireEvent.click(within(header).getByRole('button', { name: 'Runs' }));
    // Awaited, since the run list is mounted only after the click and its runs still have to
    // arrive.
    const list = await screen.findByRole('list', { name: 'Runs' });
    const rows = within(list).getAllByRole('listitem');
    // textContent joins the parts of a row without a separator, so the cost follows "1/2"
    // directly. Five runs give four rows: 13 and 12 are folded, their costs add up to 0.04 + 0.05
    // = $0.09, and their range runs from the older start to the newer one, against the order of
    // the list.
    expect(rows.map((r) => r.textContent)).toEqual([
      '#14needs you · checks 1/2$0.18 · Thu 5.3 07:04',
      '2 quiet runs · Tue 3.3 07:00 – Wed 4.3 07:00$0.09',
      '#11ok · no checks · manual$0.10 · Mon 2.3 07:00',
      '#10weird · checks 0/1$0.00 · —',
    ]);
    expect(within(rows[0]).getByRole('img', { name: 'needs you' })).toBeVisible();
    // An unknown status keeps its own word in the row text but gets the icon named "error".
    expect(within(rows[3]).getByRole('img', { name: 'error' })).toBeVisible();

    fireEvent.click(within(rows[0]).getByRole('button'));
    expect(within(rows[0]).getByText('A price cut.')).toBeVisible();
    expect(within(rows[0]).getByText(written('✓ node links.js  (exit 0)'))).toBeVisible();
    expect(within(rows[0]).getByText(written('✗ node dedupe.js  (exit 2)'))).toBeVisible();
    fireEvent.click(within(rows[3]).getByRole('button'));
    expect(within(list).getByText('No summary')).toBeVisible();
    // The missing command leaves nothing between the mark and the brackets, and the missing exit
    // code reads "?". The default text matching would collapse the blanks that are left, hence the
    // helper.
    expect(within(list).getByText(written('✗   (exit ?)'))).toBeVisible();

    fireEvent.click(within(rows[1]).getByRole('button'));
    // Opening the group replaces its row with rows for 13 and 12, which makes five. Three
    // characters cover "#" and a two-digit id, and cut off the details still open under 14 and 10.
    expect(within(list).getAllByRole('listitem').map((r) => r.textContent?.slice(0, 3))).toEqual(['#14', '#13', '#12', '#11', '#10']);

    fireEvent.click(within(header).getByRole('button', { name: 'Hide runs' }));
    expect(screen.queryByRole('list', { name: 'Runs' })).toBeNull();
  });

  it('a draft is armed with Go; the spend at its cap is bold red', async () => {
    const { services, posted } = setup((r) => (r.url === '/api/bots' ? [] : {}));
    renderAt(services, '/chat/42', <BotHeader bot={bot({ status: 'draft', spendUsd: 5, monthlyCapUsd: 5, capReached: true })} />);
    expect(screen.getByText('next: not armed')).toBeVisible();
    expect(screen.getByText('this month $5.00 / cap $5.00')).toHaveStyle({ color: 'rgb(239, 68, 68)', fontWeight: '700' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go' })));
    // Go posts to the same address as Resume, and a reached cap does not block it.
    await waitFor(() => expect(posted).toEqual(['/api/bots/5/resume']));
    // The spinner stands in for this button during the action, so its return shows that the busy
    // state was cleared before the test ends.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bot' })).toBeVisible());
  });

  it('says what failed, keeps the header usable, and disables Run now with its reason', async () => {
    // An Error as the answer makes the post fail, while other requests still get a list.
    const { services } = setup((r) => (r.method === 'POST' ? new Error('Network Error') : []));
    renderAt(services, '/chat/42', <BotHeader bot={bot({ status: 'active' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bot' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Run now' }));
    // Checked without waiting: run sets busy before its first await, so the spinner is there once
    // the click has been handled.
    expect(screen.getByLabelText('Working on the bot')).toBeVisible();
    await waitFor(() => expect(services.snackbar.getState().current?.text).toBe("Couldn't run it: Network Error"));
    // The menu button comes back after a failure too, because busy is cleared in a finally block.
    expect(await screen.findByRole('button', { name: 'Bot' })).toBeEnabled();
  });

  it('retires only after "Retire" in the confirmation', async () => {
    const { services, posted } = setup((r) => (r.url === '/api/bots' ? [] : {}));
    renderAt(services, '/chat/42', <BotHeader bot={bot({ status: 'active' })} />);
    // The confirmation is needed twice, once to cancel and once to confirm, and each time it is
    // reached through the menu.
    const openRetire = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Bot' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Retire' }));
      return screen.findByRole('dialog', { name: 'Retire Competitor news?' });
    };
    fireEvent.click(within(await openRetire()).getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the menu is used again: an open modal hides the rest
    // of the page from queries by role.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posted).toEqual([]);
    const dialog = await openRetire();
    expect(within(dialog).getByText('It stops running. The chat and its run history stay.')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retire' }));
    await waitFor(() => expect(posted).toEqual(['/api/bots/5/retire']));
  });

  it('reloads the runs when a run has just ended, not on the first update', async () => {
    // The answer function reads this variable at each request, so reassigning it in listAgain
    // changes what the next refresh returns.
    let listed = [{ id: 5, name: 'Competitor news', threadId: 42, status: 'active', isRunning: true }];
    const { services, requests } = setup((r) => (r.url === '/api/bots' ? listed : {}));
    renderAt(services, '/chat/42', <ThreadBotHeader threadId={42} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Runs' }));
    await screen.findByRole('list', { name: 'Runs' });
    const runLoads = () => requests.filter((r) => r.url === '/api/bots/5/runs').length;
    const listAgain = async (isRunning: boolean) => {
      listed = [{ ...listed[0], isRunning }];
      await act(() => services.bots.notifier.refresh());
    };
    // From running to running no run has ended, so the one load made on opening the list stays the
    // only one. The first refresh merely sets the header's baseline.
    await listAgain(true);
    await listAgain(true);
    expect(runLoads()).toBe(1);
    // The step from running to not running is what triggers the second load; the refresh after it
    // goes from not running to not running and adds none.
    await listAgain(false);
    await waitFor(() => expect(runLoads()).toBe(2));
    await listAgain(false);
    expect(runLoads()).toBe(2);
  });
});

describe('the contract dialog and the thread slot', () => {
  it('opens on the first version and shows the chosen one', async () => {
    const { services } = setup((r) => {
      // contractVersion 3 equals the number of the first version below, which gives that chip its
      // "(current)".
      if (r.url === '/api/bots') return [{ id: 5, name: 'Competitor news', threadId: 42, status: 'active', contractVersion: 3 }];
      if (r.url === '/api/bots/5/contract-versions') {
        return [
          { version: 3, createdAt: '2026-03-05T07:04:00', changeNote: 'Lower cap', contract: { kind: 'bot_contract', budget: { perMonthUsd: 12 } } },
          { version: 2, createdAt: '2026-03-01T09:00:00', changeNote: null, contract: {} },
          { version: 1, createdAt: '2026-02-20T10:30:00', changeNote: 'First draft', contract: { name: 'v1' } },
        ];
      }
      return {};
    });
    renderAt(services, '/chat/42', <ThreadBotHeader threadId={42} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Bot' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'View contract' }));
    const dialog = await screen.findByRole('dialog', { name: 'Competitor news – contract' });
    // The dialog can appear before its versions, so the first chip is awaited; the others can then
    // be read at once.
    expect((await within(dialog).findByRole('button', { name: 'v3 (current)' }))).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByRole('button', { name: 'v1' })).toHaveAttribute('aria-pressed', 'false');
    expect(within(dialog).getByText('Thu 5.3 07:04 · Lower cap')).toBeVisible();
    expect(within(dialog).getByTestId('contract-json').textContent).toBe(
      JSON.stringify({ kind: 'bot_contract', budget: { perMonthUsd: 12 } }, null, 2),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'v1' }));
    expect(within(dialog).getByText('Fri 20.2 10:30 · First draft')).toBeVisible();
    expect(within(dialog).getByTestId('contract-json').textContent).toBe('{\n  "name": "v1"\n}');
    fireEvent.click(within(dialog).getByRole('button', { name: 'v2' }));
    // The whole text has to match, so this also shows that no separator is left behind when the
    // change note is null.
    expect(within(dialog).getByText('Sun 1.3 09:00')).toBeVisible();
    expect(within(dialog).getByTestId('contract-json').textContent).toBe('(empty)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('says why the versions could not be loaded; the slot is empty for a thread without a bot', async () => {
    const { services } = setup((r) => {
      if (r.url === '/api/bots') return [{ id: 5, name: 'Competitor news', threadId: 42, status: 'active' }];
      // An object where a list is expected is turned down by the reader, so the error text is
      // reached although the request itself succeeds.
      if (r.url === '/api/bots/5/contract-versions') return { versions: [] };
      return {};
    });
    const other = renderAt(services, '/chat/7', <ThreadBotHeader threadId={7} />);
    // Waits until the bot list has arrived; before that the slot would be empty for thread 42 as
    // well and the next check would prove nothing.
    await waitFor(() => expect(services.bots.getState().bots).toHaveLength(1));
    expect(other.container).toBeEmptyDOMElement();
    other.unmount();
    renderAt(services, '/chat/42', <ThreadBotHeader threadId={42} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Bot' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'View contract' }));
    // Anchored at the start and open at the end, so the message may go on after these words.
    expect(await screen.findByText(/^Could not load versions: answer must be a list/)).toBeVisible();
  });
});
