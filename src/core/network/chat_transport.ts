/**
 * The chat of an entity on the wire: its key, its endpoint, and the body of a send. The chat
 * fetch, the direct send, the outbox and the hub's invalidations all address a chat through here.
 */
import { apiPath, chatRequestOptions, type ApiClient } from './http_client';

/** The chat of an entity is addressed by its type, a slash and its id: thread/42. */
export function chatKeyOf(entityType: string, entityId: number | string): string {
  return `${entityType}/${entityId}`;
}

/** "/api/entities/", the chat key and "/chat", each part of the key URL-encoded. */
export function chatEndpoint(chatKey: string): string {
  const slash = chatKey.indexOf('/');
  return slash < 0
    ? apiPath`/api/entities/${chatKey}/chat`
    : apiPath`/api/entities/${chatKey.slice(0, slash)}/${chatKey.slice(slash + 1)}/chat`;
}

/** A version-4 UUID in lower case: the client message id of a send. */
export function newClientMessageId(random: () => number = secureRandom): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

function secureRandom(): number {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  }
  return Math.random();
}

export interface ChatSendFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** One message into a chat. The server keeps one message per client message id. */
export interface ChatSend {
  readonly text: string;
  /** null leaves the model to the server. */
  readonly model: string | null;
  readonly clientMessageId: string;
  readonly files: readonly ChatSendFile[];
}

/**
 * The body of a send: JSON {message, model, clientMessageId} ("model" left out when there is
 * none), or with files a form of the same fields in that order and one "files" part per file.
 */
function chatSendBody(send: ChatSend): Record<string, string> | FormData {
  if (send.files.length === 0) {
    const body: Record<string, string> = { message: send.text };
    if (send.model !== null) body.model = send.model;
    body.clientMessageId = send.clientMessageId;
    return body;
  }
  const form = new FormData();
  form.append('message', send.text);
  if (send.model !== null) form.append('model', send.model);
  form.append('clientMessageId', send.clientMessageId);
  for (const file of send.files) {
    form.append('files', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName);
  }
  return form;
}

/**
 * Posts a send with the chat's long time-outs. A send is never a cached read; the answer's body
 * is not read.
 */
export async function postChatSend(api: ApiClient, chatKey: string, send: ChatSend): Promise<void> {
  const body = chatSendBody(send);
  const options =
    body instanceof FormData
      ? chatRequestOptions({ extra: { noCache: true }, headers: { 'Content-Type': 'multipart/form-data' } })
      : chatRequestOptions({ extra: { noCache: true } });
  await api.post(chatEndpoint(chatKey), body, options);
}
