/*
 * Checks the queue functions as plain input and output: lists go in, and either a new list or the
 * very same one comes out. Identity checks matter as much as contents, because a caller can tell
 * from the reference that nothing changed. The last block fixes the exact text a queue is sent as,
 * line by line.
 */
import {
  addCommand,
  CommandItem,
  CommandVerb,
  removeCommand,
  serializeCommandQueue,
  setItemComment,
} from './command_queue';

const verb = (label: string): CommandVerb => ({ label });
const item = (label: string, fragment: string, comment: string | null = null): CommandItem => ({
  verb: verb(label),
  fragment,
  comment,
});
/**
 * Turns an absent comment into null, so both forms compare as equal.
 */
const pairs = (queue: readonly CommandItem[]) => queue.map((i) => [i.verb.label, i.fragment, i.comment ?? null]);

describe('CommandVerb.defaults', () => {
  it('is the twelve built-in phrases, a new list each time', () => {
    const labels = CommandVerb.defaults().map((v) => v.label);
    expect(labels).toHaveLength(12);
    expect(labels.slice(0, 3)).toEqual(['Tell me more about', "Let's work on", 'Expand']);
    expect(labels.at(-1)).toBe('I have a question about \u2026');
    // Separate lists let a caller change its own without touching anyone else's.
    expect(CommandVerb.defaults()).not.toBe(CommandVerb.defaults());
  });
});

describe('the queue functions', () => {
  // Shared by the tests of this block, which works only because the functions leave their input
  // alone.
  const queue = [item('Expand', 'A'), item('Comment', 'B')];

  it.each<[string, (q: readonly CommandItem[]) => readonly CommandItem[]]>([
    ['an empty fragment', (q) => addCommand(q, verb('Expand'), ' \u0085 ')],
    ['a queued pair (whose item has a comment)', (q) => addCommand(q, verb('Expand'), ' A ')],
    ['removing index -1', (q) => removeCommand(q, -1)],
    ['removing at the length', (q) => removeCommand(q, q.length)],
    ['commenting index -1', (q) => setItemComment(q, -1, 'x')],
    ['commenting at the length', (q) => setItemComment(q, q.length, 'x')],
  ])('%s gives the very list it was given', (_name, edit) => {
    // The first item has a note, so that queueing its pair again would show if the note were lost.
    const given = [item('Expand', 'A', 'note'), item('Comment', 'B')];
    expect(edit(given)).toBe(given);
  });

  it('groups a phrase after its last item and appends a new phrase', () => {
    // The last "Expand" is at index 0, so the new item goes in at index 1, ahead of "Comment".
    const grouped = addCommand(queue, verb('Expand'), 'C');
    expect(pairs(grouped)).toEqual([
      ['Expand', 'A', null],
      ['Expand', 'C', null],
      ['Comment', 'B', null],
    ]);
    expect(pairs(addCommand(grouped, verb('Tell me more about'), ' D '))).toEqual([
      ['Expand', 'A', null],
      ['Expand', 'C', null],
      ['Comment', 'B', null],
      ['Tell me more about', 'D', null],
    ]);
    // The original list still has its two items after both additions.
    expect(pairs(queue)).toEqual([
      ['Expand', 'A', null],
      ['Comment', 'B', null],
    ]);
  });

  it.each<[string | null, string | null]>([
    [' ok ', 'ok'],
    ['  ', null],
    [null, null],
  ])('a comment of %j is stored as %j, in a new list', (comment, stored) => {
    const next = setItemComment(queue, 1, comment);
    // Holds for the null row too, where the comment stays as it was.
    expect(next).not.toBe(queue);
    expect(pairs(next)[1]).toEqual(['Comment', 'B', stored]);
  });

  it('removes one item', () => {
    expect(pairs(removeCommand(queue, 0))).toEqual([['Comment', 'B', null]]);
  });
});

describe('serializeCommandQueue', () => {
  const queue = [item('Expand', 'Intro paragraph'), item('Expand', 'Point two', 'shorter'), item('Comment', 'The table')];

  it('writes the nine lines of groups, comments and the typed text', () => {
    // The second heading and the typed text each bring a line break of their own, which makes the
    // two blank lines.
    expect(serializeCommandQueue(queue, ' Thanks! ').split('\n')).toEqual([
      'Expand:',
      '- Intro paragraph',
      '- Point two',
      '  \u21b3 shorter',
      '',
      'Comment:',
      '- The table',
      '',
      'Thanks!',
    ]);
  });

  // With blank typed text the message must not end in a line break. A comment of spaces can stand
  // in an item built by hand, and gets no line.
  it.each<[string, readonly CommandItem[], string, string]>([
    ['blank typed text', queue, ' \n', 'Expand:\n- Intro paragraph\n- Point two\n  \u21b3 shorter\n\nComment:\n- The table'],
    ['no queue', [], '  hi  ', 'hi'],
    ['one item', [item('Expand', 'A')], '', 'Expand:\n- A'],
    ['a comment of spaces', [item('Expand', 'A', '   ')], '', 'Expand:\n- A'],
    ['a fragment of two lines', [item('Expand', 'one\ntwo')], 'ok', 'Expand:\n- one\ntwo\n\nok'],
  ])('%s', (_name, given, typed, text) => {
    expect(serializeCommandQueue(given, typed)).toBe(text);
  });
});
