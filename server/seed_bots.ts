/**
 * Seeded bots in every state the client shows (running, active, paused at its cap, overdue,
 * failing, completed, draft, retired), one with a run requested and one without a thread, the
 * others in seeded threads; run histories with quiet streaks, every run status, manual runs and
 * checks; three contract versions of the competitor-news bot. Dated relative to the seed's moment.
 */
import type { DemoState } from './state';

interface BotCheck {
  cmd: string;
  /**
   * Always agrees with `exitCode`, because the checks here are built by `pass` and `fail`: 0 goes
   * with true, and the codes given to `fail` (1 by default, 2 in one competitor run) go with
   * false.
   */
  pass: boolean;
  exitCode: number;
}

/**
 * One entry in a bot's history. Entries are made by `runs` inside `seedBots`, which turns compact
 * tuples into these records and fills in the id, the dates and the trigger.
 */
export interface BotRunRecord {
  /**
   * Unique across all bots, not just within one, since a single counter numbers every history.
   */
  id: number;
  startedAt: Date;
  /**
   * Null exactly when `status` is 'running'; any other run gets a finish time three minutes after
   * its start.
   */
  finishedAt: Date | null;
  status: string;
  checks: BotCheck[];
  costUsd: number;
  /**
   * Null and an empty string are different cases. The competitor bot's 'done' run passes '' and
   * keeps it, because `runs` replaces just a missing summary with null.
   */
  summary: string | null;
  trigger: 'schedule' | 'manual';
}

interface BotVersionRecord {
  version: number;
  createdAt: Date;
  changeNote: string | null;
  /**
   * The shape is loose on purpose of use: `competitorContract` writes `mandate`, `eachRun` and
   * `budget`, while `oneVersion` writes flat fields such as `instructions` and `monthlyCapUsd`.
   * Code reading a contract can't count on either set of keys.
   */
  contract: Record<string, unknown>;
}

export interface BotRecord {
  id: number;
  name: string;
  /**
   * Null for a bot without a thread, and also when no seeded thread carries the title that was
   * looked up.
   */
  threadId: number | null;
  agent: string;
  model: string | null;
  schedule: string | null;
  isOneOff: boolean;
  instructions: string;
  /**
   * The lifecycle state: 'active', 'paused', 'completed', 'draft' or 'retired' in this data.
   * Running and overdue are separate flags, so a bot that is running right now still has the
   * status 'active'.
   */
  status: string;
  isRunning: boolean;
  /**
   * Set by hand, not summed from `runs`. The invoice bot has spent 15 against a cap of 15,
   * although its two listed runs cost 1.45 + 1.50 = 2.95.
   */
  spendUsd: number;
  monthlyCapUsd: number | null;
  perRunBudgetUsd: number | null;
  /**
   * Not calculated from `schedule`; each value is an offset from now. Null on the paused,
   * completed, draft and retired bots, and in the past on the overdue one.
   */
  nextRunAt: Date | null;
  runRequestedAt: Date | null;
  overdue: boolean;
  /**
   * Has to match the `version` of the first entry in `versions`: 3 for the competitor bot, and 1
   * for those that go through `oneVersion`.
   */
  contractVersion: number;
  createdBy: string;
  createdAt: Date;
  /** Newest first. */
  runs: BotRunRecord[];
  /** Newest first. */
  versions: BotVersionRecord[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Checks are built through these two helpers so that the flag and the exit code can't drift apart.
 */
const pass = (cmd: string): BotCheck => ({ cmd, pass: true, exitCode: 0 });
const fail = (cmd: string, exitCode = 1): BotCheck => ({ cmd, pass: false, exitCode });

/**
 * Builds the contract as it stood at a given version, with each change switched on by a threshold.
 * Version 1 has three sources, one check and a monthly cap of 20; version 2 adds the Monday
 * summary; version 3 adds the dedupe check, keeps two sources and lowers the cap to 12.
 */
function competitorContract(version: number): Record<string, unknown> {
  // Order matters: version 3 takes the first two entries, so the press pages must stay last for
  // its change note to remain true.
  const sources = ['techcrunch.com', 'heise.de', 'the competitors’ press pages'];
  return {
    kind: 'bot_contract',
    name: 'Competitor news',
    agent: 'quill',
    model: 'claude-sonnet-4-6',
    mandate: 'Watch what our three main competitors announce.',
    eachRun: version >= 2 ? 'List new announcements since the last run; add a weekly summary on Mondays.' : 'List new announcements since the last run.',
    runs: { schedule: '0 7 * * *' },
    checks: version >= 3 ? ['node check_links.js', 'node dedupe.js'] : ['node check_links.js'],
    wakeYouIf: ['a competitor announces a price cut', 'a competitor launches in the DACH region'],
    budget: { perRunUsd: 0.5, perMonthUsd: version >= 3 ? 12 : 20 },
    sources: version >= 3 ? sources.slice(0, 2) : sources,
  };
}

/** The bots and their histories, bound to the seeded threads of these titles. */
export function seedBots(state: DemoState, login: string): BotRecord[] {
  // Read once, so that all dates below share the same reference point and the gaps between them
  // are exact.
  const now = state.now().getTime();
  // Takes milliseconds back from now, so a negative argument gives a future date: `at(-8 * HOUR)`
  // is eight hours ahead, `at(20 * HOUR)` twenty hours ago.
  const at = (msAgo: number) => new Date(now - msAgo);
  // Looks threads up by exact title, so the threads must already be in `state` when this runs.
  // Renaming a thread there without changing the title here silently leaves the bot with null. If
  // two threads share a title, the first in the map wins.
  const threadId = (title: string) => [...state.threads.values()].find((t) => t.title === title)?.id ?? null;
  // Shared by every call of `runs` below, so ids depend on the order in which the bots are built.
  // The competitor bot's 14 runs take 201 to 214, the rate-limit bot's four take 215 to 218.
  // Inserting a run or moving a bot renumbers everything after it.
  let runId = 0;
  // Expects the tuples newest first and does not sort them by `daysAgo`; a row out of place would
  // get an id that contradicts its date.
  const runs = (
    list: ReadonlyArray<[status: string, daysAgo: number, costUsd: number, checks: BotCheck[], summary?: string | null, manual?: boolean]>,
  ): BotRunRecord[] => {
    // Numbered oldest first, listed newest first.
    const made = [...list].reverse().map(([status, daysAgo, costUsd, checks, summary, manual]) => {
      // Days may be fractions: 0.6 is 14.4 hours ago, and 0.001 is about 86 seconds ago.
      const startedAt = at(daysAgo * DAY);
      // The finish time is always start plus three minutes, so a finished run needs a `daysAgo`
      // above roughly 0.0021, or it would end in the future.
      return {
        id: 200 + ++runId,
        startedAt,
        finishedAt: status === 'running' ? null : new Date(startedAt.getTime() + 3 * MINUTE),
        status,
        checks,
        costUsd,
        summary: summary ?? null,
        trigger: manual ? ('manual' as const) : ('schedule' as const),
      };
    });
    // Reversing in place is harmless, since `map` has just made this array; the caller's list was
    // copied before its own reversal.
    return made.reverse();
  };
  // Fills in the defaults of an ordinary active daily bot. `fields` is spread last, so an explicit
  // null wins over a default: `nextRunAt: null` really means no next run, whereas leaving it out
  // gives one in eight hours.
  const base = (fields: Partial<BotRecord> & Pick<BotRecord, 'id' | 'name' | 'threadId'>): BotRecord => ({
    agent: 'orrin',
    model: null,
    schedule: '0 7 * * *',
    isOneOff: false,
    instructions: '',
    status: 'active',
    isRunning: false,
    spendUsd: 0,
    monthlyCapUsd: 20,
    perRunBudgetUsd: 0.5,
    nextRunAt: at(-8 * HOUR),
    runRequestedAt: null,
    overdue: false,
    contractVersion: 1,
    createdBy: login,
    createdAt: at(30 * DAY),
    runs: [],
    versions: [],
    ...fields,
  });
  // Derives the single contract version from the finished bot, so it must wrap `base` and not the
  // raw fields; that way the defaults land in the contract too. It changes the bot it is given and
  // returns that same object.
  const oneVersion = (bot: BotRecord, note = 'created in chat'): BotRecord => {
    bot.versions = [
      {
        version: 1,
        createdAt: bot.createdAt,
        changeNote: note,
        contract: {
          kind: 'bot_contract',
          name: bot.name,
          agent: bot.agent,
          instructions: bot.instructions,
          schedule: bot.schedule,
          isOneOff: bot.isOneOff,
          perRunBudgetUsd: bot.perRunBudgetUsd,
          monthlyCapUsd: bot.monthlyCapUsd,
        },
      },
    ];
    return bot;
  };

  // Built apart from the others because it has three versions and so skips `oneVersion`. Its cap,
  // model and `contractVersion` repeat what `competitorContract(3)` says and have to be changed
  // together with it. The one manual run, 3.2 days ago, falls between two daily runs and splits
  // the quiet ones into a streak of two and a streak of three.
  const competitor = base({
    id: 1,
    name: 'Competitor news',
    threadId: threadId('Daily bot: competitor news'),
    agent: 'quill',
    model: 'claude-sonnet-4-6',
    instructions: 'Watch what our three main competitors announce.\n\nList new announcements since the last run.',
    spendUsd: 3.4,
    monthlyCapUsd: 12,
    contractVersion: 3,
    createdAt: at(40 * DAY),
    runs: runs([
      ['ok', 0.6, 0.12, [pass('node check_links.js'), pass('node dedupe.js')], 'Two announcements: a pricing page update and a new EU data centre.'],
      ['quiet', 1.6, 0.04, [pass('node check_links.js')]],
      ['quiet', 2.6, 0.04, [pass('node check_links.js')]],
      ['changed', 3.2, 0.21, [pass('node check_links.js')], 'Their changelog moved to a new address; I follow the new one now.', true],
      ['quiet', 3.6, 0.05, [pass('node check_links.js')]],
      ['quiet', 4.6, 0.04, [pass('node check_links.js')]],
      ['quiet', 5.6, 0.03, [pass('node check_links.js')]],
      ['needs_you', 6.6, 0.18, [pass('node check_links.js'), fail('node dedupe.js')], 'A competitor announced a price cut. Do you want a comparison table?'],
      ['quiet', 7.6, 0.04, []],
      ['failed', 8.6, 0.09, [fail('node check_links.js', 2)], 'Two of the three sources did not answer.'],
      ['done', 9.6, 0.11, [pass('node check_links.js')], ''],
      ['check_failed', 10.6, 0.1, [fail('node check_links.js')]],
      ['error', 11.6, 0.02, [], 'The run stopped: the model did not answer in time.'],
      ['skipped_by_server', 12.6, 0, []],
    ]),
    versions: [
      { version: 3, createdAt: at(5 * DAY), changeNote: 'Dropped the press pages, lower cap', contract: competitorContract(3) },
      { version: 2, createdAt: at(20 * DAY), changeNote: 'Weekly summary on Mondays', contract: competitorContract(2) },
      { version: 1, createdAt: at(40 * DAY), changeNote: null, contract: competitorContract(1) },
    ],
  });

  // The entries are evaluated from top to bottom, which continues the run numbering after the
  // competitor bot and ends at 228. The draft bot gives no runs and keeps the empty default, so it
  // uses up no ids.
  const bots: BotRecord[] = [
    competitor,
    oneVersion(
      base({
        id: 2,
        name: 'Rate-limit watch',
        threadId: threadId('API rate limits'),
        agent: 'anvil',
        model: 'claude-opus-4-7',
        schedule: '*/15 * * * *',
        instructions: 'Report customers above 80 % of their API quota.',
        isRunning: true,
        spendUsd: 7.85,
        monthlyCapUsd: 30,
        nextRunAt: at(-15 * MINUTE),
        runs: runs([
          ['running', 0.001, 0, []],
          ['ok', 0.011, 0.06, [pass('python quota_report.py')], 'Customer 1042 is at 91 % of its quota.'],
          ['quiet', 0.021, 0.02, [pass('python quota_report.py')]],
          ['quiet', 0.031, 0.02, [pass('python quota_report.py')]],
        ]),
      }),
    ),
    oneVersion(
      base({
        id: 3,
        name: 'Invoice chaser',
        threadId: threadId('Invoice reconciliation'),
        agent: 'castor',
        schedule: '30 8 * * 1-5',
        instructions: 'Chase invoices more than 30 days overdue.',
        status: 'paused',
        spendUsd: 15,
        monthlyCapUsd: 15,
        perRunBudgetUsd: 1.5,
        nextRunAt: null,
        runs: runs([
          ['ok', 1.1, 1.45, [pass('python overdue.py'), pass('python send_reminders.py --dry-run')], 'Sent 4 reminders.'],
          ['ok', 2.1, 1.5, [pass('python overdue.py')], 'Sent 6 reminders.'],
        ]),
      }),
    ),
    oneVersion(
      base({
        id: 4,
        name: 'Flat watch',
        threadId: threadId('Personal: flat search'),
        agent: 'fennel',
        schedule: '0 9 * * 1,3,5',
        instructions: 'Look for two-room flats within 20 minutes of the office.',
        spendUsd: 0.62,
        monthlyCapUsd: 5,
        perRunBudgetUsd: 0.2,
        runRequestedAt: at(20_000),
        runs: runs([['quiet', 2, 0.08, [pass('node listings.js')]], ['ok', 4, 0.11, [pass('node listings.js')], 'One new flat on Lindenstraße.']]),
      }),
    ),
    oneVersion(
      base({
        id: 5,
        name: 'Backlog triage',
        threadId: threadId('Support backlog triage'),
        agent: 'vetter',
        schedule: '0 8 * * *',
        instructions: 'Flag support tickets older than three days.',
        spendUsd: 2.1,
        monthlyCapUsd: 10,
        runs: runs([
          ['check_failed', 0.4, 0.14, [pass('python fetch_tickets.py'), fail('python classify.py --strict')], 'The classifier disagreed with the labels on 3 tickets.'],
          ['ok', 1.4, 0.12, [pass('python fetch_tickets.py'), pass('python classify.py --strict')], 'Five tickets flagged.'],
        ]),
      }),
    ),
    oneVersion(
      base({
        id: 6,
        name: 'Nightly load test',
        threadId: threadId('Load test results'),
        agent: 'brisk',
        schedule: '0 2 * * *',
        instructions: 'Run the load test and compare p95 with last week.',
        spendUsd: 4.3,
        monthlyCapUsd: 25,
        overdue: true,
        nextRunAt: at(20 * HOUR),
        runs: runs([['ok', 2, 0.3, [pass('k6 run load.js')], 'p95 412 ms, last week 398 ms.']]),
      }),
    ),
    oneVersion(
      base({
        id: 7,
        name: 'Newsletter digest',
        threadId: threadId('Newsletter — June edition'),
        agent: 'quill',
        schedule: null,
        isOneOff: true,
        instructions: 'Collect the highlights of June for the newsletter.',
        status: 'completed',
        spendUsd: 0.9,
        monthlyCapUsd: 5,
        nextRunAt: null,
        runs: runs([['done', 1, 0.9, [pass('node word_count.js')], 'Draft with seven highlights is in the thread.']]),
      }),
    ),
    oneVersion(
      base({
        id: 8,
        name: 'Logo feedback',
        threadId: threadId('Logo refresh ideas'),
        agent: 'umbra',
        schedule: '0 10 * * 1',
        instructions: 'Collect the team’s votes on the logo directions each Monday.',
        status: 'draft',
        monthlyCapUsd: null,
        perRunBudgetUsd: null,
        nextRunAt: null,
        createdAt: at(2 * DAY),
      }),
      'drawn up in chat',
    ),
    oneVersion(
      base({
        id: 9,
        name: 'Onboarding nudges',
        threadId: threadId('Old onboarding checklist'),
        agent: 'sable',
        schedule: '0 9 * * 1-5',
        instructions: 'Remind new starters of their open onboarding steps.',
        status: 'retired',
        spendUsd: 0,
        nextRunAt: null,
        runs: runs([['ok', 35, 0.07, [pass('python open_steps.py')], 'Three reminders sent.']]),
      }),
    ),
    oneVersion(
      base({
        id: 10,
        name: 'Weekly KPI mail',
        threadId: null,
        agent: 'proba',
        schedule: '0 6 * * 1',
        instructions: 'Send the weekly KPI mail to the leadership list.',
        spendUsd: 1.2,
        monthlyCapUsd: 8,
        runs: runs([['ok', 3, 0.3, [pass('python kpis.py')], 'Sent to 6 people.']]),
      }),
    ),
  ];
  // Nothing has been written to `state`; its clock and threads were just read, and storing the
  // bots is left to the caller.
  return bots;
}
