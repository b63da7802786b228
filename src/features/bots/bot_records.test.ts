/*
 * Pins down how JSON becomes bot, run and contract version records, and which values are derived
 * from them. Odd input has three outcomes here: a default for lenient fields such as amounts and
 * times, a silent skip for list entries that are not objects, and a JsonTypeError for ids, version
 * numbers and wrong containers.
 */
import { JsonTypeError } from '../../shared/utils/json_read';
import { BotContractVersion, BotItem, BotRun, readObjectEntries } from './bot_records';

/**
 * The id is the one field a bot cannot do without, so each case lists just what it is about.
 */
const bot = (fields: Record<string, unknown> = {}) => BotItem.fromJson({ id: 1, ...fields });

describe('BotItem', () => {
  // A live run beats the status, and paused hides a failed last run. An unknown status counts as
  // active and can still be overdue, while a missing one counts as draft. A last run given as text
  // is ignored and does not fail the record.
  it.each([
    ['active and running', { status: 'active', isRunning: true }, 'running'],
    ['running wins over retired', { status: 'retired', isRunning: true }, 'running'],
    ['paused with a failed last run', { status: 'paused', lastRun: { status: 'failed' } }, 'paused'],
    ['active with a check that failed', { status: 'active', lastRun: { status: 'check_failed' } }, 'failing'],
    ['last run "error"', { status: 'active', lastRun: { status: 'error' } }, 'failing'],
    ['last run ok and overdue', { status: 'active', lastRun: { status: 'ok' }, overdue: true }, 'overdue'],
    ['an unknown status', { status: 'sleeping' }, 'active'],
    ['an unknown status, overdue', { status: 'sleeping', overdue: true }, 'overdue'],
    ['completed', { status: 'completed' }, 'completed'],
    ['retired', { status: 'retired' }, 'retired'],
    ['no status', {}, 'draft'],
    ['a last run that is not an object', { status: 'active', lastRun: 'failed' }, 'active'],
  ])('%s shows %s', (_, fields, display) => {
    expect(bot(fields).display).toBe(display);
  });

  it('reads the defaults of a bot that says almost nothing', () => {
    const b = bot();
    expect(b).toMatchObject({
      name: 'Bot',
      threadId: null,
      agent: 'orrin',
      model: null,
      schedule: null,
      isOneOff: false,
      status: 'draft',
      isRunning: false,
      spendUsd: 0,
      monthlyCapUsd: null,
      capReached: false,
      nextRunAt: null,
      lastRun: null,
      contractVersion: 1,
    });
    // Follows from the default status: a draft cannot run before it is armed.
    expect(b.canRunNow).toBe(false);
    expect(b.isRetired).toBe(false);
  });

  // Amounts may arrive as text, and unreadable ones count as 0. A null cap leaves the cap out of
  // the label, but an unreadable cap is still a cap and shows as $0.00.
  it.each([
    [{ spendUsd: 3.4, monthlyCapUsd: 20 }, 'this month $3.40 / cap $20.00'],
    [{ spendUsd: '3.5' }, 'this month $3.50'],
    [{ spendUsd: 'lots', monthlyCapUsd: null }, 'this month $0.00'],
    [{ spendUsd: null, monthlyCapUsd: 'none' }, 'this month $0.00 / cap $0.00'],
  ])('%j reads %j', (fields, label) => {
    expect(bot(fields).spendLabel).toBe(label);
  });

  // In the last row the text 'true' is not taken as a boolean, so isRunning stays false and the
  // bot can run.
  it.each([
    [{ status: 'active' }, true],
    [{ status: 'active', isRunning: true }, false],
    [{ status: 'active', capReached: true }, false],
    [{ status: 'paused' }, false],
    [{ status: 'active', isRunning: 'true' }, true],
  ])('%j can run now: %s', (fields, can) => {
    expect(bot(fields).canRunNow).toBe(can);
  });

  it('reads times by their text, and a time that does not parse as none', () => {
    const b = bot({ nextRunAt: '2026-03-05T07:04:00', runRequestedAt: 'soon' });
    // Months count from 0 in this constructor, so 2 is March. Text without an offset is read as
    // local time, as the constructor's arguments are, so the check holds in any time zone.
    expect(b.nextRunAt).toEqual(new Date(2026, 2, 5, 7, 4));
    expect(b.runRequestedAt).toBeNull();
  });

  // Ids and version numbers are strict where amounts are not: numeric text is not converted, and a
  // fraction is refused.
  it.each([
    [{ id: '1' }],
    [{ id: 1.5 }],
    [{}],
    [{ id: 1, threadId: '42' }],
    [{ id: 1, contractVersion: 'v3' }],
  ])('fails on %j', (json) => {
    expect(() => BotItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('runs and contract versions', () => {
  it('reads a run: its checks (objects only), the checks passed, text amounts', () => {
    const run = BotRun.fromJson({
      id: 7,
      status: 'needs_you',
      checks: [{ cmd: 'a', pass: true }, { cmd: 'b', pass: 'true' }, 'c', null],
      costUsd: '0.25',
      trigger: 'manual',
    });
    // 'c' and null are dropped, which leaves two of the four entries.
    expect(run.checks).toHaveLength(2);
    // Only a real true passes, so the check with the text 'true' counts as not passed.
    expect(run.checksPassed).toBe(1);
    expect(run.costUsd).toBe(0.25);
    expect(run).toMatchObject({ startedAt: null, summary: null, trigger: 'manual' });
    // Null checks become an empty list, whereas text in their place is an error, as the table of
    // failures below shows.
    expect(BotRun.fromJson({ id: 8, checks: null })).toMatchObject({ status: '', checks: [], costUsd: 0 });
  });

  it('reads a version, with an empty contract when none is stored', () => {
    expect(BotContractVersion.fromJson({ version: 2, contract: null }).contract).toEqual({});
    expect(BotContractVersion.fromJson({ version: 3, changeNote: 'why', contract: { kind: 'bot_contract' } })).toMatchObject({
      version: 3,
      changeNote: 'why',
      contract: { kind: 'bot_contract' },
    });
  });

  // Each row holds a function, so the read happens inside the assertion and its error can be
  // caught there. In the last row a list wrapped in an object is refused, not unwrapped.
  it.each([
    ['a run whose checks are not a list', () => BotRun.fromJson({ id: 1, checks: 'npm test' })],
    ['a run without an id', () => BotRun.fromJson({ status: 'ok' })],
    ['a version whose contract is a list', () => BotContractVersion.fromJson({ version: 1, contract: [] })],
    ['a version number in text', () => BotContractVersion.fromJson({ version: '1' })],
    ['an answer that is not a list', () => readObjectEntries({ runs: [] }, BotRun.fromJson)],
  ])('%s fails', (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('skips the entries of an answer that are not objects', () => {
    // 'x' and 2 drop out without an error, and the remaining runs keep their order.
    expect(readObjectEntries([{ id: 1 }, 'x', 2, { id: 3 }], BotRun.fromJson).map((r) => r.id)).toEqual([1, 3]);
  });
});
