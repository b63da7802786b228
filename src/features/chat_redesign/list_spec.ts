/**
 * A checklist an agent message carries in its metadata ("list"): groups, rows, the actions it
 * offers, the people a row can be handed to and each row's answer state.
 */
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

export interface ListRowSpec {
  readonly id: string;
  readonly group: string;
  readonly title: string;
  readonly chip: string | null;
  readonly ask: string | null;
  readonly age: string | null;
  readonly preview: string | null;
  readonly options: readonly string[];
}

export interface ListGroup {
  readonly id: string;
  readonly label: string;
}

/** A row's answer state: text keys, values shown as text. */
export type RowState = JsonObject;

/** State words after which a row no longer counts as open and shows no decision pills. */
const CLOSED_WORDS = new Set(['done', 'hand', 'yes', 'no', 'chose']);
/** State words without Undo. */
const NO_UNDO_WORDS = new Set(['writing', 'review']);

/** A row is open unless its state word closes it; a row without state is open. */
export function isOpenWord(word: string | null): boolean {
  return word === null || !CLOSED_WORDS.has(word);
}

export function offersUndo(word: string): boolean {
  return !NO_UNDO_WORDS.has(word);
}

/** The state word ("st") of a row state, as text; null without one. */
export function stateWord(state: RowState | undefined): string | null {
  return state === undefined ? null : textForm(state['st']);
}

/** The text of a key of the row state, or "" when it is missing. */
export function stateText(state: RowState | undefined, key: string): string {
  return (state && textForm(state[key])) ?? '';
}

/** The value as text; missing, null or empty gives null. */
function optionalText(value: unknown): string | null {
  const text = textForm(value);
  return text === null || text === '' ? null : text;
}

export class ListSpec {
  private constructor(
    readonly title: string,
    readonly groups: readonly ListGroup[],
    readonly actions: readonly string[],
    readonly people: readonly string[],
    readonly emails: ReadonlyMap<string, string>,
    readonly rows: readonly ListRowSpec[],
    readonly state: ReadonlyMap<string, RowState>,
  ) {}

  offers(action: string): boolean {
    return this.actions.includes(action);
  }

  /** The checklist of a message's metadata, or null when it carries none. */
  static fromMetadata(metadata: JsonObject | null | undefined): ListSpec | null {
    const list = metadata?.['list'];
    if (!isJsonObject(list)) return null;
    const rawRows = list['rows'];
    if (!Array.isArray(rawRows) || rawRows.length === 0) return null;

    const groups: ListGroup[] = [];
    const rawGroups = list['groups'];
    if (Array.isArray(rawGroups)) {
      for (const g of rawGroups) {
        if (!isJsonObject(g) || g['id'] === undefined || g['id'] === null) continue;
        groups.push({ id: textForm(g['id']) ?? '', label: textForm(g['label']) ?? '' });
      }
    }
    if (groups.length === 0) groups.push({ id: 'all', label: '' });

    const rows: ListRowSpec[] = [];
    for (const r of rawRows) {
      if (!isJsonObject(r) || r['id'] === undefined || r['id'] === null) continue;
      const options = Array.isArray(r['options']) ? r['options'].map((o) => textForm(o) ?? '') : [];
      rows.push({
        id: textForm(r['id']) ?? '',
        group: optionalText(r['group']) ?? groups[0].id,
        title: textForm(r['title']) ?? '',
        chip: optionalText(r['chip']),
        ask: optionalText(r['ask']),
        age: optionalText(r['age']),
        preview: optionalText(r['preview']),
        options,
      });
    }

    const state = new Map<string, RowState>();
    const rawState = list['state'];
    if (isJsonObject(rawState)) {
      for (const [key, value] of Object.entries(rawState)) if (isJsonObject(value)) state.set(key, { ...value });
    }

    const actions = Array.isArray(list['actions']) ? list['actions'].map((a) => textForm(a) ?? '') : [];
    const people: string[] = [];
    const emails = new Map<string, string>();
    const rawPeople = list['people'];
    if (Array.isArray(rawPeople)) {
      for (const p of rawPeople) {
        if (typeof p === 'string') people.push(p);
        else if (isJsonObject(p) && p['name'] !== undefined && p['name'] !== null) {
          const name = textForm(p['name']) ?? '';
          people.push(name);
          if (p['email'] !== undefined && p['email'] !== null) emails.set(name, textForm(p['email']) ?? '');
        }
      }
    }
    return new ListSpec(textForm(list['title']) ?? '', groups, actions, people, emails, rows, state);
  }
}
