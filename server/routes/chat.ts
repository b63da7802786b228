/**
 * The chat of an entity: POST /api/entities/<type>/<id>/chat fetches the conversation (body {})
 * or sends a message into it (JSON {message, model?, clientMessageId?} or a multipart form with
 * the fields message, model, clientMessageId and "files" parts). Uploaded files are kept in
 * memory and served under /api/media/<id>, which also accepts the token as ?token=.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { SEED_MEDIA } from '../seed_chat';
import { CARD_MEDIA } from '../seed_cards';
import { demoState, type ConversationRecord, type DemoState, type MessageRecord, type ThreadRecord } from '../state';
import { conversationJson } from './conversations';
import { pathId } from './threads';

/** What a reaction to a user's message is told. */
export interface UserMessageEvent {
  state: DemoState;
  conversation: ConversationRecord;
  /** The thread of a thread chat, else null. */
  thread: ThreadRecord | null;
  message: MessageRecord;
  /** The model the client asked for, or null. */
  model: string | null;
}

type UserMessageListener = (event: UserMessageEvent) => void | Promise<void>;

interface StoredMedia {
  id: string;
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** The chat area of one server instance. */
export interface ChatArea {
  /** Called after every accepted user message, in order (the scripted agent registers here). */
  onUserMessage: UserMessageListener[];
  media: Map<string, StoredMedia>;
  /** Client message ids already accepted, per conversation. */
  accepted: Map<number, Set<string>>;
}

export function chatArea(ctx: ServerContext): ChatArea {
  const existing = ctx.areas.chat as ChatArea | undefined;
  if (existing) return existing;
  const area: ChatArea = { onUserMessage: [], media: new Map(), accepted: new Map() };
  ctx.areas.chat = area;
  return area;
}

const MAX_MESSAGE = 100_000;
const CLIENT_ID = /^[A-Za-z0-9._:-]{1,100}$/;
const MODEL = /^[A-Za-z0-9._:/-]{1,100}$/;
const ENTITY_TYPE = /^[a-z][a-z0-9_-]{0,39}$/;

/** The kind the client sorts an attachment by. */
export function attachmentKind(contentType: string, fileName: string): string {
  const type = contentType.toLowerCase().split(';')[0].trim();
  const ext = (/\.([a-z0-9]+)$/i.exec(fileName)?.[1] ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'video';
  if (type === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (['doc', 'docx', 'odt', 'rtf'].includes(ext) || type.includes('wordprocessing') || type === 'application/msword') return 'doc';
  if (['xls', 'xlsx', 'ods', 'csv'].includes(ext) || type.includes('spreadsheet') || type === 'text/csv') return 'spreadsheet';
  if (['ts', 'tsx', 'js', 'py', 'go', 'rs', 'java', 'sql', 'sh', 'json', 'yaml', 'yml'].includes(ext)) return 'code';
  if (type.startsWith('text/') || ['md', 'markdown', 'txt'].includes(ext)) return 'text';
  return 'other';
}

/** Types a browser may show in place; anything else is offered as a download. */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp)|audio\/|video\/|application\/pdf$|text\/plain$)/;

/** A media type safe to echo in a header: "type/subtype", nothing more. */
function cleanContentType(value: string | undefined): string {
  const type = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : 'application/octet-stream';
}

/** The base name of an uploaded file, without control characters; never a path. */
function cleanFileName(value: string | undefined): string {
  const base = (value ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function displayName(login: string): string {
  return login ? login.charAt(0).toUpperCase() + login.slice(1) : 'User';
}

interface SendRequest {
  message: string;
  model: string | null;
  clientMessageId: string | null;
  files: Array<{ name: string; contentType: string; bytes: Buffer }>;
}

class BadRequest extends Error {}

function optionalText(value: unknown, name: string, pattern: RegExp): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !pattern.test(value)) throw new BadRequest(`${name} is malformed`);
  return value;
}

/** A JSON body: null for a fetch ({} or no body), else the send it asks for. */
function sendOfJson(body: unknown): SendRequest | null {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('body must be an object');
  const fields = body as Record<string, unknown>;
  if (!('message' in fields) && !('clientMessageId' in fields)) return null;
  const message = fields.message ?? '';
  if (typeof message !== 'string') throw new BadRequest('message must be text');
  return {
    message,
    model: optionalText(fields.model, 'model', MODEL),
    clientMessageId: optionalText(fields.clientMessageId, 'clientMessageId', CLIENT_ID),
    files: [],
  };
}

async function sendOfMultipart(request: FastifyRequest): Promise<SendRequest> {
  const fields: Record<string, string> = {};
  const files: SendRequest['files'] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') {
          await part.toBuffer();
          continue;
        }
        files.push({
          name: cleanFileName(part.filename),
          contentType: cleanContentType(part.mimetype),
          bytes: await part.toBuffer(),
        });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Limits answer with their own status (413); anything else is a body the parser could not read.
    if (hasClientStatus(error)) throw error;
    throw new BadRequest(`Malformed multipart body: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    message: fields.message ?? '',
    model: optionalText(fields.model, 'model', MODEL),
    clientMessageId: optionalText(fields.clientMessageId, 'clientMessageId', CLIENT_ID),
    files,
  };
}

function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** The conversation behind a chat key; an entity's chat is made on first use. */
function conversationOf(state: DemoState, type: string, id: number): { conversation: ConversationRecord; thread: ThreadRecord | null } | null {
  if (type === 'thread') {
    const thread = state.threads.get(id);
    const conversation = thread ? state.conversations.get(thread.conversationId) : undefined;
    return thread && conversation ? { conversation, thread } : null;
  }
  const existing = [...state.conversations.values()].find((c) => c.linkedType === type && c.linkedId === id);
  if (existing) return { conversation: existing, thread: null };
  const entity = state.entities.find((e) => e.type === type && e.id === id);
  if (!entity) return null;
  const conversation = state.createConversation({ subject: entity.title, linkedType: type, linkedId: id, agentId: 'orrin' });
  return { conversation, thread: null };
}

function notifyChanged(ctx: ServerContext, conversation: ConversationRecord): void {
  getHub(ctx).invalidate({
    entity: 'conversation',
    id: conversation.id,
    extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
  });
}

/**
 * The one byte range a "Range" header asks for ("bytes=10-", "bytes=10-19", "bytes=-5"), or
 * null for the whole file (no header, or one this server does not serve in parts).
 */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** A file the server holds: uploaded into a chat, or attached by the seed. */
export function lookupMedia(ctx: ServerContext, id: string): StoredMedia | undefined {
  return chatArea(ctx).media.get(id) ?? SEED_MEDIA.get(id) ?? CARD_MEDIA.get(id);
}

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const area = chatArea(ctx);

  app.post<{ Params: { type: string; id: string } }>('/api/entities/:type/:id/chat', async (request, reply) => {
    const type = request.params.type;
    const id = pathId(request.params.id);
    if (!ENTITY_TYPE.test(type) || id === null) return reply.code(400).send({ message: 'Unknown chat' });
    const state = demoState(ctx);
    const found = conversationOf(state, type, id);
    if (!found) return reply.code(404).send({ message: 'Chat not found' });
    const { conversation, thread } = found;

    let send: SendRequest | null;
    try {
      send = request.isMultipart() ? await sendOfMultipart(request) : sendOfJson(request.body);
    } catch (error) {
      if (error instanceof BadRequest) return reply.code(400).send({ message: error.message });
      throw error;
    }
    if (send === null) return conversationJson(state, conversation, { withMessages: true });
    return acceptSend(ctx, area, reply, request, { state, conversation, thread, send });
  });

  const serve = (media: StoredMedia | undefined, range: string | undefined, reply: FastifyReply) => {
    if (!media) return reply.code(404).send({ message: 'File not found' });
    const inline = INLINE_TYPES.test(media.contentType);
    reply
      .header('Content-Type', inline ? media.contentType : 'application/octet-stream')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${encodeURIComponent(media.name)}"`)
      .header('X-Content-Type-Options', 'nosniff')
      // Uploads come from users: never let one run as a page of this origin.
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
      // Players seek by asking for a part of the file.
      .header('Accept-Ranges', 'bytes');
    const part = byteRange(range, media.bytes.length);
    if (part === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${media.bytes.length}`).send();
    }
    if (part === null) return reply.send(media.bytes);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${part.start}-${part.end}/${media.bytes.length}`)
      .send(media.bytes.subarray(part.start, part.end + 1));
  };

  // Images and players load these addresses themselves, with the token in the query.
  app.get<{ Params: { id: string } }>('/api/media/:id', { config: { access: 'link' } }, async (request, reply) =>
    serve(lookupMedia(ctx, request.params.id), request.headers.range, reply),
  );

}

function acceptSend(
  ctx: ServerContext,
  area: ChatArea,
  reply: FastifyReply,
  request: FastifyRequest,
  args: { state: DemoState; conversation: ConversationRecord; thread: ThreadRecord | null; send: SendRequest },
) {
  const { state, conversation, thread, send } = args;
  if (send.message.length > MAX_MESSAGE) return reply.code(413).send({ message: 'Message is too long' });
  if (send.message.trim() === '' && send.files.length === 0) return reply.code(400).send({ message: 'Message is empty' });

  const seen = area.accepted.get(conversation.id) ?? new Set<string>();
  area.accepted.set(conversation.id, seen);
  // A resend of a message whose first answer got lost: accepted already, nothing to add.
  if (send.clientMessageId !== null && seen.has(send.clientMessageId)) {
    return conversationJson(state, conversation, { withMessages: true });
  }

  const attachments = send.files.map((file) => {
    const media: StoredMedia = { id: randomBytes(12).toString('base64url'), ...file };
    area.media.set(media.id, media);
    return {
      name: media.name,
      contentType: media.contentType,
      sizeBytes: media.bytes.length,
      kind: attachmentKind(media.contentType, media.name),
      url: `/api/media/${media.id}`,
    };
  });
  const metadata: Record<string, unknown> = {};
  if (attachments.length > 0) metadata.attachments = attachments;
  if (send.clientMessageId !== null) metadata.clientMessageId = send.clientMessageId;
  if (send.model !== null) metadata.model = send.model;

  const user = (request as { zkUser?: string }).zkUser ?? '';
  const message = state.addMessage(conversation.id, {
    senderType: 'user',
    senderName: displayName(user),
    source: 'chat',
    content: send.message,
    metadata: Object.keys(metadata).length > 0 ? metadata : null,
  });
  if (send.clientMessageId !== null) seen.add(send.clientMessageId);
  if (thread) thread.updatedAt = message.createdAt;

  const event: UserMessageEvent = { state, conversation, thread, message, model: send.model };
  for (const listener of area.onUserMessage) {
    try {
      void Promise.resolve(listener(event)).catch((error: unknown) => request.log.error(error));
    } catch (error) {
      request.log.error(error);
    }
  }
  notifyChanged(ctx, conversation);
  return conversationJson(state, conversation, { withMessages: true });
}
