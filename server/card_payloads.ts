/**
 * The card payloads the demo writes into message metadata: a checklist ("list"), questions
 * ("choice"), an e-mail draft ("draft"), a turn's steps ("activity") and reply chips
 * ("suggestions"). The seeded "Cards" chat and the scripted agent both use them.
 */

type Json = Record<string, unknown>;

/** Everything a checklist can offer. */
const ALL_ACTIONS = ['yesno', 'options', 'comment', 'reply', 'done', 'handto', 'remind', 'check'];

/**
 * Entries come in two shapes, an object with name and e-mail or a bare name string, so whatever
 * reads `people` has to accept both.
 */
const PEOPLE = [
  { name: 'Mira Okafor', email: 'mira.okafor@example.com' },
  { name: 'Jonas Pelko', email: 'jonas.pelko@example.com' },
  'Dravon',
];

/** An inbox triage: mails to answer, questions to decide, each row in the state given. */
export function inboxChecklist(states: Record<string, Json> = {}): Json {
  // `states` is keyed by row id, so `{ m1: { st: 'done' } }` marks the first mail and leaves the
  // others without a state. The ids are not checked against the rows, and the object is passed on
  // as it is, not copied. A row joins its group through `group`, which has to equal one of the ids
  // in `groups`.
  return {
    id: 'inbox-1',
    title: 'Your inbox, sorted',
    intro: 'Seven items need you today.',
    groups: [
      { id: 'reply', label: 'Reply' },
      { id: 'decide', label: 'Decide' },
      { id: 'fyi', label: '' },
    ],
    actions: ALL_ACTIONS,
    people: PEOPLE,
    rows: [
      {
        id: 'm1',
        group: 'reply',
        title: 'Northwind: renewal terms',
        chip: 'client',
        ask: 'They want an answer on the 12% price rise before Friday.',
        age: '2h',
        preview: 'Hi, following our call we would like to confirm the renewal at the new rate. Could you send the signed order form by Friday? Best, Ana',
      },
      {
        id: 'm2',
        group: 'reply',
        title: 'Lakeside Lodge: deposit',
        ask: 'The venue asks for the deposit to hold the dates.',
        age: '5h',
        preview: 'Dear Tamrin, to keep 18–20 September for your group we need the deposit of €1,200 by Wednesday.',
      },
      { id: 'm3', group: 'reply', title: 'Recruiter follow-up', age: '1d' },
      { id: 'd1', group: 'decide', title: 'Move the board call to Thursday?', ask: 'Two directors cannot make Tuesday.', age: '3h' },
      { id: 'd2', group: 'decide', title: 'Which agenda for the offsite?', options: ['Strategy first', 'Team first'], age: '1d' },
      { id: 'f1', group: 'fyi', title: 'Quarterly tax filing reminder', age: '2d' },
    ],
    state: states,
  };
}

/** A checklist with a row in every state word, and one the client does not know. */
export function everyStateChecklist(): Json {
  // Each tuple is row id, title and state; the rows and the state map below are both built from
  // it, so an id can't drift between them. `s-chose` also needs its `pick` to be one of the
  // options that its row gets further down.
  const words: Array<[string, string, Json]> = [
    ['s-done', 'Send the Q3 numbers', { st: 'done' }],
    ['s-hand', 'Book the train tickets', { st: 'hand', who: 'Mira Okafor', note: 'Second class is fine' }],
    ['s-snz', 'Renew the domain', { st: 'snz', when: '2025-06-16' }],
    ['s-check', 'Is the invoice from Pelko right?', { st: 'check' }],
    ['s-review', 'Reply to the landlord', { st: 'review', to: 'landlord@example.com', subject: 'Re: the lease', body: 'Hello,\n\nthank you for the new terms. We accept them.\n\nBest regards', steer: 'short and friendly' }],
    ['s-drafted', 'Thank the speakers', { st: 'drafted', body: 'Dear all,\n\nthank you for your talks yesterday.\nThe recordings follow next week.' }],
    ['s-sent', 'Cancel the old phone plan', { st: 'sent', note: 'already done · wait for Dravon' }],
    ['s-yes', 'Approve the new logo?', { st: 'yes' }],
    ['s-no', 'Sponsor the meetup?', { st: 'no' }],
    ['s-chose', 'Lunch for the workshop', { st: 'chose', pick: 'Vegetarian buffet' }],
    ['s-failed', 'Reply to the auditor', { st: 'failed', note: 'The mail server did not answer' }],
    ['s-odd', 'Ask legal about the NDA', { st: 'escalated' }],
    ['s-open', 'Pick a date for the retro', {}],
  ];
  // Rows with an empty state get no entry at all, the same way `inboxChecklist` leaves its
  // untouched rows. Of the thirteen rows here, twelve land in the map and `s-open` stays out.
  const state: Record<string, Json> = {};
  for (const [id, , s] of words) if (Object.keys(s).length > 0) state[id] = s;
  return {
    id: 'states-1',
    title: 'This week, as it stands',
    groups: [{ id: 'all', label: 'Open items' }],
    actions: ALL_ACTIONS,
    people: PEOPLE,
    rows: words.map(([id, title]) => ({ id, title, ...(id === 's-chose' ? { options: ['Vegetarian buffet', 'Sandwiches'] } : {}) })),
    state,
  };
}

/**
 * Asks one single-choice question. With `answered` the same card comes back already answered; its
 * id and options don't change, so the answer can still refer to them.
 */
export function venueChoice(answered?: Json): Json {
  // The spread at the end leaves the `answered` key out when nothing was passed, instead of
  // writing it as undefined. An empty object counts as an answer, since it is truthy.
  return {
    id: 'venue-1',
    questions: [
      {
        id: 'venue',
        title: 'Which venue should I book?',
        hint: 'All three have the dates free',
        type: 'single',
        options: [
          { id: 'harbour', label: 'Harbour Hotel · €145 a night' },
          { id: 'lakeside', label: 'Lakeside Lodge · €120 a night', recommended: true },
          { id: 'mill', label: 'Old Mill · €98 a night' },
        ],
      },
    ],
    ...(answered ? { answered } : {}),
  };
}

/**
 * Covers the three question types in one card: several picks, a single pick and free text. The
 * text question has no `options`, a case that `choiceFallback` has to cope with.
 */
export function agendaChoice(answered?: Json): Json {
  return {
    id: 'agenda-1',
    questions: [
      {
        id: 'sessions',
        title: 'Which sessions go on the agenda?',
        type: 'multi',
        options: [
          { id: 'roadmap', label: 'Roadmap review', recommended: true },
          { id: 'hiring', label: 'Hiring plan', recommended: true },
          { id: 'budget', label: 'Budget 2026' },
          { id: 'social', label: 'Team dinner' },
        ],
      },
      { id: 'length', title: 'How long?', type: 'single', options: [{ id: 'one', label: 'One day' }, { id: 'two', label: 'Two days', recommended: true }] },
      { id: 'notes', title: 'Anything the facilitator should know?', type: 'text', hint: 'optional' },
    ],
    ...(answered ? { answered } : {}),
  };
}

/**
 * Gives a pending draft that the caller can alter field by field, for example `deckDraft({ status:
 * 'sent' })`, which keeps the addresses, text and flags.
 */
export function deckDraft(fields: Json = {}): Json {
  // `fields` is spread last so that it wins over the defaults. The merge is shallow: passing
  // `flags` replaces both warnings, and a key passed as undefined still overwrites its default.
  return {
    to: 'board@example.com',
    cc: 'cfo@example.com',
    subject: 'Q3 board deck: first version',
    bodyText:
      'Dear all,\n\nattached is the first version of the Q3 deck. The numbers are final; the outlook slide still needs your input.\n\nCould you send comments by Thursday noon?\n\nBest regards,\nTamrin',
    flags: ['Mentions an attachment, but none is attached', 'Sent after 20:00 in the recipients’ zone'],
    status: 'pending',
    ...fields,
  };
}

/** The plain-text copy a reader without cards sees at the end of the message. */
export function choiceFallback(choice: Json): string {
  // A payload without `questions` gives an empty string, not an error.
  const questions = (choice.questions as Json[]) ?? [];
  // Writes one line per question, the title followed by the option labels joined with " / ". The
  // length question of `agendaChoice` becomes "How long? One day / Two days". A text question has
  // no labels, and `trim` removes the space left after its title.
  return questions
    .map((q) => `${String(q.title)} ${((q.options as Json[]) ?? []).map((o) => String(o.label)).join(' / ')}`.trim())
    .join('\n');
}

/**
 * Reduces a checklist to its row titles, one "- " line each, in row order. Groups, states, asks
 * and previews are left out, so a row that is done reads the same as an open one.
 */
export function listFallback(list: Json): string {
  return ((list.rows as Json[]) ?? []).map((r) => `- ${String(r.title)}`).join('\n');
}

/**
 * Needs a draft in the shape of `deckDraft`, with its text under `bodyText`. The reply states in
 * the checklist keep theirs under `body` and would print "undefined" here. The cc line and the
 * flags don't appear in the copy.
 */
export function draftFallback(draft: Json): string {
  return `To: ${String(draft.to)}\nSubject: ${String(draft.subject)}\n\n${String(draft.bodyText)}`;
}

/** A message's content with its card's plain-text copy at the end. */
export function withFallback(text: string, fallback: string): string {
  // The blank line sets the copy apart as its own paragraph, so "Pick one" and "- A" become "Pick
  // one", an empty line and "- A".
  return `${text}\n\n${fallback}`;
}

/** A turn's steps as the "activity" record: milestones for spawns, results and thoughts. */
export function activityRecord(steps: Array<{ kind: string; label: string; ts: Date }>, title?: string): Json {
  // Keeps the steps in the order given and leaves out an absent or empty title. A step of kind
  // `bash` labelled "npm test" gets the raw text "$ npm test" and is no milestone, while a `spawn`
  // step keeps its label as raw text and is one. `toISOString` throws on an invalid date, so each
  // `ts` must be a real time.
  return {
    ...(title ? { title } : {}),
    steps: steps.map((s) => ({
      t: s.ts.toISOString(),
      label: s.label,
      raw: s.kind === 'bash' || s.kind === 'api' ? `$ ${s.label}` : s.label,
      kind: s.kind,
      milestone: s.kind === 'spawn' || s.kind === 'result' || s.kind === 'think',
      lines: 1,
    })),
  };
}
