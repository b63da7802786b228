import { calendarDayAsWritten } from '../utils/iso_time';
import { dataClass } from './data_class';
import { readIntOr, readLenientDate, readText, readTextOr, type JsonObject } from '../utils/json_read';

const dayAsWritten = (text: string | null) => (text === null ? null : calendarDayAsWritten(text));

export interface EntityChatItemFields {
  /** The conversation id. */
  id: number;
  /** The entity type. */
  linkedType: string;
  linkedId: number;
  entityTitle: string;
  entityExtra: string | null;
  agentId: string | null;
  channel: string | null;
  unreadCount: number;
  messageCount: number;
  lastMessageAt: Date | null;
  /** The day of `lastMessageAt` in the zone the server wrote it in ("yyyy-MM-dd"): older chats show it as received. */
  lastMessageDay?: string | null;
  lastMessagePreview: string | null;
  lastMessageSenderName: string | null;
  lastMessageSenderIcon: string | null;
}

/** A conversation that hangs on a business entity (a lead's chat, a proposal's chat …). */
export class EntityChatItem extends dataClass<EntityChatItemFields>() {
  constructor(fields: EntityChatItemFields) {
    super({ lastMessageDay: null, ...fields });
  }

  static fromJson(json: JsonObject): EntityChatItem {
    const item = new EntityChatItem({
      id: readIntOr(json, 'id', 0),
      linkedType: readTextOr(json, 'linkedType', ''),
      linkedId: readIntOr(json, 'linkedId', 0),
      entityTitle: readTextOr(json, 'entityTitle', '(untitled)'),
      entityExtra: readText(json, 'entityExtra'),
      agentId: readText(json, 'agentId'),
      channel: readText(json, 'channel'),
      unreadCount: readIntOr(json, 'unreadCount', 0),
      messageCount: readIntOr(json, 'messageCount', 0),
      lastMessageAt: readLenientDate(json, 'lastMessageAt'),
      lastMessageDay: dayAsWritten(readText(json, 'lastMessageAt')),
      lastMessagePreview: readText(json, 'lastMessagePreview'),
      lastMessageSenderName: readText(json, 'lastMessageSenderName'),
      lastMessageSenderIcon: readText(json, 'lastMessageSenderIcon'),
    });
    // Keys read for their type only.
    for (const key of ['subject', 'status', 'lastMessageSenderType']) readText(json, key);
    for (const key of ['createdAt', 'updatedAt']) readLenientDate(json, key);
    return item;
  }
}

/** The chat an entity location opens, as a card knows it: the server's own type word, the id and the title. */
export interface EntityChatRef {
  readonly type: string;
  readonly id: number;
  readonly title: string;
}

/**
 * What a card puts in the navigation's state, so that the entity's page opens this very
 * chat: the location alone gives only the table's type key ("/specs/3" is "spec", while the
 * chat may hang on a "specification").
 */
export function entityChatLocationState(item: EntityChatItem): { entityChat: EntityChatRef } {
  return { entityChat: { type: item.linkedType, id: item.linkedId, title: item.entityTitle } };
}

/** The chat that a navigation's state names, or null when it names none (or not in this form). */
export function entityChatOfLocationState(state: unknown): EntityChatRef | null {
  if (typeof state !== 'object' || state === null) return null;
  const ref: unknown = (state as { entityChat?: unknown }).entityChat;
  if (typeof ref !== 'object' || ref === null) return null;
  const { type, id, title } = ref as Record<string, unknown>;
  if (typeof type !== 'string' || type === '' || typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { type, id, title: typeof title === 'string' ? title : '' };
}
