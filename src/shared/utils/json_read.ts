/**
 * Reading decoded JSON into models.
 *
 * Strict readers (`readText`, `readInt`, …): a missing key or JSON null takes the
 * default; a key holding another JSON type throws a `JsonTypeError`, which fails the
 * whole reading, and the provider that called the reader turns that into its own
 * failure result. Text-form and lenient readers never throw. Reading a list fails as
 * soon as one element fails.
 *
 * Tolerant readers (`asText`, `asInt`, …) are for loosely shaped data such as card
 * payloads: they take a value and answer null (or an empty list) for anything else.
 */
import type { Clock } from './clock';
import { parseIsoTime } from './iso_time';

export type JsonObject = { [key: string]: unknown };

/** A key of the wrong JSON type, or a required key missing or unreadable. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'integer' : 'decimal';
    case 'boolean':
      return 'flag';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${jsonTypeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number counts as an integer: after decoding, 17 and 17.0 are the same value. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The object's own value of `key`: nothing inherited ("constructor", "toString") counts. */
function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function present(json: JsonObject, key: string): unknown {
  const value = own(json, key);
  return value === undefined || value === null ? undefined : value;
}

// ---------------------------------------------------------------- strict readers

export function readText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readText(json, key) ?? fallback;
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  return readInt(json, key) ?? fallback;
}

/** Any JSON number, integer or decimal. */
export function readNumber(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a flag', value);
  return value;
}

export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return readBool(json, key) ?? fallback;
}

export function readList(json: JsonObject, key: string): unknown[] | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** A key that must hold a list of objects, each read in order; absent gives null. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  reader: (element: JsonObject) => T,
): T[] | null {
  const list = readList(json, key);
  return list === null ? null : list.map((element, i) => readElement(element, `${key}[${i}]`, reader));
}

/** A whole answer that must be an object. */
export function requireObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

/** A whole answer that must be a list of objects; one bad element fails the list. */
export function readEach<T>(value: unknown, reader: (element: JsonObject) => T, what = 'answer'): T[] {
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  return value.map((element, i) => readElement(element, `${what}[${i}]`, reader));
}

function readElement<T>(element: unknown, where: string, reader: (element: JsonObject) => T): T {
  if (!isJsonObject(element)) throw wrongType(where, 'an object', element);
  return reader(element);
}

/** A list value whose object elements are read in order and whose other elements are skipped. */
export function readObjectsSkipping<T>(value: unknown, reader: (element: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) if (isJsonObject(element)) out.push(reader(element));
  return out;
}

// ------------------------------------------------------- text form (never fails)

/** Any JSON value as text: 17 -> "17", 17.5 -> "17.5", true -> "true"; absent -> null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

export function readTextForm(json: JsonObject, key: string): string | null {
  return textForm(own(json, key));
}

export function readTextFormOr(json: JsonObject, key: string, fallback: string): string {
  return readTextForm(json, key) ?? fallback;
}

// ---------------------------------------------------- lenient numbers (never fail)

/** A decimal integer written as text ("17", "-3"); null for anything else. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A JSON integer as it is; any other value's text form parsed as a decimal integer; else the fallback. */
export function lenientInt(value: unknown, fallback = 0): number {
  if (isJsonInteger(value)) return value;
  return parseDecimalInt(textForm(value) ?? '') ?? fallback;
}

/** A JSON number truncated toward zero; any other value (text included) gives the fallback. */
export function truncatedNumber(value: unknown, fallback = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.trunc(value) || 0;
}

// ----------------------------------------------------------------------- dates

/** A key's text form parsed as a date-time; never fails. */
export function readDateTextForm(json: JsonObject, key: string): Date | null {
  const text = readTextForm(json, key);
  return text === null ? null : parseIsoTime(text);
}

/** A key read by its text form as a date-time; absent or unparseable gives the clock's now. */
export function readDateTextFormOrNow(json: JsonObject, key: string, clock: Clock): Date {
  return readDateTextForm(json, key) ?? clock.now();
}

/** When present the value must be text; a text that does not parse gives null. */
export function readLenientDate(json: JsonObject, key: string): Date | null {
  const text = readText(json, key);
  return text === null ? null : parseIsoTime(text);
}

/** Must be text; absent or unparseable gives the clock's now. */
export function readDateOrNow(json: JsonObject, key: string, clock: Clock): Date {
  return readLenientDate(json, key) ?? clock.now();
}

/** Must be text, present and a valid date-time. */
export function readRequiredDate(json: JsonObject, key: string): Date {
  const text = readText(json, key);
  if (text === null) throw new JsonTypeError(`"${key}" is required`);
  const parsed = parseIsoTime(text);
  if (parsed === null) throw new JsonTypeError(`"${key}" is not a date-time: ${text}`);
  return parsed;
}

/** A text value parsed as a date-time; absent or unparseable gives the clock's now. */
export function parseDateOrNow(text: string | null | undefined, clock: Clock): Date {
  return (text ? parseIsoTime(text) : null) ?? clock.now();
}

// ------------------------------------------------------------------ JSON texts

/** Decodes a JSON text; undefined when it is not JSON. */
export function tryDecodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// -------------------------------------------------------------- tolerant readers

/** A number cut to an integer, or a text holding a decimal integer; else null. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** An object, or a text holding the JSON of an object; else null. */
export function asObjectOrJsonText(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' && value !== '') return asObject(tryDecodeJson(value));
  return null;
}

/** A list, or a text holding the JSON of a list; else an empty list. */
export function asListOrJsonText(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value !== '') return asList(tryDecodeJson(value));
  return [];
}
