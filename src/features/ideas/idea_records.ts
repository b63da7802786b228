/** Ideas and what the agents added to them, each as the key table its reader walks (key, kind, default). */
import {
  custom,
  dateTime,
  defineEnum,
  enumeration,
  flag,
  integer,
  integerList,
  list,
  objectsInText,
  recordType,
  stringsInText,
  text,
  type MemberOf,
  type RecordOf,
  type RecordType,
} from '../../shared/utils/json_records';
import { JsonTypeError, jsonTypeName, type JsonObject } from '../../shared/utils/json_read';

/** Matched by member name; the text is what the server writes. */
export const IdeaStatus = defineEnum(
  'IdeaStatus',
  [
    ['fresh', 'Fresh'],
    ['processing', 'Processing'],
    ['enriched', 'Enriched'],
    ['actioned', 'Actioned'],
    ['parked', 'Parked'],
    ['archived', 'Archived'],
  ],
  'fresh',
  'name',
);
export type IdeaStatus = MemberOf<typeof IdeaStatus>;

/** The ideas' priority (not the actions' one); matched by member name. */
export const IdeaPriority = defineEnum(
  'IdeaPriority',
  [
    ['none', 'None'],
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
  ],
  'none',
  'name',
);
export type IdeaPriority = MemberOf<typeof IdeaPriority>;

/** A question an agent raises. */
const AgentQuestion = recordType({
  text: text(''),
  answered: flag(false),
  answer: text(),
  dismissed: flag(false),
});
type AgentQuestion = RecordOf<typeof AgentQuestion>;

/** An action an agent proposes for the idea. */
const AgentProposedAction = recordType({
  text: text(''),
  approved: flag(false),
  executed: flag(false),
  result: text(),
  assignee: text(),
});
type AgentProposedAction = RecordOf<typeof AgentProposedAction>;

/** One agent's view of an idea. */
export const AgentPerspective = recordType({
  agentId: text(''),
  agentName: text(''),
  agentIcon: text(),
  summary: text(),
  confidence: integer(),
  questions: list(AgentQuestion.read),
  proposedActions: list(AgentProposedAction.read),
});
export type AgentPerspective = RecordOf<typeof AgentPerspective>;

/**
 * A record written back as a JSON object with the keys of its table, in the table's order,
 * none as null. Nested records are plain objects of their own tables, so they write as they are.
 */
export function toJson<R extends object>(type: RecordType<R>, record: R): JsonObject {
  const fields = record as Record<string, unknown>;
  return Object.fromEntries(Object.keys(type.keys).map((key) => [key, fields[key] ?? null]));
}

/** A text split at every ",", each piece trimmed, empty pieces dropped; or a list of texts. */
const categories = custom((json, key): readonly string[] => {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (typeof value === 'string')
    return value
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  if (Array.isArray(value)) {
    return value.map((element, i) => {
      if (typeof element !== 'string')
        throw new JsonTypeError(`"${key}[${i}]" must be text, got ${jsonTypeName(element)}`);
      return element;
    });
  }
  throw new JsonTypeError(`"${key}" must be text or a list of texts, got ${jsonTypeName(value)}`);
});

/** One element of GET /api/ideas. */
export const IdeaItem = recordType({
  id: integer(0),
  documentId: integer(),
  /** The captured text. */
  rawText: text(''),
  title: text(),
  summary: text(),
  categories,
  status: enumeration(IdeaStatus, 'fresh'),
  priority: enumeration(IdeaPriority, 'none'),
  confidence: integer(),
  modifiedBy: text(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
  parkedUntil: dateTime('none'),
  linkedClientIds: integerList(),
  linkedProjectIds: integerList(),
  suggestedTasks: stringsInText(),
  agentNotes: text(),
  extractedIdeas: stringsInText(),
  questions: objectsInText(AgentQuestion.read),
  suggestedActions: stringsInText(),
  insights: text(),
  agentPerspectives: objectsInText(AgentPerspective.read),
  /** The entity type the idea was turned into, and that entity's id. */
  crystallizedIntoType: text(),
  crystallizedIntoId: integer(),
  crystallizedAt: dateTime('none'),
});
export type IdeaItem = RecordOf<typeof IdeaItem>;

/** One message of an idea's discussion conversation. */
export const IdeaThreadMessage = recordType({
  id: integer(0),
  senderType: text(''),
  senderName: text(''),
  senderIcon: text(),
  messageType: text('text'),
  content: text(''),
  source: text(),
  /** A text only; an object here fails the read. */
  metadata: text(),
  createdAt: dateTime('now'),
});
export type IdeaThreadMessage = RecordOf<typeof IdeaThreadMessage>;

/** The discussion conversation of an idea. */
export interface IdeaThread {
  /** The conversation's id. */
  readonly id: number;
  readonly subject: string;
  readonly messages: readonly IdeaThreadMessage[];
}
