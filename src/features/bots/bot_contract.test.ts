/*
 * Checks how a loosely written contract is read and which bot fields are derived from it. The
 * first group builds a BotContractView for each shape and compares its getters, chiefly where two
 * places could supply one value or a value has the wrong type. The second group checks
 * botFieldsFromContract, which relies on that view, for its defaults, its key order and the keys
 * it leaves out.
 */
import { BotContractView, botFieldsFromContract } from './bot_contract';

const view = (contract: Record<string, unknown>) => new BotContractView(contract);

describe('BotContractView', () => {
  // Columns are title, contract, expected schedule and expected isOneOff. A top-level null stops
  // the search, so the schedule in runs is ignored and the bot is one-off. A boolean isOneOff is
  // taken as given, even beside a blank schedule; the text "true" is not a boolean, so the
  // existing schedule makes it false.
  it.each([
    ['the top-level schedule wins, even null', { schedule: null, runs: { schedule: '0 7 * * *' } }, null, true],
    ['the schedule inside runs', { runs: { schedule: '0 7 * * *' } }, '0 7 * * *', false],
    ['a blank schedule with isOneOff false', { schedule: '  ', isOneOff: false }, null, false],
    ['isOneOff given as text: the schedule decides', { schedule: '0 7 * * *', isOneOff: 'true' }, '0 7 * * *', false],
    ['the schedule text "null"', { schedule: 'null' }, null, true],
    ['runs that is not an object', { runs: ['0 7 * * *'] }, null, true],
  ])('%s', (_, contract, schedule, oneOff) => {
    expect(view(contract).schedule).toBe(schedule);
    expect(view(contract).isOneOff).toBe(oneOff);
  });

  // Mandate and each run are trimmed separately and then joined by a blank line. The text "null"
  // counts as absent, so it neither hides the other two fields nor sets hasFlatInstructions.
  it.each([
    ['mandate and each run', { mandate: ' Watch tenders ', eachRun: 'List new ones' }, 'Watch tenders\n\nList new ones', false],
    ['flat instructions win', { instructions: 'Do it', mandate: 'Watch' }, 'Do it', true],
    ['the text "null" is no instructions', { instructions: 'null', eachRun: 'List new ones' }, 'List new ones', false],
    ['nothing', {}, '', false],
  ])('instructions: %s', (_, contract, instructions, flat) => {
    expect(view(contract).instructions).toBe(instructions);
    expect(view(contract).hasFlatInstructions).toBe(flat);
  });

  it('reads both spellings of checks and wake-up conditions; a list wins even when empty', () => {
    // checks is a text, not a list, so check is read in its place, and its elements become texts
    // one by one: 2 gives "2" and null gives "null". wakeIf is a list, so being empty doesn't send
    // the reader on to wakeYouIf.
    const c = view({ checks: 'npm test', check: ['a', 2, null], wakeIf: [], wakeYouIf: ['x'], runs: { event: 'new tender' } });
    expect(c.checks).toEqual(['a', '2', 'null']);
    expect(c.wakeIf).toEqual([]);
    expect(c.event).toBe('new tender');
    expect(view({ wakeYouIf: ['a price cut'] }).wakeIf).toEqual(['a price cut']);
  });

  // The nested budget is used only when the flat key gives no number: "two" falls back to 3, but 0
  // is a number and stays. Reading and blocking differ on purpose of the row's last column: 0 and
  // -5 are returned as they are, yet the blocker calls them missing. Per-run 30 against a cap of
  // 20 is blocked, while 20 against 20 passes because equality is allowed.
  it.each([
    ['nested budget, numeric text', { perRunBudgetUsd: ' 2.50 ', budget: { perMonthUsd: 20 } }, 2.5, 20, null],
    ['flat keys win over the nested ones', { perRunBudgetUsd: 1, monthlyCapUsd: 9, budget: { perRunUsd: 5, perMonthUsd: 50 } }, 1, 9, null],
    ['a text that is no number falls back', { perRunBudgetUsd: 'two', budget: { perRunUsd: 3, perMonthUsd: 20 } }, 3, 20, null],
    ['nothing', {}, null, null, 'Go needs a budget: per-run and monthly cap missing'],
    ['per run 0', { perRunBudgetUsd: 0, monthlyCapUsd: 20 }, 0, 20, 'Go needs a budget: per-run missing'],
    ['no cap', { perRunBudgetUsd: 1 }, 1, null, 'Go needs a budget: monthly cap missing'],
    ['a negative cap', { perRunBudgetUsd: 1, monthlyCapUsd: -5 }, 1, -5, 'Go needs a budget: monthly cap missing'],
    ['per run above the cap', { perRunBudgetUsd: 30, monthlyCapUsd: 20 }, 30, 20, 'Go needs a budget: per-run exceeds monthly cap'],
    ['per run equal to the cap', { perRunBudgetUsd: 20, monthlyCapUsd: '20' }, 20, 20, null],
    ['a budget that is not an object', { budget: 20 }, null, null, 'Go needs a budget: per-run and monthly cap missing'],
  ])('budget: %s', (_, contract, perRun, cap, blocker) => {
    const c = view(contract);
    expect([c.perRunUsd, c.monthlyCapUsd, c.budgetBlocker]).toEqual([perRun, cap, blocker]);
  });

  it('reads the caller’s object, not a copy', () => {
    const contract: Record<string, unknown> = { schedule: '0 7 * * *' };
    const c = view(contract);
    // The change comes after the view was built, so the new time is seen only if the getter reads
    // the contract on each access.
    contract.schedule = '0 8 * * *';
    expect(c.schedule).toBe('0 8 * * *');
  });
});

describe('botFieldsFromContract', () => {
  it('gives the defaults of an empty contract, with no model or budget keys', () => {
    const fields = botFieldsFromContract({});
    expect(fields).toEqual({ name: 'Bot', agent: 'orrin', instructions: '', schedule: null, isOneOff: true });
    // toEqual ignores keys that hold undefined, so the key list is what proves that model and the
    // budget keys are absent; it also fixes their order.
    expect(Object.keys(fields)).toEqual(['name', 'agent', 'instructions', 'schedule', 'isOneOff']);
  });

  it('takes every field in its order, numbers as they spell', () => {
    // The keys are deliberately out of order here, so the order checked below can't come from the
    // input. kind and extra are expected to be gone, since only named fields are taken over.
    const fields = botFieldsFromContract({
      kind: 'bot_contract',
      monthlyCapUsd: '12',
      budget: { perRunUsd: 0.5 },
      runs: { schedule: '0 7 * * *' },
      model: 'claude-sonnet-4-6',
      agent: 'quill',
      name: 'Competitor news',
      mandate: 'Watch',
      extra: 'kept in the contract only',
    });
    // Comparing entries as an array makes order count, which comparing objects would not. The cap
    // arrives as the text "12" and leaves as a number.
    expect(Object.entries(fields)).toEqual([
      ['name', 'Competitor news'],
      ['agent', 'quill'],
      ['model', 'claude-sonnet-4-6'],
      ['instructions', 'Watch'],
      ['schedule', '0 7 * * *'],
      ['isOneOff', false],
      ['perRunBudgetUsd', 0.5],
      ['monthlyCapUsd', 12],
    ]);
  });

  it('leaves out a null model and a budget that is no number', () => {
    // A null name takes the default, while a null model has none and is dropped. "lots" doesn't
    // parse and there is no nested budget to fall back on, so that key is dropped too.
    const fields = botFieldsFromContract({ model: null, name: null, perRunBudgetUsd: 'lots' });
    expect(fields).not.toHaveProperty('model');
    expect(fields).not.toHaveProperty('perRunBudgetUsd');
    expect(fields.name).toBe('Bot');
  });
});
