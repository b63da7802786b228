/**
 * Seed data of the demo server: chat threads over several weeks in every state (pinned,
 * archived, private, converted, handed over, empty, with an agent at work), chats on
 * business entities, actions, alerts and a dashboard summary. Everything is dated
 * relative to the moment of seeding and laid out the same way on every start.
 *
 * The message scripts below are meant to grow: add replies to `AGENT_REPLIES` or whole
 * conversations to `THREAD_SEEDS`, and `seedDemoState` picks them up.
 */
import type { ActivityStep, DemoState, ThreadRecord } from './state';

/**
 * Order matters: seeded thread i belongs to persona i modulo the length, so thread 11 is back at
 * the first entry. Inserting a persona in the middle hands most seeded threads to other agents,
 * while appending one changes them from index 11 on. The ids also decide which agentId values the
 * thread routes accept.
 */
export const PERSONAS = [
  ['orrin', 'Orrin'],
  ['sable', 'Sable'],
  ['quill', 'Quill'],
  ['umbra', 'Umbra'],
  ['fennel', 'Fennel'],
  ['castor', 'Castor'],
  ['brisk', 'Brisk'],
  ['anvil', 'Anvil'],
  ['vetter', 'Vetter'],
  ['proba', 'Proba'],
  ['tessel', 'Tessel'],
] as const;

/**
 * Maps an agent id to its display name for message senders. An id outside the list gives 'Orrin'
 * instead of undefined, so a sender always has a name.
 */
export function personaName(agentId: string): string {
  return PERSONAS.find(([id]) => id === agentId)?.[1] ?? 'Orrin';
}

/** Title, topic (or null) and the user's opening line of each seeded thread. */
const THREAD_SEEDS: ReadonlyArray<readonly [string, string | null, string]> = [
  ['Q3 board deck', 'Finance', 'Can you pull the Q3 numbers into a first draft of the board deck?'],
  ['New chat', null, ''],
  ['Weekly priorities', 'Planning', 'What should I focus on this week?'],
  ['Harbour Logistics follow-up', 'Sales', 'Draft a follow-up to Harbour Logistics after Tuesday’s call.'],
  [
    'Tender: regional rail signalling',
    'Tenders',
    'Read the rail signalling tender and tell me if we should bid.',
  ],
  ['Salary review notes', 'People', 'Summarise my notes for the salary review round.'],
  ['Pricing for the analytics add-on', 'Product', 'Propose a price for the analytics add-on.'],
  ['Migrate CI to the new runners', 'Engineering', 'Plan the move of CI to the new GPU runners.'],
  ['Old onboarding checklist', null, 'Where is the old onboarding checklist?'],
  ['GPU cluster capacity', 'Compute', 'How much headroom do we have on the GPU cluster next month?'],
  ['Daily bot: competitor news', 'Bots', 'Set up a bot that sends me competitor news every morning.'],
  ['Lead: Nordwind Energy', 'Sales', 'Nordwind Energy asked about a pilot. What do we know about them?'],
  ['Overnight research: EU AI Act', 'Legal', 'Work through the EU AI Act overnight and brief me.'],
  ['Invoice reconciliation', 'Finance', 'Reconcile the March invoices against the bank export.'],
  ['Hiring plan H2', 'People', 'Sketch the hiring plan for the second half.'],
  ['Logo refresh ideas', 'Design', 'Give me three directions for a logo refresh.'],
  ['Customer churn analysis', 'Analysis', 'Why did churn go up in May?'],
  ['Press release draft', 'Marketing', 'Draft a press release for the partnership launch.'],
  ['Autonomous: vendor shortlist', 'Procurement', 'Build a vendor shortlist for the data platform.'],
  ['Personal: flat search', null, 'Keep an eye on flats near the office for me.'],
  ['Security questionnaire', 'Compliance', 'Fill in the security questionnaire from Brightline.'],
  ['Take it from here: launch checklist', 'Product', 'Take the launch checklist from here.'],
  ['API rate limits', 'Engineering', 'Which customers are hitting our API rate limits?'],
  ['Offsite agenda', 'Team', 'Put together an agenda for the September offsite.'],
  ['Spec: mobile offline mode', 'Product', 'Write up what offline mode on mobile needs to do.'],
  ['Newsletter — June edition', 'Marketing', 'Collect the highlights for the June newsletter.'],
  ['Contract redlines: Apex', 'Legal', 'Review Apex’s redlines on the master agreement.'],
  ['Expense policy update', 'Finance', 'Update the expense policy for the new travel rules.'],
  ['Roadmap review', 'Product', 'Review the roadmap against what customers asked for.'],
  ['Benchmark the new model', 'Compute', 'Benchmark the new model on our eval set.'],
  ['Empty draft', null, ''],
  ['Partner webinar', 'Marketing', 'Plan a webinar with our integration partners.'],
  ['Support backlog triage', 'Support', 'Triage the support backlog and flag anything urgent.'],
  ['Board member intro', 'Leadership', 'Prepare me for the intro call with the new board member.'],
  ['Data retention review', 'Compliance', 'Check our data retention against the new policy.'],
  ['Quarterly OKRs', 'Planning', 'Draft next quarter’s OKRs from the strategy doc.'],
  ['Proposal: Meridian Health', 'Sales', 'Meridian Health wants a proposal for the triage assistant.'],
  ['Office move logistics', 'Operations', 'What do we need to sort out for the office move?'],
  ['Therapy appointments', null, 'Remind me to book the next appointments.'],
  ['Load test results', 'Engineering', 'Summarise the load test results from last night.'],
  ['Brand voice guide', 'Design', 'Write a short brand voice guide.'],
  ['Cash flow forecast', 'Finance', 'Update the 13-week cash flow forecast.'],
  ['Conference talk abstract', 'Marketing', 'Help me write an abstract for the data conference.'],
  ['Empty planning chat', null, ''],
  ['Project: customer portal v2', 'Engineering', 'Kick off the customer portal v2 project.'],
  ['Referral programme', 'Sales', 'Design a referral programme for existing customers.'],
  ['Incident review: login outage', 'Engineering', 'Write the review of last week’s login outage.'],
  ['Translation of the user guide', 'Support', 'Get the user guide translated into German.'],
  ['Investor update — May', 'Leadership', 'Draft the May investor update.'],
  ['Research: vector databases', 'Analysis', 'Compare the vector databases we could use.'],
  ['Private: performance concerns', 'People', 'I have concerns about a team member’s performance.'],
  ['Website copy refresh', 'Marketing', 'Refresh the copy on the pricing page.'],
  ['Legacy billing shutdown', 'Engineering', 'Plan the shutdown of the legacy billing system.'],
  ['Team lunch ideas', null, 'Any ideas for the team lunch on Friday?'],
  ['Procurement: laptops', 'Operations', 'Get quotes for twelve new laptops.'],
  ['Annual report outline', 'Finance', 'Outline the annual report.'],
  ['Customer advisory board', 'Sales', 'Who should we invite to the customer advisory board?'],
  ['GPU spot pricing', 'Compute', 'Is spot pricing worth it for our training jobs?'],
  ['Accessibility audit', 'Product', 'Run an accessibility audit of the web app.'],
  ['Old sprint retro', 'Engineering', 'Notes from the sprint retro.'],
  ['Trade fair stand', 'Marketing', 'What do we need for the trade fair stand?'],
  ['Knowledge base cleanup', 'Support', 'Clean up outdated knowledge base articles.'],
  ['Archive of Q1 planning', 'Planning', 'Q1 planning notes.'],
  ['Grant application', 'Finance', 'Check whether we qualify for the innovation grant.'],
];

/** Agent replies in varied markdown, used in turn. */
const AGENT_REPLIES: readonly string[] = [
  [
    '## First pass',
    '',
    'Here is what I found so far:',
    '',
    '- **Revenue** is up 12% on the quarter',
    '- Gross margin held at *61%*',
    '- Two deals slipped into next quarter',
    '',
    'I put the working file at `workspace/reports/q3-summary.md`.',
  ].join('\n'),
  [
    'Three options, roughly in order of effort:',
    '',
    '1. Keep the current setup and add monitoring',
    '2. Move the heavy jobs first, then the rest',
    '3. Switch everything at once over a weekend',
    '',
    '> Option 2 carries the least risk; I would start there.',
  ].join('\n'),
  [
    '| Item | Owner | Due |',
    '|---|---|---|',
    '| Draft agenda | Orrin | Mon |',
    '| Book venue | Sable | Wed |',
    '| Send invites | Tamrin | Fri |',
    '',
    'Shall I send the invites once the venue is confirmed?',
  ].join('\n'),
  [
    'The query that produced the numbers:',
    '',
    '```sql',
    'SELECT customer_id, count(*) AS calls',
    'FROM api_requests',
    "WHERE status = 429 AND created_at > now() - interval '7 days'",
    'GROUP BY customer_id',
    'ORDER BY calls DESC;',
    '```',
    '',
    'Five customers account for 80% of the throttled calls.',
  ].join('\n'),
  [
    'Done. Summary of the changes:',
    '',
    '- [x] Collected the source documents',
    '- [x] Checked the figures against the ledger',
    '- [ ] Waiting on the March bank export',
    '',
    'Details are in [the shared folder](https://example.com/shared/finance).',
  ].join('\n'),
  [
    '### Recommendation',
    '',
    'We should **bid**, with two caveats:',
    '',
    '* the certification deadline is tight',
    '* the penalty clause in section 7.3 needs a cap',
    '',
    'See the notes in `workspace/tenders/rail-signalling/notes.md`.',
  ].join('\n'),
  'Short answer: yes. The longer version is that the numbers only work if we keep utilisation above ~70%, which we have done for the last six weeks.',
  [
    'A first draft:',
    '',
    '---',
    '',
    '**Subject:** Great speaking on Tuesday',
    '',
    'Hi Marta,',
    '',
    'Thanks for walking us through your routing problem. As promised, here is a short outline of how a pilot could look …',
    '',
    '---',
    '',
    'Want me to make it shorter?',
  ].join('\n'),
  [
    'Here is a small script to reproduce it:',
    '',
    '```ts',
    'const res = await fetch(`${base}/api/health`);',
    'if (!res.ok) throw new Error(`health check failed: ${res.status}`);',
    '```',
    '',
    'It fails on the second node only, which points at its config.',
  ].join('\n'),
  [
    '#### Timeline',
    '',
    '- **09:12** first alert',
    '- **09:20** rollback started',
    '- **09:41** service restored',
    '',
    'Root cause: an expired certificate on the identity provider.',
  ].join('\n'),
  'I have checked with Quill and Vetter; both agree the second approach is safer. I will start on it unless you say otherwise.',
  [
    'Comparison:',
    '',
    '| Option | Latency | Cost / month | Notes |',
    '|:---|---:|---:|---|',
    '| A | 12 ms | €1,200 | managed |',
    '| B | 9 ms | €2,050 | self-hosted |',
    '| C | 20 ms | €600 | limited filters |',
  ].join('\n'),
];

/**
 * Keyed by position in THREAD_SEEDS. The entry replaces the text of that thread's last agent reply
 * with a typed message whose content is a JSON string. It has no effect on a thread that gets no
 * final reply, so an index listed here should not also be in EMPTY or WORKING.
 */
const STRUCTURED_MESSAGES: Record<number, { messageType: string; content: string }> = {
  6: {
    messageType: 'decisions',
    content: JSON.stringify({ kind: 'decisions', items: [{ title: 'Price the add-on at €9 per seat' }] }),
  },
  10: {
    messageType: 'action_receipt',
    content: JSON.stringify({ kind: 'bot_request', name: 'Competitor news', schedule: 'daily 07:00' }),
  },
  12: {
    messageType: 'action_receipt',
    content: JSON.stringify({ kind: 'autonomous_start', goal: 'EU AI Act brief' }),
  },
  18: {
    messageType: 'autonomous_contract',
    content: JSON.stringify({ goal: 'Vendor shortlist', budget: 20 }),
  },
  21: {
    messageType: 'action_receipt',
    content: JSON.stringify({ kind: 'autonomous_request', goal: 'Finish the launch checklist' }),
  },
};

/**
 * The numbers in this and the following tables are positions in THREAD_SEEDS, not thread ids.
 * Inserting or removing a title in the middle shifts the threads after it, and these tables then
 * point at the wrong ones; appending at the end leaves them valid.
 */
const PINNED = new Set([2, 14, 33]);
const ARCHIVED = new Set([8, 27, 41, 47, 52, 56, 59, 62]);
const PRIVATE = new Set([5, 19, 38, 50]);
/**
 * Matches the three seeds whose opening line is empty. When titles repeat past the end of the
 * list, index 65 is not in this set, but its empty opening still keeps it without messages.
 */
const EMPTY = new Set([1, 30, 43]);
/**
 * The type given here fits the prefix of the seeded title: 11 is 'Lead: Nordwind Energy', 44 is
 * 'Project: customer portal v2'. The prefix is cut off for the entity's title.
 */
const CONVERTED: Record<number, string> = { 11: 'lead', 24: 'spec', 36: 'proposal', 44: 'project' };
/**
 * These threads end on an unanswered user message, and each gets an agent run with the given
 * status.
 */
const WORKING: Record<number, 'Running' | 'Pending'> = { 0: 'Running', 4: 'Pending', 9: 'Running' };
/**
 * Needs a thread with messages, since the status is set only where there was a turn.
 */
const FAILED = new Set([13]);

/**
 * Last-turn usage that fills the model's window to a given level: exactly 0.7 and 0.85 of
 * 200,000 tokens, above the whole window, and none at all; model ids with and without a date.
 */
const USAGE_LEVELS: Record<number, { model: string; tokens: [number, number, number] | null }> = {
  14: { model: 'claude-sonnet-4-6-20251001', tokens: [100_000, 38_000, 2_000] },
  17: { model: 'claude-sonnet-4-20250514', tokens: [120_000, 45_000, 5_000] },
  23: { model: 'claude-haiku-4-5', tokens: [160_000, 70_000, 6_000] },
  15: { model: 'claude-opus-4-7', tokens: null },
};

/** Chats bound to a workspace channel: one the workspace lists, and one it no longer does. */
const CHANNEL_BINDINGS: Record<number, string> = { 14: 'people', 17: 'retired-pricing' };

/** A conversion into a type that has no page of its own here. */
const CONVERTED_ELSEWHERE: readonly [number, string] = [28, 'meeting'];

const MINUTE = 60_000;

/** Minutes since the last activity of the i-th thread: minutes for the first, weeks for the last. */
function ageMinutes(i: number): number {
  // The power curve packs recent threads closely and spreads old ones out, and the remainder term
  // makes the gaps uneven. Index 0 gives 10 minutes, index 1 gives 43 + 7 = 50, and index 63 gives
  // 62,084, about 43 days. The remainder falls by at most 14 between neighbours while the curve
  // grows faster, so a higher index is always older.
  return Math.round(Math.pow(i + 1, 2.1) * 10) + (i % 3) * 7;
}

/**
 * A count above the number of titles repeats them with a numbered suffix. A small count leaves out
 * the special cases whose index was not created, without an error.
 */
export interface SeedOptions {
  /** How many threads (default: one per seeded title). */
  threads?: number;
  /** The demo user's login; messages from the user carry its capitalised form. */
  userName?: string;
}

/**
 * Fills the given state in a fixed order: threads with their messages, conversions, the hand-over,
 * suggested actions, usage levels, channel bindings, entity chats, and then actions and alerts.
 * Later steps look threads up by index and overwrite values the main loop set, so they cannot move
 * before it. It adds to whatever the state holds and clears nothing, so it is meant to run once on
 * a fresh state.
 */
export function seedDemoState(state: DemoState, options: SeedOptions = {}): void {
  // Read once, so that every date worked out through `at` counts back from the same instant and
  // the gaps between messages stay exact.
  const now = state.now().getTime();
  const count = options.threads ?? THREAD_SEEDS.length;
  const login = options.userName ?? 'tamrin';
  // 'tamrin' becomes 'Tamrin'. Only the first character changes, and an empty login stays empty.
  const userName = login.charAt(0).toUpperCase() + login.slice(1);
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE);
  // Runs on across threads rather than restarting in each, so neighbouring chats show different
  // replies. Adding a reply or a thread therefore shifts which text later chats get.
  let reply = 0;
  // Position i holds the thread made from index i, which is how the tables above find their
  // threads after the loop. An index beyond the count reads as undefined, and the later steps
  // check for that.
  const created: ThreadRecord[] = [];

  for (let i = 0; i < count; i++) {
    const [baseTitle, topic, opening] = THREAD_SEEDS[i % THREAD_SEEDS.length];
    // Repeats are numbered from 2: with 64 titles, index 64 is 'Q3 board deck (2)' and index 128
    // is 'Q3 board deck (3)'.
    const title =
      i < THREAD_SEEDS.length ? baseTitle : `${baseTitle} (${Math.floor(i / THREAD_SEEDS.length) + 1})`;
    const agentId = PERSONAS[i % PERSONAS.length][0];
    const age = ageMinutes(i);
    const hasMessages = !EMPTY.has(i) && opening !== '';
    // Chats cycle through one, two and three turns by index. The one-turn chats matter to the
    // usage report, which gives a cache share only from two turns on.
    const turns = hasMessages ? 1 + (i % 3) : 0;
    // Places the thread's creation 30 minutes before its first message. Index 2 has age 114 and
    // three turns, so it starts 114 + 27 + 30 = 171 minutes ago and its first message follows at
    // 141.
    const startedMinutesAgo = age + turns * 9 + 30;
    const thread = state.createThread({
      title,
      agentId,
      topic,
      at: at(hasMessages ? startedMinutesAgo : age),
    });
    // Relies on createThread having made the conversation along with the thread; the messages and
    // usage below are stored there, not on the thread.
    const conversation = state.conversations.get(thread.conversationId)!;

    for (let turn = 0; turn < turns; turn++) {
      // Questions are nine minutes apart and count down towards the thread's age. For index 2 they
      // fall 141, 132 and 123 minutes ago, with replies at 137, 128 and, for the last, 114, which
      // is the age itself.
      const userAt = at(age + (turns - turn) * 9);
      state.addMessage(conversation.id, {
        senderType: 'user',
        senderName: userName,
        content: turn === 0 ? opening : 'Thanks. Can you go one step further?',
        createdAt: userAt,
      });
      const last = turn === turns - 1;
      const structured = last ? STRUCTURED_MESSAGES[i] : undefined;
      // Leaves before the agent's message is added, so the chat ends on the user's question.
      // Threads 0 and 9 have a single turn and so no agent message at all, which also keeps them
      // out of the usage report; thread 4 has one earlier reply.
      if (last && WORKING[i] !== undefined) {
        // The agent is still answering the last question.
        break;
      }
      // The reply counter moves on only when a text reply is used, because the right side of `??`
      // is not evaluated for a structured message. Earlier replies come four minutes after their
      // question, while the last one lands exactly on the thread's age.
      state.addMessage(conversation.id, {
        senderType: 'agent',
        senderName: personaName(agentId),
        source: 'agent',
        messageType: structured?.messageType ?? 'text',
        content: structured?.content ?? AGENT_REPLIES[reply++ % AGENT_REPLIES.length],
        createdAt: last ? at(age) : new Date(userAt.getTime() + 4 * MINUTE),
      });
    }
    // The thread was last touched at its last message.
    thread.updatedAt = state.lastMessage(conversation.id)?.createdAt ?? thread.createdAt;

    // Chats without messages skip this block, so they get no model, usage or agent status from
    // here.
    if (hasMessages) {
      conversation.model = i % 4 === 0 ? 'claude-opus-4-7' : 'claude-sonnet-4-6';
      conversation.lastModel = conversation.model;
      // The three token counts rise with the index so that chats differ in cost. At index 63 they
      // come to 58,053 + 21,293 + 3,231 = 82,577, well under 200,000, which leaves the high fill
      // levels to USAGE_LEVELS.
      conversation.lastInputTokens = 12_000 + i * 731;
      conversation.lastCachedInputTokens = 8_000 + i * 211;
      conversation.lastOutputTokens = 900 + i * 37;
      conversation.lastUsageAt = thread.updatedAt;
      conversation.agentStatus = FAILED.has(i) ? 'Failed' : 'Completed';
    }
    if (PINNED.has(i)) {
      thread.isPinned = true;
      thread.pinnedAt = at(age + 60 * 24 * (i + 1));
    }
    if (ARCHIVED.has(i)) {
      // Thread and conversation each keep a status of their own with different capitalisation, so
      // both are set.
      thread.status = 'Archived';
      conversation.status = 'archived';
    }
    if (PRIVATE.has(i)) thread.isPrivate = true;
    const working = WORKING[i];
    // Has to follow the usage block, which has just marked the conversation 'Completed'; this call
    // replaces that with 'Running' or 'Pending'.
    if (working !== undefined) seedAgentAtWork(state, thread, working, at(age));
    created.push(thread);
  }

  // Object.entries yields integer-like keys in ascending order as strings, hence the Number()
  // call. Entities are thus created for 11, 24, 36 and 44 in that order, whatever order the table
  // is written in.
  for (const [index, type] of Object.entries(CONVERTED)) {
    const thread = created[Number(index)];
    if (!thread) continue;
    // The pattern removes one leading word with its colon, so 'Lead: Nordwind Energy' becomes
    // 'Nordwind Energy'. The entity is dated at the thread's last activity, as if the conversion
    // had ended the chat.
    const entity = state.createEntity({
      type,
      title: thread.title.replace(/^\w+: /, ''),
      extra: null,
      notes: '',
      fromThreadId: thread.id,
      createdAt: thread.updatedAt,
    });
    // Completes the link in the other direction: the entity already names its thread, and the
    // thread now names the entity by type and id together.
    thread.crystallizedIntoType = type;
    thread.crystallizedIntoId = entity.id;
    thread.crystallizedAt = thread.updatedAt;
  }

  // A hand-over: the older thread continues in a newer one.
  const from = created[16];
  // A lower index means a more recent thread, so 3 is the newer side and 16 the older one.
  const to = created[3];
  // Both threads must exist, since each stores the other's id; with fewer than 17 threads the
  // hand-over is left out. Both sides carry the newer thread's creation time as the moment it
  // happened.
  if (from && to) {
    from.handedOverToId = to.id;
    from.handedOverAt = to.createdAt;
    to.handedOverFromId = from.id;
    to.handedOverAt = to.createdAt;
  }

  const suggesting = created[7] && state.conversations.get(created[7].conversationId);
  if (suggesting) {
    // Stored as JSON text, with one item of each form: a bare string, an object with `label` and
    // an object with `text`. Keeping all three gives a reader of this field each form to handle.
    suggesting.suggestedActions = JSON.stringify([
      'Book the migration window',
      { label: 'Notify the on-call team' },
      { text: 'Freeze deploys on Friday' },
    ]);
  }

  // Overwrites the usage the main loop gave these chats, so it has to run after it. The sums are
  // 140,000, 170,000 and 236,000 tokens, which is 0.7, 0.85 and 1.18 of the window; the usage
  // tests look for these levels.
  for (const [index, level] of Object.entries(USAGE_LEVELS)) {
    const thread = created[Number(index)];
    const conversation = thread && state.conversations.get(thread.conversationId);
    if (!conversation) continue;
    // The chat's own model stays one of the listed keys; the last turn names the full id.
    conversation.lastModel = level.model;
    // An entry without tokens sets all three counts to null rather than zero, so 'not known' stays
    // distinct from 'nothing used'.
    [conversation.lastInputTokens, conversation.lastCachedInputTokens, conversation.lastOutputTokens] = level.tokens ?? [null, null, null];
    // Clears the time along with the counts. The chat still names its last model, but the usage
    // report leaves it out.
    if (level.tokens === null) conversation.lastUsageAt = null;
  }

  for (const [index, slug] of Object.entries(CHANNEL_BINDINGS)) {
    const thread = created[Number(index)];
    const conversation = thread && state.conversations.get(thread.conversationId);
    // Written straight to the conversation, not through channelUsed, so seeding does not alter the
    // list of recently used channels. 'people' exists among the workspace's channels and
    // 'retired-pricing' does not.
    if (conversation) conversation.channelTemplate = slug;
  }

  // Comes after the conversions, so those four take the first entity ids and the entity chats the
  // ones that follow. Swapping the steps would renumber both groups.
  seedEntityChats(state, userName, at);
  seedWork(state, at);

  // Made last, so that the ids of the entities above stay as they were.
  const [index, type] = CONVERTED_ELSEWHERE;
  const elsewhere = created[index];
  // The title is kept whole here, as 'Roadmap review' has no prefix to remove. The crystallize
  // route does not accept 'meeting' as a target, so this seeded link is how such a thread comes
  // about.
  if (elsewhere) {
    const entity = state.createEntity({ type, title: elsewhere.title, extra: null, notes: '', fromThreadId: elsewhere.id, createdAt: elsewhere.updatedAt });
    elsewhere.crystallizedIntoType = type;
    elsewhere.crystallizedIntoId = entity.id;
    elsewhere.crystallizedAt = elsewhere.updatedAt;
  }
}

/**
 * Makes a thread look as if an agent were busy on it: sets the live status and steps on its
 * conversation and records a matching run. `since` is the thread's age, nine minutes after the
 * unanswered question, so thread 0 was asked 19 minutes ago and its run began 10 minutes ago.
 */
function seedAgentAtWork(
  state: DemoState,
  thread: ThreadRecord,
  status: 'Running' | 'Pending',
  since: Date,
): void {
  const conversation = state.conversations.get(thread.conversationId)!;
  // A pending run has not begun, so it has no steps. A running one has two finished steps and one
  // in progress, at 20, 50 and 80 seconds after the start.
  const steps: ActivityStep[] =
    status === 'Pending'
      ? []
      : [
          {
            kind: 'read',
            label: 'Reading the attached documents',
            status: 'done',
            ts: new Date(since.getTime() + 20_000),
          },
          {
            kind: 'search',
            label: 'Searching the workspace',
            status: 'done',
            ts: new Date(since.getTime() + 50_000),
          },
          {
            kind: 'bash',
            label: 'Running the numbers',
            status: 'running',
            ts: new Date(since.getTime() + 80_000),
          },
        ];
  conversation.agentStatus = status;
  // For a running agent the text repeats the label of the step in progress, so keep the two alike
  // when changing either.
  conversation.agentStatusText = status === 'Pending' ? 'Waiting for a free agent' : 'Running the numbers';
  conversation.agentActivity = steps;
  // The run holds the same steps array as the conversation, not a copy, so a step pushed onto one
  // shows up in the other. A null finishedAt goes with the unfinished status.
  state.agentRuns.push({
    id: `run-${state.nextId('run')}`,
    conversationId: conversation.id,
    agentId: thread.agentId,
    task: thread.title,
    status,
    statusText: conversation.agentStatusText,
    activity: steps,
    startedAt: since,
    finishedAt: null,
  });
}

/**
 * Each entry becomes one entity and one conversation linked to it. Position sets the age, so the
 * first is the most recent, and inserting an entry makes the ones below it older and gives them
 * later ids.
 */
const ENTITY_CHATS: ReadonlyArray<{
  type: string;
  /**
   * Null stands for an entity without a name; it is stored as an empty string on the entity and as
   * the conversation's subject.
   */
  title: string | null;
  extra: string | null;
  agentId: string;
  archived?: boolean;
  unread: number;
  /**
   * Speakers alternate by position, beginning with the user: even lines are the user's and odd
   * ones the agent's. An odd number of lines would end on an unanswered question.
   */
  lines: string[];
}> = [
  {
    type: 'lead',
    title: 'Nordwind Energy',
    extra: 'Pilot · €80k',
    agentId: 'brisk',
    unread: 2,
    lines: [
      'What is the status of the pilot?',
      'They want a call next week; I proposed Tuesday or Thursday.',
    ],
  },
  {
    type: 'lead',
    title: 'Harbour Logistics',
    extra: 'Qualified',
    agentId: 'brisk',
    unread: 0,
    lines: ['Any reply from Marta?', 'Not yet. I will nudge on Friday if nothing comes in.'],
  },
  {
    type: 'proposal',
    title: 'Meridian Health — triage assistant',
    extra: 'Draft v3',
    agentId: 'castor',
    unread: 1,
    lines: ['Is the estimate ready?', '**Estimate:** 14 weeks, two squads. The breakdown is in section 4.'],
  },
  {
    type: 'spec',
    title: 'Mobile offline mode',
    extra: null,
    agentId: 'castor',
    unread: 0,
    lines: [
      'Add conflict handling to the offline mode write-up.',
      'Added a section on last-writer-wins with a manual merge fallback.',
    ],
  },
  {
    type: 'idea',
    title: 'Voice notes in the CRM',
    extra: 'Score 7/10',
    agentId: 'quill',
    unread: 0,
    lines: ['Worth exploring?', 'Yes, three customers asked for it this quarter.'],
  },
  {
    type: 'tender',
    title: 'Regional rail signalling',
    extra: 'Deadline in 12 days',
    agentId: 'sable',
    unread: 3,
    lines: ['Summarise the lots.', '- Lot 1: interlocking\n- Lot 2: maintenance\n- Lot 3: training'],
  },
  {
    type: 'project',
    title: 'Customer portal v2',
    extra: 'Sprint 4 of 9',
    agentId: 'anvil',
    unread: 0,
    lines: ['How is the sprint going?', 'On track. The auth rewrite landed yesterday.'],
  },
  {
    type: 'meeting',
    title: 'Board meeting — June',
    extra: 'Thu 14:00',
    agentId: 'orrin',
    unread: 0,
    lines: ['Prepare the pre-read.', 'The pre-read is drafted; I left two questions for you in the margin.'],
  },
  {
    type: 'email',
    title: 'Re: Contract renewal',
    extra: 'From Apex Legal',
    agentId: 'sable',
    unread: 1,
    lines: ['What do they want?', 'They ask for a 3-year term with a 5% yearly cap.'],
  },
  {
    type: 'idea',
    title: null,
    extra: null,
    agentId: 'umbra',
    unread: 0,
    lines: ['Sketch it.', 'Three quick sketches are in the workspace.'],
  },
  {
    type: 'lead',
    title: 'Brightline Insurance',
    extra: 'Lost',
    agentId: 'brisk',
    archived: true,
    unread: 0,
    lines: ['Why did we lose it?', 'Price. Their incumbent cut the renewal by 20%.'],
  },
  {
    type: 'project',
    title: 'Legacy billing',
    extra: 'Closed',
    agentId: 'anvil',
    archived: true,
    unread: 0,
    lines: ['Close the project.', 'Closed; the last invoices ran on the new system.'],
  },
];

/**
 * Creates the chats attached to business entities, apart from the threads above. `userName` and
 * `at` come from the caller, so sender names and dates match the rest of the seed.
 */
function seedEntityChats(state: DemoState, userName: string, at: (minutesAgo: number) => Date): void {
  ENTITY_CHATS.forEach((chat, i) => {
    // Spaces the chats 190 minutes apart: the first was last active 40 minutes ago, the twelfth 40
    // + 11 * 190 = 2,130 minutes ago, about a day and a half.
    const age = 40 + i * 190;
    // The entity comes first because the conversation stores its id. Both are dated ten hours
    // before the chat's last message, so no message is older than what it is about.
    const entity = state.createEntity({
      type: chat.type,
      title: chat.title ?? '',
      extra: chat.extra,
      notes: '',
      fromThreadId: null,
      createdAt: at(age + 600),
    });
    // The link needs type and id together, and both are taken from the same entry. Email entities
    // get the 'email' channel; the other types count as ordinary chat.
    const conversation = state.createConversation({
      subject: chat.title ?? '',
      linkedType: chat.type,
      linkedId: entity.id,
      agentId: chat.agentId,
      at: at(age + 600),
      channel: chat.type === 'email' ? 'email' : 'chat',
    });
    if (chat.archived) conversation.status = 'archived';
    conversation.unreadCount = chat.unread;
    chat.lines.forEach((content, line) => {
      const user = line % 2 === 0;
      // Lines are six minutes apart and end at the chat's age. With two lines, the first chat's
      // question is 46 minutes old and its answer 40.
      state.addMessage(conversation.id, {
        senderType: user ? 'user' : 'agent',
        senderName: user ? userName : personaName(chat.agentId),
        source: user ? 'chat' : 'agent',
        content,
        createdAt: at(age + (chat.lines.length - 1 - line) * 6),
      });
    });
  });
}

/**
 * Adds the actions awaiting a decision and the monitoring alerts. They are pushed straight onto
 * the state's arrays with ids from 1 by position, so this expects both arrays to be empty;
 * otherwise ids could repeat.
 */
function seedWork(state: DemoState, at: (minutesAgo: number) => Date): void {
  // Each tuple holds title, kind, status, agent id and age in minutes; 60 * 26 is 26 hours ago.
  // Three of the six are pending, and the dashboard counts those.
  const actions: Array<[string, string, 'pending' | 'approved' | 'dismissed', string, number]> = [
    ['Approve the Q3 board deck', 'approval', 'pending', 'orrin', 35],
    ['Reply to Nordwind about the pilot', 'email', 'pending', 'brisk', 120],
    ['Sign off the expense policy', 'approval', 'approved', 'orrin', 60 * 26],
    ['Renew the GPU reservation', 'purchase', 'pending', 'tessel', 60 * 5],
    ['Archive stale support tickets', 'cleanup', 'dismissed', 'sable', 60 * 72],
    ['Review the incident report', 'review', 'approved', 'vetter', 60 * 30],
  ];
  actions.forEach(([title, kind, status, agentId, minutesAgo], i) => {
    // The id and priority both follow from the position: every third entry, here the board deck
    // and the GPU reservation, is high. Reordering the list therefore changes them.
    state.actions.push({
      id: i + 1,
      title,
      kind,
      status,
      priority: i % 3 === 0 ? 'high' : 'normal',
      agentId,
      instructions: `${title}.`,
      createdAt: at(minutesAgo),
    });
  });
  // Each tuple holds type, severity, message, age in minutes and whether someone has acknowledged
  // it.
  const alerts: Array<[string, string, string, number, boolean]> = [
    ['budget', 'warning', 'Agent spend reached 80% of the monthly cap', 15, false],
    ['deadline', 'info', 'Tender "Regional rail signalling" closes in 12 days', 60 * 3, false],
    ['failure', 'error', 'The nightly import failed twice', 60 * 20, true],
    ['security', 'warning', 'A new device signed in to the workspace', 60 * 50, true],
  ];
  alerts.forEach(([type, severity, message, minutesAgo, acknowledged], i) => {
    // An acknowledged alert was confirmed five minutes after it was raised: one from 1,200 minutes
    // ago gets a time 1,195 minutes ago. An acknowledged alert younger than five minutes would be
    // given a time in the future.
    state.alerts.push({
      id: i + 1,
      type,
      severity,
      message,
      source: 'monitor',
      createdAt: at(minutesAgo),
      acknowledgedAt: acknowledged ? at(minutesAgo - 5) : null,
    });
  });
}

/** The dashboard summary's answer; no screen shows it, but it has the full shape. */
export function dashboardSummary(state: DemoState): Record<string, unknown> {
  // Counted on each call, so approving or dismissing an action lowers the total. Right after
  // seeding there are 3 pending, and totalOpenTasks is 3 + 9 = 12.
  const open = state.actions.filter((a) => a.status === 'pending').length;
  // Apart from that total and the two dates, which follow the state's clock, the values are fixed.
  // In the workload rows pct is written out by hand and has to match openTasks over capacity, as 3
  // of 8 gives 0.375.
  return {
    greeting: 'Good morning',
    calendar: [
      { title: 'Board meeting', start: new Date(state.now().getTime() + 3 * 3_600_000).toISOString() },
    ],
    emails: [{ from: 'Apex Legal', subject: 'Re: Contract renewal' }],
    memoryFileCount: 42,
    recentMemory: [
      {
        fileName: 'board-prep.md',
        wordCount: 812,
        lastModified: state.now().toISOString(),
        preview: 'Pre-read for June',
      },
    ],
    connectors: [{ name: 'Outlook', status: 'connected' }],
    overdueTasks: 2,
    dueThisWeek: 5,
    totalOpenTasks: open + 9,
    teamWorkload: [
      { name: 'Tamrin', clickUpUserId: 'u-1', openTasks: 7, capacity: 10, pct: 0.7 },
      { name: 'Orrin', clickUpUserId: 'u-2', openTasks: 3, capacity: 8, pct: 0.375 },
    ],
  };
}
