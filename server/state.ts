/**
 * The demo server's data, held in memory for the life of the process. Route modules read
 * and change it through the methods here; `seed.ts` fills it at start.
 */
import type { ServerContext } from './context';
import { seedDemoState } from './seed';
import { seedChatShowcase } from './seed_chat';
import { seedCardsChat } from './seed_cards';
import { seedMessageTools } from './seed_message_tools';
import { seedProposalsChat } from './seed_proposals';

type ThreadStatus = 'Active' | 'Archived';

export interface ThreadRecord {
  id: number;
  documentId: number | null;
  title: string;
  topic: string | null;
  agentId: string;
  status: ThreadStatus;
  isPinned: boolean;
  pinnedAt: Date | null;
  isPrivate: boolean;
  crystallizedIntoType: string | null;
  crystallizedIntoId: number | null;
  crystallizedAt: Date | null;
  handedOverToId: number | null;
  handedOverFromId: number | null;
  handedOverAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
  conversationId: number;
}

export interface ConversationRecord {
  id: number;
  subject: string;
  channel: string;
  channelTemplate: string | null;
  priority: string;
  /** "active" or "archived". */
  status: string;
  starred: boolean;
  /** What the conversation hangs on: "thread" for a chat thread, else an entity type. */
  linkedType: string;
  linkedId: number;
  agentId: string;
  agentStatus: string | null;
  agentStatusText: string | null;
  agentActivity: ActivityStep[];
  model: string | null;
  lastModel: string | null;
  lastInputTokens: number | null;
  lastCachedInputTokens: number | null;
  lastOutputTokens: number | null;
  lastUsageAt: Date | null;
  /** JSON text of a list of suggestions. */
  suggestedActions: string | null;
  unreadCount: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface ActivityStep {
  kind: string;
  label: string;
  status: string;
  ts: Date;
}

export interface MessageRecord {
  id: number;
  conversationId: number;
  senderType: string;
  senderName: string;
  messageType: string;
  source: string;
  content: string;
  createdAt: Date;
  /** Stored as JSON text, as the real backend keeps it. */
  metadata: string | null;
}

export interface AgentRunRecord {
  id: string;
  conversationId: number;
  agentId: string;
  task: string;
  status: string;
  statusText: string | null;
  activity: ActivityStep[];
  startedAt: Date;
  finishedAt: Date | null;
}

/** A business entity (lead, spec, project, proposal, …) as far as chats need one. */
export interface EntityRecord {
  type: string;
  id: number;
  title: string;
  extra: string | null;
  notes: string;
  fromThreadId: number | null;
  createdAt: Date;
}

export interface ActionRecord {
  id: number;
  title: string;
  kind: string;
  status: 'pending' | 'approved' | 'dismissed';
  priority: string;
  agentId: string;
  instructions: string;
  createdAt: Date;
}

export interface AlertRecord {
  id: number;
  type: string;
  severity: string;
  message: string;
  source: string;
  createdAt: Date;
  acknowledgedAt: Date | null;
}

export interface ThreadFilter {
  offset: number;
  limit: number;
  archived: boolean;
  includePrivate: boolean;
  /** Matched, ignoring case, against the title, the topic and the messages. */
  query: string;
}

export class DemoState {
  readonly threads = new Map<number, ThreadRecord>();
  readonly conversations = new Map<number, ConversationRecord>();
  /** Messages by conversation id, oldest first. */
  readonly messages = new Map<number, MessageRecord[]>();
  readonly agentRuns: AgentRunRecord[] = [];
  readonly entities: EntityRecord[] = [];
  readonly actions: ActionRecord[] = [];
  readonly alerts: AlertRecord[] = [];
  private readonly counters = { thread: 0, conversation: 0, message: 0, entity: 0, run: 0 };

  constructor(readonly now: () => Date) {}

  nextId(kind: keyof DemoState['counters']): number {
    this.counters[kind] += 1;
    return this.counters[kind];
  }

  // ------------------------------------------------------------------ threads

  /** Pinned threads first (latest pin first), then by latest activity. */
  listThreads(filter: ThreadFilter): ThreadRecord[] {
    const query = filter.query.trim().toLowerCase();
    const matches = [...this.threads.values()].filter((t) => {
      if ((t.status === 'Archived') !== filter.archived) return false;
      if (t.isPrivate && !filter.includePrivate) return false;
      if (query === '') return true;
      if (t.title.toLowerCase().includes(query) || (t.topic ?? '').toLowerCase().includes(query)) return true;
      return (this.messages.get(t.conversationId) ?? []).some((m) => m.content.toLowerCase().includes(query));
    });
    matches.sort((a, b) => {
      if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
      if (a.isPinned && b.isPinned) return (b.pinnedAt?.getTime() ?? 0) - (a.pinnedAt?.getTime() ?? 0);
      return this.activityOf(b) - this.activityOf(a) || b.id - a.id;
    });
    return matches.slice(filter.offset, filter.offset + filter.limit);
  }

  private activityOf(thread: ThreadRecord): number {
    return (this.lastMessage(thread.conversationId)?.createdAt ?? thread.updatedAt).getTime();
  }

  createThread(fields: { title: string; agentId: string; at?: Date; topic?: string | null }): ThreadRecord {
    const at = fields.at ?? this.now();
    const id = this.nextId('thread');
    const conversation = this.createConversation({
      subject: fields.title,
      linkedType: 'thread',
      linkedId: id,
      agentId: fields.agentId,
      at,
    });
    const thread: ThreadRecord = {
      id,
      documentId: null,
      title: fields.title,
      topic: fields.topic ?? null,
      agentId: fields.agentId,
      status: 'Active',
      isPinned: false,
      pinnedAt: null,
      isPrivate: false,
      crystallizedIntoType: null,
      crystallizedIntoId: null,
      crystallizedAt: null,
      handedOverToId: null,
      handedOverFromId: null,
      handedOverAt: null,
      createdAt: at,
      updatedAt: at,
      conversationId: conversation.id,
    };
    this.threads.set(id, thread);
    return thread;
  }

  /** Applies a change and stamps the thread as updated; null for an unknown id. */
  updateThread(id: number, change: (thread: ThreadRecord) => void): ThreadRecord | null {
    const thread = this.threads.get(id);
    if (!thread) return null;
    change(thread);
    thread.updatedAt = this.now();
    const conversation = this.conversations.get(thread.conversationId);
    if (conversation) {
      conversation.subject = thread.title;
      conversation.status = thread.status === 'Archived' ? 'archived' : 'active';
    }
    return thread;
  }

  // ------------------------------------------------------------ conversations

  createConversation(fields: {
    subject: string;
    linkedType: string;
    linkedId: number;
    agentId: string;
    at?: Date;
    channel?: string;
  }): ConversationRecord {
    const at = fields.at ?? this.now();
    const conversation: ConversationRecord = {
      id: this.nextId('conversation'),
      subject: fields.subject,
      channel: fields.channel ?? 'chat',
      channelTemplate: null,
      priority: 'normal',
      status: 'active',
      starred: false,
      linkedType: fields.linkedType,
      linkedId: fields.linkedId,
      agentId: fields.agentId,
      agentStatus: null,
      agentStatusText: null,
      agentActivity: [],
      model: null,
      lastModel: null,
      lastInputTokens: null,
      lastCachedInputTokens: null,
      lastOutputTokens: null,
      lastUsageAt: null,
      suggestedActions: null,
      unreadCount: 0,
      createdAt: at,
      updatedAt: at,
    };
    this.conversations.set(conversation.id, conversation);
    this.messages.set(conversation.id, []);
    return conversation;
  }

  addMessage(
    conversationId: number,
    fields: Omit<
      MessageRecord,
      'id' | 'conversationId' | 'createdAt' | 'metadata' | 'source' | 'messageType'
    > & {
      createdAt?: Date;
      metadata?: Record<string, unknown> | null;
      source?: string;
      messageType?: string;
    },
  ): MessageRecord {
    const list = this.messages.get(conversationId);
    if (!list) throw new Error(`no conversation ${conversationId}`);
    const message: MessageRecord = {
      id: this.nextId('message'),
      conversationId,
      senderType: fields.senderType,
      senderName: fields.senderName,
      messageType: fields.messageType ?? 'text',
      source: fields.source ?? 'chat',
      content: fields.content,
      createdAt: fields.createdAt ?? this.now(),
      metadata: fields.metadata ? JSON.stringify(fields.metadata) : null,
    };
    list.push(message);
    const conversation = this.conversations.get(conversationId);
    if (conversation && message.createdAt > conversation.updatedAt)
      conversation.updatedAt = message.createdAt;
    return message;
  }

  messagesOf(conversationId: number): readonly MessageRecord[] {
    return this.messages.get(conversationId) ?? [];
  }

  lastMessage(conversationId: number): MessageRecord | null {
    const list = this.messages.get(conversationId);
    return list && list.length > 0 ? list[list.length - 1] : null;
  }

  threadOfConversation(conversationId: number): ThreadRecord | null {
    const conversation = this.conversations.get(conversationId);
    return conversation?.linkedType === 'thread' ? (this.threads.get(conversation.linkedId) ?? null) : null;
  }

  entityOf(conversation: ConversationRecord): EntityRecord | null {
    return (
      this.entities.find((e) => e.type === conversation.linkedType && e.id === conversation.linkedId) ?? null
    );
  }

  activeRunsOf(conversationId: number): AgentRunRecord[] {
    return this.agentRuns.filter(
      (r) => r.conversationId === conversationId && (r.status === 'Pending' || r.status === 'Running'),
    );
  }

  // ----------------------------------------------------------------- entities

  createEntity(fields: Omit<EntityRecord, 'id' | 'createdAt'> & { createdAt?: Date }): EntityRecord {
    const entity: EntityRecord = {
      ...fields,
      id: this.nextId('entity'),
      createdAt: fields.createdAt ?? this.now(),
    };
    this.entities.push(entity);
    return entity;
  }
}

/** The one state of a server instance, made and seeded on first use. */
export function demoState(ctx: ServerContext): DemoState {
  const existing = ctx.areas.demoState as DemoState | undefined;
  if (existing) return existing;
  const state = new DemoState(() => ctx.options.clock.now());
  seedDemoState(state, { threads: ctx.options.seedThreads, userName: ctx.options.demoUser });
  seedChatShowcase(state, { login: ctx.options.demoUser });
  const login = ctx.options.demoUser;
  seedCardsChat(state, login.charAt(0).toUpperCase() + login.slice(1));
  seedMessageTools(state, { login: ctx.options.demoUser });
  seedProposalsChat(state, login.charAt(0).toUpperCase() + login.slice(1));
  ctx.areas.demoState = state;
  return state;
}
