/**
 * What a send from the chat panel is made of, and the direct post used when the app runs
 * without an outbox.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { OutboxBlobSource } from '../../../core/cache/outbox_models';
import type { OutboxState } from '../../../core/cache/outbox_controller';
import { newClientMessageId, postChatSend } from '../../../core/network/chat_transport';
import type { ApiClient } from '../../../core/network/http_client';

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
  readonly state: StoreApi<OutboxState>;
}

export const NO_CONVERSATION = 'Send a message first to start a conversation.';

export interface DirectSender {
  /** Posts the message; rejects with the request's error. */
  post(text: string, model: string | null, files: readonly PendingFile[]): Promise<void>;
}

/**
 * The direct post of one chat. A composed message keeps its client message id until a post of
 * it succeeds, so that sending it again after an answer that got lost is dropped by the server
 * instead of stored twice. Another text or other files make another message.
 */
export function directSender(api: ApiClient, chatKey: string): DirectSender {
  let draft: { content: string; id: string } | null = null;
  return {
    async post(text, model, files) {
      const content = JSON.stringify([text, files.map((f) => [f.name, f.contentType, f.size])]);
      if (draft?.content !== content) draft = { content, id: newClientMessageId() };
      const clientMessageId = draft.id;
      await postChatSend(api, chatKey, {
        text,
        model,
        clientMessageId,
        files: files.map((f) => ({ fileName: f.name, contentType: f.contentType, bytes: f.bytes })),
      });
      if (draft?.id === clientMessageId) draft = null;
    },
  };
}
