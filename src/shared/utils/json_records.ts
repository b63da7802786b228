/**
 * Records read from a key table: each record lists its keys with a kind and a default, and
 * one reader walks the table in order. A value of the wrong JSON type throws a
 * `JsonTypeError`, which fails the record and the answer that holds it; a missing or null key
 * takes its default. The kinds:
 *
 *   integer, number, text, flag     the JSON type, or the default (none when not given)
 *   dateTime('none' | 'now' | 'strict')
 *                                   a text through the one local-time parser; a text that does
 *                                   not parse gives none, now, or fails (strict)
 *   enumeration(E, default)         a text matched by `E.fromString`; missing reads the default
 *                                   text, or gives none when the default is null
 *   object(reader), list(reader)    an object, or an array of objects, read by `reader`
 *   required(kind)                  a missing or null key fails the read
 *
 * and a few shapes of their own: lists of integers, arrays held as they came, lists sent as
 * JSON inside a text, and lenient lists that read as empty when anything in them is off.
 */
import { systemClock, type Clock } from './clock';
import { parseIsoTime } from './iso_time';
import {
  JsonTypeError,
  isJsonInteger,
  isJsonObject,
  jsonTypeName,
  textForm,
  tryDecodeJson,
  type JsonObject,
} from './json_read';

/** What a reader needs besides the JSON: the clock behind every "now". */
export interface ReadContext {
  clock: Clock;
}

/** One key's reading. */
export interface Kind<T> {
  read(json: JsonObject, key: string, ctx: ReadContext): T;
}

export type KeyTable = Record<string, Kind<unknown>>;

/** The record a key table reads: one field per key, typed by its kind. */
export type FieldsOf<K extends KeyTable> = {
  readonly [P in keyof K]: K[P] extends Kind<infer T> ? T : never;
};

/** A reader of one object into a record. */
export type RecordReader<R> = (json: JsonObject, ctx: ReadContext) => R;

/** Reads every key of `table` from `json`, in the table's order. */
function readFields<K extends KeyTable>(json: JsonObject, table: K, ctx: ReadContext): FieldsOf<K> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(table)) out[key] = table[key].read(json, key, ctx);
  return out as FieldsOf<K>;
}

/** A record type made from its key table: its keys, its reader for nesting, and `fromJson`. */
export interface RecordType<R> {
  readonly keys: KeyTable;
  readonly read: RecordReader<R>;
  /** Reads one object; fails on a value of the wrong kind. */
  fromJson(json: JsonObject, clock?: Clock): R;
}

/** The record a record type reads: `type TenderClient = RecordOf<typeof TenderClient>`. */
export type RecordOf<T> = T extends RecordType<infer R> ? R : never;

export function recordType<K extends KeyTable>(keys: K): RecordType<FieldsOf<K>> {
  const read: RecordReader<FieldsOf<K>> = (json, ctx) => readFields(json, keys, ctx);
  return { keys, read, fromJson: (json, clock = systemClock) => read(json, { clock }) };
}

function wrongType(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${jsonTypeName(value)}`);
}

/** The key's value, or undefined when it is missing or null. */
function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined || value === null ? undefined : value;
}

/** A kind over one JSON type: `accept` tells the type apart, `fallback` is the default. */
function typed<T, D>(expected: string, accept: (value: unknown) => value is T, fallback: D): Kind<T | D> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return fallback;
      if (!accept(value)) throw wrongType(key, expected, value);
      return value;
    },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

// ------------------------------------------------------------------ scalar kinds

export function integer(): Kind<number | null>;
export function integer(fallback: number): Kind<number>;
export function integer(fallback: number | null = null): Kind<number | null> {
  return typed('an integer', isJsonInteger, fallback);
}

/** Any JSON number, integer or decimal. */
export function number(): Kind<number | null>;
export function number(fallback: number): Kind<number>;
export function number(fallback: number | null = null): Kind<number | null> {
  return typed('a number', isNumber, fallback);
}

export function text(): Kind<string | null>;
export function text(fallback: string): Kind<string>;
export function text(fallback: string | null = null): Kind<string | null> {
  return typed('text', isText, fallback);
}

export function flag(): Kind<boolean | null>;
export function flag(fallback: boolean): Kind<boolean>;
export function flag(fallback: boolean | null = null): Kind<boolean | null> {
  return typed('a flag', isFlag, fallback);
}

/**
 * A date-time text, zone-less meaning local time (a date alone is local midnight).
 * 'none': missing or unparsable gives none; 'now': gives the clock's now; 'strict': missing
 * gives none, an unparsable text fails the read.
 */
export function dateTime(mode: 'now'): Kind<Date>;
export function dateTime(mode: 'none' | 'strict'): Kind<Date | null>;
export function dateTime(mode: 'none' | 'now' | 'strict'): Kind<Date | null> {
  return {
    read(json, key, ctx) {
      const value = present(json, key);
      if (value === undefined) return mode === 'now' ? ctx.clock.now() : null;
      if (typeof value !== 'string') throw wrongType(key, 'a date-time text', value);
      const parsed = parseIsoTime(value);
      if (parsed !== null) return parsed;
      if (mode === 'strict') throw new JsonTypeError(`"${key}" is not a date-time: ${value}`);
      return mode === 'now' ? ctx.clock.now() : null;
    },
  };
}

/** A missing or null key fails the read; otherwise `kind` reads it. */
export function required<T>(kind: Kind<T | null>): Kind<T> {
  return {
    read(json, key, ctx) {
      if (present(json, key) === undefined) throw new JsonTypeError(`"${key}" is required`);
      const value = kind.read(json, key, ctx);
      if (value === null) throw new JsonTypeError(`"${key}" is required`);
      return value;
    },
  };
}

/** Reads the field from another key of the JSON (the field's name differs from the key). */
export function fromKey<T>(jsonKey: string, kind: Kind<T>): Kind<T> {
  return { read: (json, _key, ctx) => kind.read(json, jsonKey, ctx) };
}

// ------------------------------------------------------------------ enumerations

export interface EnumMember<N extends string = string> {
  /** The member's own name, as in `TenderStatus.won`. */
  readonly name: N;
  /** The text the server uses. */
  readonly value: string;
  /** The display label, where the enumeration has labels. */
  readonly label: string | null;
  /** The enumeration's name, a full stop and the member's name. */
  toString(): string;
}

export type Enumeration<N extends string> = { readonly [K in N]: EnumMember<K> } & {
  readonly enumName: string;
  /** The members in declaration order. */
  readonly members: readonly EnumMember<N>[];
  /** What a text that matches no member gives. */
  readonly fallback: EnumMember<N>;
  fromString(text: string): EnumMember<N>;
};

/** The member type of an enumeration: `type TenderStatus = MemberOf<typeof TenderStatus>`. */
export type MemberOf<E> = E extends Enumeration<infer N> ? EnumMember<N> : never;

/** [name, server value, label]; the label is left out where the enumeration has none. */
export type MemberSpec<N extends string> = readonly [name: N, value: string, label?: string];

/**
 * An enumeration. `fromString` lower-cases the text and each member's server value (or, with
 * `matchBy: 'name'`, the member's name) and takes the first equal member in declaration order,
 * else the fallback. Nothing else is normalised, and labels are never matched.
 */
export function defineEnum<const N extends string>(
  enumName: string,
  specs: readonly MemberSpec<N>[],
  fallback: NoInfer<N>,
  matchBy: 'value' | 'name' = 'value',
): Enumeration<N> {
  const members = specs.map(([name, value, label]) => {
    const member: EnumMember<N> = {
      name,
      value,
      label: label ?? null,
      toString: () => `${enumName}.${name}`,
    };
    return Object.freeze(member);
  });
  const byName = Object.fromEntries(members.map((m) => [m.name, m])) as Record<N, EnumMember<N>>;
  const fallbackMember = byName[fallback];
  const matchText = (m: EnumMember<N>) => (matchBy === 'name' ? m.name : m.value).toLowerCase();
  return Object.freeze({
    ...byName,
    enumName,
    members,
    fallback: fallbackMember,
    fromString(text: string): EnumMember<N> {
      const wanted = text.toLowerCase();
      return members.find((m) => matchText(m) === wanted) ?? fallbackMember;
    },
  }) as unknown as Enumeration<N>;
}

/**
 * A text key matched to a member. A missing or null key reads `fallbackText` (as if the
 * server had sent it), or gives none when `fallbackText` is null.
 */
export function enumeration<N extends string>(e: Enumeration<N>, fallbackText: string): Kind<EnumMember<N>>;
export function enumeration<N extends string>(
  e: Enumeration<N>,
  fallbackText: null,
): Kind<EnumMember<N> | null>;
export function enumeration<N extends string>(
  e: Enumeration<N>,
  fallbackText: string | null,
): Kind<EnumMember<N> | null> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return fallbackText === null ? null : e.fromString(fallbackText);
      if (typeof value !== 'string') throw wrongType(key, 'text', value);
      return e.fromString(value);
    },
  };
}

// ------------------------------------------------------------ objects and lists

function readElement<R>(element: unknown, where: string, reader: RecordReader<R>, ctx: ReadContext): R {
  if (!isJsonObject(element)) throw wrongType(where, 'an object', element);
  return reader(element, ctx);
}

/** An object read by `reader`; missing or null gives `fallback` (none unless given). */
export function object<R>(reader: RecordReader<R>): Kind<R | null>;
export function object<R>(reader: RecordReader<R>, fallback: R): Kind<R>;
export function object<R>(reader: RecordReader<R>, fallback: R | null = null): Kind<R | null> {
  return {
    read(json, key, ctx) {
      const value = present(json, key);
      if (value === undefined) return fallback;
      return readElement(value, key, reader, ctx);
    },
  };
}

/** An array whose every element is an object read by `reader`; missing or null gives []. */
export function list<R>(reader: RecordReader<R>): Kind<readonly R[]> {
  return {
    read(json, key, ctx) {
      const value = present(json, key);
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      return value.map((element, i) => readElement(element, `${key}[${i}]`, reader, ctx));
    },
  };
}

/** An array of integers; missing or null gives []. */
export function integerList(): Kind<readonly number[]> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      value.forEach((element, i) => {
        if (!isJsonInteger(element)) throw wrongType(`${key}[${i}]`, 'an integer', element);
      });
      return value as number[];
    },
  };
}

/** An array held as it came, its elements not looked into; missing or null gives []. */
export function rawList(): Kind<readonly unknown[]> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      return value;
    },
  };
}

/** A whole answer that must be an array of objects; one bad element fails it. */
export function readAll<R>(value: unknown, reader: RecordReader<R>, ctx: ReadContext, what = 'answer'): R[] {
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  return value.map((element, i) => readElement(element, `${what}[${i}]`, reader, ctx));
}

/** A whole answer that must be an object. */
export function readOne<R>(value: unknown, reader: RecordReader<R>, ctx: ReadContext, what = 'answer'): R {
  return readElement(value, what, reader, ctx);
}

// ------------------------------------------------------------ JSON inside texts

/** The JSON text of an array of texts: blank, broken or anything but an array gives []. */
export function decodeStringList(textValue: string | null): string[] {
  if (textValue === null || textValue.trim() === '') return [];
  const decoded = tryDecodeJson(textValue);
  if (!Array.isArray(decoded)) return [];
  return decoded.map((element) => textForm(element) ?? '');
}

/**
 * The JSON text of an array of objects, each read by `reader`; any failure on the way (no
 * JSON, no array, an element that is no object or does not read) gives [].
 */
export function decodeJsonList<R>(textValue: string | null, reader: RecordReader<R>, ctx: ReadContext): R[] {
  if (textValue === null || textValue.trim() === '') return [];
  return leniently(tryDecodeJson(textValue), reader, ctx);
}

function leniently<R>(value: unknown, reader: RecordReader<R>, ctx: ReadContext): R[] {
  if (!Array.isArray(value)) return [];
  try {
    return value.map((element, i) => readElement(element, `[${i}]`, reader, ctx));
  } catch {
    return [];
  }
}

/** A text key holding the JSON of an array of texts (the text itself must be a text). */
export function stringsInText(): Kind<readonly string[]> {
  return { read: (json, key, ctx) => decodeStringList(text().read(json, key, ctx)) };
}

/** A text key holding the JSON of an array of objects (the text itself must be a text). */
export function objectsInText<R>(reader: RecordReader<R>): Kind<readonly R[]> {
  return { read: (json, key, ctx) => decodeJsonList(text().read(json, key, ctx), reader, ctx) };
}

/**
 * An array of objects, or a text holding one, that never fails its record: anything off (a
 * broken text, no array, one element that is no object or does not read) gives [].
 */
export function lenientList<R>(reader: RecordReader<R>): Kind<readonly R[]> {
  return {
    read(json, key, ctx) {
      let value = present(json, key);
      if (typeof value === 'string') value = tryDecodeJson(value);
      return leniently(value, reader, ctx);
    },
  };
}

/** A kind written out for a key whose reading is its own. */
export function custom<T>(read: (json: JsonObject, key: string, ctx: ReadContext) => T): Kind<T> {
  return { read };
}
