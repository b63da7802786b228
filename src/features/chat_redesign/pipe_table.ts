/** Markdown pipe tables read into a header and rows, for the narrow-screen table cards. */

export interface PipeTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

const SEPARATOR = /^\s*\|?\s*:?-{2,}/;
const UNESCAPED_PIPE = /(?<!\\)\|/;

function cells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  return text.split(UNESCAPED_PIPE).map((cell) => cell.trim().replaceAll('\\|', '|'));
}

/** The table, or null when the text is not a pipe table (a header, then a separator line). */
export function parsePipeTable(text: string): PipeTable | null {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length < 2) return null;
  if (!lines[1].includes('-') || !SEPARATOR.test(lines[1])) return null;
  const header = cells(lines[0]);
  const rows = lines.slice(2).map((line) => {
    const row = cells(line).slice(0, header.length);
    while (row.length < header.length) row.push('');
    return row;
  });
  return { header, rows };
}
