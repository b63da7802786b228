/**
 * What the action-proposal card decides from the message alone: which way it shows the
 * proposals, the texts of recipients, answers and times, the prompt that asks the agent to write
 * an e-mail in the user's voice, and the order in which the bulk buttons answer proposals.
 */
import { statusWord, type IndexedProposal } from '../../shared/models/decisions';
import { isJsonObject, type JsonObject } from '../../shared/utils/json_read';

export type ProposalVariant = 'email' | 'checklist' | 'confirm' | 'raw';

/** One e-mail proposal alone is a preview; two or more of any type a checklist; one of another type a question. */
export function proposalVariant(proposals: readonly IndexedProposal[]): ProposalVariant {
  if (proposals.length === 0) return 'raw';
  if (proposals.length >= 2) return 'checklist';
  return text(proposals[0].proposal, 'actionType') === 'send_email' ? 'email' : 'confirm';
}

/** A value that must be text, else absent. */
export function text(json: JsonObject, key: string): string | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** The first of the keys that holds text. */
export function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = text(json, key);
    if (value !== null) return value;
  }
  return null;
}

export function paramsOf(proposal: JsonObject): JsonObject {
  const params = Object.hasOwn(proposal, 'params') ? proposal['params'] : undefined;
  return isJsonObject(params) ? params : {};
}

/** The recipients value: the parameters' `to`, else the proposal's own. */
function recipientsValue(proposal: JsonObject): unknown {
  const params = paramsOf(proposal);
  const to = Object.hasOwn(params, 'to') ? params['to'] : undefined;
  if (to !== undefined && to !== null) return to;
  return Object.hasOwn(proposal, 'to') ? proposal['to'] : undefined;
}

/** Recipients as the card shows them: "Ann <ann@x.example>", addresses and names joined by ", ". */
export function stringifyRecipients(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map(stringifyRecipients)
      .filter((item) => item !== '')
      .join(', ');
  }
  if (isJsonObject(value)) {
    const email = text(value, 'email') ?? text(value, 'address');
    const name = text(value, 'name');
    if (name !== null && email !== null) return `${name} <${email}>`;
    return email ?? name ?? '';
  }
  return String(value);
}

export function proposalRecipients(proposal: JsonObject): string {
  return stringifyRecipients(recipientsValue(proposal));
}

/** A value as plain text, lists and maps written out with brackets, no recipient formatting. */
function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${plainText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export type VoiceRegister = 'ti' | 'vi' | null;

const REGISTER_WORDING = new Map<VoiceRegister, string>([
  ['ti', 'T-form (ti) — informal'],
  ['vi', 'V-form (vi) — formal'],
]);

/** Asks the agent to draft the proposal's e-mail in the user's voice and propose it anew. */
export function writeInVoicePrompt(proposal: JsonObject, register: VoiceRegister): string {
  const to = plainText(recipientsValue(proposal));
  const intent = firstText(proposal, ['intent', 'description', 'label']) ?? '';
  return [
    '✍️ Write this email in my voice and propose it as a send-email action.',
    `To: ${to === '' ? '(resolve from thread)' : to}`,
    `Register: ${REGISTER_WORDING.get(register) ?? 'your call (no explicit register)'}`,
    `Intent: ${intent}`,
  ].join('\n');
}

/** "just now", "12m", "3h", "2d": how long ago, whole units, a time to come counting as now. */
export function shortRelative(time: Date, now: Date): string {
  const seconds = (now.getTime() - time.getTime()) / 1000;
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds >= 86_400) return `${Math.floor(seconds / 86_400)}d`;
  return `${Math.floor(seconds / 3600)}h`;
}

export type DoneTone = 'done' | 'dismissed' | 'waiting' | 'other';

/**
 * The strip that replaces an answered question. A status the card does not know (a failed
 * send, say) reads as its own word in grey: it must not pass for an approval.
 */
export function doneLook(status: JsonObject, label: string): { tone: DoneTone; text: string } {
  const word = statusWord(status);
  switch (word) {
    case 'dismissed':
      return { tone: 'dismissed', text: 'Dismissed' };
    case 'executed':
      return { tone: 'done', text: `Done · ${label}` };
    case 'approved':
    case '':
      return { tone: 'waiting', text: 'Approved · waiting for agent' };
    default:
      return { tone: 'other', text: word };
  }
}

/** A checklist row's status line and whether it reads as done (green) or not (grey). */
export function statusLabel(status: JsonObject): { text: string; done: boolean } {
  const word = statusWord(status);
  if (word === 'executed') return { text: 'Done', done: true };
  if (word === 'approved') return { text: 'Approved · waiting for agent', done: true };
  if (word === 'dismissed') return { text: 'Dismissed', done: false };
  return { text: word, done: false };
}

/**
 * The proposals the bulk buttons answer, in order: every one still without an answer ("Approve
 * checked" only the ticked ones). A proposal with any answer, a failed send too, is left alone
 * so that nothing is sent twice unseen.
 */
export function bulkTargets(
  proposals: readonly IndexedProposal[],
  hasStatus: (index: number) => boolean,
  isChecked: ((index: number) => boolean) | null,
): number[] {
  return proposals.map((p) => p.index).filter((index) => !hasStatus(index) && (isChecked === null || isChecked(index)));
}

/** Runs the request for each index in turn, each after the one before has ended, whatever its outcome. */
export async function runInTurn(indices: readonly number[], run: (index: number) => Promise<void>): Promise<void> {
  for (const index of indices) await run(index);
}
