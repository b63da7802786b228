/**
 * Deeply nested markdown (a line of a thousand "- " or "> ") makes the parser slow and the
 * renderer overflow the stack. Before a message is parsed, each line's block containers are
 * limited: markers beyond the limit are escaped, so the deeper levels read as plain text.
 */

/** Block quotes and list items a line may open or continue. */
export const MAX_BLOCK_NESTING = 10;

const SPACE = 0x20;
const TAB = 0x09;

function isBlank(c: number): boolean {
  return c === SPACE || c === TAB;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The position where the rest of the line is a thematic break ("- - -", "***", "_ _ _"), or -1. */
function thematicBreakStart(line: string): number {
  let mark = 0;
  let count = 0;
  let start = -1;
  for (let p = line.length - 1; p >= 0; p -= 1) {
    const c = line.charCodeAt(p);
    if (isBlank(c)) continue;
    if (c !== 0x2d && c !== 0x2a && c !== 0x5f) break;
    if (mark === 0) mark = c;
    else if (c !== mark) break;
    count += 1;
    if (count >= 3) start = p;
  }
  return start;
}

/**
 * Where each container marker of the line's opening stands ("> ", "- ", "* ", "+ ", "1. ",
 * "1) "), and the blank columns that may continue lists opened on earlier lines: those before
 * the first list marker, less the one blank that belongs to each "> ". A marker that starts a
 * thematic break is no container.
 */
function containerMarkers(line: string): { markers: number[]; blankColumns: number } {
  const markers: number[] = [];
  let blankColumns = 0;
  let opensList = false;
  let thematic: number | null = null;
  const n = line.length;
  let i = 0;
  for (;;) {
    while (i < n && isBlank(line.charCodeAt(i))) {
      if (!opensList) blankColumns += line.charCodeAt(i) === TAB ? 4 : 1;
      i += 1;
    }
    if (i >= n) break;
    const c = line.charCodeAt(i);
    const endsMarker = (at: number) => at >= n || isBlank(line.charCodeAt(at));
    if (c === 0x3e) {
      markers.push(i);
      i += 1;
      if (i < n && line.charCodeAt(i) === SPACE) i += 1;
      continue;
    }
    if ((c === 0x2d || c === 0x2a || c === 0x2b) && endsMarker(i + 1)) {
      thematic ??= thematicBreakStart(line);
      if (thematic !== -1 && i >= thematic) break;
      markers.push(i);
      opensList = true;
      i += 1;
      continue;
    }
    if (isDigit(c)) {
      let j = i;
      while (j < n && j - i < 9 && isDigit(line.charCodeAt(j))) j += 1;
      const d = j < n ? line.charCodeAt(j) : 0;
      if ((d === 0x2e || d === 0x29) && endsMarker(j + 1)) {
        markers.push(j);
        opensList = true;
        i = j + 1;
        continue;
      }
    }
    break;
  }
  return { markers, blankColumns };
}

/**
 * One line with at most `max` containers. A line continues a list of an earlier line only by
 * its indentation (two columns or more per list) and a quote only by a "> " of its own, so its
 * markers plus half those blank columns bound the depth it can reach; past the limit the first marker too many is escaped, which makes
 * the rest of the line the text of a paragraph.
 */
function limitLine(line: string, max: number): string {
  // Most lines open no container at all.
  const first = line.charCodeAt(0);
  if (line === '' || !(isBlank(first) || first === 0x3e || first === 0x2d || first === 0x2a || first === 0x2b || isDigit(first)))
    return line;
  const { markers, blankColumns } = containerMarkers(line);
  const continued = Math.floor(blankColumns / 2);
  if (markers.length + continued <= max) return line;
  const cut = markers[Math.max(0, max - continued)];
  return `${line.slice(0, cut)}\\${line.slice(cut)}`;
}

/** A fence line: up to three blanks, then three or more backticks or tildes. */
function fenceOf(line: string): { char: number; length: number } | null {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === SPACE) i += 1;
  const char = line.charCodeAt(i);
  if (char !== 0x60 && char !== 0x7e) return null;
  let j = i;
  while (line.charCodeAt(j) === char) j += 1;
  return j - i >= 3 ? { char, length: j - i } : null;
}

function closesFence(line: string, open: { char: number; length: number }): boolean {
  const fence = fenceOf(line);
  if (fence === null || fence.char !== open.char || fence.length < open.length) return false;
  return line.trimStart().slice(fence.length).trim() === '';
}

/**
 * The markdown with every line held to `max` block containers; code inside fences at the
 * top level is left as written. Linear in the length of the text.
 */
export function limitBlockNesting(markdown: string, max: number = MAX_BLOCK_NESTING): string {
  const lines = markdown.split('\n');
  let fence: { char: number; length: number } | null = null;
  let changed = false;
  for (let k = 0; k < lines.length; k += 1) {
    const line = lines[k];
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    fence = fenceOf(line);
    if (fence !== null) continue;
    const limited = limitLine(line, max);
    if (limited !== line) {
      lines[k] = limited;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : markdown;
}
