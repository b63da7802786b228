/*
 * Checks how a message stream folds into run cards and which messages become one-line rows. Table
 * rows are turned into `RunMsg` objects by the helpers below, passed to the pure planning
 * functions, and compared with plain strings or booleans. Fold results are encoded as one letter
 * per message, so an expected value reads in message order. The cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json_read';
import { compactKind, compactLabel, firstLine, planRuns, RunMsg, runSpan, waitsForAnswer } from './run_plan';

interface M {
  id?: string;
  user?: boolean;
  type?: string;
  content?: string;
  run?: unknown;
  meta?: JsonObject;
  name?: string;
  source?: string;
  /**
   * Left out, this gives a default time; an explicit null stays null and stands for a message
   * without a readable time.
   */
  at?: Date | null;
}
/**
 * Ids count from 1 and default times are local, 3 June 2025 at 09:00 plus `i` minutes. Metadata is
 * null unless `run` or `meta` is given; when both are, `run` is written last and replaces a `run`
 * key inside `meta`.
 */
const msg = (m: M, i = 0): RunMsg =>
  new RunMsg(
    m.id ?? String(i + 1),
    m.user ? 'user' : 'agent',
    m.name ?? (m.user ? 'Tamrin' : 'Orrin'),
    m.source ?? (m.user ? 'chat' : 'agent'),
    m.type ?? 'text',
    m.content ?? 'text',
    m.at === undefined ? new Date(2025, 5, 3, 9, i) : m.at,
    m.run === undefined && m.meta === undefined ? null : { ...(m.meta ?? {}), ...(m.run === undefined ? {} : { run: m.run }) },
  );
/**
 * The position sets both id and minute, so a run that opens the list has id "1", which the
 * expanded case passes in.
 */
const list = (...ms: M[]) => ms.map((m, i) => msg(m, i));
const start = { run: { kind: 'start', goal: 'Ship the **Q3** deck\nthen rest' } };
const tick = { run: { kind: 'tick' } };

/** "h" hidden, "c" the card above, "." shown: one letter per message. */
function shape(messages: RunMsg[], expanded: string[] = []): string {
  // The test order matters: a hidden slot also has a run id, and so does the card's slot. What is
  // left for "r" is a visible run message without the card; "." means the message belongs to no
  // folded run.
  return planRuns(messages, new Set(expanded))
    .map((s) => (s.hidden ? 'h' : s.info ? 'c' : s.runId ? 'r' : '.'))
    .join('');
}

describe('planRuns', () => {
  it.each<[string, M[], string]>([
    ['a start, one tick, then a user message: a run of two, nothing folded', [start, tick, { user: true }], '...'],
    ['three ticks without a start fold', [tick, tick, tick], 'hhc'],
    ['a user receipt stays inside the run; another user message ends it', [start, tick, { user: true, type: 'action_receipt' }, tick, { user: true }, { content: 'after' }], 'hhhc..'],
    ['a second start ends the first run and opens a new one', [start, tick, tick, start, tick, tick], 'hhchhc'],
    ['an agent banner opens a run', [{ content: '  🤖 **Autonomous run started.** go' }, { content: 'a' }, { content: 'b' }], 'hhc'],
    ['a banner from the user opens nothing', [{ user: true, content: '🤖 **Autonomous run started.**' }, { content: 'a' }, { content: 'b' }], '...'],
    ['after a run of two, a new tick run opens', [start, tick, { user: true }, tick, tick, tick], '...hhc'],
  ])('%s', (_name, ms, expected) => {
    // Folding needs three messages. `[start, tick, user]` stops at the user message with a run of
    // two, so its slots keep their defaults and give "...". Messages after a banner need no tick
    // of their own: they stay in the run until a start or a user message other than a receipt.
    expect(shape(list(...ms))).toBe(expected);
  });

  it('keeps what waits for an answer visible in a folded run, and shows every message once opened', () => {
    const ms = list(
      start,
      { ...tick, meta: { choice: { questions: [] } } },
      { ...tick, meta: { choice: { answered: 'yes' } } },
      { ...tick, meta: { draft: { status: 'in_drafts' } } },
      { ...tick, meta: { draft: {} } },
      { ...tick, type: 'decisions', content: '{"proposals":[{},{}]}', meta: { actionStatus: { '0': { status: 'approved' } } } },
      { ...tick, type: 'decisions', content: '{"proposals":[{}]}', meta: { actionStatus: { '0': { status: 'approved' } } } },
      tick,
    );
    // A stored answer that is not a map does not count as answered.
    expect(shape(ms)).toBe('hrrhrrhc');
    // Folded, the card sits on the last message; opened, it moves to the first and nothing is
    // hidden. The set holds run ids, and a run takes the id of its first message, here "1".
    expect(shape(ms, ['1'])).toBe('crrrrrrr');
  });

  it('builds the run info: goal title, ticks, span and last line', () => {
    const ms = list(start, tick, { ...tick, content: '## **Done** with\nmore', at: new Date(2025, 5, 3, 11, 40) });
    // Three messages just reach the fold size, so the card is on index 2. The start is left out of
    // the tick count, which gives 2.
    const info = planRuns(ms, new Set())[2].info!;
    expect(info).toMatchObject({ id: '1', title: 'Ship the Q3 deck', ticks: 2, lastLine: 'Done with' });
    expect(runSpan(info.start, info.end)).toBe('09:00–11:40');
    // A goal that is not a string is ignored, so the title falls back to the default. The content
    // "***" is empty once markup is removed, which leaves `lastLine` empty.
    const untitled = planRuns(list(tick, tick, { ...tick, run: { kind: 'tick', goal: 7 }, content: '***', at: null }), new Set())[2].info!;
    expect(untitled).toMatchObject({ title: 'Autonomous run', ticks: 3, lastLine: '', end: null });
  });
});

describe('waitsForAnswer', () => {
  it.each<[string, M, boolean]>([
    ['an open choice', { meta: { choice: {} } }, true],
    ['a choice answered with a map', { meta: { choice: { answered: {} } } }, false],
    ['a choice whose answer is not a map', { meta: { choice: { answered: [1] } } }, true],
    ['a draft without status', { meta: { draft: {} } }, true],
    ['a draft in drafts', { meta: { draft: { status: 'in_drafts' } } }, false],
    ['a draft that is not a map', { meta: { draft: 'x' } }, false],
    ['decisions with an undecided item', { type: 'decisions', content: ' {"proposals":[{},{}]}', meta: { actionStatus: { '1': { status: 'x' } } } }, true],
    ['decisions, all decided', { type: 'decisions', content: '{"proposals":[{}]}', meta: { actionStatus: { '0': { status: 'x' } } } }, false],
    // A skipped entry keeps its place: the answer to the object after it is under "1".
    ['decisions whose entry 0 is no object', { type: 'decisions', content: '{"proposals":["x",{}]}', meta: { actionStatus: { '1': { status: 'dismissed' } } } }, false],
    ['decisions with only entries that are no objects', { type: 'decisions', content: '{"proposals":[1,2]}' }, false],
    ['an answer that is no object leaves the proposal open', { type: 'decisions', content: '{"proposals":[{}]}', meta: { actionStatus: { '0': 'executed' } } }, true],
    ['decisions that are not JSON', { type: 'decisions', content: '{nope' }, false],
    ['plain text', {}, false],
  ])('%s: %s', (_name, m, expected) => {
    // Answers are looked up by the entry's position in `proposals`: with two proposals and a
    // status under "1" alone, entry 0 is still open and the result is true.
    expect(waitsForAnswer(msg(m))).toBe(expected);
  });
});

describe('compactKind and its label', () => {
  it.each<[string, M, string | null, string | null]>([
    ['a user receipt', { user: true, type: 'action_receipt', content: '{"kind":"autonomous_start"}' }, 'receipt', 'Run contract accepted'],
    ['another receipt', { type: 'action_receipt', content: 'ok' }, 'receipt', 'Receipt'],
    ['a user "[SYSTEM" message', { user: true, content: '[SYSTEM] x' }, null, null],
    ['an agent "[SYSTEM" message with spaces', { content: '   [SYSTEM] note' }, 'recap', 'Context recap'],
    ['a context recap', { content: '📋 **Context recap** of the week' }, 'recap', 'Context recap'],
    ['Quill from source QUILL', { name: 'Quill', source: 'QUILL', content: '# Found *three* leads' }, 'specialist', 'Quill · result · Found three leads'],
    ['source quill sent as Orrin', { name: 'ORRIN', source: 'quill' }, null, null],
    ['an ordinary agent', { name: 'Orrin', source: 'orrin' }, null, null],
  ])('%s', (_name, m, kind, label) => {
    // Receipts are matched before the sender is looked at, so a user's receipt is compact while a
    // user's "[SYSTEM" text is not. Sender name and source are compared in lower case, which is
    // why "ORRIN" is excluded and "QUILL" accepted.
    const k = compactKind(msg(m));
    expect(k).toBe(kind);
    // Rows without a kind have no label to compare.
    if (k !== null) expect(compactLabel(msg(m), k)).toBe(label);
  });
});

describe('firstLine and runSpan', () => {
  it.each<[string, string]>([
    ['\n  \n# **Heading** _here_\nnext', 'Heading here'],
    ['`>#*_`\n', ''],
    ['x'.repeat(90), 'x'.repeat(90)],
    ['y'.repeat(120), `${'y'.repeat(89)}…`],
  ])('firstLine(%j)', (text, expected) => {
    // The limit counts the ellipsis: 120 characters become 89 plus "…", 90 in all, while exactly
    // 90 pass unchanged.
    expect(firstLine(text)).toBe(expected);
  });

  it('spans one day, two days, or nothing without both times', () => {
    expect(runSpan(new Date(2025, 5, 3, 9, 5), new Date(2025, 5, 3, 11, 40))).toBe('09:05–11:40');
    // `Date` months count from 0, so 5 is June and prints as 6. Dates are built and read in local
    // time, so the expected text does not depend on the machine's time zone.
    expect(runSpan(new Date(2025, 5, 3, 22, 10), new Date(2025, 5, 4, 1, 30))).toBe('3.6 22:10 – 4.6 01:30');
    expect(runSpan(null, new Date())).toBe('');
  });
});
