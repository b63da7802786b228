/**
 * The per-file actions of chat attachments: GET /api/media/<id>/actions lists what the backend
 * offers for a file ({"actions": [{id, label?, kind?}]}), POST /api/media/<id>/actions/<action>
 * runs one. An agent action answers {"status": "pending"} at once and posts its result into the
 * chat that holds the file a moment later; a plain one does its work before answering
 * {"status": "done"}. Either way the chat is announced on the hub as changed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { personaName } from '../seed';
import { demoState, type ConversationRecord, type DemoState } from '../state';
import { attachmentKind, lookupMedia } from './chat';

interface FileAction {
  id: string;
  label?: string;
  kind?: string;
}

const ACTIONS: readonly FileAction[] = [
  { id: 'summarise', label: 'Summarise with the agent', kind: 'agent' },
  { id: 'extract-text', label: 'Extract the text', kind: 'tool' },
  // A backend may leave the label out: the client shows the id.
  { id: 'archive-copy' },
];

/** Spreadsheets get nothing in the demo, so that the client's "no actions" case shows too. */
function actionsFor(contentType: string, name: string): readonly FileAction[] {
  return attachmentKind(contentType, name) === 'spreadsheet' ? [] : ACTIONS;
}

/** The newest conversation whose messages attach the file. */
function conversationHolding(state: DemoState, mediaId: string): ConversationRecord | null {
  const url = `/api/media/${mediaId}`;
  let found: { conversation: ConversationRecord; at: number } | null = null;
  for (const [conversationId, messages] of state.messages) {
    for (const message of messages) {
      if (!message.metadata?.includes(url)) continue;
      const attached = (JSON.parse(message.metadata) as { attachments?: Array<{ url?: unknown }> }).attachments ?? [];
      if (!attached.some((a) => a.url === url)) continue;
      const conversation = state.conversations.get(conversationId);
      if (conversation && (!found || message.createdAt.getTime() > found.at)) {
        found = { conversation, at: message.createdAt.getTime() };
      }
    }
  }
  return found?.conversation ?? null;
}

function resultText(action: FileAction, name: string): string {
  switch (action.id) {
    case 'summarise':
      return [
        `**Summary of ${name}**`,
        '',
        '- The file sets out the plan for the quarter and who owns each step',
        '- Two open questions remain: the budget sign-off and the launch date',
        '- Nothing in it needs an answer from you today',
      ].join('\n');
    case 'extract-text':
      return `I extracted the text of ${name}; it is in the workspace as \`extracted/${name}.txt\`.`;
    default:
      return `A copy of ${name} was archived.`;
  }
}

export function registerMediaActionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const timers = new Set<NodeJS.Timeout>();
  ctx.onClose.push(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  const agentDelayMs = process.env.ZK_SCRIPT_FAST === '1' ? 900 : 2500;

  const post = (conversation: ConversationRecord, action: FileAction, name: string) => {
    const state = demoState(ctx);
    const agent = action.kind === 'agent' || action.label === undefined;
    state.addMessage(conversation.id, {
      senderType: agent ? 'agent' : 'system',
      senderName: agent ? personaName(conversation.agentId) : 'System',
      source: agent ? 'agent' : 'system',
      messageType: agent ? 'text' : 'status_change',
      content: resultText(action, name),
    });
    const thread = state.threadOfConversation(conversation.id);
    if (thread) thread.updatedAt = state.now();
    const hub = getHub(ctx);
    hub.invalidate({
      entity: 'conversation',
      id: conversation.id,
      extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
    });
    if (thread) hub.invalidate({ entity: 'thread', id: thread.id, extra: { conversationId: conversation.id } });
  };

  app.get<{ Params: { id: string } }>('/api/media/:id/actions', async (request, reply) => {
    const media = lookupMedia(ctx, request.params.id);
    if (!media) return reply.code(404).send({ message: 'File not found' });
    return { actions: actionsFor(media.contentType, media.name) };
  });

  app.post<{ Params: { id: string; action: string } }>('/api/media/:id/actions/:action', async (request, reply) => {
    const media = lookupMedia(ctx, request.params.id);
    if (!media) return reply.code(404).send({ message: 'File not found' });
    const action = actionsFor(media.contentType, media.name).find((a) => a.id === request.params.action);
    if (!action) return reply.code(404).send({ message: 'No such action for this file' });
    const conversation = conversationHolding(demoState(ctx), media.id);
    if (!conversation) return reply.code(409).send({ message: 'The file is in no chat' });
    if (action.kind !== 'agent') {
      post(conversation, action, media.name);
      return { status: 'done' };
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      post(conversation, action, media.name);
    }, agentDelayMs);
    timers.add(timer);
    return { status: 'pending' };
  });
}
