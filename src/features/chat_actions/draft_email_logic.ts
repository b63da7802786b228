/**
 * What the draft e-mail sheet sends and when it refuses: the two request shapes (a direct draft
 * outside a chat, an "email_request" message inside one), the texts of the intent field by
 * where the sheet is and what the user wants, the check before sending, and the recipient
 * suggestions from the contacts.
 */
import type { Contact } from '../../shared/models/contact';
import { isJsonObject } from '../../shared/utils/json_read';

export type ContentKind = 'recap' | 'words' | 'agent';
export type Register = 'auto' | 'ti' | 'vi';
export type Tone = 'auto' | 'friendly' | 'formal' | 'terse';
export type Language = 'auto' | 'sl' | 'hr' | 'en';

export interface DraftChoices {
  readonly intent: string;
  readonly recipient: string;
  readonly kind: ContentKind;
  readonly register: Register;
  readonly tone: Tone;
  readonly language: Language;
  readonly appendSignature: boolean;
}

export const REGISTERS: readonly Register[] = ['auto', 'ti', 'vi'];
export const TONES: readonly Tone[] = ['auto', 'friendly', 'formal', 'terse'];
export const LANGUAGES: readonly Language[] = ['auto', 'sl', 'hr', 'en'];
export const CONTENT_KINDS: ReadonlyArray<[string, ContentKind]> = [
  ['Recap this chat', 'recap'],
  ['My words', 'words'],
  ['Agent gathers it', 'agent'],
];

interface IntentTexts {
  label: string;
  hint: string;
  required: boolean;
}

/** The intent field's label, hint and whether it must be filled, by where the sheet is and the content kind. */
function intentTexts(inChat: boolean, kind: ContentKind): IntentTexts {
  if (!inChat) return { label: 'What should it say?', hint: 'e.g. ask about meeting next week', required: true };
  switch (kind) {
    case 'recap':
      return { label: 'Anything to emphasize? (optional)', hint: 'e.g. focus on the open invoice question, keep it short', required: false };
    case 'agent':
      return { label: 'What should the agent put together & send', hint: 'e.g. recap of printer status, flag anything billing-related', required: true };
    case 'words':
      return { label: 'Your message', hint: 'e.g. ask about the meeting next week', required: true };
  }
}

export const intentLabel = (inChat: boolean, kind: ContentKind) => intentTexts(inChat, kind).label;
export const intentHint = (inChat: boolean, kind: ContentKind) => intentTexts(inChat, kind).hint;
const intentRequired = (inChat: boolean, kind: ContentKind) => intentTexts(inChat, kind).required;

/** Why the request cannot go yet, the intent checked before the recipient; null when it can. */
export function draftError(choices: DraftChoices, inChat: boolean): string | null {
  if (intentRequired(inChat, choices.kind) && choices.intent.trim() === '') {
    return inChat && choices.kind === 'agent' ? 'Describe what the agent should put together.' : 'Tell me what to say first.';
  }
  if (choices.recipient.trim() === '') return 'Pick or type a recipient.';
  return null;
}

/** The drafting endpoint's request; "auto" choices are left out. */
export function directPayload(choices: DraftChoices): Record<string, unknown> {
  const tone = [choices.register, choices.tone].filter((value) => value !== 'auto');
  return {
    intent: choices.intent.trim(),
    appendSignature: choices.appendSignature,
    ...(tone.length > 0 ? { tone } : {}),
    ...(choices.language !== 'auto' ? { language: choices.language } : {}),
    recipient: choices.recipient.trim(),
  };
}

const REQUEST_KIND: Record<ContentKind, string> = { recap: 'email_recap', agent: 'agent_email', words: 'email_request' };

/** What the "email_request" message asks of the chat's agent; every choice goes as chosen. */
export function chatRequest(choices: DraftChoices): Record<string, unknown> {
  return {
    kind: REQUEST_KIND[choices.kind],
    to: choices.recipient.trim(),
    [choices.kind === 'recap' ? 'emphasis' : 'intent']: choices.intent.trim(),
    register: choices.register,
    tone: choices.tone,
    language: choices.language,
    appendSignature: choices.appendSignature,
  };
}

/** Up to 8 contacts with an address that match what is typed; none for a short query or a whole address. */
export function recipientSuggestions(toText: string, contacts: readonly Contact[]): Contact[] {
  const query = toText.trim();
  if (query.length < 2 || (query.includes('@') && query.includes('.'))) return [];
  return contacts.filter((c) => c.email !== '' && c.matches(query)).slice(0, 8);
}

export interface TeamMember {
  readonly name: string;
  readonly email: string;
}

/** The team list's members that have an address; anything unreadable gives none. */
export function readTeam(data: unknown): TeamMember[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry) => {
    if (!isJsonObject(entry)) return [];
    const name = typeof entry['name'] === 'string' ? entry['name'] : '';
    const email = typeof entry['email'] === 'string' ? entry['email'] : '';
    return email === '' ? [] : [{ name, email }];
  });
}
