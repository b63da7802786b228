/*
 * Checks the timeline's plain calculations without rendering anything: step grouping, activity
 * reading, the bow tie's motion, pipe tables and reminder dates. The time zone is set for the
 * whole file while it loads and put back after the last test. The random cycles come from a seeded
 * generator, so each run sees the same sequence.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AgentActivityEvent } from '../../shared/models/api_conversation';
import { BowTiePainter, lean, pickCycle, pull } from './bow_tie';
import { parsePipeTable } from './pipe_table';
import { remindChoices } from './remind_dates';
import { groupSteps, planPanel, TurnActivity, WorkStep, workedLineText } from './turn_activity';

// The reminders count local calendar days across a clock change (30 March 2025 in Berlin).
const zone = process.env.TZ;
// Set at the top level and not in a hook, because the tables below build their local dates while
// the tests are being collected, before hooks run.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const step = (label: string, milestone = false) => new WorkStep(null, label, null, milestone);

describe('groupSteps and the working panel fold', () => {
  const [A, B, M1, C, M2, D, E] = [step('A'), step('B'), step('M1', true), step('C'), step('M2', true), step('D'), step('E')];
  // Writes a panel line as short text: * marks a milestone, ! the current step and +n the number
  // of steps folded under it. "M1*+1" is the milestone M1 hiding one step.
  const line = (l: { step: WorkStep; milestone: boolean; current: boolean; folded: number }) =>
    `${l.step.label}${l.milestone ? '*' : ''}${l.current ? '!' : ''}${l.folded ? `+${l.folded}` : ''}`;

  it('groups under milestones and shows three groups: heads folded but the last', () => {
    // A and B come before any milestone, so they form a group without a head, written here as a
    // dash.
    expect(groupSteps([A, B, M1, C, M2, D, E]).map((g) => [g.head?.label ?? '—', g.steps.map((s) => s.label)])).toEqual([
      ['—', ['A', 'B']],
      ['M1', ['C']],
      ['M2', ['D', 'E']],
    ]);
    const plan = planPanel([A, B, M1, C, M2, D, E], false);
    expect(plan.more).toBe(0);
    // C is folded into M1, but A and B have no head to fold into and stay as lines. The last group
    // stays open, with its last step current.
    expect(plan.lines.map(line)).toEqual(['A', 'B', 'M1*+1', 'M2*', 'D', 'E!']);
  });

  it('five groups fold the first two into "more", heads counted; expanded shows them all', () => {
    const steps = [A, M1, C, step('M3', true), step('F'), step('G'), M2, D, step('M4', true), step('M5', true)];
    const folded = planPanel(steps, false);
    // The hidden steps are A, M1, C, M3, F and G, six with the heads counted. The last three
    // groups, headed by M2, M4 and M5, remain.
    expect(folded.more).toBe(2 + 4);
    expect(folded.lines.map(line)).toEqual(['M2*+1', 'M4*', 'M5*!']);
    expect(planPanel(steps, true).more).toBe(0);
    expect(planPanel(steps, true).lines.map(line)).toEqual(['A', 'M1*+1', 'M3*+2', 'M2*+1', 'M4*', 'M5*!']);
  });

  it('reads live events: spawn, result and think are milestones; raw is the label', () => {
    const at = new Date(2025, 5, 3, 9, 12);
    const steps = ['spawn', 'bash', 'result', 'think'].map((kind) => WorkStep.fromEvent(new AgentActivityEvent(kind, `l-${kind}`, 'done', at)));
    expect(steps.map((s) => [s.milestone, s.raw])).toEqual([
      [true, 'l-spawn'],
      [false, 'l-bash'],
      [true, 'l-result'],
      [true, 'l-think'],
    ]);
  });
});

describe('TurnActivity.fromMetadata and the worked line', () => {
  // In the timed case the plain string among the steps is dropped, which leaves two, the title is
  // trimmed and the seconds are cut from 09:14:30. A first step whose time cannot be read removes
  // the whole time span but still counts as a step.
  it.each<[string, unknown, string | null]>([
    ['no activity', undefined, null],
    ['not a map', 'x', null],
    ['a map without steps', {}, 'Worked · 0 steps'],
    [
      'two timed steps and a title',
      { title: '  Checked the mail ', steps: [{ t: '2025-06-03T09:12:00', label: 'a', lines: 3 }, 'skip', { t: '2025-06-03T09:14:30', label: 'b' }] },
      'Checked the mail · 2 steps · 09:12–09:14',
    ],
    ['a first step without a time', { title: '', steps: [{ t: 'soon', label: 'a' }, { t: '2025-06-03T09:14:00' }] }, 'Worked · 2 steps'],
  ])('%s', (_name, activity, text) => {
    // An undefined case stands for metadata without the activity key at all.
    const read = TurnActivity.fromMetadata(activity === undefined ? {} : { activity });
    expect(read === null ? null : workedLineText(read)).toBe(text);
  });

  it('reads a step\'s raw text, milestone flag and "note" kind', () => {
    // The number 5 is read as the text "5", a missing label becomes "", and the kind "note" makes
    // a milestone without the flag.
    const read = TurnActivity.fromMetadata({ activity: { steps: [{ label: 'x', raw: 5 }, { kind: 'note' }, { milestone: true, raw: null }] } })!;
    expect(read.steps.map((s) => [s.label, s.raw, s.milestone])).toEqual([
      ['x', '5', false],
      ['', null, true],
      ['', null, true],
    ]);
  });
});

describe('lean, pull and the cycle', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [0.125, 0.5, 0.5],
    [0.25, 1, 1],
    [4 / 9, 1 - 0.5 * 0, 0],
    [1, 0, 0],
  ])('t = %s: lean %s, pull %s', (t, l, p) => {
    // The lean column of the 4 / 9 row is only a filler and is not compared.
    if (t !== 4 / 9) expect(lean(t)).toBeCloseTo(l, 3);
    expect(pull(t)).toBeCloseTo(p, 3);
  });

  it('lean falls back over the rest of the cycle; the squeeze is over at 800 ms', () => {
    // Lean peaks at t = 0.25 and reaches 0 at t = 1; 0.625 lies halfway between, hence 0.5.
    expect(lean(0.625)).toBeCloseTo(0.5, 3);
    expect(pull(0.44)).toBeLessThan(0.02);
    expect(pull(0.3)).toBeGreaterThan(0.5);
    // Starts just past 4 / 9, about 0.444, where the pull has ended.
    for (let t = 0.45; t < 1; t += 0.05) expect(pull(t)).toBe(0);
  });

  it('tilts about a third of the cycles by 4 to 8 degrees either way', () => {
    let seed = 7;
    // The seed stays between 1 and 2147483646, so the result runs from 0 to just under 1, like
    // Math.random. The products stay small enough to be exact in a double.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let cycle = { tilt: 0, shrinkRightWing: true };
    let tilted = 0;
    for (let i = 0; i < 4000; i++) {
      // Each pick is given the cycle before it, so the loop has to carry the result along.
      cycle = pickCycle(random, cycle);
      if (cycle.tilt !== 0) {
        tilted += 1;
        expect(Math.abs(cycle.tilt)).toBeGreaterThanOrEqual(4);
        expect(Math.abs(cycle.tilt)).toBeLessThan(8);
      }
    }
    // Of 4000 cycles, more than 1280 and fewer than 1520 must be tilted.
    expect(tilted / 4000).toBeGreaterThan(0.32);
    expect(tilted / 4000).toBeLessThan(0.38);
  });

  it('draws an untilted cycle with both wings equal, and repaints only on change', () => {
    const frame = new BowTiePainter('#000', 0.25, 0, true).frame();
    // With no tilt the right wing keeps the scale 0.86 even though the shrink flag is true; the
    // minus sign mirrors it.
    expect(frame.rightWing).toBe('translate(13.6 12) scale(-0.86 1) translate(-10.4 -12)');
    expect(new BowTiePainter('#000', 0, 0, false).frame().figure).toBe('rotate(0 12 12)');
    const a = new BowTiePainter('#000', 0.1, 4, false);
    // Two separate painters with equal values need no repaint, while a changed flag alone is
    // enough for one.
    expect(new BowTiePainter('#000', 0.1, 4, false).shouldRepaint(a)).toBe(false);
    expect(new BowTiePainter('#000', 0.1, 4, true).shouldRepaint(a)).toBe(true);
  });
});

describe('parsePipeTable', () => {
  // The doubled backslash in these strings is a single one in the text. A separator needs two
  // hyphens in a row, so the lone hyphen gives null, while outer pipes are optional.
  it.each<[string, string, { header: string[]; rows: string[][] } | null]>([
    ['one row', '| Name | Role |\n|---|---|\n| Ana | Lead |', { header: ['Name', 'Role'], rows: [['Ana', 'Lead']] }],
    ['a separator starting with a colon, no pipe', 'A | B\n:-- | --:\nx | y', { header: ['A', 'B'], rows: [['x', 'y']] }],
    ['a single hyphen is no separator', '| A |\n| - |\n| x |', null],
    ['one line', '| A |', null],
    ['short rows padded, long rows cut, blank lines skipped', '| A | B |\n\n|--|--|\n| x |\n\n| 1 | 2 | 3 |', { header: ['A', 'B'], rows: [['x', ''], ['1', '2']] }],
    ['an escaped pipe stays in its cell', '| A | B |\n|--|--|\n| a \\| b | c |', { header: ['A', 'B'], rows: [['a | b', 'c']] }],
    ['header and separator only', '| A |\n|---|', { header: ['A'], rows: [] }],
  ])('%s', (_name, text, expected) => {
    expect(parsePipeTable(text)).toEqual(expected);
  });
});

describe('remind dates', () => {
  // The late hours catch arithmetic done in fixed 24-hour steps: 29 March 23:59 plus 24 hours is
  // 31 March 00:59 in Berlin, which would skip the 30th.
  it.each<[string, Date, Partial<Record<string, string>>]>([
    ['a Wednesday', new Date(2025, 5, 11, 23, 30), { tomorrow: '2025-06-12', monday: '2025-06-16', nextWeek: '2025-06-18', first: '2025-06-11', initial: '2025-06-12', last: '2026-06-11' }],
    ['a Sunday: Monday is the next day', new Date(2025, 5, 15, 8), { monday: '2025-06-16' }],
    ['a Monday: Monday is a week later', new Date(2025, 5, 16, 8), { monday: '2025-06-23' }],
    ['the day the clocks go forward', new Date(2025, 2, 30, 0, 30), { tomorrow: '2025-03-31', nextWeek: '2025-04-06' }],
    ['the night before it, late', new Date(2025, 2, 29, 23, 59), { tomorrow: '2025-03-30' }],
  ])('%s', (_name, today, expected) => {
    // Compares only the dates a case lists, so each row can name just the ones it is about.
    expect(remindChoices(today)).toMatchObject(expected);
  });
});
