/*
 * Checks the answers to message cards over real HTTP against a signed-in demo server, and the
 * content of the seeded chat that shows the cards. Tests plant a card straight into the server's
 * state, post to its route, then read the message's metadata back to see what was kept. Each
 * planted card has a new thread, so answers in one test don't touch another's card.
 */
import { describe, expect, it, vi } from 'vitest';
import { inboxChecklist, venueChoice, deckDraft } from '../card_payloads';
import { CARDS_TITLE } from '../seed_cards';
import { demoState } from '../state';
import { serveSignedIn } from '../test_support';

const demo = serveSignedIn({ fast: true });

async function post(path: string, body: unknown) {
  const response = await fetch(`${demo.server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${demo.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parses JSON for refused requests too, so error answers must also have a JSON body.
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/** A new chat whose one agent message carries `metadata`. */
function messageWith(metadata: Record<string, unknown>) {
  const state = demoState(demo.server.ctx);
  const thread = state.createThread({ title: 'cards test', agentId: 'orrin' });
  const message = state.addMessage(thread.conversationId, { senderType: 'agent', senderName: 'Orrin', content: 'x', metadata });
  // `metadata` is a function because the stored value is JSON text that changes with each answer.
  // It reads the message object held by the server, so a call shows the state at that moment.
  return { base: `/api/conversations/${thread.conversationId}/messages/${message.id}`, metadata: () => JSON.parse(message.metadata!) };
}

describe('card answers', () => {
  it('a row action answers its new state and keeps it; undo clears it', async () => {
    const m = messageWith({ list: inboxChecklist() });
    expect((await post(`${m.base}/list/d1/action`, { action: 'yes' })).body).toEqual({ state: { st: 'yes' } });
    // States are kept under the row's id, apart from the row itself.
    expect(m.metadata().list.state.d1).toEqual({ st: 'yes' });
    expect((await post(`${m.base}/list/d2/action`, { action: 'option', option: 'Team first' })).body.state).toEqual({ st: 'chose', pick: 'Team first' });
    // The spaces around the body must survive, as the text is the user's own draft.
    expect((await post(`${m.base}/list/m1/action`, { action: 'todrafts', to: 'a@x', subject: 'S', body: ' B ' })).body.state).toMatchObject({ st: 'drafted', body: ' B ' });
    expect((await post(`${m.base}/list/d1/action`, { action: 'undo' })).body).toEqual({ state: null });
    // Undo answers null but removes the stored entry, so the row is as if it had never been
    // answered.
    expect(m.metadata().list.state.d1).toBeUndefined();
  });

  it('a reply is "writing", then a draft for review with to, subject, body and steer', async () => {
    const m = messageWith({ list: inboxChecklist() });
    // The first answer comes before any draft exists and carries only the steer.
    expect((await post(`${m.base}/list/m1/action`, { action: 'reply', text: 'keep it short' })).body.state).toEqual({ st: 'writing', steer: 'keep it short' });
    // The draft is written after the request has been answered, so this checks every 100 ms for up
    // to five seconds.
    await vi.waitFor(() => expect(m.metadata().list.state.m1.st).toBe('review'), { timeout: 5000, interval: 100 });
    expect(m.metadata().list.state.m1).toMatchObject({ steer: 'keep it short', subject: 'Re: Northwind: renewal terms' });
    expect(m.metadata().list.state.m1.to).toContain('@');
  });

  // Each row gives a name, a body and the expected status. The blank comment shows that spaces
  // alone don't count as text.
  it.each<[string, unknown, number]>([
    ['an unknown action', { action: 'fly' }, 400],
    ['a comment without text', { action: 'comment', text: '  ' }, 400],
    ['a remind without a date', { action: 'remind', date: 'soon' }, 400],
    ['no object', [1], 400],
  ])('%s is refused', async (_name, body, status) => {
    const m = messageWith({ list: inboxChecklist() });
    expect((await post(`${m.base}/list/m1/action`, body)).status).toBe(status);
  });

  it('an unknown row, message or conversation is not found', async () => {
    const m = messageWith({ list: inboxChecklist() });
    expect((await post(`${m.base}/list/nope/action`, { action: 'yes' })).status).toBe(404);
    // The conversation is unknown here, so the 404 applies whatever the message id and the answers
    // are.
    expect((await post(`/api/conversations/999999/messages/1/choice`, { answers: {} })).status).toBe(404);
  });

  it('stores a choice\'s answers and puts a draft into Drafts with its time', async () => {
    const c = messageWith({ choice: venueChoice() });
    expect((await post(`${c.base}/choice`, { choiceId: 'venue-1', answers: { venue: ['mill'] }, text: 'Old Mill' })).status).toBe(200);
    // Only the answers land under `answered`; the choice id and text sent with them don't.
    expect(c.metadata().choice.answered).toEqual({ venue: ['mill'] });
    const d = messageWith({ draft: deckDraft() });
    expect((await post(`${d.base}/draft`, { bodyText: 'Edited' })).status).toBe(200);
    expect(d.metadata().draft).toMatchObject({ status: 'in_drafts', bodyText: 'Edited' });
    // An unreadable or missing time parses to NaN, so this proves that a real date was saved.
    expect(Date.parse(d.metadata().draft.savedAt)).not.toBeNaN();
    // Saving needs the text, even though the stored draft already has some.
    expect((await post(`${d.base}/draft`, {})).status).toBe(400);
  });
});

describe('the seeded "Cards" chat', () => {
  it('spans several days, opens with undated messages and holds every card', async () => {
    const state = demoState(demo.server.ctx);
    const thread = [...state.threads.values()].find((t) => t.title === CARDS_TITLE)!;
    const response = await post(`/api/entities/thread/${thread.id}/chat`, {});
    const messages = response.body.messages as Array<{ createdAt: string | null; metadata: string | null }>;
    // The undated messages must come first and keep null as their date, not a made-up one.
    expect(messages.slice(0, 2).map((m) => m.createdAt)).toEqual([null, null]);
    // The first ten characters of an ISO time are its day. Undated messages are dropped first,
    // since null can't be cut.
    const days = new Set(messages.filter((m) => m.createdAt).map((m) => m.createdAt!.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    // Gathers the metadata keys of the whole chat, counting a message without metadata as having
    // none. The cards may be spread over many messages.
    const keys = messages.flatMap((m) => Object.keys(m.metadata ? JSON.parse(m.metadata) : {}));
    for (const key of ['list', 'choice', 'draft', 'run', 'activity', 'suggestions', 'attachments', 'fallbackText', 'kind'])
      expect(keys).toContain(key);
  });
});
