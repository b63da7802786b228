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

/** A fenced JSON block: its body is group 1. */
export const contractFencePattern = '```json[ \\t]*\\n(.*?)\\n```';
const _proposedFencePattern = '^```(?:markdown|md)[ \\t]*\\n(.*?)\\n```[ \\t]*$';

const _isBlank = (text: string) => text.trim() === '';

function _plain(text: string): MdSegment {
  return { text, isProposed: false, autonomousContract: null, botContract: null };
}

function _contractPass(text: string, parsers: ContractParsers): MdSegment[] | null {
  const segments: MdSegment[] = [];
  let cut = 0;
  let taken = 0;
  for (const match of text.matchAll(new RegExp(contractFencePattern, 'gms'))) {
    const autonomous = parsers.parseAutonomousContract(match[0]);
    const bot = autonomous === null ? parsers.parseBotContract(match[0]) : null;
    // A block neither reader accepts stays part of the surrounding text.
    if (autonomous === null && bot === null) continue;
    const before = text.slice(cut, match.index);
    if (!_isBlank(before)) segments.push(_plain(before.trimEnd()));
    segments.push({ text: '', isProposed: false, autonomousContract: autonomous, botContract: bot });
    cut = match.index + match[0].length;
    taken += 1;
  }
  if (taken === 0) return null;
  const after = text.slice(cut);
  if (!_isBlank(after)) segments.push(_plain(after.trimStart()));
  return segments;
}

function _proposedPass(text: string): MdSegment[] {
  const segments: MdSegment[] = [];
  let cut = 0;
  for (const match of text.matchAll(new RegExp(_proposedFencePattern, 'gms'))) {
    const before = text.slice(cut, match.index);
    if (!_isBlank(before)) segments.push(_plain(before.trimEnd()));
    segments.push({ text: match[1].trim(), isProposed: true, autonomousContract: null, botContract: null });
    cut = match.index + match[0].length;
  }
  const after = text.slice(cut);
  if (!_isBlank(after)) segments.push(_plain(after.trimStart()));
  return segments;
}

/**
 * Cuts a message text into plain markdown, proposed markdown (a ```markdown or ```md fence at
 * the start of a line) and contract cards (a ```json fence that a contract reader accepts).
 * Never empty. Without contract readers, contract fences stay markdown.
 */
export function splitProposedMarkdown(text: string, parsers?: ContractParsers | null): MdSegment[] {
  if (parsers && (text.includes('autonomous_contract') || text.includes('bot_contract'))) {
    const withContracts = _contractPass(text, parsers);
    if (withContracts !== null) return withContracts;
  }
  const segments = _proposedPass(text);
  return segments.length > 0 ? segments : [_plain(text)];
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
