import { rowText } from '../utils/row_text';
import type { EntityChatItem } from './entity_chat_item';

/** A type badge is a word or two. */
const TYPE_LABEL_LIMIT = 40;

// Maps, not objects: the keys come from the server, and "__proto__" or "constructor" must
// find nothing rather than what every object inherits.
const CHANNEL_LABELS: ReadonlyMap<string, string> = new Map([
  ['email', 'Email'],
  ['teams', 'Teams'],
  ['call', 'Call'],
  ['clickup', 'Task'],
]);

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['idea', 'Idea'],
  ['news', 'News'],
  ['lead', 'Lead'],
  ['client', 'Client'],
  ['tender', 'Tender'],
  ['proposal', 'Proposal'],
  ['spec', 'Spec'],
  ['specification', 'Spec'],
  ['project', 'Project'],
  ['meeting', 'Meeting'],
  ['workshop', 'Workshop'],
  ['planner', 'Planner'],
  ['conversation', 'Inbox'],
]);

/** The first UTF-16 code unit upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** The badge's word: the channel's for inbox items on a known channel, else the type's. */
export function typeLabel(item: EntityChatItem): string {
  const type = item.linkedType.toLowerCase();
  const channel = item.channel?.toLowerCase();
  const channelLabel = type === 'conversation' && channel !== undefined ? CHANNEL_LABELS.get(channel) : undefined;
  if (channelLabel !== undefined) return channelLabel;
  return TYPE_LABELS.get(type) ?? capitalize(rowText(item.linkedType, TYPE_LABEL_LIMIT));
}
