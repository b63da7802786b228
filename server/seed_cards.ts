/**
 * The seeded "Cards" chat: several days of an agent's structured replies (checklists, questions,
 * e-mail drafts, a folded autonomous run, receipts, recaps, specialists' results, worked lines,
 * videos and tables), opening with two messages whose time cannot be read. Last touched two
 * days before the clock's now, so the chat list's first page keeps its recency groups.
 */
import { readFileSync } from 'node:fs';
import {
  activityRecord,
  agendaChoice,
  choiceFallback,
  deckDraft,
  draftFallback,
  everyStateChecklist,
  inboxChecklist,
  listFallback,
  venueChoice,
  withFallback,
} from './card_payloads';
import type { SeedMedia } from './seed_chat';
import type { DemoState } from './state';

export const CARDS_TITLE = 'Cards';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A short screen recording (WebM) and nothing under the id of the one that fails. */
export const CARD_MEDIA: ReadonlyMap<string, SeedMedia> = new Map([
  [
    'seed-clip',
    {
      id: 'seed-clip',
      name: 'q3-revenue-walkthrough.webm',
      contentType: 'video/webm',
      bytes: readFileSync(new URL('./media/demo-clip.webm', import.meta.url)),
    },
  ],
]);

/**
 * The assertion holds as long as this key matches the map entry above. With a different key `clip`
 * would be undefined, and building the attachment in `seedCardsChat` would throw.
 */
const clip = CARD_MEDIA.get('seed-clip')!;
/**
 * Describes a video attachment without looking the id up in `CARD_MEDIA`, which is how the chat
 * can offer a recording that has no bytes behind it. The size is simply what the caller claims.
 */
const video = (name: string, id: string, size: number) => ({ name, contentType: 'video/mp4', sizeBytes: size, kind: 'video', url: `/api/media/${id}` });

/**
 * A compact form of a message. The optional fields override defaults that the loop at the end of
 * `seedCardsChat` fills in from `from`.
 */
type Line = {
  from: 'user' | 'agent';
  content: string;
  /**
   * Null stands for a time that can't be read and is stored as an invalid date, not as a missing
   * one.
   */
  at: Date | null;
  name?: string;
  source?: string;
  /**
   * Falls back to 'text'. The 'action_receipt' lines hold JSON as their content, and they come
   * from both the user and the agent.
   */
  type?: string;
  /**
   * Carries the structured part of a message: a checklist, choice, draft, attachments, activity or
   * suggestions. Lines of the autonomous run are marked by `run`, one 'start' followed by 'tick'
   * entries; the user's receipt in between has no such mark.
   */
  meta?: Record<string, unknown>;
};

/**
 * Prepares all payloads and lines first and touches `state` for writing after that, so an error in
 * a payload builder leaves no half-filled chat behind.
 */
export function seedCardsChat(state: DemoState, userName: string): void {
  // Fifty hours before now. Day 0 of the conversation is the calendar day this moment falls on.
  const end = state.now().getTime() - 2 * 24 * HOUR - 2 * HOUR;
  // Gives a clock time on the day `daysBack` days before `end`, in the server's local time zone.
  // If `end` is at 14:37, `day(0, 8, 30)` moves it by -6 hours and -7 minutes to 8:30. Seconds are
  // carried over from `end`, equally for each call, so the order of the messages is not affected.
  const day = (daysBack: number, hour: number, minute = 0) => {
    const base = new Date(end - daysBack * 24 * HOUR);
    return new Date(base.getTime() + (hour - base.getHours()) * HOUR + (minute - base.getMinutes()) * MINUTE);
  };
  const user = (content: string, at: Date | null, extra: Partial<Line> = {}): Line => ({ from: 'user', content, at, ...extra });
  const agent = (content: string, at: Date | null, extra: Partial<Line> = {}): Line => ({ from: 'agent', content, at, ...extra });

  // Row m3 is already done here because the messages on the last day mark that same row as done.
  // Checklist, action and receipt must keep naming the same row.
  const inbox = inboxChecklist({ m3: { st: 'done' } });
  const states = everyStateChecklist();
  // Called without answers, unlike the agenda below, so the two questions sent one after the other
  // differ in what is passed in.
  const venue = venueChoice();
  // These answers are what the later line about drafting the agenda "from your answers" refers to.
  const agenda = agendaChoice({ sessions: ['roadmap', 'budget'], length: ['two'], notes: 'Keep Friday afternoon free' });
  const offsite = venueChoice();
  // Spaces the steps 35 seconds apart, so the sixth comes 175 seconds after `at`. Started at 9:01,
  // the list ends at 9:03 and 55 seconds, just before the 9:04 reply that carries it. Adding steps
  // or moving `at` can push them past their own message. The closing message keeps the first four.
  const steps = (at: Date) =>
    [
      ['think', 'Reading the inbox and the calendar'],
      ['api', 'GET mail/inbox?unread=true'],
      ['spawn', 'Asking Quill to rank the senders'],
      ['read', 'Reading 14 threads'],
      ['result', 'Quill ranked 6 as needing you'],
      ['write', 'Writing the checklist'],
    ].map(([kind, label], i) => ({ kind, label, ts: new Date(at.getTime() + i * 35_000) }));

  // Written in the order of the conversation, and stored in that order without sorting. Where a
  // card has a text fallback, the same string goes into both the content, through `withFallback`,
  // and `meta.fallbackText`, so both must be built from the same payload.
  const lines: Line[] = [
    user('(imported from the old inbox tool)', null),
    agent('I will sort your inbox every morning from now on.', null),
    agent('📋 **Context recap**\n\nYou asked me to keep an eye on the inbox, the offsite and the Q3 board deck.', day(3, 8, 30)),
    user('Go through my inbox and tell me what needs me.', day(3, 9, 0)),
    agent(withFallback('Here is what needs you today, sorted.', listFallback(inbox)), day(3, 9, 4), {
      meta: { list: inbox, fallbackText: listFallback(inbox), activity: activityRecord(steps(day(3, 9, 1)), 'Sorted the inbox') },
    }),
    agent('Found **three** senders who wrote twice without an answer; Northwind is the oldest.', day(3, 9, 6), { name: 'Quill', source: 'quill' }),
    user('And where does everything stand this week?', day(3, 11, 0)),
    agent(withFallback('Every open item of the week and where it stands.', listFallback(states)), day(3, 11, 2), {
      meta: { list: states, fallbackText: listFallback(states) },
    }),
    agent('The venues side by side:\n\n| Venue | Rooms | Price / night | Transfer |\n|:---|---:|---:|---|\n| Harbour Hotel | 24 | €145 | 10 min walk |\n| Lakeside Lodge | 18 | €120 | shuttle bus |\n| Old Mill | 30 | €98 | |\n\nLakeside is the best fit for the size of the group.', day(2, 9, 0)),
    agent('The walkthrough of the Q3 revenue chart, and the recording of yesterday’s call (which did not upload properly).', day(2, 9, 5), {
      meta: {
        attachments: [
          { name: clip.name, contentType: clip.contentType, sizeBytes: clip.bytes.length, kind: 'video', url: `/api/media/${clip.id}` },
          video('call-recording.mp4', 'seed-clip-missing', 48_000_000),
        ],
      },
    }),
    user('Which venue then?', day(2, 10, 0)),
    agent(withFallback('One question before I book:', choiceFallback(venue)), day(2, 10, 2), {
      meta: { choice: venue, fallbackText: choiceFallback(venue) },
    }),
    agent(withFallback('And the agenda:', choiceFallback(agenda)), day(2, 10, 4), {
      meta: { choice: agenda, fallbackText: choiceFallback(agenda) },
    }),
    user('Take it from here and prepare the offsite.', day(1, 8, 0)),
    agent('🤖 **Autonomous run started.** I will report here as I go.', day(1, 8, 1), {
      meta: { run: { kind: 'start', goal: '## Prepare the **offsite**: venue, agenda and invites\nBudget €6,000' } },
    }),
    agent('Checked availability at three venues for 18–20 September.', day(1, 8, 20), { meta: { run: { kind: 'tick' } } }),
    agent('Drafted the agenda from your answers.', day(1, 9, 5), { meta: { run: { kind: 'tick' } } }),
    agent(withFallback('I need one answer before I pay the deposit:', choiceFallback(offsite)), day(1, 9, 40), {
      meta: { run: { kind: 'tick' }, choice: offsite, fallbackText: choiceFallback(offsite) },
    }),
    user('{"kind":"autonomous_start","goal":"Prepare the offsite","until":"until done","budget":8}', day(1, 9, 50), { type: 'action_receipt' }),
    agent('Sent the save-the-date to 14 people.', day(1, 10, 30), { meta: { run: { kind: 'tick' } } }),
    agent('**Invites sent**; 9 of 14 accepted so far. I will check again tomorrow.', day(1, 11, 40), { meta: { run: { kind: 'tick' } } }),
    user('Thanks. Now the board deck e-mail, please.', day(0, 8, 0)),
    agent(withFallback('Here is the e-mail to the board:', draftFallback(deckDraft())), day(0, 8, 3), {
      meta: { draft: deckDraft(), fallbackText: draftFallback(deckDraft()) },
    }),
    agent('The thank-you note to the speakers is already in your Drafts.', day(0, 8, 10), {
      meta: { draft: deckDraft({ to: 'speakers@example.com', cc: null, subject: 'Thank you for yesterday', flags: [], status: 'in_drafts', savedAt: day(0, 8, 9).toISOString() }) },
    }),
    agent('This one waits for the legal team before it can go to Drafts.', day(0, 8, 15), {
      meta: { draft: deckDraft({ to: 'legal@example.com', cc: '', subject: 'NDA for the offsite venue', flags: ['Needs legal review'], status: 'queued' }) },
    }),
    user('Mark the recruiter mail done.', day(0, 8, 30)),
    agent('Marked done.\n\nlist_action: {"row":"m3","action":"done"}', day(0, 8, 31), { meta: { kind: 'list_action' } }),
    agent('{"kind":"list_receipt","row":"m3"}', day(0, 8, 32), { type: 'action_receipt' }),
    agent('Everything is in place for the week. Anything else?', day(0, 8, 40), {
      meta: {
        activity: activityRecord(steps(day(0, 8, 36)).slice(0, 4), 'Checked the week'),
        suggestions: ['Send me the short version', '  ', 'What is still open?', 'Book the train', 'Remind me on Monday'],
      },
    }),
  ];

  // Skips the two leading lines without a time; taking the first line as it is would fail on null.
  // At least one line needs a date for the assertions to hold.
  const first = lines.find((l) => l.at !== null)!.at!;
  // Opens the thread a minute before its first dated message, at 8:29 for the recap at 8:30, so
  // that message never predates its thread.
  const thread = state.createThread({ title: CARDS_TITLE, agentId: 'orrin', topic: 'Demo', at: new Date(first.getTime() - MINUTE) });
  for (const line of lines) {
    // Name and source fall back separately: Quill's line sets both, and a line that set just one
    // would mix Quill with the defaults for 'Orrin'. An undated line gets a `Date` holding NaN,
    // which turns into null in `JSON.stringify` but makes `toISOString` throw.
    state.addMessage(thread.conversationId, {
      senderType: line.from,
      senderName: line.name ?? (line.from === 'user' ? userName : 'Orrin'),
      source: line.source ?? (line.from === 'user' ? 'chat' : 'orrin'),
      messageType: line.type ?? 'text',
      content: line.content,
      // A time the client cannot read.
      createdAt: line.at ?? new Date(Number.NaN),
      metadata: line.meta ?? null,
    });
  }
  const conversation = state.conversations.get(thread.conversationId)!;
  // Set by hand, since no real agent run stands behind these messages to report a status or a
  // model.
  conversation.agentStatus = 'Completed';
  conversation.model = 'claude-sonnet-4-6';
  // Takes the date of a message instead of the clock's now, so seeding does not make this old
  // conversation look freshly used.
  thread.updatedAt = state.lastMessage(thread.conversationId)!.createdAt;
}
