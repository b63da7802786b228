/**
 * Finding the contracts an agent writes into its messages, comparing them, and the terms a
 * card does not show in rows of its own. Pure functions: they never throw.
 */
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';
import { contractFences } from '../../shared/widgets/message_views/message_segments';

/** A trimmed text that decodes to an object of that kind, or null. */
function objectOfKind(text: string, kind: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    return null;
  }
  return isJsonObject(value) && value.kind === kind ? value : null;
}

/** The first fenced ```json block holding an object of the kind; else the whole text as one. */
function findContract(text: string, kind: string): JsonObject | null {
  for (const fence of contractFences(text)) {
    const found = objectOfKind(fence.body, kind);
    if (found !== null) return found;
  }
  return objectOfKind(text, kind);
}

export function parseBotContract(text: string): JsonObject | null {
  return findContract(text, 'bot_contract');
}

export function parseAutonomousContract(text: string): JsonObject | null {
  return findContract(text, 'autonomous_contract');
}

// ------------------------------------------------------------------ comparing

/** Keys sorted by UTF-16 code units (the default sort), lists in order; numbers are numbers. */
function canon(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canon);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value).sort()) out[key] = canon(value[key]);
    return out;
  }
  return value;
}

/** The compact JSON of a value with every object's keys in one order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canon(value));
}

/** What a redraw adds to a contract; none of it is a term of the contract. */
export const REDRAW_KEYS: readonly string[] = ['changed', 'basedOnVersion', 'contractVersion'];

export function withoutKeys(contract: JsonObject, keys: readonly string[]): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(contract)) if (!keys.includes(key)) copy[key] = value;
  return copy;
}

/** The same terms: key order, 2 against 2.0 and the redraw keys do not count; list order does. */
export function sameBotContract(a: JsonObject, b: JsonObject): boolean {
  return canonicalJson(withoutKeys(a, REDRAW_KEYS)) === canonicalJson(withoutKeys(b, REDRAW_KEYS));
}

// ---------------------------------------------------------------- other terms

/**
 * The top-level entries a card has no row for, as "key: value" lines in the contract's order:
 * Go sends the whole contract, so nothing in it may stay out of sight. The kind and the redraw
 * keys are not terms; a null value is no term either.
 */
export function otherTerms(contract: JsonObject, shown: ReadonlySet<string>): string[] {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(contract)) {
    if (key === 'kind' || REDRAW_KEYS.includes(key) || shown.has(key) || value === null) continue;
    lines.push(`${key}: ${textForm(value) ?? ''}`);
  }
  return lines;
}
