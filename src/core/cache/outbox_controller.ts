import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { newClientMessageId, postChatSend, type ChatSendFile } from '../network/chat_transport';
import type { ApiClient } from '../network/http_client';
import { httpErrorText } from '../network/http_errors';
import { queryKeys } from '../providers/query_keys';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { debugLog } from '../utils/debug_log';
import { OutboxAttachment, OutboxMessage, type OutboxBlobSource } from './outbox_models';
import type { BlobStore, OutboxStore } from './outbox_store';

const ERROR_TEXT_LIMIT = 200;
// type "/" subtype, then optional parameters: what a Content-Type may hold.
const MEDIA_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

/** A blob name keeps only A–Z, a–z, 0–9, ".", "_" and "-" of a file name. */
function sanitize(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The error's text, at most 200 characters (never ending in half a surrogate pair). */
function short(error: unknown): string {
  const text = httpErrorText(error);
  if (text.length <= ERROR_TEXT_LIMIT) return text;
  const cut = /[\uD800-\uDBFF]/.test(text[ERROR_TEXT_LIMIT - 1]) ? ERROR_TEXT_LIMIT - 1 : ERROR_TEXT_LIMIT;
  return text.slice(0, cut);
}

/** The unsent records of one chat, in list order (a record stored as sent is never shown). */
export function pendingFor(messages: readonly OutboxMessage[], chatKey: string): OutboxMessage[] {
  return messages.filter((m) => m.chatKey === chatKey && m.status !== 'sent');
}

export interface OutboxState {
  /** Oldest first at load, new ones appended; every change makes a new list. */
  readonly messages: readonly OutboxMessage[];
}

export interface OutboxControllerDeps {
  store: OutboxStore;
  blobs: BlobStore;
  /** Read at each send, so a send always goes through the current client. */
  api: () => ApiClient;
  /** A delivered message makes its chat stale, so the agent's answer shows up. */
  queryClient: QueryClient;
  clock?: Clock;
  random?: () => number;
}

/**
 * The queue of chat sends: each message is stored with its attachments before
 * anything goes over the network, sent once, and kept with its error when the
 * send fails, until the user resends or discards it. Nothing retries by itself.
 */
export class OutboxController {
  /** What the views show; subscribe to follow the records. */
  readonly state: StoreApi<OutboxState> = createStore<OutboxState>()(() => ({ messages: [] }));
  // Ids whose request is on the wire: a second send of one of them waits for nothing, it is refused.
  private readonly inFlight = new Set<string>();
  private readonly clock: Clock;

  constructor(private readonly deps: OutboxControllerDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get messages(): readonly OutboxMessage[] {
    return this.state.getState().messages;
  }

  private setMessages(messages: readonly OutboxMessage[]): void {
    this.state.setState({ messages });
  }

  /** Lists the stored records; those left in "sending" by an ended run become failed "Interrupted". */
  load(): this {
    this.setMessages(
      this.deps.store.all().map((record) => {
        if (record.status !== 'sending') return record;
        const failed = record.copyWith({ status: 'failed', lastError: 'Interrupted' });
        void this.deps.store.put(failed);
        return failed;
      }),
    );
    return this;
  }

  /** Stores the message with its attachments, starts its send and returns its id once it is safe on disk. */
  async enqueueAndSend(
    attachments: readonly OutboxBlobSource[],
    chatKey: string,
    model: string | null,
    text: string,
  ): Promise<string> {
    const { store, blobs } = this.deps;
    const id = newClientMessageId(this.deps.random);
    const kept: OutboxAttachment[] = [];
    for (const [i, source] of attachments.entries()) {
      let bytes = source.bytes;
      if (!bytes && source.sourcePath) {
        bytes = await blobs.readSource(source.sourcePath);
        if (bytes && source.deleteSourceAfterRead) await blobs.deleteSource(source.sourcePath);
      }
      if (!bytes) {
        debugLog(`OutboxController blob unreadable, skipping: ${source.fileName}`);
        continue;
      }
      const path = await blobs.put(`${id}-${i}-${sanitize(source.fileName)}`, bytes);
      if (path === null) {
        debugLog(`OutboxController blob persist failed: ${source.fileName}`);
        continue;
      }
      kept.push(new OutboxAttachment(source.fileName, source.contentType, source.sizeBytes, path));
    }
    const record = new OutboxMessage(id, chatKey, text, model, 'sending', this.clock.now(), null, kept);
    await store.put(record);
    debugLog(`[offline] outbox persisted ${id} (${store.all().length} on disk)`);
    this.setMessages([...this.messages, record]);
    void this.attemptSend(id);
    return id;
  }

  async resend(id: string): Promise<void> {
    const record = this.byId(id);
    // A record marked sent is never sent again.
    if (!record || record.status !== 'failed' || this.inFlight.has(id)) return;
    this.replace(record.copyWith({ status: 'sending', clearError: true }));
    await this.attemptSend(id);
  }

  async discard(id: string): Promise<void> {
    const record = this.byId(id);
    if (!record) return;
    await this.deleteBlobs(record);
    await this.deps.store.remove(id);
    this.setMessages(this.messages.filter((m) => m.id !== id));
  }

  /** The unsent records of one chat, in list order. */
  pendingFor(chatKey: string): OutboxMessage[] {
    return pendingFor(this.messages, chatKey);
  }

  private byId(id: string): OutboxMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }

  private replace(record: OutboxMessage): void {
    void this.deps.store.put(record);
    this.setMessages(this.messages.map((m) => (m.id === record.id ? record : m)));
  }

  private async deleteBlobs(record: OutboxMessage): Promise<void> {
    for (const attachment of record.attachments) await this.deps.blobs.delete(attachment.filePath);
  }

  /** The attachments whose blobs are still there; a type that does not parse fails the send. */
  private async filesOf(record: OutboxMessage): Promise<ChatSendFile[]> {
    const files: ChatSendFile[] = [];
    for (const attachment of record.attachments) {
      const bytes = await this.deps.blobs.read(attachment.filePath);
      if (!bytes) continue;
      if (!MEDIA_TYPE.test(attachment.contentType)) throw new Error(`Invalid media type: ${attachment.contentType}`);
      files.push({ fileName: attachment.fileName, contentType: attachment.contentType, bytes });
    }
    return files;
  }

  private async attemptSend(id: string): Promise<void> {
    const record = this.byId(id);
    if (!record || this.inFlight.has(id)) return;
    this.inFlight.add(id);
    try {
      const files = await this.filesOf(record);
      await postChatSend(this.deps.api(), record.chatKey, {
        text: record.text,
        model: record.model,
        clientMessageId: record.id,
        files,
      });
    } catch (error) {
      this.inFlight.delete(id);
      this.failed(id, error);
      return;
    }
    this.inFlight.delete(id);
    void this.deps.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(record.chatKey) });
    try {
      await this.deleteBlobs(record);
      await this.deps.store.remove(id);
      this.setMessages(this.messages.filter((m) => m.id !== id));
    } catch (error) {
      this.failed(id, error);
    }
  }

  /** A failed send keeps its record with the error, unless it was discarded meanwhile. */
  private failed(id: string, error: unknown): void {
    const current = this.byId(id);
    if (current) this.replace(current.copyWith({ status: 'failed', lastError: short(error) }));
  }
}
