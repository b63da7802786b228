/*
 * Checks how loosely shaped message metadata becomes card specs, and how the suggestions and the
 * message text follow from the same metadata. The list, choice and draft readers give null when
 * there is no card to show; otherwise they fill gaps with defaults and drop or stringify odd
 * values. Choice specs are followed further, from the initial answers to the summary and the text
 * that is sent. The fallback cases rest on these readers, because text is cut there only when a
 * card would be shown. Nothing is rendered, and the fixtures are plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/utils/json_read';
import { contentWithoutCardFallback } from './card_fallback';
import { ChoiceSpec, visibleSuggestions } from './choice_spec';
import { DraftSpec } from './draft_spec';
import { isOpenWord, ListSpec, offersUndo, stateWord } from './list_spec';

describe('ListSpec.fromMetadata', () => {
  // Null stands for "no card". An empty `rows` list counts as no list, unlike a list whose entries
  // are merely unusable, which still gives a spec further down.
  it.each<[string, JsonObject | null]>([
    ['no metadata', null],
    ['no list', { other: 1 }],
    ['a list that is not a map', { list: [1] }],
    ['rows missing', { list: {} }],
    ['rows not a list', { list: { rows: 'x' } }],
    ['rows empty', { list: { rows: [] } }],
  ])('%s: no checklist', (_name, metadata) => {
    expect(ListSpec.fromMetadata(metadata)).toBeNull();
  });

  it('reads groups, rows, people, e-mails and states; skips what it cannot use', () => {
    // One fixture mixes usable entries with numeric ids, blanks, duplicates and wrong types, so
    // that a bad entry is seen to cost itself and not its neighbours.
    const spec = ListSpec.fromMetadata({
      list: {
        id: 'l1',
        intro: 'ignored',
        title: 'Inbox',
        groups: [{ id: 'g1', label: 'Reply' }, { label: 'no id' }, 'x', { id: 2 }],
        actions: ['yesno', 'reply', 7],
        people: [{ name: 'Ana', email: 'ana@example.com' }, 'B', { email: 'x@example.com' }, 3, { name: 'Ana', email: 'ana2@example.com' }],
        rows: [
          { id: 'r1', title: 'Mail', chip: '', ask: 'Answer?', age: 7, options: ['A', 2] },
          { id: 5, group: '' },
          { id: 'r3', group: 'elsewhere', title: null },
          { title: 'no id' },
          'not a row',
        ],
        state: { r1: { st: 'done' }, ghost: { st: 'writing' }, r3: 'not a map' },
      },
    })!;
    expect(spec.title).toBe('Inbox');
    // A group needs an id but not a label: `{ id: 2 }` becomes '2' with an empty label, while the
    // group without an id and the bare string are dropped.
    expect(spec.groups).toEqual([{ id: 'g1', label: 'Reply' }, { id: '2', label: '' }]);
    expect(spec.actions).toEqual(['yesno', 'reply', '7']);
    expect(spec.offers('reply')).toBe(true);
    expect(spec.offers('done')).toBe(false);
    // A person needs a name, and a bare string is one, so the entry with an address alone and the
    // number 3 go. Repeated names stay in this list.
    expect(spec.people).toEqual(['Ana', 'B', 'Ana']);
    // Addresses are keyed by name, so of two entries with the same name the later address wins.
    expect([...spec.emails]).toEqual([['Ana', 'ana2@example.com']]);
    // A blank `group` falls back to the first group and a blank `chip` to null, but an unknown
    // group such as 'elsewhere' is kept as written. Numbers turn into text: id 5 becomes '5' and
    // age 7 becomes '7'.
    expect(spec.rows).toEqual([
      { id: 'r1', group: 'g1', title: 'Mail', chip: null, ask: 'Answer?', age: '7', preview: null, options: ['A', '2'] },
      { id: '5', group: 'g1', title: '', chip: null, ask: null, age: null, preview: null, options: [] },
      { id: 'r3', group: 'elsewhere', title: '', chip: null, ask: null, age: null, preview: null, options: [] },
    ]);
    // State is kept even for an id that has no row, such as 'ghost'. A value that is not a map is
    // dropped, which leaves r3 without a state.
    expect([...spec.state.keys()]).toEqual(['r1', 'ghost']);
  });

  it('rows without ids give a checklist of no rows, in one group "all"', () => {
    // The entry is dropped for want of an id, yet the raw list was not empty, so the result is a
    // spec with no rows rather than null.
    const spec = ListSpec.fromMetadata({ list: { rows: [{ title: 'x' }] } })!;
    expect(spec.rows).toEqual([]);
    expect(spec.groups).toEqual([{ id: 'all', label: '' }]);
  });

  // Open and undoable are separate questions: 'snz' is still open but can be undone, while
  // 'writing' and 'review' are open and offer no Undo. A word the code does not know counts as
  // open and undoable.
  it.each<[string | null, boolean, boolean]>([
    [null, true, true],
    ['done', false, true],
    ['hand', false, true],
    ['yes', false, true],
    ['no', false, true],
    ['chose', false, true],
    ['snz', true, true],
    ['writing', true, false],
    ['review', true, false],
    ['mystery', true, true],
  ])('state word %s: open %s, undo %s', (word, open, undo) => {
    expect(isOpenWord(word)).toBe(open);
    // Undo concerns a state word, so the null row's last column is not checked.
    if (word !== null) expect(offersUndo(word)).toBe(undo);
  });

  it('a state without "st" has no word', () => {
    expect(stateWord({ note: 'x' })).toBeNull();
    expect(stateWord({ st: 3 })).toBe('3');
  });
});

describe('ChoiceSpec', () => {
  // The choice, its question and the question's type are left unnamed here, so the defaults 'c1',
  // 'q1' and 'single' show up in the results.
  const oneSingle = { choice: { questions: [{ title: 'Venue', options: [{ id: 'a', label: 'Harbour' }, { id: 'b', label: 'Lakeside', recommended: true }] }] } };

  it('adds "Anything else", preselects the recommendation and answers with the title', () => {
    const spec = ChoiceSpec.fromMetadata(oneSingle)!;
    expect(spec.id).toBe('c1');
    expect(spec.questions.map((q) => [q.id, q.title, q.hint, q.type])).toEqual([
      ['q1', 'Venue', null, 'single'],
      ['_note', 'Anything else', 'optional', 'text'],
    ]);
    const answers = spec.initialAnswers();
    // A choice is answered with a list of option ids, even when just one may be picked; a text
    // question is answered with a string.
    expect(answers).toEqual({ q1: ['b'], _note: '' });
    // The blank note adds nothing to either form. The summary gives labels alone, while the answer
    // text puts the question's title in front.
    expect(spec.summary(answers)).toBe('Lakeside');
    expect(spec.answerText(answers)).toBe('Venue: Lakeside');
  });

  // `recommended` must be the boolean true, so Z with 'yes' is not preselected. In the summary a
  // comma joins the picks of one question and a dot separates questions; the answer text uses a
  // blank line instead.
  it.each<[string, JsonObject, JsonObject, string, string]>([
    [
      'single with two recommended picks the first; multi all',
      {
        questions: [
          { id: 's', title: 'S', options: [{ id: '1', label: 'One', recommended: true }, { id: '2', label: 'Two', recommended: true }] },
          { id: 'm', title: 'M', type: 'multi', options: [{ id: 'x', label: 'X', recommended: true }, { id: 'y', label: 'Y', recommended: true }, { id: 'z', label: 'Z', recommended: 'yes' }] },
        ],
      },
      { s: ['1'], m: ['x', 'y'], _note: '' },
      'One · X, Y',
      'S: One\n\nM: X, Y',
    ],
    [
      'a lone text question gets no note and no title prefix',
      { id: 9, questions: [{ id: 't', title: 'Why?', type: 'text' }] },
      { t: '' },
      '',
      '',
    ],
  ])('%s', (_name, choice, initial, summary, text) => {
    const spec = ChoiceSpec.fromMetadata({ choice })!;
    expect(spec.initialAnswers()).toEqual(initial);
    expect(spec.summary(initial)).toBe(summary);
    expect(spec.answerText(initial)).toBe(text);
  });

  it('summaries: unknown ids show as themselves, texts are trimmed, other values count for nothing', () => {
    const spec = ChoiceSpec.fromMetadata(oneSingle)!;
    // 'zz' matches no option, so the id itself is shown instead of being lost.
    expect(spec.summary({ q1: ['a', 'zz'], _note: '  soon  ' })).toBe('Harbour, zz · soon');
    expect(spec.answerText({ q1: ['a'], _note: ' soon ' })).toBe('Venue: Harbour\n\nAnything else: soon');
    // An empty list and a number both count as unanswered. The choice card relies on this empty
    // summary to keep its send button disabled.
    expect(spec.summary({ q1: [], _note: 4 })).toBe('');
    expect(ChoiceSpec.fromMetadata({ choice: { questions: ['x'] } })).toBeNull();
    // Stored answers must be a map; the string in the next check reads as not answered.
    expect(ChoiceSpec.fromMetadata({ choice: { ...oneSingle.choice, answered: { q1: ['a'] } } })!.answered).toEqual({ q1: ['a'] });
    expect(ChoiceSpec.fromMetadata({ choice: { ...oneSingle.choice, answered: 'yes' } })!.answered).toBeNull();
  });
});

describe('visibleSuggestions', () => {
  // The blank entry is dropped before the limit of three applies, so the number 4 takes the third
  // place as '4' and 'Five' is left out.
  const five = { suggestions: ['One', '  ', 'Three', 4, 'Five'] };
  it.each<[string, boolean, string, JsonObject | null, boolean, string[]]>([
    ['the first three non-blank', false, '', five, true, ['One', 'Three', '4']],
    ['agent busy', true, '', five, true, []],
    ['the user typed', false, ' x ', five, true, []],
    ['after a user message', false, '', five, false, []],
    ['under an open choice', false, '', { ...five, choice: { questions: [{}] } }, true, []],
    ['under an answered choice', false, '', { ...five, choice: { questions: [{}], answered: {} } }, true, ['One', 'Three', '4']],
    ['no list', false, '', { suggestions: 'x' }, true, []],
  ])('%s', (_name, busy, text, metadata, fromAgent, expected) => {
    expect(visibleSuggestions(busy, text, metadata, fromAgent)).toEqual(expected);
  });
});

describe('DraftSpec.fromMetadata', () => {
  // A recipient or a subject is enough for a draft; a body alone is not. A missing `cc` reads as
  // null, while an empty one stays ''.
  it.each<[string, JsonObject | null, Partial<Record<string, unknown>> | null]>([
    ['no draft', {}, null],
    ['not a map', { draft: 'x' }, null],
    ['neither recipient nor subject', { draft: { bodyText: 'b' } }, null],
    ['a subject only', { draft: { subject: 'Hi' } }, { to: '', subject: 'Hi', status: 'pending', inDrafts: false, cc: null, flags: [] }],
    ['in drafts', { draft: { to: 'a@x', status: 'in_drafts', savedAt: '2025-06-11T10:00:00Z', cc: '', flags: ['late', 2] } }, { inDrafts: true, cc: '', flags: ['late', '2'], savedAt: '2025-06-11T10:00:00Z' }],
    ['another status', { draft: { to: 'a@x', status: 'queued' } }, { status: 'queued', inDrafts: false }],
  ])('%s', (_name, metadata, expected) => {
    const spec = DraftSpec.fromMetadata(metadata);
    if (expected === null) expect(spec).toBeNull();
    else expect({ ...spec, inDrafts: spec!.inDrafts }).toMatchObject(expected);
  });
});

describe('contentWithoutCardFallback', () => {
  const content = 'Which venue?\n\nHarbour · Lakeside';
  // A title alone is enough for a question to give a card.
  const choice = { questions: [{ title: 'Venue' }] };
  it.each<[string, string, JsonObject | null, string]>([
    ['a choice card takes its fallback', content, { fallbackText: 'Harbour · Lakeside', choice }, 'Which venue?'],
    ['no card entry: unchanged', content, { fallbackText: 'Harbour · Lakeside' }, content],
    ['a card entry that gives no card leaves the text whole', content, { fallbackText: 'Harbour · Lakeside', list: { rows: [] } }, content],
    ['not at the end', content, { fallbackText: 'Which venue?', choice }, content],
    ['longer than the content', 'Lakeside', { fallbackText: 'Harbour · Lakeside', choice }, 'Lakeside'],
    ['exactly the fallback', 'Harbour', { fallbackText: 'Harbour', draft: { to: 'a@x' } }, ''],
    ['leading white space stays', '  Hi\n\nx', { fallbackText: 'x', draft: { subject: 's' } }, '  Hi'],
    ['a list action cut at its last tail', 'Done\n\nlist_action: a\n\nlist_action: b', { kind: 'list_action', fallbackText: 'b', choice }, 'Done\n\nlist_action: a'],
    ['a list action without a tail', 'Done', { kind: 'list_action', fallbackText: 'Done', choice }, 'Done'],
    ['no metadata', content, null, content],
  ])('%s', (_name, text, metadata, expected) => {
    // In the first case, cutting the 18 characters of the fallback leaves two line breaks at the
    // end, which the trim removes. A list action is handled before the fallback is looked at, so
    // its `fallbackText` has no effect even beside a valid choice.
    expect(contentWithoutCardFallback(text, metadata)).toBe(expected);
  });
});
