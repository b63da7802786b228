import { systemClock, type Clock } from '../utils/clock';
import { dataClass } from './data_class';
import {
  parseDateOrNow,
  readInt,
  readList,
  readNumber,
  readObjectList,
  readRequiredDate,
  readText,
  readTextFormOr,
  readTextOr,
  JsonTypeError,
  type JsonObject,
} from '../utils/json_read';
import { parseIsoTime } from '../utils/iso_time';
import { Agent } from './agent';

export type ActionStatus = 'pending' | 'approved' | 'dismissed';
export const ActionStatus = {
  pending: 'pending',
  approved: 'approved',
  dismissed: 'dismissed',
  values: ['pending', 'approved', 'dismissed'] as readonly ActionStatus[],
} as const;

/** One item of the user's action list: when it arose and where it stands. */
export class AgentAction {
  constructor(
    readonly createdAt: Date,
    readonly status: ActionStatus,
  ) {}

  /** One entry of the backend's action list; fails on a wrong type or a missing or bad id or time. */
  static fromBackendJson(json: JsonObject): AgentAction {
    const statusText = readTextOr(json, 'status', 'pending');
    const status: ActionStatus =
      statusText === 'approved' ? 'approved' : statusText === 'dismissed' ? 'dismissed' : 'pending';
    readText(json, 'priority');
    const agentId = readText(json, 'agentId');
    if (agentId !== null) Agent.fromName(agentId);
    if (readInt(json, 'id') === null) throw new JsonTypeError('"id" is required');
    readText(json, 'title');
    const createdAt = readRequiredDate(json, 'createdAt');
    for (const key of ['instructions', 'kind', 'contextParagraph', 'primaryButtonLabel']) readText(json, key);
    if (readText(json, 'snoozedUntil') !== null) readRequiredDate(json, 'snoozedUntil');
    readInt(json, 'sourceDocumentId');
    return new AgentAction(createdAt, status);
  }
}

/** Sorts actions newest first (a new list). */
export function sortActionsNewestFirst(actions: readonly AgentAction[]): AgentAction[] {
  return [...actions].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * The suggested actions of a conversation, from the JSON text of a list: texts, and
 * objects whose "label" (else "text") is text when present. Any other element, or a
 * text that is not a JSON list, gives no actions at all. Never fails.
 */
export function suggestedActionsOf(
  suggestedActions: string | null,
  lastMessageAt: string | null,
  clock: Clock = systemClock,
): AgentAction[] {
  if (suggestedActions === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(suggestedActions);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const accepted = decoded.every((element) => {
    if (typeof element === 'string') return true;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return false;
    const object = element as JsonObject;
    const label = object['label'] ?? object['text'];
    return label === undefined || label === null || typeof label === 'string';
  });
  if (!accepted) return [];
  const createdAt = parseDateOrNow(lastMessageAt, clock);
  return decoded.map(() => new AgentAction(createdAt, 'pending'));
}

export interface AlertFields {
  id: string;
  type: string;
  severity: string;
  message: string;
  /** Kept as the server sent it. */
  createdAt: string;
  /** Present once the alert was acknowledged. */
  acknowledgedAt: string | null;
}

export class Alert extends dataClass<AlertFields>() {
  static fromJson(json: JsonObject): Alert {
    const alert = new Alert({
      id: readTextFormOr(json, 'id', ''),
      type: readTextOr(json, 'type', ''),
      severity: readTextOr(json, 'severity', ''),
      message: readTextOr(json, 'message', ''),
      createdAt: readTextOr(json, 'createdAt', ''),
      acknowledgedAt: readText(json, 'acknowledgedAt'),
    });
    for (const key of ['source', 'relatedEntityId', 'snoozedUntil']) readText(json, key);
    return alert;
  }

  get isAcknowledged(): boolean {
    return this.acknowledgedAt !== null;
  }

  toAgentAction(clock: Clock = systemClock): AgentAction {
    return new AgentAction(
      parseIsoTime(this.createdAt) ?? clock.now(),
      this.isAcknowledged ? 'approved' : 'pending',
    );
  }
}

/**
 * The dashboard summary. No screen shows it, so it keeps nothing; its reader only
 * enforces the answer's shape.
 */
export class DashboardSummary {
  static readonly empty = new DashboardSummary();

  private constructor() {}

  static fromJson(json: JsonObject): DashboardSummary {
    readText(json, 'greeting');
    for (const key of ['calendar', 'emails', 'connectors']) readList(json, key);
    for (const key of ['memoryFileCount', 'overdueTasks', 'dueThisWeek', 'totalOpenTasks'])
      readInt(json, key);
    readObjectList(json, 'recentMemory', (m) => {
      for (const key of ['fileName', 'lastModified', 'preview']) readText(m, key);
      readInt(m, 'wordCount');
    });
    readObjectList(json, 'teamWorkload', (w) => {
      readText(w, 'name');
      readText(w, 'clickUpUserId');
      readInt(w, 'openTasks');
      readInt(w, 'capacity');
      readNumber(w, 'pct');
    });
    return DashboardSummary.empty;
  }
}
