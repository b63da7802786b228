/**
 * The "decisions" message: a JSON object whose `proposals` list holds the actions an agent asks
 * the user to approve, and the server's answer per proposal in the message's metadata under
 * `actionStatus`, keyed by the proposal's position in that list ("0", "1", …).
 */
import { isJsonObject, tryDecodeJson, type JsonObject } from '../utils/json_read';

/** A proposal and its position in the server's list, which is how execute and dismiss address it. */
export interface IndexedProposal {
  readonly index: number;
  readonly proposal: JsonObject;
}

export interface DecisionsContent {
  readonly content: JsonObject;
  /** The entries that are objects, in order; entries of another kind are skipped but keep their places. */
  readonly proposals: readonly IndexedProposal[];
}

/** The decoded content; null when it is not the JSON text of an object. */
export function readDecisions(text: string): DecisionsContent | null {
  if (!text.trimStart().startsWith('{')) return null;
  const content = tryDecodeJson(text);
  if (!isJsonObject(content)) return null;
  const list = Array.isArray(content['proposals']) ? (content['proposals'] as unknown[]) : [];
  const proposals: IndexedProposal[] = [];
  list.forEach((entry, index) => {
    if (isJsonObject(entry)) proposals.push({ index, proposal: entry });
  });
  return { content, proposals };
}

/** The message asks the user: `actionable` is true and `proposals` a list with something in it. */
export function isActionableDecisions(text: string): boolean {
  const decisions = readDecisions(text);
  if (decisions === null || decisions.content['actionable'] !== true) return false;
  const list = decisions.content['proposals'];
  return Array.isArray(list) && list.length > 0;
}

/** The server's answer to one proposal; null while it is open (an entry that is not an object counts as none). */
export function proposalStatus(metadata: JsonObject | null, index: number): JsonObject | null {
  const all = metadata?.['actionStatus'];
  if (!isJsonObject(all)) return null;
  const entry = Object.hasOwn(all, String(index)) ? all[String(index)] : undefined;
  return isJsonObject(entry) ? entry : null;
}

/** The status word of an answer; "" when absent or not text. */
export function statusWord(status: JsonObject | null): string {
  const word = status?.['status'];
  return typeof word === 'string' ? word : '';
}

/** True while some proposal of the message has no answer from the server. */
export function hasOpenProposal(content: string, metadata: JsonObject | null): boolean {
  const decisions = readDecisions(content);
  if (decisions === null) return false;
  return decisions.proposals.some(({ index }) => proposalStatus(metadata, index) === null);
}
