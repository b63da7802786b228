/*
 * Checks that extreme nesting is cut down while its text survives, first on hand-built trees given
 * to limitTreeDepth, then on rendered markdown. The helpers use loops and explicit stacks, because
 * recursing through 20,000 levels could overflow the call stack in the test itself.
 */
import { render } from '@testing-library/react';
import { MAX_BLOCK_NESTING } from '../../utils/markdown_nesting';
import { limitTreeDepth } from './markdown_depth';
import { MarkdownView } from './markdown_view';

interface Node {
  type: string;
  value?: string;
  children?: Node[];
}

/**
 * Counts levels below the root, which is itself at depth 0.
 */
function depthOf(tree: Node): number {
  let deepest = 0;
  const stack: Array<[Node, number]> = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of node.children ?? []) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** A paragraph holding emphasis inside emphasis `levels` times around "core". */
function deepEmphasis(levels: number): Node {
  // Built from the inside out; two levels read "a a core".
  let inner: Node = { type: 'text', value: 'core' };
  for (let i = 0; i < levels; i += 1) inner = { type: 'emphasis', children: [{ type: 'text', value: 'a ' }, inner] };
  return { type: 'root', children: [{ type: 'paragraph', children: [inner] }] };
}

describe('limitTreeDepth', () => {
  it('cuts 20,000 levels of emphasis to the limit, keeping the text of the rest', () => {
    const tree = limitTreeDepth(deepEmphasis(20_000), 10);
    // The limit plus two: a node flattened under a list becomes item, paragraph and text, the text
    // lying two levels below the cut. Under emphasis it is a bare text at level 10.
    expect(depthOf(tree)).toBeLessThanOrEqual(12);
    const stack: Node[] = [tree];
    let text = '';
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.value) text += node.value;
      // Reversed so that the first child is popped first, which gives document order.
      stack.push(...[...(node.children ?? [])].reverse());
    }
    expect(text).toBe('a '.repeat(20_000) + 'core');
  });

  it('puts flattened list items and table rows in the form their parent takes', () => {
    const item = (children: Node[]): Node => ({ type: 'listItem', children });
    const tree: Node = {
      type: 'root',
      children: [{ type: 'list', children: [item([{ type: 'paragraph', children: [{ type: 'text', value: 'x' }] }])] }],
    };
    // The list at level 1 stays and its item at level 2 is rebuilt from plain text. The tree is
    // changed in place, so the result is read from it.
    limitTreeDepth(tree, 2);
    expect(tree.children![0].children![0]).toEqual(
      item([{ type: 'paragraph', children: [{ type: 'text', value: 'x' }] }]),
    );
  });

  it('leaves a shallow tree as it is', () => {
    const tree = deepEmphasis(3);
    // Cloned because the cut works in place and would otherwise alter the expected tree as well.
    expect(limitTreeDepth(structuredClone(tree), 48)).toEqual(tree);
  });
});

describe('deeply nested messages', () => {
  it.each([
    ['1,500 nested list items', '- '.repeat(1500) + 'x', 'ul'],
    ['5,000 nested quotes', '> '.repeat(5000) + 'end', 'blockquote'],
  ])('%s render, the deeper levels as plain text', (_name, markdown, tag) => {
    const { container } = render(<MarkdownView markdown={markdown} />);
    let deepest = 0;
    for (const element of Array.from(container.querySelectorAll(tag))) {
      let depth = 0;
      // Counts the element itself plus each enclosing element of the same tag.
      for (let e: Element | null = element; e !== null; e = e.parentElement?.closest(tag) ?? null) depth += 1;
      deepest = Math.max(deepest, depth);
    }
    // Equality, not an upper bound: cutting too early would fail as well.
    expect(deepest).toBe(MAX_BLOCK_NESTING);
    // What lies deeper reads as text, ending with the message's last word.
    expect(container.textContent?.trim()).toMatch(tag === 'ul' ? /(- ){100,}x$/ : /(> ){100,}end$/);
  });
});
