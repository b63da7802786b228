import { markdownTableToTsv, splitMarkdownTables } from './markdown_tables';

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

  it('returns blank input unchanged as one segment', () => {
    expect(splitMarkdownTables('\n  \n')).toEqual([{ text: '\n  \n', isTable: false }]);
  });
});

describe('markdownTableToTsv', () => {
  it('writes rows as tab-separated lines', () => {
    expect(markdownTableToTsv(table)).toBe('a\tb\n1\t2');
  });

  it('keeps inline markup as written, decodes entities and collapses tabs', () => {
    const md = 'Text first\n\n| **x** &amp; y | `c` &lt;d&gt; |\n|---|---|\n| a\\|b |  |\n';
    expect(markdownTableToTsv(md)).toBe('**x** & y\t`c` <d>\na|b\t');
  });

  it('gives the empty text without tables', () => {
    expect(markdownTableToTsv('just | text')).toBe('');
  });
});
