import type { JsonObject } from '../../utils/json_read';

/** One piece of a message body, in text order. */
export interface MdSegment {
  /** Markdown of a plain or proposed segment; "" for a contract. */
  readonly text: string;
  /** The text came from a ```markdown / ```md fence, offered to the user to copy. */
  readonly isProposed: boolean;
  readonly autonomousContract: JsonObject | null;
  readonly botContract: JsonObject | null;
}

/** The two contract readers; each takes a fenced block (fences included) and accepts or refuses it. */
export interface ContractParsers {
  parseAutonomousContract(text: string): JsonObject | null;
  parseBotContract(text: string): JsonObject | null;
}

/** One fenced block found in a message: where it stands and its body (without the fence lines). */
export interface FenceMatch {
  readonly index: number;
  readonly length: number;
  readonly body: string;
}

// The fences are found by hand-written scans that give the matches of the patterns
// "```json[ \t]*\n(.*?)\n```" and, at line starts, "^```(?:markdown|md)[ \t]*\n(.*?)\n```[ \t]*$"
// (multi-line, dot-all). As patterns they are quadratic: every opening fence without a
// closing one would scan the rest of the message again.

const isSpaceOrTab = (c: string | undefined) => c === ' ' || c === '\t';
const isLineEnd = (c: string | undefined) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/** After an opening word at `from`: blanks and a line feed; the body's start, or -1. */
function bodyStart(text: string, from: number): number {
  let q = from;
  while (isSpaceOrTab(text[q])) q += 1;
  return text[q] === '\n' ? q + 1 : -1;
}

/**
 * Fenced JSON blocks, left to right: "```json", blanks, a line feed, the shortest body, a line
 * feed and "```". The contract readers look for their contracts in these.
 */
export function contractFences(text: string): FenceMatch[] {
  const found: FenceMatch[] = [];
  let pos = 0;
  for (;;) {
    const start = text.indexOf('```json', pos);
    if (start === -1) break;
    const body = bodyStart(text, start + 7);
    if (body === -1) {
      pos = start + 1;
      continue;
    }
    const close = text.indexOf('\n```', body);
    // No later opening fence can close either.
    if (close === -1) break;
    found.push({ index: start, length: close + 4 - start, body: text.slice(body, close) });
    pos = close + 4;
  }
  return found;
}

/**
 * Proposed-markdown fences, left to right: at the start of a line "```markdown" or "```md",
 * blanks, a line feed, the shortest body, a line feed, then a line of "```" and blanks.
 */
function proposedFences(text: string): FenceMatch[] {
  const found: FenceMatch[] = [];
  const n = text.length;
  let pos = 0;
  let closeFrom = 0;
  for (;;) {
    const start = text.indexOf('```m', pos);
    if (start === -1) break;
    pos = start + 1;
    if (start > 0 && !isLineEnd(text[start - 1])) continue;
    const word = text.startsWith('markdown', start + 3) ? 8 : text.startsWith('md', start + 3) ? 2 : 0;
    if (word === 0) continue;
    const body = bodyStart(text, start + 3 + word);
    if (body === -1) continue;
    // The first closing line after the body's start; candidates before `closeFrom` failed already.
    let close = -1;
    let end = -1;
    for (let c = text.indexOf('\n```', Math.max(body, closeFrom)); c !== -1; c = text.indexOf('\n```', c + 1)) {
      let e = c + 4;
      while (isSpaceOrTab(text[e])) e += 1;
      if (e === n || isLineEnd(text[e])) {
        close = c;
        end = e;
        break;
      }
      closeFrom = c + 1;
    }
    if (close === -1) break;
    found.push({ index: start, length: end - start, body: text.slice(body, close) });
    pos = end;
  }
  return found;
}

const isBlankText = (text: string) => text.trim() === '';

function plainSegment(text: string): MdSegment {
  return { text, isProposed: false, autonomousContract: null, botContract: null };
}

function contractPass(text: string, parsers: ContractParsers): MdSegment[] | null {
  const segments: MdSegment[] = [];
  let cut = 0;
  let taken = 0;
  for (const match of contractFences(text)) {
    const whole = text.slice(match.index, match.index + match.length);
    const autonomous = parsers.parseAutonomousContract(whole);
    const bot = autonomous === null ? parsers.parseBotContract(whole) : null;
    // A block neither reader accepts stays part of the surrounding text.
    if (autonomous === null && bot === null) continue;
    const before = text.slice(cut, match.index);
    if (!isBlankText(before)) segments.push(plainSegment(before.trimEnd()));
    segments.push({ text: '', isProposed: false, autonomousContract: autonomous, botContract: bot });
    cut = match.index + match.length;
    taken += 1;
  }
  if (taken === 0) return null;
  const after = text.slice(cut);
  if (!isBlankText(after)) segments.push(plainSegment(after.trimStart()));
  return segments;
}

function proposedPass(text: string): MdSegment[] {
  const segments: MdSegment[] = [];
  let cut = 0;
  for (const match of proposedFences(text)) {
    const before = text.slice(cut, match.index);
    if (!isBlankText(before)) segments.push(plainSegment(before.trimEnd()));
    segments.push({ text: match.body.trim(), isProposed: true, autonomousContract: null, botContract: null });
    cut = match.index + match.length;
  }
  const after = text.slice(cut);
  if (!isBlankText(after)) segments.push(plainSegment(after.trimStart()));
  return segments;
}

/**
 * Cuts a message text into plain markdown, proposed markdown (a ```markdown or ```md fence at
 * the start of a line) and contract cards (a ```json fence that a contract reader accepts).
 * Never empty. Without contract readers, contract fences stay markdown.
 */
export function splitProposedMarkdown(text: string, parsers?: ContractParsers | null): MdSegment[] {
  if (parsers && (text.includes('autonomous_contract') || text.includes('bot_contract'))) {
    const withContracts = contractPass(text, parsers);
    if (withContracts !== null) return withContracts;
  }
  const segments = proposedPass(text);
  return segments.length > 0 ? segments : [plainSegment(text)];
}

/** A body that is one plain segment renders the whole text as given. */
export function isSinglePlain(segments: readonly MdSegment[]): boolean {
  return (
    segments.length === 1 &&
    !segments[0].isProposed &&
    segments[0].autonomousContract === null &&
    segments[0].botContract === null
  );
}
