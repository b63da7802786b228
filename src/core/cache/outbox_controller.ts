import { apiPath, chatRequestOptions, type ApiClient } from '../network/http_client';
import { httpErrorText } from '../network/http_errors';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { debugLog } from '../utils/debug_log';
import { OutboxAttachment, OutboxMessage, type OutboxBlobSource } from './outbox_models';
import type { BlobStore, OutboxStore } from './outbox_store';

const ERROR_TEXT_LIMIT = 200;
// type "/" subtype, then optional parameters: what a Content-Type may hold.
const MEDIA_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

/** A blob name keeps only A–Z, a–z, 0–9, ".", "_" and "-" of a file name. */
export function _sanitize(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** A version-4 UUID in lower case: the client message id of a send. */
export function _genId(random: () => number = Math.random): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/** The error's text, at most 200 characters (never ending in half a surrogate pair). */
export function _short(error: unknown): string {
  const text = httpErrorText(error);
  if (text.length <= ERROR_TEXT_LIMIT) return text;
  const cut = /[\uD800-\uDBFF]/.test(text[ERROR_TEXT_LIMIT - 1]) ? ERROR_TEXT_LIMIT - 1 : ERROR_TEXT_LIMIT;
  return text.slice(0, cut);
}

/** "/api/entities/", the chat key ("thread/42") and "/chat", each part of the key URL-encoded. */
export function _chatPath(chatKey: string): string {
  const slash = chatKey.indexOf('/');
  return slash < 0
    ? apiPath`/api/entities/${chatKey}/chat`
    : apiPath`/api/entities/${chatKey.slice(0, slash)}/${chatKey.slice(slash + 1)}/chat`;
}

function secureRandom(): number {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  }
  return Math.random();
}

export interface OutboxControllerDeps {
  store: OutboxStore;
  blobs: BlobStore;
  /** Read at each send, so a send always goes through the current client. */
  api: () => ApiClient;
  clock?: Clock;
  random?: () => number;
}

/**
 * The queue of chat sends: each message is stored with its attachments before
 * anything goes over the network, sent once, and kept with its error when the
 * send fails, until the user resends or discards it. Nothing retries by itself.
 */
export class OutboxController {
  private _messages: readonly OutboxMessage[] = [];
  private _sentCount = 0;
  private _lastSentChatKey: string | null = null;
  private _revision = 0;
  private readonly listeners = new Set<() => void>();
  // Ids whose request is on the wire: a second send of one of them waits for nothing, it is refused.
  private readonly inFlight = new Set<string>();
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(private readonly deps: OutboxControllerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? secureRandom;
  }

  get messages(): readonly OutboxMessage[] {
    return this._messages;
  }
  get sentCount(): number {
    return this._sentCount;
  }
  get lastSentChatKey(): string | null {
    return this._lastSentChatKey;
  }
  /** Goes up by one with every notification (a snapshot for React's external-store hook). */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Same as `addListener`, in the shape React's `useSyncExternalStore` takes. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getRevision = (): number => this._revision;

  private notify(): void {
    this._revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Lists the stored records; those left in "sending" by an ended run become failed "Interrupted". */
  load(): this {
    this._messages = this.deps.store.all().map((record) => {
      if (record.status !== 'sending') return record;
      const failed = record.copyWith({ status: 'failed', lastError: 'Interrupted' });
      void this.deps.store.put(failed);
      return failed;
    });
    this.notify();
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
    const id = _genId(this.random);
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
      const path = await blobs.put(`${id}-${i}-${_sanitize(source.fileName)}`, bytes);
      if (path === null) {
        debugLog(`OutboxController blob persist failed: ${source.fileName}`);
        continue;
      }
      kept.push(new OutboxAttachment(source.fileName, source.contentType, source.sizeBytes, path));
    }
    const record = new OutboxMessage(id, chatKey, text, model, 'sending', this.clock.now(), null, kept);
    await store.put(record);
    debugLog(`[offline] outbox persisted ${id} (${store.all().length} on disk)`);
    this._messages = [...this._messages, record];
    this.notify();
    void this._attemptSend(id);
    return id;
  }

  async resend(id: string): Promise<void> {
    const record = this._byId(id);
    // A record marked sent is never sent again.
    if (!record || record.status !== 'failed' || this.inFlight.has(id)) return;
    this._replace(record.copyWith({ status: 'sending', clearError: true }));
    await this._attemptSend(id);
  }

  async discard(id: string): Promise<void> {
    const record = this._byId(id);
    if (!record) return;
    await this._deleteBlobs(record);
    await this.deps.store.remove(id);
    this._messages = this._messages.filter((m) => m.id !== id);
    this.notify();
  }

  /** The unsent records of one chat, in list order. */
  pendingFor(chatKey: string): OutboxMessage[] {
    return this._messages.filter((m) => m.chatKey === chatKey && m.status !== 'sent');
  }

  private _byId(id: string): OutboxMessage | undefined {
    return this._messages.find((m) => m.id === id);
  }

  private _replace(record: OutboxMessage): void {
    void this.deps.store.put(record);
    this._messages = this._messages.map((m) => (m.id === record.id ? record : m));
    this.notify();
  }

  private async _deleteBlobs(record: OutboxMessage): Promise<void> {
    for (const attachment of record.attachments) await this.deps.blobs.delete(attachment.filePath);
  }

  private async _attemptSend(id: string): Promise<void> {
    const record = this._byId(id);
    if (!record || this.inFlight.has(id)) return;
    this.inFlight.add(id);
    try {
      const api = this.deps.api();
      const path = _chatPath(record.chatKey);
      const options = chatRequestOptions({ extra: { noCache: true } });
      if (record.attachments.length > 0) {
        const form = new FormData();
        form.append('message', record.text);
        if (record.model !== null) form.append('model', record.model);
        form.append('clientMessageId', record.id);
        for (const attachment of record.attachments) {
          const bytes = await this.deps.blobs.read(attachment.filePath);
          if (!bytes) continue;
          if (!MEDIA_TYPE.test(attachment.contentType)) {
            throw new Error(`Invalid media type: ${attachment.contentType}`);
          }
          form.append(
            'files',
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: attachment.contentType }),
            attachment.fileName,
          );
        }
        await api.http.post(path, form, {
          ...options,
          headers: {
            ...(options.headers as Record<string, string> | undefined),
            'Content-Type': 'multipart/form-data',
          },
        });
      } else {
        const body: Record<string, string> = { message: record.text };
        if (record.model !== null) body.model = record.model;
        body.clientMessageId = record.id;
        await api.post(path, body, options);
      }
    } catch (error) {
      this.inFlight.delete(id);
      this._failed(id, error);
      return;
    }
    this.inFlight.delete(id);
    try {
      this._sentCount += 1;
      this._lastSentChatKey = record.chatKey;
      this.notify();
      await this._deleteBlobs(record);
      await this.deps.store.remove(id);
      this._messages = this._messages.filter((m) => m.id !== id);
      this.notify();
    } catch (error) {
      this._failed(id, error);
    }
  }

  /** A failed send keeps its record with the error, unless it was discarded meanwhile. */
  private _failed(id: string, error: unknown): void {
    const current = this._byId(id);
    if (current) this._replace(current.copyWith({ status: 'failed', lastError: _short(error) }));
  }
}
