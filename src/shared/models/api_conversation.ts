/*
 * Turns the server's JSON for conversations, their messages, attachments and agent runs into typed
 * records, and derives from them the states a screen asks about. Data enters through the
 * `fromJson` methods: a conversation reads its messages and agent activity, and a message takes
 * its attachments out of its own metadata. Readers of attachments, activity events and runs fall
 * back to defaults, while those of messages and conversations also read some keys purely to check
 * their type. Status words stay plain strings, and one exact comparison decides for runs and
 * conversations alike whether an agent is busy. Where a reader takes a clock, it is passed down to
 * whatever needs a substitute time.
 */
import { systemClock, type Clock } from '../utils/clock';
import { dataClass } from './data_class';
import {
  asListOrJsonText,
  isJsonObject,
  lenientInt,
  readDateTextForm,
  readDateTextFormOrNow,
  readInt,
  readObject,
  readObjectList,
  readObjectsSkipping,
  readText,
  readTextForm,
  readTextFormOr,
  readTextOr,
  readBool,
  truncatedNumber,
  tryDecodeJson,
  type JsonObject,
} from '../utils/json_read';
import { suggestedActionsOf, type AgentAction } from './agent_action';

/** Agent turn status words, compared exactly. */
export const AgentStatus = {
  pending: 'Pending',
  running: 'Running',
  completed: 'Completed',
  failed: 'Failed',
} as const;

/** True while a turn is under way ("Pending" or "Running"). */
export function isAgentWorking(status: string | null | undefined): boolean {
  // Any other word, null or undefined counts as not working, and so does a different casing such
  // as "running".
  return status === AgentStatus.pending || status === AgentStatus.running;
}

// ------------------------------------------------------------------ attachments

export class MessageAttachment {
  readonly name: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly kind: string;
  readonly url: string;
  readonly transcript: string | null;

  constructor(fields: {
    name: string;
    contentType: string;
    sizeBytes: number;
    kind: string;
    url: string;
    transcript: string | null;
  }) {
    this.name = fields.name;
    this.contentType = fields.contentType;
    this.sizeBytes = fields.sizeBytes;
    this.kind = fields.kind;
    this.url = fields.url;
    this.transcript = fields.transcript;
  }

  /** Never fails. */
  static fromJson(json: JsonObject): MessageAttachment {
    // Absent, empty and whitespace-only transcripts all end up as "" here and then as null, so a
    // non-null transcript has visible text and no surrounding blanks.
    const transcript = readTextForm(json, 'transcript')?.trim() ?? '';
    return new MessageAttachment({
      name: readTextFormOr(json, 'name', 'file'),
      contentType: readTextFormOr(json, 'contentType', 'application/octet-stream'),
      sizeBytes: truncatedNumber(json['sizeBytes']),
      kind: readTextFormOr(json, 'kind', 'other'),
      url: readTextFormOr(json, 'url', ''),
      transcript: transcript === '' ? null : transcript,
    });
  }

  get isAudio(): boolean {
    // An exact match: an attachment without a kind is read as "other" and is therefore neither
    // audio nor image.
    return this.kind === 'audio';
  }

  get isImage(): boolean {
    return this.kind === 'image';
  }
}

/** The metadata object, also when it arrives as the JSON text of an object. */
function parseMetadata(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' && value !== '') {
    const decoded = tryDecodeJson(value);
    // Text that decodes to a list, number or other non-object gives null, so callers may index the
    // result by key without further checks.
    return isJsonObject(decoded) ? decoded : null;
  }
  return null;
}

function parseAttachments(value: unknown): MessageAttachment[] {
  const metadata = parseMetadata(value);
  if (metadata === null) return [];
  // Attachments exist only inside the metadata, so without a usable metadata object the list is
  // empty, never null.
  return readObjectsSkipping(metadata['attachments'], MessageAttachment.fromJson);
}

// --------------------------------------------------------------------- messages

export interface ApiMessageFields {
  id: string;
  senderType: string;
  senderName: string;
  messageType: string;
  content: string;
  source: string;
  /** The server's time as sent; the timeline parses it. */
  createdAt: string;
  /**
   * Read from `metadata` once, in `fromJson`; the two are separate fields afterwards.
   */
  attachments: MessageAttachment[];
  metadata: JsonObject | null;
}

export class ApiMessage extends dataClass<ApiMessageFields>() {
  static fromJson(json: JsonObject): ApiMessage {
    const message = new ApiMessage({
      id: readTextFormOr(json, 'id', ''),
      senderType: readTextOr(json, 'senderType', ''),
      senderName: readTextOr(json, 'senderName', ''),
      messageType: readTextOr(json, 'messageType', ''),
      content: readTextOr(json, 'content', ''),
      source: readTextOr(json, 'source', ''),
      createdAt: readTextOr(json, 'createdAt', ''),
      attachments: parseAttachments(json['metadata']),
      metadata: parseMetadata(json['metadata']),
    });
    // The result is dropped: the key is read for its type only.
    readText(json, 'senderIcon');
    return message;
  }

  copyWith(patch: Partial<ApiMessageFields>): ApiMessage {
    // Spreading `this` copies the stored fields, while the getters live on the prototype and are
    // worked out afresh on the copy. Patching `metadata` alone leaves `attachments` as they were,
    // so a caller that changes the attachments must pass both. A key given explicitly as undefined
    // overwrites the old value.
    return new ApiMessage({ ...this, ...patch });
  }

  get isUser(): boolean {
    return this.senderType === 'user';
  }

  private get hasAudio(): boolean {
    return this.attachments.some((a) => a.isAudio);
  }

  get voiceFailed(): boolean {
    // Only the boolean true counts, not the text "true". An audio attachment overrides the flag,
    // because the voice is then there after all.
    return this.metadata?.['voiceFailed'] === true && !this.hasAudio;
  }

  get voicePending(): boolean {
    // Failure wins over pending: with both flags true and no audio, `voiceFailed` is true and this
    // is false. Once audio is attached both are false, which is why the audio check is repeated
    // here.
    return this.metadata?.['voicePending'] === true && !this.voiceFailed && !this.hasAudio;
  }
}

/** Checks the shape of a conversation's "lastMessage"; keeps nothing. */
const ApiLastMessage = {
  fromJson(json: JsonObject): void {
    for (const key of [
      'senderType',
      'senderName',
      'messageType',
      'content',
      'source',
      'createdAt',
      'senderIcon',
      'metadata',
    ]) {
      // Here "metadata" is read as text like the other keys, whereas a full message also takes it
      // as an object.
      readText(json, key);
    }
  },
};

// -------------------------------------------------------------- agent activity

export class AgentActivityEvent {
  constructor(
    readonly kind: string,
    readonly label: string,
    readonly status: string,
    readonly ts: Date,
  ) {}

  /** Never fails; a missing or unreadable time is the time of reading. */
  static fromJson(json: JsonObject, clock: Clock = systemClock): AgentActivityEvent {
    return new AgentActivityEvent(
      readTextFormOr(json, 'kind', 'bash'),
      readTextFormOr(json, 'label', ''),
      readTextFormOr(json, 'status', 'done'),
      readDateTextFormOrNow(json, 'ts', clock),
    );
  }

  /** A list, or the JSON text of one; anything else is an empty list. Non-objects are skipped. */
  static parseList(value: unknown, clock: Clock = systemClock): AgentActivityEvent[] {
    // The arrow function carries the caller's clock to every event, so entries without a readable
    // time use that clock rather than the system's.
    return readObjectsSkipping(asListOrJsonText(value), (e) => AgentActivityEvent.fromJson(e, clock));
  }
}

// ------------------------------------------------------------------- agent runs

export class AgentRun {
  readonly id: string;
  readonly conversationId: number;
  readonly agentId: string | null;
  readonly task: string | null;
  readonly status: string;
  readonly statusText: string | null;
  readonly activity: AgentActivityEvent[];
  readonly startedAt: Date | null;

  constructor(fields: {
    id: string;
    conversationId: number;
    agentId: string | null;
    task: string | null;
    status: string;
    statusText: string | null;
    activity: AgentActivityEvent[];
    startedAt: Date | null;
  }) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.agentId = fields.agentId;
    this.task = fields.task;
    this.status = fields.status;
    this.statusText = fields.statusText;
    this.activity = fields.activity;
    this.startedAt = fields.startedAt;
  }

  /** Never fails. */
  static fromJson(json: JsonObject, clock: Clock = systemClock): AgentRun {
    // A run without a status is taken as "Running" and so counts as active. A missing start time
    // stays null, unlike an event's time, which falls back to the clock.
    return new AgentRun({
      id: readTextFormOr(json, 'id', ''),
      conversationId: lenientInt(json['conversationId']),
      agentId: readTextForm(json, 'agentId'),
      task: readTextForm(json, 'task'),
      status: readTextFormOr(json, 'status', 'Running'),
      statusText: readTextForm(json, 'statusText'),
      activity: AgentActivityEvent.parseList(json['activity'], clock),
      startedAt: readDateTextForm(json, 'startedAt'),
    });
  }

  /** A value that is not a list is an empty list; non-object elements are skipped. */
  static parseList(value: unknown, clock: Clock = systemClock): AgentRun[] {
    // The value goes in undecoded, so the JSON text of a list gives no runs here, although the
    // activity reader accepts that form.
    return readObjectsSkipping(value, (e) => AgentRun.fromJson(e, clock));
  }

  get isActive(): boolean {
    return isAgentWorking(this.status);
  }
}

// ---------------------------------------------------------------- conversations

export interface ApiConversationFields {
  id: string;
  subject: string;
  channel: string;
  channelTemplate: string | null;
  priority: string;
  /** JSON text of a list of suggestions. */
  suggestedActions: string | null;
  /** Kept as the server sent it. */
  lastMessageAt: string | null;
  /** null when the answer carried no message list (distinct from an empty one). */
  messages: ApiMessage[] | null;
  agentId: string | null;
  agentStatus: string | null;
  agentStatusText: string | null;
  agentActivity: AgentActivityEvent[];
  lastInputTokens: number | null;
  lastCachedInputTokens: number | null;
  lastOutputTokens: number | null;
  lastModel: string | null;
  lastUsageAt: string | null;
  model: string | null;
}

export class ApiConversation extends dataClass<ApiConversationFields>() {
  static fromJson(json: JsonObject, clock: Clock = systemClock): ApiConversation {
    // A missing `agentStatus` stays null and means no agent is working, the opposite of a run's
    // default.
    const conversation = new ApiConversation({
      id: readTextFormOr(json, 'id', ''),
      subject: readTextOr(json, 'subject', ''),
      channel: readTextOr(json, 'channel', 'email'),
      channelTemplate: readText(json, 'channelTemplate'),
      priority: readTextOr(json, 'priority', 'normal'),
      suggestedActions: readText(json, 'suggestedActions'),
      lastMessageAt: readText(json, 'lastMessageAt'),
      messages: readObjectList(json, 'messages', ApiMessage.fromJson),
      agentId: readText(json, 'agentId'),
      agentStatus: readText(json, 'agentStatus'),
      agentStatusText: readText(json, 'agentStatusText'),
      agentActivity: AgentActivityEvent.parseList(json['agentActivity'], clock),
      lastInputTokens: readInt(json, 'lastInputTokens'),
      lastCachedInputTokens: readInt(json, 'lastCachedInputTokens'),
      lastOutputTokens: readInt(json, 'lastOutputTokens'),
      lastModel: readText(json, 'lastModel'),
      lastUsageAt: readTextForm(json, 'lastUsageAt'),
      model: readText(json, 'model'),
    });
    // Keys read for their type only.
    for (const key of ['status', 'channelRef', 'snoozedUntil', 'linkedType']) readText(json, key);
    readBool(json, 'starred');
    for (const key of ['unreadCount', 'messageCount', 'linkedId', 'documentId']) readInt(json, key);
    const last = readObject(json, 'lastMessage');
    // The checks run before the conversation is returned, so one that throws loses the whole
    // conversation, not just the key.
    if (last !== null) ApiLastMessage.fromJson(last);
    return conversation;
  }

  copyWith(patch: Partial<ApiConversationFields>): ApiConversation {
    // Passing `messages: null` clears the list, while leaving the key out keeps it.
    return new ApiConversation({ ...this, ...patch });
  }

  get isAgentWorking(): boolean {
    // The bare name is the module's function, not this getter, so there is no recursion.
    return isAgentWorking(this.agentStatus);
  }

  /** The conversation's suggested actions, dated at its last message; never fails. */
  getSuggestedActions(clock: Clock = systemClock): AgentAction[] {
    // Decoded anew on each call from the stored text, so a patched copy gives matching actions.
    // '["Reply","Archive"]' yields two pending actions with the same date; '["Reply",3]' yields
    // none, since one unusable element rejects the list.
    return suggestedActionsOf(this.suggestedActions, this.lastMessageAt, clock);
  }
}
