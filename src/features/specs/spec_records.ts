/** Specifications and their records, each as the key table its reader walks (key, kind, default). */
import {
  custom,
  dateTime,
  defineEnum,
  enumeration,
  flag,
  integer,
  list,
  object,
  recordType,
  text,
  type Kind,
  type MemberOf,
  type ReadContext,
  type RecordOf,
  type RecordType,
} from '../../shared/utils/json_records';
import { EntityClient } from '../../shared/models/entity_client';
import type { JsonObject } from '../../shared/utils/json_read';

/**
 * Each row gives the member, the server's value and the label; the last argument names the member
 * for a value that matches no row. Reading goes by the server's value: 'Review' becomes
 * SpecStatus.review, whose label is 'In Review'.
 */
export const SpecStatus = defineEnum(
  'SpecStatus',
  [
    ['init', 'Init', 'Init'],
    ['gathering', 'Gathering', 'Gathering'],
    ['drafting', 'Drafting', 'Drafting'],
    ['review', 'Review', 'In Review'],
    ['approved', 'Approved', 'Approved'],
    ['superseded', 'Superseded', 'Superseded'],
    ['archived', 'Archived', 'Archived'],
  ],
  'init',
);
/**
 * The type shares its name with the constant, so one import serves both the members and the
 * annotations.
 */
export type SpecStatus = MemberOf<typeof SpecStatus>;

/**
 * These rows carry no label column. A draft without a status reads as 'Proposed', the same member
 * as the fallback.
 */
export const SpecDraftStatus = defineEnum(
  'SpecDraftStatus',
  [
    ['proposed', 'Proposed'],
    ['feedback', 'Feedback'],
    ['superseded', 'Superseded'],
    ['accepted', 'Accepted'],
  ],
  'proposed',
);
export type SpecDraftStatus = MemberOf<typeof SpecDraftStatus>;

/**
 * Case does not matter when reading, so 'DATAMODEL' gives dataModel. A value outside the list,
 * such as 'Poem', gives functional instead of failing the section.
 */
export const SpecSectionType = defineEnum(
  'SpecSectionType',
  [
    ['overview', 'Overview'],
    ['currentState', 'CurrentState'],
    ['functional', 'Functional'],
    ['dataModel', 'DataModel'],
    ['workflow', 'Workflow'],
    ['ui', 'UI'],
    ['integration', 'Integration'],
    ['technical', 'Technical'],
    ['constraint', 'Constraint'],
    ['openQuestion', 'OpenQuestion'],
    ['appendix', 'Appendix'],
  ],
  'functional',
);
export type SpecSectionType = MemberOf<typeof SpecSectionType>;

/**
 * An unknown state falls back to draft, so it cannot pass for an approved section.
 */
export const SpecSectionStatus = defineEnum(
  'SpecSectionStatus',
  [
    ['draft', 'Draft'],
    ['review', 'Review'],
    ['approved', 'Approved'],
    ['deferred', 'Deferred'],
  ],
  'draft',
);
export type SpecSectionStatus = MemberOf<typeof SpecSectionStatus>;

/**
 * An alias as value and as type: a change to EntityClient also changes the client of a
 * specification.
 */
const SpecClient = EntityClient;
type SpecClient = EntityClient;

/** A section of a specification; its child sections are read by the same reader, to any depth. */
export interface SpecSection {
  /**
   * Written out instead of derived with RecordOf, because the type contains itself. A new key goes
   * both here and into the reader's table; the RecordType annotation lets the compiler compare the
   * two.
   */
  readonly id: number;
  readonly specificationId: number;
  /**
   * Null when no parent is given. The reader does not check it against the section's place in
   * childSections.
   */
  readonly parentSectionId: number | null;
  readonly code: string;
  readonly title: string;
  readonly content: string | null;
  readonly overview: string | null;
  readonly sourceReference: string | null;
  /**
   * Taken as sent, 0 when missing; unlike a specification's sectionCount it is not counted from a
   * list.
   */
  readonly requirementsCount: number;
  readonly sectionType: SpecSectionType;
  readonly sortOrder: number;
  readonly sectionStatus: SpecSectionStatus;
  /** A text here. */
  readonly confidence: string | null;
  readonly revisionNote: string | null;
  readonly metadata: string | null;
  /**
   * A missing time becomes the present of the reading clock, so it cannot be told from a section
   * created just now.
   */
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Empty, not null, when the key is missing, so a walk down the tree needs no null check.
   */
  readonly childSections: readonly SpecSection[];
}

// Read through a function: the reader refers to itself.
const childSections: Kind<readonly SpecSection[]> = custom((json, key, ctx) =>
  list((child: JsonObject, c: ReadContext) => SpecSection.read(child, c)).read(json, key, ctx),
);

/**
 * The explicit type is needed: the table reaches SpecSection again through childSections, and
 * TypeScript cannot infer a constant from itself. integer(0) fills a missing key with 0, while
 * integer() leaves null.
 */
export const SpecSection: RecordType<SpecSection> = recordType({
  id: integer(0),
  specificationId: integer(0),
  parentSectionId: integer(),
  code: text(''),
  title: text(''),
  content: text(),
  overview: text(),
  sourceReference: text(),
  requirementsCount: integer(0),
  sectionType: enumeration(SpecSectionType, 'Functional'),
  sortOrder: integer(0),
  sectionStatus: enumeration(SpecSectionStatus, 'Draft'),
  confidence: text(),
  revisionNote: text(),
  metadata: text(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
  childSections,
});

/** A section of a draft: a flat list, nested by parentSectionId only. */
export const SpecDraftSection = recordType({
  id: integer(0),
  draftId: integer(0),
  parentSectionId: integer(),
  code: text(''),
  title: text(''),
  overview: text(),
  content: text(),
  sectionType: enumeration(SpecSectionType, 'Functional'),
  sortOrder: integer(0),
  confidence: text(),
  revisionNote: text(),
  feedback: text(),
  feedbackAt: dateTime('none'),
  isNew: flag(false),
});
export type SpecDraftSection = RecordOf<typeof SpecDraftSection>;

/** A proposed revision of the specification. */
export const SpecDraft = recordType({
  id: integer(0),
  specificationId: integer(0),
  version: integer(1),
  summary: text(),
  specSummary: text(),
  status: enumeration(SpecDraftStatus, 'Proposed'),
  createdBy: text(),
  createdAt: dateTime('now'),
  sections: list(SpecDraftSection.read),
});
export type SpecDraft = RecordOf<typeof SpecDraft>;

/** An integer key that, missing or null, counts the entries of a list key read before it. */
function countOf(listKey: string): Kind<number> {
  return custom((json, key, ctx) => {
    const given = integer().read(json, key, ctx);
    // Looks at the raw JSON, top level only: three sections with others nested in them count as 3,
    // and a missing list as 0.
    const listed = json[listKey];
    // A given number wins, even 0, because ?? replaces null but not 0: sectionCount 7 beside three
    // sections stays 7.
    return given ?? (Array.isArray(listed) ? listed.length : 0);
  });
}

/** An element of GET /api/specs, or the answer of GET /api/specs/{id}. */
export const Specification = recordType({
  /** The top-level sections. */
  sections: list(SpecSection.read),
  drafts: list(SpecDraft.read),
  id: integer(0),
  documentId: integer(),
  title: text(''),
  summary: text(),
  vision: text(),
  status: enumeration(SpecStatus, 'Init'),
  client: object(SpecClient.read),
  projectId: integer(),
  conversationId: integer(),
  sourceReferences: text(),
  feedback: text(),
  notes: text(),
  createdBy: text(),
  modifiedBy: text(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
  /** The top-level sections only. */
  sectionCount: countOf('sections'),
  draftCount: countOf('drafts'),
  /** A link. */
  sharePointUrl: text(),
});
export type Specification = RecordOf<typeof Specification>;
