import { dataClass } from './data_class';
import { JsonTypeError, parseDecimalInt, readInt, readObject, readText, type JsonObject } from '../utils/json_read';
import { parseIsoTime } from '../utils/iso_time';

// Maps: the type comes from the server ("constructor" must find nothing).
const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['specification', 'Spec'],
  ['inbox_item', 'Inbox'],
  ['daily_task', 'Task'],
  ['lead_capture', 'LeadCap'],
  ['teams_message', 'Teams'],
  ['calendar_event', 'Cal'],
  ['', 'Entity'],
]);

const MONOGRAMS: ReadonlyMap<string, string> = new Map([
  ['lead', 'LD'],
  ['specification', 'SP'],
  ['project', 'PR'],
  ['proposal', 'PP'],
  ['idea', 'ID'],
  ['client', 'CL'],
  ['tender', 'TN'],
  ['meeting', 'MT'],
  ['call', 'CA'],
  ['email', 'EM'],
  ['inbox_item', 'IN'],
  ['daily_task', 'TA'],
]);

const COLORS: ReadonlyMap<string, number> = new Map([
  ['lead', 0xffec4899],
  ['specification', 0xff6366f1],
  ['project', 0xff14b8a6],
  ['proposal', 0xffea580c],
  ['idea', 0xfff59e0b],
  ['client', 0xff7c3aed],
  ['tender', 0xffdb2777],
  ['meeting', 0xff0ea5e9],
  ['call', 0xff8b5cf6],
  ['email', 0xff3b82f6],
]);
const OTHER_COLOR = 0xff5d574e;

const TITLE_KEYS = ['title', 'name', 'subject', 'headline'] as const;

/** The tile letters of a type no table names: its first two letters without underscores, upper-cased. */
export function derivedMonogram(type: string): string {
  return type.replaceAll('_', '').slice(0, 2).toUpperCase();
}

/** A 32-bit ARGB colour as CSS. */
export function argbCss(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function typeLabelOf(type: string): string {
  return TYPE_LABELS.get(type) ?? type.charAt(0).toUpperCase() + type.slice(1);
}

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonTypeError(`"${key}" is missing`);
  return value;
}

interface ChatContextEntityFields {
  /** The entity link's id, used to detach it. */
  linkId: number;
  documentId: number;
  entityType: string;
  /** The entity's own fields as the server sent them. */
  entity: JsonObject | null;
}

/** A business entity attached to a conversation as context for the agent. */
export class ChatContextEntity extends dataClass<ChatContextEntityFields>() {
  /** One entry of the context list; a missing or mistyped required key makes it unreadable. */
  static fromJson(json: JsonObject): ChatContextEntity {
    const addedAt = readText(json, 'addedAt');
    if (addedAt !== null) parseIsoTime(addedAt);
    return new ChatContextEntity({
      linkId: required(readInt(json, 'linkId'), 'linkId'),
      documentId: required(readInt(json, 'documentId'), 'documentId'),
      entityType: required(readText(json, 'entityType'), 'entityType'),
      entity: readObject(json, 'entity'),
    });
  }

  /** The entity's own id: a number cut to an integer, or text that reads as one. */
  get entityId(): number | null {
    const id = this.entity && Object.hasOwn(this.entity, 'id') ? this.entity.id : undefined;
    if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id) : null;
    if (typeof id === 'string') return parseDecimalInt(id);
    return null;
  }

  get typeLabel(): string {
    return typeLabelOf(this.entityType);
  }

  /** The entity's own title when it has one, else the type and its number. */
  get title(): string {
    const entity = this.entity;
    if (entity === null) return `${this.typeLabel} #${this.documentId}`;
    const key = TITLE_KEYS.find((k) => Object.hasOwn(entity, k) && entity[k] !== null && entity[k] !== undefined);
    const value = key === undefined ? undefined : entity[key];
    if (typeof value === 'string' && value !== '') return value;
    return `${this.typeLabel} #${this.entityId ?? this.documentId}`;
  }

  get monogram(): string {
    return MONOGRAMS.get(this.entityType) ?? derivedMonogram(this.entityType);
  }

  /** 32-bit ARGB. */
  get color(): number {
    return COLORS.get(this.entityType) ?? OTHER_COLOR;
  }

  get cssColor(): string {
    return argbCss(this.color);
  }

  /** Type, "/" and entity id (lead/12); null without an entity id. */
  get boundKey(): string | null {
    const id = this.entityId;
    return id === null ? null : `${this.entityType}/${id}`;
  }
}
