/*
 * Parses limited markdown with remark and measures how deep its containers really go, so the
 * limiter's line-by-line estimate is checked against a real parser. Exact-text tests then pin
 * where the backslash lands and what stays unchanged, and a timing test covers very long lines.
 */
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { limitBlockNesting } from './markdown_nesting';

interface Node {
  type: string;
  children?: Node[];
}

/** Block quotes and list items on the deepest path of the parsed text. */
function containerDepth(markdown: string): number {
  let deepest = 0;
  // An explicit stack replaces recursion, so a very deep tree cannot overflow the call stack.
  const stack: Array<[Node, number]> = [[unified().use(remarkParse).parse(markdown) as Node, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    // The list node around an item adds nothing, so "- - x" counts as 2 and not 4.
    const here = depth + (node.type === 'blockquote' || node.type === 'listItem' ? 1 : 0);
    deepest = Math.max(deepest, here);
    for (const child of node.children ?? []) stack.push([child, here]);
  }
  return deepest;
}

describe('limitBlockNesting', () => {
  it.each([
    ['1,500 nested list items', '- '.repeat(1500) + 'x'],
    ['1,500 nested list items, nothing after', '- - '.repeat(750) + 'x'],
    ['5,000 nested quotes', '> '.repeat(5000)],
    ['quotes and lists mixed', '> - 1. '.repeat(700) + 'x'],
    ['lists nested by indentation', Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n')],
    ['quotes over many lines', Array.from({ length: 300 }, (_, i) => '> '.repeat(i + 1) + 'q').join('\n')],
  ])('%s: at most 4 levels after limiting to 4', (_name, text) => {
    // In the indentation row, item 4 has 8 blanks, which count as 4 continued levels; its own
    // marker makes 5, so it is escaped.
    expect(containerDepth(limitBlockNesting(text, 4))).toBeLessThanOrEqual(4);
  });

  it('keeps the levels up to the limit and shows the rest as text', () => {
    expect(limitBlockNesting('> > > > > deep', 3)).toBe('> > > \\> > deep');
    expect(limitBlockNesting('- - - - x', 2)).toBe('- - \\- - x');
    // A numbered marker is recorded at its delimiter, so the backslash goes before ")" and not
    // before the digit.
    expect(limitBlockNesting('1. 2) 3. x', 1)).toBe('1. 2\\) 3. x');
  });

  it('leaves ordinary markdown, thematic breaks and fenced code alone', () => {
    const text = [
      '# Title',
      '- a',
      '  - b',
      '    > c',
      '- - - - - - - - - -',
      '```',
      '> > > > > > > > code',
      '```',
      '> > > > > > > > after',
    ].join('\n');
    expect(limitBlockNesting(text, 6)).toBe(text.replace('> > > > > > > > after', '> > > > > > \\> > after'));
    // A line of dashes alone is a thematic break and opens no list, whatever its length.
    expect(limitBlockNesting('- '.repeat(1500), 4)).toBe('- '.repeat(1500));
  });

  it('is linear in the length of the text', () => {
    const started = performance.now();
    limitBlockNesting('> '.repeat(200_000));
    limitBlockNesting('- '.repeat(200_000) + 'x');
    limitBlockNesting(' '.repeat(200_000) + '- x');
    // The bound only tells linear from quadratic.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
