/*
 * Turns a thread from the server's list into an immutable-style item for the chat list and derives
 * the one-line preview of its last message. ThreadItem.fromJson checks each key, hands a present
 * preview object to ThreadLastMessage.fromJson and fails if either finds a wrong type. The preview
 * text is worked out on demand from the message type and the raw content. Changes go through
 * copyWith, which builds a new item.
 */
import { systemClock, type Clock } from '../utils/clock';
import { dataClass } from './data_class';
import {
  readBoolOr,
  readDateOrNow,
  readInt,
  readIntOr,
  readLenientDate,
  readObject,
  readText,
  readTextForm,
  readTextOr,
  type JsonObject,
} from '../utils/json_read';

/**
 * Messages of these types show a fixed label in place of their content. A type added here without
 * its own branch in structuredLabel would be labelled as an action receipt.
 */
const STRUCTURED_TYPES = new Set(['decisions', 'action_receipt', 'autonomous_contract']);

/** A thread's last message as the chat list shows it. */
export class ThreadLastMessage {
  constructor(
    readonly senderType: string,
    readonly content: string,
    readonly messageType: string,
  ) {}

  static fromJson(json: JsonObject): ThreadLastMessage {
    const last = new ThreadLastMessage(
      readTextOr(json, 'senderType', ''),
      readTextOr(json, 'content', ''),
      readTextOr(json, 'messageType', ''),
    );
    // The result is dropped on purpose: the call makes a sender name that is no text fail the
    // read.
    readText(json, 'senderName');
    return last;
  }

  get isUser(): boolean {
    return this.senderType.toLowerCase() === 'user';
  }

  get isStructured(): boolean {
    return STRUCTURED_TYPES.has(this.messageType);
  }

  /** The one line under a thread's title: a label for agent commands, else the text without its marks. */
  previewText(): string {
    // Must come before the text clean-up, or the raw JSON of a command would show up as the
    // preview.
    if (this.isStructured) return structuredLabel(this.messageType, this.content);
    // Trimming first keeps outer line breaks from turning into spaces; inner ones become one space
    // each.
    const text = this.content.trim();
    if (text === '') return '';
    return text.replaceAll('\n', ' ').replaceAll('**', '').replaceAll('`', '');
  }
}

/**
 * The markers are searched in the raw text, quotes included, so content that is not valid JSON
 * cannot throw. The order decides: a receipt containing both "autonomous_request" and
 * "bot_request" gets the first one's label.
 */
function structuredLabel(messageType: string, content: string): string {
  if (messageType === 'decisions') return '\u2726 Proposed action';
  if (messageType === 'autonomous_contract') return '\u{1F319} Autonomous contract';
  if (content.includes('"autonomous_request"')) return '\u{1F319} Take it from here';
  if (content.includes('"bot_request"')) return 'New bot';
  if (content.includes('"autonomous_start"')) return '\u{1F319} Autonomous run started';
  return '\u2713 Action receipt';
}

export interface ThreadItemFields {
  id: number;
  documentId: number | null;
  title: string;
  topic: string | null;
  agentId: string | null;
  /** "Active" unless the server says otherwise; "Archived" for an archived thread. */
  status: string;
  isPinned: boolean;
  isPrivate: boolean;
  /**
   * Null when missing or unreadable, unlike createdAt and updatedAt, which always get a time.
   */
  pinnedAt: Date | null;
  /** The entity type the thread was converted into. */
  crystallizedIntoType: string | null;
  crystallizedIntoId: number | null;
  crystallizedAt: Date | null;
  handedOverToId: number | null;
  handedOverFromId: number | null;
  handedOverAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
  lastMessageAt: Date | null;
  messageCount: number;
  lastMessagePreview: ThreadLastMessage | null;
  conversationId: number | null;
  agentStatus: string | null;
}

/** One chat thread as the server lists it. */
export class ThreadItem extends dataClass<ThreadItemFields>() {
  /** Fails on a key of the wrong type; missing or unreadable times become the clock's now. */
  static fromJson(json: JsonObject, clock: Clock = systemClock): ThreadItem {
    // Null when the thread has no preview; a value that is not an object, such as 'x', fails the
    // whole thread.
    const preview = readObject(json, 'lastMessagePreview');
    const thread = new ThreadItem({
      id: readIntOr(json, 'id', 0),
      documentId: readInt(json, 'documentId'),
      title: readTextOr(json, 'title', ''),
      topic: readText(json, 'topic'),
      agentId: readText(json, 'agentId'),
      status: readTextOr(json, 'status', 'Active'),
      isPinned: readBoolOr(json, 'isPinned', false),
      isPrivate: readBoolOr(json, 'isPrivate', false),
      pinnedAt: readLenientDate(json, 'pinnedAt'),
      crystallizedIntoType: readText(json, 'crystallizedIntoType'),
      crystallizedIntoId: readInt(json, 'crystallizedIntoId'),
      crystallizedAt: readLenientDate(json, 'crystallizedAt'),
      handedOverToId: readInt(json, 'handedOverToId'),
      handedOverFromId: readInt(json, 'handedOverFromId'),
      handedOverAt: readLenientDate(json, 'handedOverAt'),
      createdAt: readDateOrNow(json, 'createdAt', clock),
      updatedAt: readDateOrNow(json, 'updatedAt', clock),
      lastMessageAt: readLenientDate(json, 'lastMessageAt'),
      messageCount: readIntOr(json, 'messageCount', 0),
      lastMessagePreview: preview === null ? null : ThreadLastMessage.fromJson(preview),
      conversationId: readInt(json, 'conversationId'),
      agentStatus: readTextForm(json, 'agentStatus'),
    });
    // Keys read for their type only.
    for (const key of ['lastInputTokens', 'lastCachedInputTokens', 'lastOutputTokens']) readInt(json, key);
    readText(json, 'lastModel');
    readLenientDate(json, 'lastUsageAt');
    return thread;
  }

  /**
   * The patch is spread last, so its keys win. A null in it clears a field, and a key present with
   * undefined also replaces the old value; leave a key out to keep it.
   */
  copyWith(patch: Partial<ThreadItemFields>): ThreadItem {
    return new ThreadItem({ ...this, ...patch });
  }

  /**
   * Exact match, capital letter included.
   */
  get isArchived(): boolean {
    return this.status === 'Archived';
  }
}
