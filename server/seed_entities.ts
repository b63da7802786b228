/**
 * Seed data of the business entities: tenders, leads, projects, ideas, proposals and
 * specifications, laid over the entities the main seed made for its entity chats and
 * conversions (same ids, same titles), plus the activity log, briefings, usage meters and
 * recent entities. The records are the JSON answers a real backend gives, in every shape the
 * client reads: a full tender and a bare one, a lead wrapped with its discovery progress and a
 * bare one, estimate roles as a JSON text and as a list, nested sections and drafts, JSON
 * inside the ideas' text fields. Everything is dated relative to the moment of seeding.
 *
 * An entity that has no seeded record (one made by a conversion later) answers with the basic
 * record that `basicRecord` builds from what the server knows of it.
 */
import type { DemoState, EntityRecord } from './state';

/**
 * The compiler checks no field names in these bodies: a misspelt key compiles, and only the reader
 * of the answer notices.
 */
export type Json = Record<string, unknown>;

/** The lists of a tender, each served at its own path below the tender's. */
export const TENDER_LIST_PATHS = [
  'scoring',
  'price-items',
  'deliverables',
  'team',
  'references',
  'checklist',
  'requirements',
  'questionnaire',
  'milestones',
  'questions',
] as const;
/**
 * Taken from the array, so a new path there makes railTenderLists fail to compile until it has
 * that list, while emptyTenderLists picks it up by itself.
 */
type TenderListPath = (typeof TENDER_LIST_PATHS)[number];

/** The entity types that have records here. */
export const RECORD_TYPES = ['tender', 'lead', 'project', 'idea', 'proposal', 'spec'] as const;
export type RecordTypeName = (typeof RECORD_TYPES)[number];

/** Switches of the demo server that show the "nothing there" answers. */
export interface EntitySettings {
  /** GET /api/briefings/current answers 404. */
  noCurrentBriefing: boolean;
  /** GET /api/claude-usage answers 503 ("unavailable") or 404 ("none"), else the meters. */
  usage: 'available' | 'unavailable' | 'none';
}

export function entitySettings(env: NodeJS.ProcessEnv = process.env): EntitySettings {
  // Kept in a constant so that the comparisons below narrow it to the allowed words. Unset or
  // unknown values, such as Unavailable with a capital, count as available, so a typing slip
  // leaves the meters on.
  const usage = env.ZK_CLAUDE_USAGE;
  return {
    noCurrentBriefing: env.ZK_BRIEFING_CURRENT === 'none',
    usage: usage === 'unavailable' || usage === 'none' ? usage : 'available',
  };
}

/**
 * Filled once by seedEntities: records and tender lists directly, the four feeds through
 * seedFeeds. An entity absent from the records is not an error; basicRecord exists for that case.
 */
export interface EntityData {
  /** Answer bodies by "type/id": the tender's own body, the lead's answer, the project, … */
  records: Map<string, Json>;
  /** A tender's lists, by tender id. */
  tenderLists: Map<number, Record<TenderListPath, Json[]>>;
  /** Newest first. */
  activity: Json[];
  /** Oldest first; each names the one before it. */
  briefings: Json[];
  /**
   * Starts as an empty object and is replaced whole by seedFeeds. The meters are stored whatever
   * the usage setting says, so applying that switch is left to whoever reads this.
   */
  usage: Json;
  /** Latest first. */
  recent: Json[];
  settings: EntitySettings;
}

/**
 * The one place that forms the key, for example lead/7. The type is part of it so that a lead and
 * a tender with the same number stay apart. chatEntities uses it for conversations as well, so
 * both sides of that comparison have the same form.
 */
export const recordKey = (type: string, id: number) => `${type}/${id}`;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A local calendar day as yyyy-MM-dd. */
function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. These getters use local time, whereas the records cut
  // the first ten characters from an ISO text, which gives the UTC day; near midnight the two can
  // differ by one.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** What the server answers for an entity it has no seeded record of. */
export function basicRecord(type: RecordTypeName, entity: EntityRecord): Json {
  const created = entity.createdAt.toISOString();
  const common = { id: entity.id, createdAt: created, updatedAt: created };
  // Each case returns its own minimal body: the shared id and dates, a starting status and the
  // title under the key that type uses, which is name for a project. There is no default, so the
  // compiler can point out a type without a case.
  switch (type) {
    case 'tender':
      return { ...common, title: entity.title, status: 'Discovered', submissionDeadline: null };
    case 'lead':
      return {
        ...common,
        title: entity.title,
        status: 'Incoming',
        temperature: 'Warm',
        notes: entity.notes || null,
      };
    case 'project':
      return { ...common, name: entity.title, status: 'Planning', description: entity.notes || null };
    // The title doubles as the raw text, since the entity has nothing else to offer. An untitled
    // idea keeps the raw text as it is but answers null as title.
    case 'idea':
      return {
        ...common,
        rawText: entity.title,
        title: entity.title || null,
        status: 'Fresh',
        priority: 'None',
      };
    // The empty lists are real arrays, so a reader can loop over them without checking. Here
    // estimateRoles is a list, while meridianProposal sends it as JSON text.
    case 'proposal':
      return {
        ...common,
        title: entity.title,
        status: 'Init',
        requirements: [],
        phases: [],
        estimateRoles: [],
      };
    case 'spec':
      return {
        ...common,
        title: entity.title,
        status: 'Init',
        sections: [],
        drafts: [],
        notes: entity.notes || null,
      };
  }
}

/**
 * Needs a state that already holds the main seed's entities and conversations, since most records
 * are laid over entities found by type and title. It also changes that state: extra adds entities,
 * and the idea conversations move to another channel. Running it twice on one state would add the
 * extra entities again.
 */
export function seedEntities(state: DemoState, settings: EntitySettings): EntityData {
  const now = state.now();
  // Takes minutes, so callers spell longer spans out: 60 * 24 * 9 is nine days. The result is a
  // UTC text of fixed width, which seedFeeds relies on when it sorts by comparing texts.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE).toISOString();
  const inDays = (days: number) => new Date(now.getTime() + days * DAY).toISOString();
  const data: EntityData = {
    records: new Map(),
    tenderLists: new Map(),
    activity: [],
    briefings: [],
    usage: {},
    recent: [],
    settings,
  };
  // The entity of an entity chat; a conversion may have made another of the same title.
  const find = (type: string, title: string) =>
    chatEntities(state).find((e) => e.type === type && e.title === title);
  // The counterpart of find: here only an entity that came out of a thread counts, and a chat of
  // its own is not required. Entities made by extra have no source thread and so never match.
  const converted = (type: string, title: string) =>
    state.entities.find((e) => e.type === type && e.title === title && e.fromThreadId !== null);
  // Creates a new entity in the state itself, not only a record. No conversation is made for it,
  // so find and the feeds, which go through chatEntities, pass over it.
  const extra = (type: string, title: string, minutesAgo: number) =>
    state.createEntity({
      type,
      title,
      extra: null,
      notes: '',
      fromThreadId: null,
      createdAt: new Date(ago(minutesAgo)),
    });
  // A record is stored only when its entity was found; otherwise the call does nothing and raises
  // no error. The titles passed to find therefore have to match the main seed's to the letter.
  const put = (type: RecordTypeName, entity: EntityRecord | undefined, record: Json) => {
    // The id goes in before the spread, so an id at the top of a record would win over the real
    // one. For a wrapped lead it ends up beside the lead, not inside it.
    if (entity) data.records.set(recordKey(type, entity.id), { id: entity.id, ...record });
  };

  // ------------------------------------------------------------------ tenders
  const rail = find('tender', 'Regional rail signalling');
  // The record and the lists need the same real id, so both wait for the entity. Without it
  // neither map gets an entry for this tender.
  if (rail) {
    put('tender', rail, railTender(ago, inDays));
    data.tenderLists.set(rail.id, railTenderLists(rail.id, ago, inDays));
  }
  const crane = extra('tender', 'Harbour crane maintenance', 60 * 24 * 9);
  // A bare tender: its title and nothing else; all its lists are empty.
  put('tender', crane, { title: crane.title });
  // Stored even though all lists are empty, so a lookup by this id finds lists rather than
  // undefined.
  data.tenderLists.set(crane.id, emptyTenderLists());

  // -------------------------------------------------------------------- leads
  const nordwind = find('lead', 'Nordwind Energy');
  // The arguments are worked out before put can check for a missing entity, hence the fallback id
  // 0, which then never gets stored. The progress figures add up: 7 answered, 3 pending, 1 skipped
  // and 1 in progress make 12, and 7 of 12 is 58 percent.
  put('lead', nordwind, {
    lead: nordwindLead(nordwind?.id ?? 0, ago, inDays),
    discoveryProgress: { total: 12, answered: 7, pending: 3, skipped: 1, inProgress: 1, progress: 58 },
  });
  // The bare shape: the lead itself, without a wrapper.
  put('lead', find('lead', 'Harbour Logistics'), {
    title: 'Harbour Logistics',
    status: 'Qualified',
    temperature: 'Hot',
    estimatedValue: 45000,
    client: { id: 31, name: 'Harbour Logistics GmbH', shortName: 'HLG' },
    nextAction: 'Nudge Marta on Friday',
    nextActionDate: inDays(2).slice(0, 10),
    contacts: [{ id: 21, name: 'Marta Kowalski', email: 'marta@harbour.example', role: 'DecisionMaker' }],
    createdAt: ago(60 * 24 * 20),
    updatedAt: ago(90),
  });
  // The wrapped shape once more, now with no discovery progress. The inner lead carries no id of
  // its own and leaves out client and next action, so a reader has to take the id from the
  // outside.
  put('lead', find('lead', 'Brightline Insurance'), {
    lead: {
      title: 'Brightline Insurance',
      status: 'Lost',
      temperature: 'Cold',
      currency: 'GBP',
      estimatedValue: 120000,
      notes: 'Lost on price: the incumbent cut the renewal by 20%.',
      createdAt: ago(60 * 24 * 60),
      updatedAt: ago(60 * 24 * 5),
    },
    discoveryProgress: null,
  });

  // ----------------------------------------------------------------- projects
  const portal = find('project', 'Customer portal v2');
  put('project', portal, portalProject(portal?.id ?? 0, ago, inDays));
  put('project', find('project', 'Legacy billing'), {
    name: 'Legacy billing',
    status: 'Completed',
    client: { id: 4, name: 'Internal' },
    dueDate: ago(60 * 24 * 30).slice(0, 10),
    taskStats: { total: 40, open: 0, completed: 40, overdue: 0, progress: 100 },
    linkedCounts: { specs: 1, proposals: 0, leads: 0, team: 3, milestones: 4, tasks: 40 },
    createdAt: ago(60 * 24 * 200),
    updatedAt: ago(60 * 24 * 30),
  });

  // -------------------------------------------------------------------- ideas
  const voice = find('idea', 'Voice notes in the CRM');
  put('idea', voice, voiceNotesIdea(ago));
  // The agents' views are written out as JSON text here, while the categories are a real list; the
  // API keys idea has its categories as comma-separated text. Status and priority are in lower
  // case, unlike those of voiceNotesIdea, so a reader cannot rely on one spelling.
  put('idea', find('idea', ''), {
    rawText: 'Sketch a calmer onboarding flow',
    status: 'processing',
    priority: 'low',
    categories: ['design', 'onboarding'],
    suggestedTasks: '',
    agentPerspectives:
      '[{"agentId":"umbra","agentName":"Umbra","summary":"Three sketches are in the workspace."}]',
    createdAt: ago(60 * 30),
    updatedAt: ago(60 * 2),
  });
  put('idea', extra('idea', 'Self-serve API keys', 60 * 24 * 3), {
    rawText: 'Let customers mint their own API keys from the portal.',
    title: 'Self-serve API keys',
    status: 'Parked',
    priority: 'Medium',
    categories: 'product, security',
    parkedUntil: inDays(30).slice(0, 10),
    crystallizedIntoType: null,
    createdAt: ago(60 * 24 * 3),
    updatedAt: ago(60 * 24 * 2),
  });
  // The link to the project needs portal to be looked up first. If that project is missing the id
  // is null while the type still says project. The idea is twelve days old and was turned into a
  // project after eight of them, four days ago.
  put('idea', extra('idea', 'Quarterly customer letter', 60 * 24 * 12), {
    rawText: 'Send customers a short quarterly letter about what shipped.',
    title: 'Quarterly customer letter',
    status: 'actioned',
    priority: 'high',
    crystallizedIntoType: 'project',
    crystallizedIntoId: portal?.id ?? null,
    crystallizedAt: ago(60 * 24 * 4),
    createdAt: ago(60 * 24 * 12),
    updatedAt: ago(60 * 24 * 4),
  });
  // The idea chats are the ideas' discussions, held in the channel ideas.
  for (const conversation of state.conversations.values()) {
    // Written straight into the state's conversations, not into data. It goes by the linked type
    // alone, so it reaches every idea conversation, with or without a record above.
    if (conversation.linkedType === 'idea') conversation.channel = 'ideas';
  }

  // ---------------------------------------------------------------- proposals
  const meridian = find('proposal', 'Meridian Health — triage assistant');
  put('proposal', meridian, meridianProposal(ago, inDays));
  // Looked up with converted because this entity came out of a thread; its title is shorter than
  // that of the full proposal, and both lookups compare whole titles. The dev role has neither
  // label nor rate, so a reader has to cope with a role that is only a code.
  put('proposal', converted('proposal', 'Meridian Health'), {
    title: 'Meridian Health',
    status: 'Init',
    hourlyRate: 95,
    // Estimate roles as a list here, as JSON text in the full proposal.
    estimateRoles: [{ role: 'pm', label: 'Project manager', rate: 110 }, { role: 'dev' }],
    createdAt: ago(60 * 24 * 6),
    updatedAt: ago(60 * 24 * 6),
  });

  // ----------------------------------------------------------- specifications
  const offline = find('spec', 'Mobile offline mode');
  put('spec', offline, offlineSpec(offline?.id ?? 0, ago));

  seedFeeds(state, data, ago);
  return data;
}

// ------------------------------------------------------------------- tenders

type At = (minutes: number) => string;
/**
 * Day counts here, minute counts in At: the number 12 means twelve days for one and twelve minutes
 * for the other, and the compiler cannot tell a mix-up.
 */
type InDays = (days: number) => string;

function railTender(ago: At, inDays: InDays): Json {
  // The deadlines keep their natural order: questions close in 4 days, bids in 12, and the opening
  // follows on day 13. The recent list in seedFeeds says "Closes in 12 days" as fixed text, so the
  // two go together. The top-level clientId repeats the id inside client.
  return {
    documentId: 9001,
    title: 'Regional rail signalling',
    referenceNumber: 'JN-2025/0147',
    externalId: 448812,
    externalUrl: 'https://tenders.example.eu/notice/448812',
    clientId: 12,
    client: { id: 12, name: 'Regional Rail Authority', shortName: 'RRA' },
    status: 'Preparing',
    goNoGoDecisionValue: 'Go',
    goNoGoReason: 'Strong references in interlocking; the penalty clause needs a cap.',
    publishedAt: ago(60 * 24 * 18),
    questionsDeadline: inDays(4),
    submissionDeadline: inDays(12),
    openingAt: inDays(13),
    procurementType: 'Open procedure',
    estimatedValue: 2400000,
    currency: 'EUR',
    cpvCode: '34962000-1',
    totalPriceBrezDDV: 2185000.5,
    ourScoreEstimate: 82,
    summary: 'Three lots: interlocking, maintenance and training.',
    tenderAnalysis: 'We can bid on lots 1 and 3 alone; lot 2 needs a partner.',
    competitiveNotes: 'Two incumbents; one is stretched on staff.',
    exitStrategyNotes: 'Source code escrow and a 6-month hand-over.',
    conversationId: null,
    projectId: null,
    createdAt: ago(60 * 24 * 18),
    updatedAt: ago(60 * 3),
    createdBy: 'sable',
    // An old copy of the questions; the questions list's own answer replaces it.
    questions: [{ id: 1, questionText: 'Outdated copy of a question', status: 'Draft' }],
  };
}

function emptyTenderLists(): Record<TenderListPath, Json[]> {
  // Object.fromEntries is typed with plain string keys, so the cast restores the exact ones; it
  // holds because the keys come from TENDER_LIST_PATHS itself. Each path gets an array of its own,
  // so adding to one list leaves the others empty.
  return Object.fromEntries(TENDER_LIST_PATHS.map((path) => [path, []])) as unknown as Record<
    TenderListPath,
    Json[]
  >;
}

/**
 * Must have a key for every path, which the return type enforces. Many fields appear only in some
 * rows, such as roleCode, which the trainer lacks, or status, missing from the last requirement,
 * so a reader has to expect absent keys. Planned dates move with the clock to keep the milestone
 * states true: the completed one lies ten days back, the overdue one two days back, the others
 * ahead.
 */
function railTenderLists(tenderId: number, ago: At, inDays: InDays): Record<TenderListPath, Json[]> {
  const t = { tenderId };
  // Rows refer to each other by id within these lists: deliverable 2 to criterion 2, the second
  // reference to team member 1, requirement 2 to its parent 1, and question 11 to requirement 5 by
  // both id and code R-4. Renumbering a row means following those links. The sums are worked out
  // by hand: 4 licences at 250,000 make 1,000,000, and 30 days at 1,200.50 make 36,015. The
  // criteria's points add up to 100 and their weights to 1.
  return {
    scoring: [
      { id: 1, ...t, name: 'Price', code: 'C1', maxPoints: 60, weight: 0.6, ourEstimate: 48, sortOrder: 1 },
      {
        id: 2,
        ...t,
        name: 'References',
        code: 'C2',
        maxPoints: 25,
        weight: 0.25,
        ourEstimate: 22,
        estimateNotes: 'Two interlocking references qualify.',
        sortOrder: 2,
      },
      {
        id: 3,
        ...t,
        name: 'Team',
        code: 'C3',
        maxPoints: 15,
        weight: 0.15,
        description: 'CVs of the key staff',
        sortOrder: 3,
      },
    ],
    'price-items': [
      {
        id: 1,
        ...t,
        sklop: 'L1',
        sklopName: 'Interlocking',
        lineNumber: 1,
        description: 'Interlocking software licence',
        unit: 'pcs',
        quantity: 4,
        unitPrice: 250000,
        total: 1000000,
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        sklop: 'L3',
        sklopName: 'Training',
        lineNumber: 1,
        description: 'Operator training day',
        unit: 'day',
        quantity: 30,
        unitPrice: 1200.5,
        total: 36015,
        notes: 'Up to 12 trainees a day',
        sortOrder: 2,
      },
    ],
    deliverables: [
      {
        id: 1,
        ...t,
        name: 'Signed bid form',
        category: 'Formal',
        status: 'Done',
        isScored: false,
        ownerName: 'Tamrin',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        name: 'Technical approach',
        category: 'Technical',
        status: 'InProgress',
        isScored: true,
        linkedScoringCriterionId: 2,
        linkedEntityType: 'spec',
        linkedEntityId: 1,
        dueDate: inDays(8),
        sortOrder: 2,
      },
      {
        id: 3,
        ...t,
        name: 'ISO 9001 certificate',
        category: 'Qualification',
        status: 'NotStarted',
        sortOrder: 3,
      },
    ],
    team: [
      {
        id: 1,
        ...t,
        role: 'Project manager',
        roleCode: 'PM',
        personName: 'Ines Varga',
        personId: 301,
        status: 'Confirmed',
        requiredYearsExperience: 10,
        requiredRefCount: 2,
        cvStatus: 'Ready',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        role: 'Signalling engineer',
        roleCode: 'SE',
        status: 'Candidate',
        requiredYearsExperience: 5,
        specialRequirements: 'Certified for ETCS level 2',
        cvStatus: 'Draft',
        cvNotes: 'Waiting for the certificate scan',
        sortOrder: 2,
      },
      { id: 3, ...t, role: 'Trainer', status: 'Unassigned', cvStatus: 'NotStarted', sortOrder: 3 },
    ],
    references: [
      {
        id: 1,
        ...t,
        type: 'CompanyProject',
        clientName: 'Northern Lines',
        projectName: 'Interlocking upgrade',
        value: 1800000,
        durationMonths: 20,
        startDate: '2021-03-01',
        endDate: '2022-11-30',
        contactPerson: 'J. Berg',
        contactEmail: 'berg@northern.example',
        letterStatus: 'Received',
        meetsRequirement: true,
      },
      {
        id: 2,
        ...t,
        type: 'Person',
        personTeamMemberId: 1,
        clientName: 'City Trams',
        projectName: 'Depot signalling',
        letterStatus: 'Requested',
        meetsRequirement: null,
        notes: 'Letter promised for next week',
      },
    ],
    checklist: [
      {
        id: 1,
        ...t,
        category: 'Financial',
        requirement: 'Turnover above €5M in each of the last 3 years',
        status: 'Met',
        evidence: 'Annual reports',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        category: 'Technical',
        requirement: 'Two references above €1M',
        status: 'Partial',
        notes: 'One letter outstanding',
        sortOrder: 2,
      },
      { id: 3, ...t, category: 'Legal', requirement: 'No tax arrears', status: 'NA', sortOrder: 3 },
      { id: 4, ...t, category: 'Quality', requirement: 'ISO 9001', status: 'NotMet', sortOrder: 4 },
    ],
    requirements: [
      {
        id: 1,
        ...t,
        code: 'R-1',
        category: 'FunctionalPortal',
        module: 'Dispatch',
        title: 'Route setting from the dispatcher portal',
        tenderText: 'The system shall allow routes to be set from the portal.',
        priority: 'Must',
        ourApproach: 'Standard route-setting module',
        wgCoverage: 'FullyCovered',
        effortEstimateHours: 40,
        effortConfidence: 'high',
        linkedSpecId: 1,
        status: 'Documented',
        risk: 'Low',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        code: 'R-1.1',
        category: 'FunctionalApp',
        title: 'Route setting from the field tablet',
        wgCoverage: 'CustomDev',
        effortEstimateHours: 120.5,
        status: 'Approached',
        risk: 'High',
        riskNotes: 'No offline mode yet',
        parentRequirementId: 1,
        sortOrder: 2,
      },
      {
        id: 3,
        ...t,
        code: 'R-2',
        category: 'NonFunctional',
        title: '99.95% availability',
        wgCoverage: 'PartiallyCovered',
        status: 'Analyzed',
        risk: 'Medium',
        sortOrder: 3,
      },
      {
        id: 4,
        ...t,
        code: 'R-3',
        category: 'Integration',
        title: 'Interface to the timetable system',
        wgCoverage: 'ThirdParty',
        status: 'NotAnalyzed',
        risk: 'Critical',
        sortOrder: 4,
      },
      {
        id: 5,
        ...t,
        code: 'R-4',
        category: 'ExitStrategy',
        title: 'Hand-over at end of contract',
        wgCoverage: 'NA',
        sortOrder: 5,
      },
    ],
    questionnaire: [
      {
        id: 1,
        ...t,
        questionNumber: 1,
        questionText: 'Describe your methodology.',
        linkedScoringCriterionId: 3,
        answer: 'We work in two-week increments …',
        status: 'Final',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        questionNumber: 2,
        questionText: 'How do you handle safety cases?',
        status: 'Review',
        notes: 'Vetter to check',
        sortOrder: 2,
      },
      {
        id: 3,
        ...t,
        questionNumber: 3,
        questionText: 'Describe your support model.',
        status: 'Draft',
        sortOrder: 3,
      },
      {
        id: 4,
        ...t,
        questionNumber: 4,
        questionText: 'List your subcontractors.',
        status: 'NotStarted',
        sortOrder: 4,
      },
    ],
    milestones: [
      {
        id: 1,
        ...t,
        name: 'Kick-off',
        code: 'M1',
        plannedDate: ago(60 * 24 * 10),
        status: 'Completed',
        sortOrder: 1,
      },
      {
        id: 2,
        ...t,
        name: 'Design freeze',
        code: 'M2',
        description: 'All interfaces agreed',
        plannedDate: inDays(40),
        deliverables: 'Interface specification, test plan',
        status: 'InProgress',
        sortOrder: 2,
      },
      {
        id: 3,
        ...t,
        name: 'Factory acceptance',
        code: 'M3',
        plannedDate: inDays(120),
        status: 'Upcoming',
        sortOrder: 3,
      },
      {
        id: 4,
        ...t,
        name: 'Site survey',
        code: 'M0',
        plannedDate: ago(60 * 24 * 2),
        status: 'Overdue',
        sortOrder: 4,
      },
    ],
    questions: [
      {
        id: 11,
        ...t,
        questionText: 'Is a phased hand-over of lot 2 acceptable?',
        context: 'Section 4.2 of the tender',
        linkedRequirementCode: 'R-4',
        linkedRequirementId: 5,
        priority: 'High',
        status: 'Submitted',
        submittedAt: ago(60 * 24),
        createdBy: 'sable',
        sortOrder: 1,
      },
      {
        id: 12,
        ...t,
        questionText: 'Can the penalty clause in 7.3 be capped?',
        priority: 'Critical',
        status: 'Answered',
        answer: 'Yes, at 10% of the contract value.',
        submittedAt: ago(60 * 24 * 3),
        answeredAt: ago(60 * 24),
        sortOrder: 2,
      },
      {
        id: 13,
        ...t,
        questionText: 'Which ETCS baseline applies?',
        priority: 'Medium',
        status: 'Approved',
        sortOrder: 3,
      },
      {
        id: 14,
        ...t,
        questionText: 'Draft: timetable interface format',
        priority: 'Low',
        status: 'Draft',
        sortOrder: 4,
      },
      { id: 15, ...t, questionText: 'Withdrawn: site access hours', status: 'Withdrawn', sortOrder: 5 },
    ],
  };
}

// --------------------------------------------------------------------- leads

function nordwindLead(leadId: number, ago: At, inDays: InDays): Json {
  // The lead's id is repeated in each contact, source and snapshot, so it has to be the real one.
  // The second snapshot is the state a week ago: 5 of 12 discovery questions answered, against 7
  // in the progress that seedEntities adds, and a lower readiness score. The first holds nothing
  // but ids and a date. Some words vary in case, such as the role decisionmaker and the channel
  // whatsapp, and SMS is a channel the client does not list, so a reader needs a fallback for
  // words it does not recognise.
  return {
    id: leadId,
    documentId: 7002,
    title: 'Nordwind Energy',
    problemStatement: 'Routing of field crews across 40 wind parks is done by hand.',
    summary: 'Pilot in two parks, then a roll-out.',
    status: 'Qualifying',
    temperature: 'Urgent',
    urgencyReason: 'Budget closes at the end of the quarter',
    client: { id: 30, name: 'Nordwind Energy AS', shortName: 'Nordwind' },
    estimatedValue: 80000,
    currency: 'EUR',
    estimatedEffort: '3 months',
    nextAction: 'Call on Tuesday or Thursday',
    nextActionDate: inDays(3).slice(0, 10),
    lastContactDate: ago(60 * 24),
    agentPerspectives: 'Brisk: strong fit. Vetter: check the data residency terms.',
    readinessScore: 7,
    readinessNotes: 'Budget and sponsor known; timeline not yet.',
    conversationId: null,
    specificationId: null,
    proposalId: null,
    tags: 'energy, pilot, field-service',
    rawText: 'Nordwind asked about a pilot at the trade fair.',
    createdBy: 'brisk',
    createdAt: ago(60 * 24 * 14),
    updatedAt: ago(60),
    contacts: [
      {
        id: 1,
        leadId,
        name: 'Kari Nordvik',
        email: 'kari@nordwind.example',
        phone: '+47 555 0100',
        role: 'Sponsor',
        createdAt: ago(60 * 24 * 14),
      },
      {
        id: 2,
        leadId,
        name: 'Ola Dahl',
        company: 'Nordwind Energy AS',
        role: 'Technical',
        notes: 'Owns the crew app',
      },
      { id: 3, leadId, name: 'Siri Lund', role: 'decisionmaker' },
    ],
    sourceReferences: [
      {
        id: 1,
        leadId,
        channel: 'Meeting',
        title: 'Trade fair chat',
        occurredAt: ago(60 * 24 * 15),
        createdAt: ago(60 * 24 * 14),
      },
      {
        id: 2,
        leadId,
        channel: 'whatsapp',
        referenceId: 'wa-8812',
        note: 'Follow-up photos of the crew boards',
      },
      { id: 3, leadId, channel: 'SMS', note: 'A channel the list does not know' },
    ],
    snapshots: [
      { id: 1, leadId, createdAt: ago(60 * 24 * 14) },
      {
        id: 2,
        leadId,
        version: 2,
        label: 'After the first call',
        trigger: 'StatusChange',
        status: 'Qualifying',
        temperature: 'Hot',
        problemStatement: 'Manual routing of field crews',
        estimatedValue: 80000,
        readinessScore: 6,
        discoveryTotal: 12,
        discoveryAnswered: 5,
        contactCount: 3,
        changeSummary: 'Status Incoming → Qualifying',
        createdBy: 'brisk',
        createdAt: ago(60 * 24 * 7),
      },
    ],
  };
}

// ------------------------------------------------------------------ projects

function portalProject(projectId: number, ago: At, inDays: InDays): Json {
  // Puts the project's id into each milestone, member and task, but not into the activity lines or
  // the linked items.
  const p = { projectId };
  // The task counts add up: 20 open, 14 completed and 2 overdue make 36, and 14 of 36 is 38.9
  // percent. They describe more tasks than nativeTasks lists. Tasks point at milestones by row id,
  // but at people by teamMemberId: assignee 302 is the member with row id 2. A member's name can
  // stand in name, in teamMemberName or in both, and a due date can be free text such as "next
  // week", so it cannot be parsed blindly.
  return {
    name: 'Customer portal v2',
    description: 'A rebuilt self-service portal with single sign-on.',
    status: 'Active',
    clientId: 12,
    // No clientName: it comes from the client object.
    client: { id: 12, name: 'Acme Services' },
    documentId: 5100,
    dueDate: inDays(90).slice(0, 10),
    clickUpFolderId: 'cu-90021',
    azureDevOpsProjectName: 'PortalV2',
    taskStats: { total: 36, open: 20, completed: 14, overdue: 2, progress: 38.9 },
    linkedCounts: { specs: 1, proposals: 1, leads: 0, team: 3, milestones: 3, tasks: 36 },
    createdAt: ago(60 * 24 * 40),
    updatedAt: ago(60 * 20),
    milestones: [
      {
        id: 1,
        ...p,
        title: 'Auth rewrite',
        status: 'Completed',
        dueDate: ago(60 * 24).slice(0, 10),
        completedAt: ago(60 * 24),
        sortOrder: 1,
        taskCount: 8,
        doneCount: 8,
        totalHours: 120,
        actualHours: 131.5,
      },
      {
        id: 2,
        ...p,
        title: 'Billing pages',
        description: 'Invoices and payment methods',
        status: 'InProgress',
        dueDate: 'end of next sprint',
        sortOrder: 2,
        taskCount: 12,
        doneCount: 4,
        totalHours: 160,
      },
      { id: 3, ...p, title: 'Launch', status: 'Planned', sortOrder: 3 },
      { id: 4, ...p, title: 'Beta with two customers', status: 'Missed', sortOrder: 4 },
    ],
    members: [
      {
        id: 1,
        ...p,
        teamMemberId: 301,
        name: 'Ines Varga',
        role: 'Lead',
        allocatedHoursPerWeek: 20,
        joinedAt: ago(60 * 24 * 40),
      },
      {
        id: 2,
        ...p,
        teamMemberId: 302,
        teamMemberName: 'Tomas Ruiz',
        role: 'Developer',
        allocatedHoursPerWeek: 40,
      },
      {
        id: 3,
        ...p,
        teamMemberId: 303,
        name: 'Mei Chen',
        teamMemberName: 'M. Chen',
        role: 'Designer',
        allocatedHoursPerWeek: 16.5,
      },
      { id: 4, ...p, teamMemberId: 304, name: 'Olu Ade', role: 'QA', leftAt: ago(60 * 24 * 3) },
      { id: 5, ...p, teamMemberId: 305, name: 'Dana Cole', role: 'Consultant', allocatedHoursPerWeek: 4 },
    ],
    nativeTasks: [
      {
        id: 1,
        ...p,
        title: 'SSO login',
        status: 'Done',
        priority: 'High',
        estimateHours: 16,
        actualHours: 18.5,
        completedAt: ago(60 * 24),
        milestoneId: 1,
        assigneeId: 302,
        assigneeName: 'Tomas Ruiz',
        clickUpTaskId: 'cu-1',
        sortOrder: 1,
      },
      {
        id: 2,
        ...p,
        title: 'Invoice list',
        status: 'InProgress',
        priority: 'Medium',
        estimateHours: 12,
        dueDate: inDays(5).slice(0, 10),
        milestoneId: 2,
        sortOrder: 2,
      },
      {
        id: 3,
        ...p,
        title: 'Payment methods',
        status: 'Review',
        priority: 'Critical',
        estimateHours: 20,
        dueDate: 'next week',
        milestoneId: 2,
        sortOrder: 3,
      },
      { id: 4, ...p, title: 'Accessibility pass', status: 'Todo', priority: 'Low', sortOrder: 4 },
      {
        id: 5,
        ...p,
        title: 'Load test',
        description: 'Waiting for the staging cluster',
        status: 'Blocked',
        sortOrder: 5,
      },
    ],
    activity: [
      { type: 'task', title: 'SSO login done', detail: 'Tomas closed the task', timestamp: ago(60 * 24) },
      { type: 'milestone', title: 'Auth rewrite completed', createdAt: ago(60 * 24) },
      { type: 'note', title: 'Kick-off notes added' },
    ],
    specifications: [{ id: 1, title: 'Portal v2 scope' }],
    proposals: [{ id: 2, title: 'Portal v2 offer' }],
    leads: [],
    meetings: [{ id: 9, title: 'Sprint review', at: ago(60 * 24 * 2) }],
    calls: [],
  };
}

// --------------------------------------------------------------------- ideas

function voiceNotesIdea(ago: At): Json {
  // Fields filled by agents hold text, and only some of it is JSON: agentNotes and insights are
  // plain sentences, and suggestedActions parses to an object where a list would be expected. A
  // reader has to survive both. The categories text has a gap between two commas, so splitting it
  // gives a blank entry to drop. The client ids 30 and 31 are those of the Nordwind and Harbour
  // Logistics leads.
  return {
    documentId: 6101,
    rawText: 'Let sales reps record voice notes straight into the CRM after a call.',
    title: 'Voice notes in the CRM',
    summary: 'Voice notes, transcribed and filed under the contact.',
    categories: 'sales, mobile, , crm',
    status: 'Enriched',
    priority: 'High',
    confidence: 7,
    modifiedBy: 'quill',
    createdAt: ago(60 * 24 * 6),
    updatedAt: ago(60 * 5),
    linkedClientIds: [30, 31],
    linkedProjectIds: [],
    // What the agents add is stored as JSON inside text fields.
    suggestedTasks: JSON.stringify(['Ask three customers for sample calls', 'Price the transcription']),
    agentNotes: 'Three customers asked for it this quarter.',
    extractedIdeas: JSON.stringify(['Transcripts searchable from the contact page']),
    questions: JSON.stringify([{ text: 'Which languages must transcription cover?', answered: false }]),
    suggestedActions: '{"not": "a list"}',
    insights: 'Reps lose about 10 minutes per call on notes.',
    agentPerspectives: JSON.stringify([
      {
        agentId: 'quill',
        agentName: 'Quill',
        agentIcon: 'feather',
        summary: 'Worth a small pilot.',
        confidence: 7,
        questions: [
          {
            text: 'Do reps want it on desktop too?',
            answered: true,
            answer: 'Mobile first',
            dismissed: false,
          },
        ],
        proposedActions: [
          {
            text: 'Run a two-week pilot with the Nordic team',
            approved: true,
            executed: false,
            assignee: 'brisk',
          },
        ],
      },
      { agentId: 'vetter', agentName: 'Vetter', summary: 'Check consent rules for recording.' },
    ]),
    crystallizedIntoType: null,
    crystallizedIntoId: null,
    crystallizedAt: null,
  };
}

// ----------------------------------------------------------------- proposals

function meridianProposal(ago: At, inDays: InDays): Json {
  // Costs are hours times the hourly rate of 92.5: 80 hours give 7,400, 640 give 59,200 and the
  // 120 of the first requirement 11,100. The breakdowns add up to the estimates as well, 90 + 30 =
  // 120 and 160 + 40.5 = 200.5. Change one figure and the others need working out again. Breakdown
  // roles match estimateRoles by their short code, and phaseId points into phases. One breakdown
  // is a list and the other JSON text, so a reader has to accept both.
  return {
    title: 'Meridian Health — triage assistant',
    overview: 'An assistant that sorts incoming patient messages by urgency.',
    status: 'Review',
    client: { id: 40, name: 'Meridian Health', shortName: 'MH' },
    contactName: 'Dr. Amara Osei',
    contactEmail: 'osei@meridian.example',
    hourlyRate: 92.5,
    currency: 'EUR',
    validUntil: inDays(21).slice(0, 10),
    createdBy: 'castor',
    createdAt: ago(60 * 24 * 10),
    updatedAt: ago(60 * 4),
    metadata: '{"version": 3}',
    documentId: 8801,
    phasesEnabled: true,
    sharePointUrl: 'https://sharepoint.example/sites/sales/meridian-v3.docx',
    phases: [
      {
        id: 1,
        name: 'Discovery',
        description: 'Workshops and data review',
        sortOrder: 1,
        totalHours: 80,
        totalCost: 7400,
      },
      { id: 2, name: 'Build', sortOrder: 2, totalHours: 640, totalCost: 59200 },
    ],
    requirements: [
      {
        id: 1,
        code: 'REQ-1',
        title: 'Message intake',
        description: 'Read messages from the patient portal',
        assumptions: 'The portal has an API',
        estimateHours: 120,
        estimateCost: 11100,
        sortOrder: 1,
        phaseId: 2,
        estimateBreakdown: [
          { role: 'dev', hours: 90 },
          { role: 'qa', hours: 30 },
        ],
      },
      {
        id: 2,
        code: 'REQ-2',
        title: 'Urgency model',
        resolvedDescription: 'Classifier with three urgency levels',
        estimateHours: 200.5,
        sortOrder: 2,
        phaseId: 2,
        // Stored as JSON text by the estimating agent.
        estimateBreakdown: '[{"role":"ml","hours":160},{"role":"dev","hours":40.5}]',
      },
      { id: 3, code: 'REQ-3', title: 'Workshops', sortOrder: 3, phaseId: 1 },
    ],
    // Stored as JSON text by the estimating agent.
    estimateRoles: JSON.stringify([
      { role: 'dev', label: 'Developer', rate: 90 },
      { role: 'ml', label: 'ML engineer', rate: 120 },
      { role: 'qa', rate: 70 },
    ]),
  };
}

// ------------------------------------------------------------ specifications

function offlineSpec(specId: number, ago: At): Json {
  const s = { specificationId: specId };
  // The specification's own sections are nested through childSections, three levels deep at 2.2.1,
  // and each child also names its parent, which has to be the section that holds it. The draft's
  // sections are a flat list tied together by parentSectionId alone, with ids of their own; only
  // the codes 2.2 and 2.2.1 link them to sections 4 and 5. A reader needs both ways of building
  // the tree. Version and sections are missing from the older draft.
  return {
    documentId: 4400,
    title: 'Mobile offline mode',
    summary: 'What the app does without a network.',
    vision: 'Reading and writing keep working offline; nothing is lost.',
    status: 'Drafting',
    client: { id: 4, name: 'Internal' },
    projectId: null,
    conversationId: null,
    sourceReferences: 'Support tickets #881, #902',
    feedback: null,
    notes: 'Conflict handling added',
    createdBy: 'castor',
    modifiedBy: 'castor',
    createdAt: ago(60 * 24 * 8),
    updatedAt: ago(60 * 6),
    sharePointUrl: null,
    sections: [
      {
        id: 1,
        ...s,
        code: '1',
        title: 'Overview',
        sectionType: 'Overview',
        sectionStatus: 'Approved',
        sortOrder: 1,
        content: 'Why offline matters.',
      },
      {
        id: 2,
        ...s,
        code: '2',
        title: 'Behaviour',
        sectionType: 'Functional',
        sectionStatus: 'Review',
        requirementsCount: 6,
        sortOrder: 2,
        confidence: 'medium',
        childSections: [
          {
            id: 3,
            ...s,
            parentSectionId: 2,
            code: '2.1',
            title: 'Saved chats',
            sectionType: 'Workflow',
            sortOrder: 1,
          },
          {
            id: 4,
            ...s,
            parentSectionId: 2,
            code: '2.2',
            title: 'Conflicts',
            sectionType: 'DataModel',
            sortOrder: 2,
            revisionNote: 'Last writer wins, with a manual merge',
            childSections: [
              {
                id: 5,
                ...s,
                parentSectionId: 4,
                code: '2.2.1',
                title: 'Merge screen',
                sectionType: 'UI',
                sectionStatus: 'Deferred',
                sortOrder: 1,
              },
            ],
          },
        ],
      },
      {
        id: 6,
        ...s,
        code: '3',
        title: 'Open questions',
        sectionType: 'OpenQuestion',
        sortOrder: 3,
        metadata: '{"owner":"castor"}',
      },
    ],
    drafts: [
      {
        id: 1,
        ...s,
        version: 2,
        summary: 'Adds conflict handling',
        specSummary: 'Offline mode with conflicts',
        status: 'Feedback',
        createdBy: 'castor',
        createdAt: ago(60 * 6),
        sections: [
          {
            id: 10,
            draftId: 1,
            code: '2.2',
            title: 'Conflicts',
            sectionType: 'DataModel',
            sortOrder: 1,
            isNew: true,
            feedback: 'Show both versions',
            feedbackAt: ago(60 * 2),
          },
          {
            id: 11,
            draftId: 1,
            parentSectionId: 10,
            code: '2.2.1',
            title: 'Merge screen',
            sectionType: 'UI',
            sortOrder: 2,
          },
        ],
      },
      { id: 2, ...s, summary: 'First outline', status: 'Superseded', createdAt: ago(60 * 24 * 8) },
    ],
  };
}

// ----------------------------------------------------------------- the feeds

/** The entities that have a chat, in the order they were made. */
function chatEntities(state: DemoState): EntityRecord[] {
  // Collects the type and id of whatever each conversation is linked to. The set is built anew on
  // every call, so entities or conversations added since the last call are taken into account.
  const chats = new Set([...state.conversations.values()].map((c) => recordKey(c.linkedType, c.linkedId)));
  // Filtering the entity list, rather than walking the conversations, keeps the entities' own
  // order and yields an entity once even if several conversations link to it. Callers that take
  // the first match depend on that order.
  return state.entities.filter((e) => chats.has(recordKey(e.type, e.id)));
}

/**
 * Writes into data rather than returning anything. Texts such as "Qualifying · €80k" or "Status
 * Evaluating → Preparing" repeat values of the records by hand, so a changed record needs its line
 * here changed too.
 */
function seedFeeds(state: DemoState, data: EntityData, ago: At): void {
  const now = state.now();
  // Takes the first entity of the type that has a chat. The texts below are written with a certain
  // one in mind, for instance Nordwind for the lead, so they fit only as long as that one was made
  // first.
  const entity = (type: string) => chatEntities(state).find((e) => e.type === type);
  // The order of these lines sets the ids, not the order shown: the log is sorted by time further
  // down.
  const lines: Array<[string, RecordTypeName | 'thread', string, number, string, string | null]> = [
    // action, entity type, actor, minutes ago, summary, status
    ['updated', 'spec', 'castor', 6 * 60, 'Added a section on conflicts', null],
    ['commented', 'proposal', 'castor', 4 * 60, 'Estimate ready for review', null],
    ['enriched', 'idea', 'quill', 5 * 60, 'Three customers asked for it', null],
    ['status_changed', 'tender', 'sable', 3 * 60, 'Status Evaluating → Preparing', null],
    ['contacted', 'lead', 'brisk', 60, 'Proposed a call on Tuesday or Thursday', null],
    ['sync_failed', 'project', 'anvil', 20 * 60, 'ClickUp sync timed out', 'error'],
  ];
  // The sync entry is recognised by its position: index 5 is the ClickUp line. A new line belongs
  // after it, or the number has to change.
  lines.forEach(([action, type, actor, minutes, summary, status], i) => {
    // Without a matching entity the line stays in the log with entity id 0, while the recent list
    // below leaves such an entry out.
    const target = entity(type);
    data.activity.push({
      id: i + 1,
      timestamp: ago(minutes),
      logType: i === 5 ? 'sync' : 'action',
      action,
      entityType: type,
      entityId: target?.id ?? 0,
      documentId: null,
      actor,
      status: status ?? 'ok',
      summary,
      details: null,
    });
  });
  // An old line without logType and status: the client reads "action" and "ok".
  data.activity.push({
    id: lines.length + 1,
    timestamp: ago(26 * 60),
    action: 'created',
    entityType: 'lead',
    entityId: 0,
  });
  // ISO texts in UTC have a fixed width, so comparing them as text is comparing times; b before a
  // puts the newest on top. The ids then read 5, 4, 2, 3, 1, 6, 7, from one hour ago to 26 hours
  // ago.
  data.activity.sort((a, b) => String(b.timestamp).localeCompare(String(a.timestamp)));

  const day = localDay(now);
  const morning = new Date(now.getTime() - 5 * 60 * MINUTE);
  const yesterday = new Date(now.getTime() - DAY);
  // Not sorted afterwards, so they have to be added oldest first, with each previousId naming the
  // entry before it. The metadata comes in three forms: null, an object as JSON text, and a JSON
  // text that parses to a list, so a reader has to check the result before looking for keys.
  data.briefings.push(
    {
      id: 1,
      date: localDay(yesterday),
      phase: 'evening',
      content: 'Yesterday: two deals moved.',
      generatedAt: yesterday.toISOString(),
      previousId: null,
      actor: 'orrin',
      metadata: null,
    },
    {
      id: 2,
      date: day,
      phase: 'morning',
      content: '**Today:** the board deck, the Nordwind call, and the tender questions.',
      generatedAt: morning.toISOString(),
      previousId: 1,
      actor: 'orrin',
      metadata: JSON.stringify({ sources: ['calendar', 'inbox'], items: 3 }),
    },
    {
      id: 3,
      date: day,
      phase: 'midday',
      content: 'Midday: the Nordwind call is booked.',
      generatedAt: ago(30),
      previousId: 2,
      actor: 'orrin',
      metadata: '[1, 2]',
    },
  );

  // Percentages run from 0 to 100, not from 0 to 1, and may have decimals.
  data.usage = {
    capturedAt: ago(3),
    staleMinutes: 3.4,
    session: { pct: 42.5, label: 'Current session' },
    weeklyAll: { pct: 71, label: 'This week, all models' },
    weeklySonnet: { pct: 18.9, label: 'This week, Sonnet' },
  };

  const touched: Array<[RecordTypeName, string, string, number, boolean, boolean]> = [
    // type, subtitle, last event, minutes ago, unread, pinned
    ['lead', 'Qualifying · €80k', 'Call proposed', 60, true, false],
    ['tender', 'Closes in 12 days', 'Status changed', 3 * 60, false, true],
    ['proposal', 'In review', 'Estimate ready', 4 * 60, true, false],
    ['spec', 'Drafting', 'Section added', 6 * 60, false, false],
    ['idea', 'Enriched', 'Agents added notes', 5 * 60, false, false],
  ];
  // Entries at even positions get an actor and an opening time, the others null in both, so both
  // variants occur. The opening lies 30 minutes before the last event: the lead was opened 90
  // minutes ago and changed 60 minutes ago.
  touched.forEach(([type, subtitle, label, minutes, unread, pinned], i) => {
    const target = entity(type);
    // Ids come from the position in touched, so a skipped entry leaves a gap in the numbers.
    if (!target) return;
    data.recent.push({
      id: i + 1,
      entityType: type,
      entityId: target.id,
      title: target.title || null,
      subtitle,
      lastEventLabel: label,
      lastEventActor: i % 2 === 0 ? 'orrin' : null,
      lastEventAt: ago(minutes),
      lastOpenedAt: i % 2 === 0 ? ago(minutes + 30) : null,
      unread,
      pinned,
    });
  });
}
