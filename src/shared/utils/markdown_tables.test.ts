/*
 * Checks how a message is cut into prose and table segments, and how its tables turn into
 * tab-separated text. The splitting cases compare whole segment lists, so order, kept newlines and
 * the absence of empty pieces all count. Delimiter rows are also checked against a plain pattern
 * on repeatable random lines, and long runs of blanks are timed.
 */
import { markdownTableToTsv, splitMarkdownTables } from './markdown_tables';
import { randomTexts } from './random_text_test_support';

const table = '| a | b |\n|---|---|\n| 1 | 2 |';

describe('splitMarkdownTables', () => {
  it('splits text, table, text into three segments', () => {
    expect(splitMarkdownTables(`Intro\n${table}\nAfter`)).toEqual([
      { text: 'Intro', isTable: false },
      { text: table, isTable: true },
      { text: 'After', isTable: false },
    ]);
  });

  it('makes no empty prose before a leading table', () => {
    // The blank line after the table is no row, so it ends the table and opens the next prose
    // piece, which is why "end" keeps a leading newline.
    expect(splitMarkdownTables(`${table}\n\nend`)).toEqual([
      { text: table, isTable: true },
      { text: '\nend', isTable: false },
    ]);
  });

  it('keeps a table inside a fenced block as prose', () => {
    const fenced = '```\n' + table + '\n```';
    expect(splitMarkdownTables(fenced)).toEqual([{ text: fenced, isTable: false }]);
  });

  it('needs three dashes per column', () => {
    const two = '| a | b |\n|--|--|\n| 1 | 2 |';
    expect(splitMarkdownTables(two)).toEqual([{ text: two, isTable: false }]);
  });

  it('tells delimiter rows as the pattern does, on random lines', () => {
    const reference = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;
    // "---" as one piece makes valid rows frequent enough to matter; the no-break space is there
    // because `\s` matches it too.
    const alphabet = ['-', '---', '|', ':', ' ', '\t', 'x', '\u00a0'];
    let rows = 0;
    for (const row of randomTexts(alphabet, 4000, 9, 3)) {
      // The header is fixed and valid, so the random second line alone decides whether a table
      // starts.
      const text = `| a |\n${row}`;
      const isTable = splitMarkdownTables(text).some((segment) => segment.isTable);
      const expected = reference.test(row) && row.includes('-');
      if (expected) rows += 1;
      expect(isTable, JSON.stringify(row)).toBe(expected);
    }
    // Without this floor the comparison could pass on lines that are nearly all rejected and prove
    // little.
    expect(rows).toBeGreaterThan(200);
  });

  it('stays linear on a 200,000-character line of blanks', () => {
    const started = performance.now();
    // Blanks after a cell, then a stray letter; the next call puts the blanks before the first
    // cell.
    splitMarkdownTables(`| a |\n|---${' '.repeat(200_000)}x`);
    splitMarkdownTables(`| a |\n${' '.repeat(200_000)}x`);
    // The pattern this scan replaced takes minutes here; the bound only tells linear from quadratic.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('returns blank input unchanged as one segment', () => {
    expect(splitMarkdownTables('\n  \n')).toEqual([{ text: '\n  \n', isTable: false }]);
  });
});

describe('markdownTableToTsv', () => {
  it('writes rows as tab-separated lines', () => {
    expect(markdownTableToTsv(table)).toBe('a\tb\n1\t2');
  });

  it('keeps inline markup as written, decodes entities and collapses tabs', () => {
    // The last cell is empty, so its row must still end in a tab to keep two columns.
    const md = 'Text first\n\n| **x** &amp; y | `c` &lt;d&gt; |\n|---|---|\n| a\\|b |  |\n';
    expect(markdownTableToTsv(md)).toBe('**x** & y\t`c` <d>\na|b\t');
  });

  it('gives the empty text without tables', () => {
    expect(markdownTableToTsv('just | text')).toBe('');
  });
});
