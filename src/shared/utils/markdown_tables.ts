import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

/** One piece of a message: prose, or exactly one markdown table. */
export interface MarkdownSegment {
  readonly text: string;
  readonly isTable: boolean;
}

const fencePattern = /^\s{0,3}(```|~~~)/;

const isSpace = (c: string) => /\s/.test(c);

/**
 * A table's delimiter row: cells of ":?-{3,}:?" between pipes, the outer pipes optional,
 * blanks anywhere between. Scanned by hand in one pass: the equivalent pattern
 * "^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$" backtracks quadratically over long
 * runs of blanks.
 */
function isDelimiterRow(line: string): boolean {
  const n = line.length;
  let i = 0;
  const blanks = () => {
    while (i < n && isSpace(line[i])) i += 1;
  };
  const cell = (): boolean => {
    if (line[i] === ':') i += 1;
    const dashes = i;
    while (line[i] === '-') i += 1;
    if (i - dashes < 3) return false;
    if (line[i] === ':') i += 1;
    blanks();
    return true;
  };
  blanks();
  if (line[i] === '|') {
    i += 1;
    blanks();
  }
  if (!cell()) return false;
  while (i < n) {
    if (line[i] !== '|') return false;
    i += 1;
    blanks();
    // A closing pipe, then only blanks.
    if (i === n) return true;
    if (!cell()) return false;
  }
  return true;
}

function isRowLine(line: string): boolean {
  return line.includes('|') && line.trim() !== '';
}

/** Splits a message into prose and tables, in order; never empty. Tables inside fenced blocks stay prose. */
export function splitMarkdownTables(markdown: string): MarkdownSegment[] {
  const lines = markdown.split('\n');
  const segments: MarkdownSegment[] = [];
  let buffer: string[] = [];
  let inFence = false;
  const flush = () => {
    if (buffer.length > 0) {
      const text = buffer.join('\n');
      if (text.trim() !== '') segments.push({ text, isTable: false });
    }
    buffer = [];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (fencePattern.test(line)) inFence = !inFence;
    const next = i + 1 < lines.length ? lines[i + 1] : null;
    const startsTable =
      !inFence && isRowLine(line) && next !== null && isDelimiterRow(next) && next.includes('-');
    if (!startsTable) {
      buffer.push(line);
      i += 1;
      continue;
    }
    flush();
    const table = [line, next];
    i += 2;
    while (i < lines.length && isRowLine(lines[i])) {
      table.push(lines[i]);
      i += 1;
    }
    segments.push({ text: table.join('\n'), isTable: true });
  }
  flush();
  return segments.length > 0 ? segments : [{ text: markdown, isTable: false }];
}

interface MdNode {
  type: string;
  children?: MdNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

const parser = unified().use(remarkParse).use(remarkGfm);

function cellText(source: string, cell: MdNode): string {
  const children = cell.children ?? [];
  const first = children[0]?.position?.start.offset;
  const last = children[children.length - 1]?.position?.end.offset;
  // The cell as written, inline markup included.
  const raw = first === undefined || last === undefined ? '' : source.slice(first, last);
  return raw
    .replaceAll('\\|', '|')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&')
    .replace(/[\t\r\n]/g, ' ')
    .trim();
}

/** Every table of the markdown as tab-separated text, one line per row; "" without tables. */
export function markdownTableToTsv(markdown: string): string {
  const tree = parser.parse(markdown) as MdNode;
  const lines: string[] = [];
  // Depth first in document order, without recursion: a message may nest deeply.
  const stack: MdNode[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'tableRow') {
      lines.push((node.children ?? []).map((cell) => cellText(markdown, cell)).join('\t'));
      continue;
    }
    const children = node.children ?? [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return lines.join('\n');
}
