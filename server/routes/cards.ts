/**
 * The answers of the timeline's cards:
 *   POST /api/conversations/<c>/messages/<m>/list/<row>/action  {action, …}  → {state}
 *   POST /api/conversations/<c>/messages/<m>/choice             {choiceId, answers, text}
 *   POST /api/conversations/<c>/messages/<m>/draft              {bodyText}
 * Each writes into the message's metadata and announces the conversation on the hub. A reply
 * in the user's voice is "writing" at first and turns into a draft for review a little later.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { demoState, type ConversationRecord, type MessageRecord } from '../state';
import { pathId } from './threads';

type Json = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are ruled out before anything is spread or
 * read by key.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** How long a reply in the user's voice takes to write. */
function writingMs(): number {
  return process.env.ZK_SCRIPT_FAST === '1' ? 2500 : 5000;
}

/**
 * Null, unparsable or non-object metadata all come back as an empty map, so callers never handle a
 * parse error. Each call parses afresh: changing the result does not touch the message until
 * saveMetadata is called.
 */
export function metadataOf(message: MessageRecord): Json {
  if (message.metadata === null) return {};
  try {
    const parsed: unknown = JSON.parse(message.metadata);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Replaces the whole stored string. Callers spread the metadata they read first, or keys they do
 * not know about would be lost.
 */
export function saveMetadata(message: MessageRecord, metadata: Json): void {
  message.metadata = JSON.stringify(metadata);
}

/** The state an action leads to; null clears the row. Undefined: not an action. */
function nextState(body: Json, row: Json): Json | null | undefined {
  const title = text(row.title) || 'your message';
  switch (body.action) {
    case 'yes':
      return { st: 'yes' };
    case 'no':
      return { st: 'no' };
    case 'option':
      return typeof body.option === 'string' ? { st: 'chose', pick: body.option } : undefined;
    case 'comment':
      // The note is stored trimmed, so "  ok " becomes "ok", and a blank comment counts as
      // incomplete and ends in a 400.
      return text(body.text).trim() !== '' ? { st: 'sent', note: text(body.text).trim() } : undefined;
    case 'reply':
      // The one state the action route follows up with a timer. An empty steer is allowed;
      // reviewOf then leaves out the bracketed part.
      return { st: 'writing', steer: text(body.text) };
    case 'todrafts':
      return { st: 'drafted', body: text(body.body), to: text(body.to), subject: text(body.subject) };
    case 'discard':
    case 'undo':
      // Null removes the row's entry instead of storing a state. That is also how a pending reply
      // is cancelled: its timer no longer finds 'writing'.
      return null;
    case 'done':
      return { st: 'done' };
    case 'handto':
      return typeof body.person === 'string' && body.person !== ''
        ? { st: 'hand', who: body.person, ...(text(body.text) ? { note: text(body.text) } : {}) }
        : undefined;
    case 'remind':
      // text() turns a missing or non-string date into '', which fails the pattern, so body.date
      // is a string whenever it is stored.
      return /^\d{4}-\d{2}-\d{2}$/.test(text(body.date)) ? { st: 'snz', when: body.date } : undefined;
    case 'check':
      return { st: 'check', note: `Orrin is looking into “${title}”.` };
    default:
      return undefined;
  }
}

/** The draft a reply in the user's voice turns into. */
function reviewOf(row: Json, steer: string): Json {
  const title = text(row.title);
  return {
    st: 'review',
    steer,
    to: 'ana@northwind.example',
    subject: `Re: ${title}`,
    body: `Hi Ana,\n\nthanks for your message about ${title.toLowerCase() || 'this'}. ${
      steer ? `(${steer}) ` : ''
    }I will come back to you with a full answer by Friday.\n\nBest regards,\nTamrin`,
  };
}

export function registerCardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const state = () => demoState(ctx);
  const timers = new Set<NodeJS.Timeout>();
  // Pending replies are dropped on close, so no timer writes or announces after the server has
  // gone.
  ctx.onClose.push(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  const announce = (conversation: ConversationRecord) =>
    getHub(ctx).invalidate({
      entity: 'conversation',
      id: conversation.id,
      extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
    });

  // On failure this has already sent the 404 and returns null. The caller must then return reply
  // and send nothing more.
  const find = (params: { c: string; m: string }, reply: FastifyReply) => {
    const s = state();
    const cid = pathId(params.c);
    const mid = pathId(params.m);
    const conversation = cid === null ? undefined : s.conversations.get(cid);
    // The search stays inside the conversation, so a message id belonging to another conversation
    // is answered with 404.
    const message = conversation && mid !== null ? s.messagesOf(conversation.id).find((m) => m.id === mid) : undefined;
    if (!conversation || !message) {
      void reply.code(404).send({ message: 'Message not found' });
      return null;
    }
    return { conversation, message };
  };

  app.post<{ Params: { c: string; m: string; row: string } }>(
    '/api/conversations/:c/messages/:m/list/:row/action',
    async (request, reply) => {
      const found = find(request.params, reply);
      if (!found) return reply;
      const { conversation, message } = found;
      const body = request.body;
      if (!isMap(body)) return reply.code(400).send({ message: 'An action object is required' });
      const metadata = metadataOf(message);
      const list = metadata.list;
      const rows = isMap(list) && Array.isArray(list.rows) ? list.rows : [];
      // The row id in the path is text, so ids are compared as strings: a stored 7 matches "7".
      const row = rows.find((r) => isMap(r) && String(r.id) === request.params.row);
      if (!isMap(list) || !isMap(row)) return reply.code(404).send({ message: 'Row not found' });
      const next = nextState(body, row);
      // Only undefined is refused; null is a valid result that clears the row.
      if (next === undefined) return reply.code(400).send({ message: 'Unknown or incomplete action' });
      const rowId = request.params.row;
      // Runs at once and perhaps again from the timer, so it rereads the metadata each time.
      // Answers to other rows or a saved draft that arrived in between survive, because only this
      // row's entry is replaced.
      const write = (value: Json | null) => {
        const current = metadataOf(message);
        const currentList = isMap(current.list) ? current.list : list;
        const currentStates = isMap(currentList.state) ? { ...currentList.state } : {};
        if (value === null) delete currentStates[rowId];
        else currentStates[rowId] = value;
        saveMetadata(message, { ...current, list: { ...currentList, state: currentStates } });
      };
      write(next);
      if (next?.st === 'writing') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // The state is read again because seconds have passed. If a second reply with steer "b"
          // came in while "a" was being written, the first timer finds 'writing' with "b" and
          // writes that review; the second timer then finds 'review' and stops.
          const now = metadataOf(message);
          const nowState = isMap(now.list) && isMap(now.list.state) ? now.list.state[rowId] : undefined;
          // Discarded or undone meanwhile: nothing to review.
          if (!isMap(nowState) || nowState.st !== 'writing') return;
          write(reviewOf(row, text(nowState.steer)));
          announce(conversation);
        }, writingMs());
        timers.add(timer);
      }
      announce(conversation);
      return { state: next };
    },
  );

  app.post<{ Params: { c: string; m: string } }>('/api/conversations/:c/messages/:m/choice', async (request, reply) => {
    const found = find(request.params, reply);
    if (!found) return reply;
    const body = request.body;
    if (!isMap(body) || !isMap(body.answers)) return reply.code(400).send({ message: 'Answers are required' });
    const metadata = metadataOf(found.message);
    if (!isMap(metadata.choice)) return reply.code(404).send({ message: 'No question in this message' });
    // Answers replace earlier ones as a whole, while the question's other fields are kept.
    saveMetadata(found.message, { ...metadata, choice: { ...metadata.choice, answered: body.answers } });
    announce(found.conversation);
    return { ok: true };
  });

  app.post<{ Params: { c: string; m: string } }>('/api/conversations/:c/messages/:m/draft', async (request, reply) => {
    const found = find(request.params, reply);
    if (!found) return reply;
    const body = request.body;
    // Only the type is tested, so an empty bodyText is accepted and empties the draft.
    if (!isMap(body) || typeof body.bodyText !== 'string') return reply.code(400).send({ message: 'bodyText is required' });
    const metadata = metadataOf(found.message);
    if (!isMap(metadata.draft)) return reply.code(404).send({ message: 'No draft in this message' });
    // Taken once, so the stored time and the returned one are the same.
    const savedAt = state().now().toISOString();
    saveMetadata(found.message, { ...metadata, draft: { ...metadata.draft, bodyText: body.bodyText, status: 'in_drafts', savedAt } });
    announce(found.conversation);
    return { ok: true, savedAt };
  });
}
