/**
 * What the composer's send button does: run a slash command, or turn the typed text, the
 * picked files and the queued actions into one chat message, through the outbox when the app
 * has one, else as a direct post. The panel hands in its state and what to do with it.
 */
import { OutboxBlobSource, type OutboxMessage } from '../../../core/cache/outbox_models';
import { chatRequestOptions, type ApiClient } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import type { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import { chatEndpoint } from './entity_chat_provider';
import { matchSlashCommand } from './slash_commands';

/** A file attached in the composer, held in memory until the send. */
export interface PendingFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly size: number;
}

/** The outbox as the panel uses it. */
export interface ChatOutbox {
  enqueueAndSend(attachments: readonly OutboxBlobSource[], chatKey: string, model: string | null, text: string): Promise<string>;
  resend(id: string): Promise<void>;
  discard(id: string): Promise<void>;
  pendingFor(chatKey: string): OutboxMessage[];
  readonly sentCount: number;
  readonly lastSentChatKey: string | null;
  subscribe(listener: () => void): () => void;
  getRevision(): number;
}

/** What the composer holds at the moment of the tap. */
export interface ComposerSnapshot {
  typed: string;
  pendingFiles: readonly PendingFile[];
  commandQueue: readonly CommandItem[];
}

export interface SendContext {
  chatKey: string;
  /** The conversation currently shown, or null before one was loaded. */
  conversation: ApiConversation | null;
  /** The model picked in the panel, if any. */
  modelOverride: string | null;
  outbox: ChatOutbox | null;
  api: ApiClient;
  hooks: ChatPanelHooks;
  /** Whether the panel is still shown; every step after a wait asks. */
  isMounted(): boolean;
  setSending(sending: boolean): void;
  clearComposer(): void;
  /** Empties the pending files and the command queue. */
  clearAttachmentsAndQueue(): void;
  snack(text: string, durationMs?: number): void;
  invalidateChat(): void;
  startPolling(): void;
  pinToNewest(): void;
}

export const NO_CONVERSATION = 'Send a message first to start a conversation.';

function errorText(error: unknown): string {
  return httpErrorText(error);
}

/** The direct post: JSON without files, else a multipart form with "files" parts. No client message id. */
export async function postDirect(
  api: ApiClient,
  chatKey: string,
  text: string,
  model: string | null,
  files: readonly PendingFile[],
): Promise<void> {
  const path = chatEndpoint(chatKey);
  if (files.length === 0) {
    const body: Record<string, string> = { message: text };
    if (model !== null) body.model = model;
    await api.post(path, body, chatRequestOptions());
    return;
  }
  const form = new FormData();
  form.append('message', text);
  if (model !== null) form.append('model', model);
  for (const file of files) {
    form.append('files', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.name);
  }
  await api.post(path, form, chatRequestOptions({ headers: { 'Content-Type': 'multipart/form-data' } }));
}

async function handleInit(slug: string, ctx: SendContext): Promise<void> {
  const conversation = ctx.conversation;
  if (!conversation) {
    ctx.snack(NO_CONVERSATION, 4000);
    return;
  }
  ctx.setSending(true);
  try {
    const channels = ctx.hooks.channels;
    if (!channels) throw new Error('channels are not available');
    const all = await channels.list();
    const channel = all.find((c) => c.slug === slug);
    if (!channel) {
      if (ctx.isMounted()) ctx.snack(`No channel "${slug}". Available: ${all.map((c) => c.slug).join(', ')}`);
      return;
    }
    await channels.bind(channel.slug, conversation.id);
    ctx.clearComposer();
    ctx.invalidateChat();
    channels.afterBind();
    if (ctx.isMounted()) ctx.snack(`Channel set to ${channel.shortLabel}`, 2000);
  } catch (error) {
    if (ctx.isMounted()) ctx.snack(`Failed to set channel: ${errorText(error)}`);
  } finally {
    if (ctx.isMounted()) ctx.setSending(false);
  }
}

async function addEntityDirect(conversationId: number, entityType: string, entityId: number, ctx: SendContext) {
  const add = ctx.hooks.addChatContext;
  if (!add) return;
  try {
    await add(conversationId, entityType, entityId);
    if (ctx.isMounted()) ctx.snack(`Added ${entityType} #${entityId} to context`, 2000);
  } catch (error) {
    if (ctx.isMounted()) ctx.snack(`Failed to add: ${errorText(error)}`);
  }
}

/** Runs the command the text names; false when it names none. */
async function runSlashCommand(trimmed: string, ctx: SendContext): Promise<boolean> {
  const command = matchSlashCommand(trimmed);
  if (command === null) return false;
  switch (command.kind) {
    case 'init':
      await handleInit(command.slug, ctx);
      return true;
    case 'status': {
      ctx.clearComposer();
      const visible = (await ctx.hooks.toggleContextPill?.()) ?? null;
      if (visible !== null && ctx.isMounted()) ctx.snack(visible ? 'Context-size pill on' : 'Context-size pill off', 2000);
      return true;
    }
    case 'add': {
      const id = ctx.conversation ? Number(ctx.conversation.id) : NaN;
      if (!ctx.conversation || !/^\d+$/.test(ctx.conversation.id) || !Number.isSafeInteger(id)) {
        ctx.snack(NO_CONVERSATION, 4000);
        return true;
      }
      ctx.clearComposer();
      if (command.entityType !== null && command.entityId !== null) {
        await addEntityDirect(id, command.entityType, command.entityId, ctx);
      } else {
        const picked = (await ctx.hooks.pickEntity?.(id)) ?? null;
        if (picked && ctx.isMounted()) await addEntityDirect(id, picked.entityType, picked.entityId, ctx);
      }
      return true;
    }
  }
}

/** One tap of the send button, as the composer left it. */
export async function sendMessage(snapshot: ComposerSnapshot, ctx: SendContext): Promise<void> {
  const text = snapshot.typed.trim();
  const queued = snapshot.commandQueue.length > 0;
  if (text === '' && snapshot.pendingFiles.length === 0 && !queued) return;
  if (!queued && (await runSlashCommand(text, ctx))) return;

  const message =
    queued && ctx.hooks.serializeCommandQueue ? ctx.hooks.serializeCommandQueue(snapshot.commandQueue, snapshot.typed) : text;
  ctx.pinToNewest();
  const model = ctx.modelOverride ?? ctx.conversation?.model ?? null;

  if (ctx.outbox === null) {
    ctx.setSending(true);
    try {
      await postDirect(ctx.api, ctx.chatKey, message, model, snapshot.pendingFiles);
      ctx.clearComposer();
      ctx.clearAttachmentsAndQueue();
      ctx.invalidateChat();
      ctx.startPolling();
    } catch (error) {
      if (ctx.isMounted()) ctx.snack(`Failed to send: ${errorText(error)}`);
    } finally {
      if (ctx.isMounted()) ctx.setSending(false);
    }
    return;
  }

  const sources = snapshot.pendingFiles.map((file) =>
    OutboxBlobSource.fromBytes(file.name, file.contentType, file.size, file.bytes.slice()),
  );
  try {
    await ctx.outbox.enqueueAndSend(sources, ctx.chatKey, model, message);
  } catch {
    // Not stored: the composer keeps everything, so the user can try again.
    return;
  }
  if (!ctx.isMounted()) return;
  ctx.clearComposer();
  ctx.clearAttachmentsAndQueue();
  ctx.startPolling();
}

/**
 * Lets one send run at a time: a second tap while the first is still being stored or posted
 * is ignored, so a double tap never sends the message twice. (The button's disabled state
 * arrives a frame late, and the outbox path never disables it.)
 */
export class SendGate {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await task();
      return true;
    } finally {
      this.running = false;
    }
  }
}
