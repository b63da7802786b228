/**
 * What the scripted agent does with one message: the steps it shows and how the turn ends,
 * chosen by keywords in the user's text. Pure data, so tests can read it directly.
 *
 *   "code", "snippet", "function"    a reply with fenced code
 *   "table", "compare"               a reply with a markdown table
 *   "fail", "crash"                  the turn fails part-way
 *   "slow", "take your time", "deep" a long turn (for trying the stop buttons)
 *   "checklist"                      a reply with a checklist card
 *   "question"                       a reply with questions to answer (a choice card)
 *   "email draft"                    a reply with an e-mail draft card
 *   "video"                          a reply with a video attachment
 *   "twice"                          two replies, a few seconds apart
 *   (any words after a bot contract) the contract redrawn (see contract_replies.ts)
 *   "propose an e-mail" / "the steps" / "a reply" / other "propose"
 *                                    a "decisions" message: an e-mail, a checklist, an e-mail
 *                                    to write in the user's voice, a yes/no question
 * The card replies carry the turn's steps and reply chips in their metadata.
 *   "sources", "references", "cite"  a reply that cites an e-mail, a link and a lead
 *   "decide", "decisions"            a decisions message with proposed actions
 *   anything else                    a markdown reply with a short plan
 */

import {
  agendaChoice,
  choiceFallback,
  deckDraft,
  draftFallback,
  inboxChecklist,
  listFallback,
  withFallback,
} from './card_payloads';
import { CARD_MEDIA } from './seed_cards';
import { checklistProposal, confirmProposal, emailProposal, intentOnlyEmailProposal } from './proposal_payloads';

function videoAttachment(): Record<string, unknown> {
  const clip = CARD_MEDIA.get('seed-clip')!;
  return { name: clip.name, contentType: clip.contentType, sizeBytes: clip.bytes.length, kind: 'video', url: `/api/media/${clip.id}` };
}

interface ScriptStep {
  kind: string;
  label: string;
}

/** A reply of the agent; `metadata` is laid over the turn's own (its steps and chips). */
interface ReplyOutcome {
  kind: 'reply';
  content: string;
  metadata?: Record<string, unknown>;
  /** Card replies also record the turn's steps and offer reply chips. */
  withActivity?: boolean;
  /** A typed message ("decisions" …) rather than plain text. */
  messageType?: string;
  /** A second reply, this long after the first. */
  followUp?: { content: string; afterMs: number };
}

type TurnOutcome = ReplyOutcome | { kind: 'fail'; statusText: string; content: string };

export interface TurnScript {
  /** Shown while the turn waits for an agent. */
  pendingText: string;
  steps: ScriptStep[];
  outcome: TurnOutcome;
  /** Time spent pending, and on each step, in milliseconds. */
  pendingMs: number;
  stepMs: number;
}

export interface ScriptTiming {
  /** Short timings for the browser tests. */
  fast: boolean;
}

const CODE = /\b(code|snippet|function|script)\b/i;
const TABLE = /\b(table|compare|comparison)\b/i;
const FAIL = /\b(fail\w*|crash\w*)\b/i;
const SLOW = /\b(slow|slowly|deep|take your time)\b/i;
const CHECKLIST = /\bchecklist\b/i;
const QUESTION = /\bquestions?\b/i;
const EMAIL_DRAFT = /\be-?mail draft\b/i;
const VIDEO = /\bvideo\b/i;
const TWICE = /\btwice\b/i;
const PROPOSE = /\bpropose\b/i;

/** Steps of a card reply: a thought, a helper's result and the work between, as milestones mark them. */
const CARD_STEPS: ScriptStep[] = [
  { kind: 'think', label: 'Reading your message and the thread so far' },
  { kind: 'api', label: 'GET mail/inbox?unread=true&limit=50' },
  { kind: 'spawn', label: 'Asking Quill to rank what needs you' },
  { kind: 'read', label: 'Reading 14 threads' },
  { kind: 'result', label: 'Quill ranked 6 items' },
  { kind: 'write', label: 'Writing the reply' },
];

const CHIPS = ['Thanks, that helps', 'What is still open?', 'Remind me tomorrow'];

/** The longer second reply of "twice": the sorted items, one section each. */
function secondAnswer(): string {
  const items = ['Northwind renewal', 'Lakeside deposit', 'Board call', 'Offsite agenda', 'Tax filing', 'Recruiter'];
  return [
    'Second answer: done. **All six items** are sorted; nothing else needs you today.',
    '',
    ...items.flatMap((item, i) => [`### ${i + 1}. ${item}`, '', `Handled: ${item.toLowerCase()} is answered, filed and on the calendar where it needs a date.`, '']),
    'I will look again tomorrow morning.',
  ].join('\n');
}

/** The card replies, by keyword, in the order they are tried. */
function cardOutcome(text: string): ReplyOutcome | null {
  if (PROPOSE.test(text)) {
    const content = /\bpropose an? e-?mail\b/i.test(text)
      ? emailProposal()
      : /\bpropose (the )?(next )?steps\b/i.test(text)
        ? checklistProposal()
        : /\bpropose a reply\b/i.test(text)
          ? intentOnlyEmailProposal()
          : confirmProposal();
    return { kind: 'reply', content, messageType: 'decisions' };
  }
  if (CHECKLIST.test(text)) {
    const list = inboxChecklist();
    return {
      kind: 'reply',
      content: withFallback('Here is what needs you today, sorted.', listFallback(list)),
      metadata: { list, fallbackText: listFallback(list) },
      withActivity: true,
    };
  }
  if (EMAIL_DRAFT.test(text)) {
    const draft = deckDraft();
    return {
      kind: 'reply',
      content: withFallback('I wrote the e-mail; check it and put it into your Drafts.', draftFallback(draft)),
      metadata: { draft, fallbackText: draftFallback(draft) },
      withActivity: true,
    };
  }
  if (QUESTION.test(text)) {
    const choice = agendaChoice();
    return {
      kind: 'reply',
      content: withFallback('A few questions before I plan the offsite:', choiceFallback(choice)),
      metadata: { choice, fallbackText: choiceFallback(choice) },
      withActivity: true,
    };
  }
  if (VIDEO.test(text)) {
    return {
      kind: 'reply',
      content: 'Here is the walkthrough of the Q3 revenue chart.',
      metadata: { attachments: [videoAttachment()], suggestions: CHIPS },
      withActivity: true,
    };
  }
  if (TWICE.test(text)) {
    return {
      kind: 'reply',
      content: 'First answer: I am on it and will report back in a moment.',
      followUp: { content: secondAnswer(), afterMs: 2500 },
      withActivity: true,
    };
  }
  return null;
}

const SOURCES = /\b(sources?|references?|cite)\b/i;
const DECISIONS = /\b(decide|decisions?)\b/i;

/** A reply that lists what it drew on, as the server puts it in the message's metadata. */
function sourcesReply(): ReplyOutcome {
  return {
    kind: 'reply',
    content: 'From the freight thread: the **Q4 rate** is €1,840 per container, and the index agrees.',
    metadata: {
      sources: [
        { type: 'email', id: 'AAMk-harbour/quote=42', label: 'Re: Freight rates for Q4', date: '2 Mar' },
        { type: 'link', url: 'https://www.example.com/reports/freight-index-q3', label: 'Freight index, third quarter' },
        { type: 'lead', id: 6, label: 'Harbour Logistics' },
      ],
    },
  };
}

function decisionsReply(text: string): ReplyOutcome {
  return {
    kind: 'reply',
    messageType: 'decisions',
    content: JSON.stringify({
      actionable: false,
      summary: `**Decisions** for “${gist(text)}”\nTwo steps, in this order.`,
      proposals: [
        { label: 'Confirm the scope', intent: 'with the owner by Thursday' },
        { label: 'Share the first draft', intent: 'in this chat' },
      ],
    }),
  };
}

/** The user's words, quoted back on one line without markdown that could break the reply. */
function gist(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const short = line.length > 90 ? `${line.slice(0, 87)}…` : line;
  return short.replace(/[`*_[\]<>#|\\]/g, '');
}

function codeReply(text: string): string {
  return [
    `Here is a first version for “${gist(text)}”.`,
    '',
    '```ts',
    'export function backoff(elapsedMs: number): number {',
    '  const s = Math.floor(elapsedMs / 1000);',
    '  if (s < 15) return 1500;',
    '  if (s < 60) return 2000;',
    '  return s < 180 ? 4000 : 8000;',
    '}',
    '```',
    '',
    'And to try it:',
    '',
    '```bash',
    'npx tsx -e "import { backoff } from \'./backoff\'; console.log(backoff(61_000))"',
    '```',
    '',
    'It returns **4000** for a turn that has run for a minute.',
  ].join('\n');
}

function tableReply(text: string): string {
  return [
    `I compared the options for “${gist(text)}”:`,
    '',
    '| Option | Cost / month | Setup | Risk |',
    '| --- | ---: | --- | --- |',
    '| Keep the current vendor | €4,200 | none | price rise in Q4 |',
    '| Switch to Northwind | €3,150 | 2 weeks | migration effort |',
    '| Build in-house | €2,600 | 3 months | needs two engineers |',
    '',
    '**Recommendation:** switch to Northwind; it pays back within five months.',
  ].join('\n');
}

function plainReply(text: string): string {
  return [
    `## Plan for “${gist(text)}”`,
    '',
    'I went through the thread and the workspace. Here is what I suggest:',
    '',
    '1. **Confirm the scope** with the owner by Thursday.',
    '2. Draft the first version and share it in this chat.',
    '3. Collect feedback, then _finalise_ early next week.',
    '',
    '- Open question: who signs off on the budget?',
    '- Risk: the deadline overlaps with the offsite.',
    '',
    'Tell me if you want me to start on step 2.',
  ].join('\n');
}

const BASE_STEPS: ScriptStep[] = [
  { kind: 'think', label: 'Reading your message and the thread so far' },
  { kind: 'search', label: 'Searching the workspace for related notes' },
  { kind: 'read', label: 'Reading docs/planning/overview.md' },
];

/** `redraw`: the redrawn contract that answers the words, when they correct one. */
export function chooseScript(text: string, timing: ScriptTiming, redraw: string | null = null): TurnScript {
  const slow = SLOW.test(text);
  const pendingMs = timing.fast ? 400 : 1200;
  const stepMs = slow ? (timing.fast ? 4000 : 6000) : timing.fast ? 700 : 1600;
  const pendingText = 'Waiting for a free agent';

  if (redraw !== null) {
    const steps = [BASE_STEPS[0], { kind: 'write', label: 'Redrawing the contract' }];
    return { pendingText, steps, outcome: { kind: 'reply', content: redraw }, pendingMs, stepMs: timing.fast ? 450 : 1200 };
  }

  const card = FAIL.test(text) ? null : cardOutcome(text);
  if (card !== null) {
    const outcome = card.withActivity ? { ...card, metadata: { suggestions: CHIPS, ...card.metadata } } : card;
    const followUp = card.followUp ? { ...card.followUp, afterMs: timing.fast ? card.followUp.afterMs : card.followUp.afterMs * 2 } : undefined;
    return { pendingText, steps: CARD_STEPS, outcome: { ...outcome, followUp }, pendingMs, stepMs: timing.fast ? 450 : 1200 };
  }

  if (FAIL.test(text)) {
    return {
      pendingText,
      steps: [...BASE_STEPS.slice(0, 2), { kind: 'api', label: 'GET crm/accounts?updatedSince=30d' }],
      outcome: {
        kind: 'fail',
        statusText: 'The CRM did not answer in time',
        content:
          'I could not finish this one: **the CRM did not answer in time**, so I have no account data to work from. ' +
          'Try again in a few minutes, or tell me to work from last week’s export instead.',
      },
      pendingMs,
      stepMs,
    };
  }
  if (SOURCES.test(text)) {
    const steps = [...BASE_STEPS.slice(0, 2), { kind: 'read', label: 'Reading the freight e-mails' }];
    return { pendingText, steps, outcome: sourcesReply(), pendingMs, stepMs };
  }
  if (DECISIONS.test(text)) {
    return { pendingText, steps: [...BASE_STEPS], outcome: decisionsReply(text), pendingMs, stepMs };
  }
  if (CODE.test(text)) {
    return {
      pendingText,
      steps: [
        BASE_STEPS[0],
        { kind: 'read', label: 'Reading src/polling/backoff.ts' },
        { kind: 'write', label: 'Writing src/polling/backoff.ts' },
        { kind: 'bash', label: 'npx vitest run src/polling' },
        { kind: 'result', label: 'Tests pass' },
      ],
      outcome: { kind: 'reply', content: codeReply(text) },
      pendingMs,
      stepMs,
    };
  }
  if (TABLE.test(text)) {
    return {
      pendingText,
      steps: [
        BASE_STEPS[0],
        { kind: 'web', label: 'Looking up current vendor prices' },
        { kind: 'api', label: 'GET finance/contracts?active=true' },
        { kind: 'todo', label: 'Comparing cost, setup time and risk' },
      ],
      outcome: { kind: 'reply', content: tableReply(text) },
      pendingMs,
      stepMs,
    };
  }
  const steps = slow
    ? [
        ...BASE_STEPS,
        { kind: 'spawn', label: 'Asking Quill for a second opinion' },
        { kind: 'bash', label: 'python analyse.py --window 90d' },
        { kind: 'edit', label: 'Editing notes/plan.md' },
        { kind: 'think', label: 'Weighing the options' },
      ]
    : [...BASE_STEPS, { kind: 'write', label: 'Writing the reply' }];
  return { pendingText, steps, outcome: { kind: 'reply', content: plainReply(text) }, pendingMs, stepMs };
}
