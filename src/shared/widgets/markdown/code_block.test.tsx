/*
 * Checks the code panel at two levels: its pure helpers on hand-built nodes and strings, then the
 * whole panel as drawn from markdown text. The panel tests put a mock clipboard in place before
 * each test, so what gets copied can be read from its calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExtraProps } from 'react-markdown';
import { codeBlockLanguage, stripTrailingNewlines } from './code_block';
import { MarkdownView } from './markdown_view';

type Pre = NonNullable<ExtraProps['node']>;
const pre = (children: Pre['children']): Pre => ({
  type: 'element',
  tagName: 'pre',
  properties: {},
  children,
});
/**
 * Without an argument the class key is left out altogether. The cast also lets a plain string
 * through, a form codeBlockLanguage accepts beside the array.
 */
const code = (className?: unknown): Pre => ({
  type: 'element',
  tagName: 'code',
  properties: className === undefined ? {} : { className: className as string[] },
  children: [{ type: 'text', value: 'x' }],
});

describe('codeBlockLanguage', () => {
  // An array is joined with blanks before the prefix test: ['language-', 'python'] becomes
  // "language- python" and trims to "python", while "hljs language-ts" does not start with the
  // prefix and gives "".
  it.each<[string, Pre, string]>([
    ['a fence language', pre([code(['language-ts'])]), 'ts'],
    ['blanks around the name are trimmed', pre([code(['language-', 'python'])]), 'python'],
    ['a class text', pre([code('language-  go  ')]), 'go'],
    ['no children', pre([]), ''],
    ['first child plain text', pre([{ type: 'text', value: 'x' }, code(['language-ts'])]), ''],
    ['no class attribute', pre([code()]), ''],
    ['another class', pre([code(['hljs', 'language-ts'])]), ''],
  ])('%s', (_name, node, expected) => {
    expect(codeBlockLanguage(node)).toBe(expected);
  });
});

describe('stripTrailingNewlines', () => {
  // Only line ends are dropped: "a\n\r\r\n" shrinks from length 5 to 1, but in "a \t\n" the loop
  // stops at the tab.
  it.each([
    ['a\n', 'a'],
    ['a\n\n\n', 'a'],
    ['a\r\n\r\n', 'a'],
    ['a\n\r\r\n', 'a'],
    ['a \t\n', 'a \t'],
    ['\n\na', '\n\na'],
    ['', ''],
    ['\n\n', ''],
  ])('%j -> %j', (input, expected) => {
    expect(stripTrailingNewlines(input)).toBe(expected);
  });
});

describe('code panel in markdown', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  beforeEach(() => {
    writeText.mockReset().mockResolvedValue(undefined);
    // Must be configurable, or defining it again for the next test would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => vi.useRealTimers());

  it('a fence with a language shows it with a copy button that copies the code without trailing line ends', async () => {
    render(<MarkdownView markdown={'```ts\r\nconst a = 1;\r\n\r\n\r\n```'} />);
    expect(screen.getByText('ts')).toBeInTheDocument();
    expect(screen.getByTestId('code-block').querySelector('code')?.textContent).toBe('const a = 1;');
    // Faked before the click, so that the reset timer started by the copy is a fake one too.
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).toHaveBeenCalledWith('const a = 1;');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // The label holds through 1999 ms and resets at exactly 2000, the value of COPIED_MS.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('a fence without a language, or an indented block, has neither header nor copy button', () => {
    render(<MarkdownView markdown={'```\nplain\n```\n\n    indented\n'} />);
    const blocks = screen.getAllByTestId('code-block');
    expect(blocks.map((b) => b.querySelector('code')?.textContent)).toEqual(['plain', 'indented']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an empty block with a language copies nothing and never shows "Copied"', async () => {
    render(<MarkdownView markdown={'```sh\n```'} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.queryByText('Copied')).toBeNull();
  });

  // Inline code has no "pre" around it, so the panel's renderer is not called.
  it('inline code is not a code panel', () => {
    render(<MarkdownView markdown={'Run `npm test` now'} />);
    expect(screen.queryByTestId('code-block')).toBeNull();
    expect(screen.getByText('npm test').tagName).toBe('CODE');
  });
});
