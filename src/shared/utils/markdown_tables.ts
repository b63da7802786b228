import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

/** One piece of a message: prose, or exactly one markdown table. */
export interface MarkdownSegment {
  readonly text: string;
  readonly isTable: boolean;
}

const _fence = /^\s{0,3}(```|~~~)/;
const _delimiterRow = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;

function _isRowLine(line: string): boolean {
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
    if (_fence.test(line)) inFence = !inFence;
    const next = i + 1 < lines.length ? lines[i + 1] : null;
    const startsTable =
      !inFence && _isRowLine(line) && next !== null && _delimiterRow.test(next) && next.includes('-');
    if (!startsTable) {
      buffer.push(line);
      i += 1;
      continue;
    }
    flush();
    const table = [line, next];
    i += 2;
    while (i < lines.length && _isRowLine(lines[i])) {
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

const _parser = unified().use(remarkParse).use(remarkGfm);

function _cellText(source: string, cell: MdNode): string {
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
  const tree = _parser.parse(markdown) as MdNode;
  const lines: string[] = [];
  const walk = (node: MdNode) => {
    if (node.type === 'tableRow') {
      lines.push((node.children ?? []).map((cell) => _cellText(markdown, cell)).join('\t'));
      return;
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(tree);
  return lines.join('\n');
}
