/*
 * Pins down how a message is cut into parts, how a part's markdown becomes plain text, and how
 * pressed text is traced back to a part. The three suites follow that order because the lookup
 * builds its keys with the plain-text step and returns an index into a list of parts. The lookup
 * cases build their parts by hand, so a change in the splitter does not disturb them.
 */
import { plainBlockText, splitMessageBlocks, type MessageBlock, type MessageBlockKind } from './message_blocks';
import { blockIndexForPressedText } from './press_target';

const FENCE = '```';
const b = (kind: MessageBlockKind, text: string): MessageBlock => ({ kind, text });

describe('splitMessageBlocks', () => {
  // Several cases rest on the order of the tests in the splitter. `- - -` would also fit the
  // bullet pattern, but rules are tested first, so it gives nothing. In the tilde case the
  // backtick line stays code, and `~~~~` closes the block because it starts with the marker `~~~`.
  it.each<[string, string, MessageBlock[]]>([
    ['empty', '', []],
    ['blank lines, with U+0085 and U+FEFF', '  \n\t\n\u0085\n\uFEFF', []],
    ['CR LF lines', 'Intro\r\n\r\n- one\r\n- two\r\n', [b('paragraph', 'Intro'), b('listItem', 'one'), b('listItem', 'two')]],
    [
      'heading, two-line paragraph, quote',
      '# Plan\nSome **bold**\ntext here\n\n> quoted\n> more',
      [b('heading', 'Plan'), b('paragraph', 'Some **bold** text here'), b('quote', 'quoted more')],
    ],
    ['fenced code with a language', `${FENCE}json\n  x = 1\n${FENCE}\nafter`, [b('code', 'x = 1'), b('paragraph', 'after')]],
    ['empty fence', `${FENCE}\n\n${FENCE}`, []],
    ['unclosed fence runs to the end', `${FENCE}\na\n\n# not a heading\n- nor an item`, [b('code', 'a\n\n# not a heading\n- nor an item')]],
    ['tildes are closed only by tildes', `~~~\n${FENCE}\nin\n~~~~\nout`, [b('code', `${FENCE}\nin`), b('paragraph', 'out')]],
    ['table keeps its delimiter row', '| a | b |\n|---|---|\n  | 1 | 2 |  ', [b('table', '| a | b |\n|---|---|\n| 1 | 2 |')]],
    ['a rule between paragraphs', 'a\n---\nb', [b('paragraph', 'a'), b('paragraph', 'b')]],
    ['a rule right under an item joins it', '- item\n---', [b('listItem', 'item ---')]],
    ['a rule alone', '- - -', []],
    ['numbered items with a continuation', '1) first\n   still first\n2. second', [b('listItem', 'first still first'), b('listItem', 'second')]],
    ['nested items are parts of their own', '- a\n  - b', [b('listItem', 'a'), b('listItem', 'b')]],
    ['heading markers', '#\n\n####### seven\n\n# \n\n## Done ##', [b('paragraph', '#'), b('paragraph', '####### seven'), b('heading', 'Done ##')]],
    ['a paragraph stops at a table row', 'text\n| a |', [b('paragraph', 'text'), b('table', '| a |')]],
  ])('%s', (_name, text, blocks) => {
    expect(splitMessageBlocks(text)).toEqual(blocks);
  });

  it('gives a list its receiver cannot change', () => {
    expect(Object.isFrozen(splitMessageBlocks('a'))).toBe(true);
  });
});

describe('plainBlockText', () => {
  // Double markers go before single stars are looked at, so `**a**` is already `a` when `*b*` is
  // matched. In `2*3*4` the stars touch word characters and therefore stay.
  it.each([
    ['See [the docs](/docs) and **this** *now*', 'See the docs and this now'],
    ['2*3*4', '2*3*4'],
    ['![chart](x.png) ~~old~~ `code` __strong__', 'chart old code strong'],
    ['**a** *b* _c_ # d', 'a b _c_ # d'],
    ['line one\n  line\ttwo ', 'line one line two'],
  ])('%j', (text, plain) => {
    expect(plainBlockText(text)).toBe(plain);
  });
});

describe('blockIndexForPressedText', () => {
  const plan = [b('heading', 'Plan'), b('paragraph', 'Run the **full** suite today')];
  const withTable = [
    b('heading', 'Venues'),
    b('paragraph', 'Alpha is close, the others are cheaper'),
    b('table', '| Name | Rooms |\n|---|---|\n| Alpha | 24 |'),
  ];
  // Each stage runs only when the earlier ones found nothing. `Alpha` equals no key, and its table
  // cell (2) wins over the paragraph that holds the word (1). In the stage 4 case both keys lie
  // inside the pressed text, and the first one gives 0. An unescaped dot in `a.c` would match
  // `abc` and give 0 instead of 1.
  it.each<[string, readonly MessageBlock[], string | null, number | null]>([
    ['stage 1: equal key', plan, 'Plan', 0],
    ['stage 1 ignores case and markdown', plan, 'run the FULL suite today', 1],
    ['stage 2: a table cell', withTable, 'Alpha', 2],
    ['stage 3: a whole word', plan, 'full', 1],
    ['not a whole word', plan, 'ful', null],
    ['stage 4: the pressed text holds a part', plan, 'Plan Run the full suite today extra', 0],
    ['no letter or digit', plan, '—', null],
    ['an ellipsis', plan, '…', null],
    ['absent', plan, null, null],
    ['a dot is a dot', [b('paragraph', 'abc'), b('paragraph', 'x a.c y')], 'a.c', 1],
    ['an open bracket is a bracket', [b('paragraph', 'x'), b('paragraph', 'the costs (est. 2026) rise')], 'costs (est', 1],
    ['letters of any script', [b('paragraph', 'Größe und Maß'), b('paragraph', 'Maßstab')], 'maß', 0],
  ])('%s', (_name, blocks, pressed, index) => {
    expect(blockIndexForPressedText(blocks, pressed)).toBe(index);
  });
});
