/*
 * Runs the kinds of a key table against good, wrong, missing and null values, then covers
 * enumerations and lists held inside texts. Many cases go through readK, which puts one value
 * under the key "k", reads it with the given kind and turns a JsonTypeError into a marker, so a
 * failure is just another expected result in a table row. The reads there share one context with a
 * manual clock, which lets a reading of now be compared with the instant taken at the top.
 */
import { manualClock } from './clock';
import { JsonTypeError, type JsonObject } from './json_read';
import {
  dateTime,
  decodeJsonList,
  decodeStringList,
  defineEnum,
  enumeration,
  flag,
  fromKey,
  integer,
  integerList,
  lenientList,
  list,
  number,
  object,
  objectsInText,
  rawList,
  readAll,
  recordType,
  required,
  stringsInText,
  text,
  type Kind,
} from './json_records';

const clock = manualClock('2025-03-07T09:30:00Z');
const ctx = { clock };
/**
 * Taken once and compared with later reads of ctx.clock, so the 'now' rows hold only while the
 * clock stands still.
 */
const NOW = clock.now();
/**
 * Months count from 1 here but from 0 in Date: local(2025, 3, 7) is local midnight on 7 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const Named = recordType({ name: text('') });

/**
 * A unique symbol that no kind returns, so a failed read cannot be confused with one that gave
 * null or [].
 */
const FAILS = Symbol('fails');
type Row = [label: string, kind: Kind<unknown>, value: unknown, expected: unknown];

/** Reads `value` under key "k"; undefined means the key is left out. */
function readK(kind: Kind<unknown>, value: unknown): unknown {
  const json: JsonObject = value === undefined ? {} : { k: value };
  try {
    return kind.read(json, 'k', ctx);
  } catch (error) {
    // Other errors, a plain TypeError included, are rethrown: a crash inside a kind must not pass
    // for an expected refusal.
    if (error instanceof JsonTypeError) return FAILS;
    throw error;
  }
}

describe('the kinds of a key table', () => {
  // A kind made without a default gives null for a missing key. dateTime('strict') is strict about
  // the text only: a missing key still gives null until required wraps it.
  const rows: Row[] = [
    // integer: a whole number; a decimal or another type fails; missing and null take the default
    ['integer', integer(0), 7, 7],
    ['integer written 7.0', integer(0), JSON.parse('7.0'), 7],
    ['integer with a fraction', integer(0), 7.5, FAILS],
    ['integer as text', integer(0), '7', FAILS],
    ['integer missing', integer(3), undefined, 3],
    ['integer null', integer(3), null, 3],
    ['integer without default', integer(), undefined, null],
    // number: any number
    ['number from an integer', number(), 12, 12],
    ['number', number(), 10.5, 10.5],
    ['number as text', number(), '10.5', FAILS],
    ['number missing', number(80), undefined, 80],
    // text and flag
    ['text', text(''), 'x', 'x'],
    ['text as number', text(''), 5, FAILS],
    ['text null', text('EUR'), null, 'EUR'],
    ['flag', flag(false), true, true],
    ['flag as text', flag(false), 'true', FAILS],
    ['flag null', flag(false), null, false],
    ['flag without default', flag(), undefined, null],
    // date-time: local time without a zone; unparsable gives none, now, or fails
    ['date-time', dateTime('none'), '2025-03-07T10:15:00Z', new Date('2025-03-07T10:15:00Z')],
    ['date-time without zone is local', dateTime('none'), '2025-03-07T10:15', local(2025, 3, 7, 10, 15)],
    ['date-time with a blank', dateTime('none'), '2025-03-07 10:15', local(2025, 3, 7, 10, 15)],
    ['date alone is local midnight', dateTime('none'), '2025-03-07', local(2025, 3, 7)],
    ['date-time unparsable', dateTime('none'), 'next Tuesday', null],
    ['date-time as number', dateTime('none'), 20250307, FAILS],
    ['date-time missing', dateTime('none'), undefined, null],
    ['date-time now, unparsable', dateTime('now'), 'soon', NOW],
    ['date-time now, missing', dateTime('now'), undefined, NOW],
    ['date-time now, as number', dateTime('now'), 1, FAILS],
    ['date-time strict', dateTime('strict'), '2025-03-07', local(2025, 3, 7)],
    ['date-time strict, unparsable', dateTime('strict'), '2025-13-45', FAILS],
    ['date-time strict, missing', dateTime('strict'), undefined, null],
    // object and list
    ['object', object(Named.read), { name: 'Acme' }, { name: 'Acme' }],
    ['object as list', object(Named.read), [{ name: 'Acme' }], FAILS],
    ['object with a wrong key inside', object(Named.read), { name: 1 }, FAILS],
    ['object missing', object(Named.read), undefined, null],
    ['list', list(Named.read), [{ name: 'a' }, {}], [{ name: 'a' }, { name: '' }]],
    ['list with one text element', list(Named.read), [{ name: 'a' }, 'b'], FAILS],
    ['list as object', list(Named.read), { name: 'a' }, FAILS],
    ['list null', list(Named.read), null, []],
    ['list of integers', integerList(), [1, 2], [1, 2]],
    ['list of integers with a text', integerList(), [1, '2'], FAILS],
    ['array held as it came', rawList(), ['x', 1, {}], ['x', 1, {}]],
    ['array held as it came, as object', rawList(), {}, FAILS],
    // required
    ['required', required(integer()), 4, 4],
    ['required missing', required(integer()), undefined, FAILS],
    ['required null', required(text()), null, FAILS],
    ['required strict date', required(dateTime('strict')), 'nope', FAILS],
  ];
  it.each(rows)('%s', (_label, kind, value, expected) => {
    expect(readK(kind, value)).toEqual(expected);
  });

  it('a wrong element fails the whole answer that holds it, and names where', () => {
    expect(readAll([{ name: 'a' }], Named.read, ctx)).toEqual([{ name: 'a' }]);
    // The message names the inner key because the reader itself threw; a place such as "answer[1]"
    // is used when the element is no object.
    expect(() => readAll([{ name: 'a' }, { name: 2 }], Named.read, ctx)).toThrow(
      '"name" must be text, got integer',
    );
    expect(() => readAll({ name: 'a' }, Named.read, ctx)).toThrow(JsonTypeError);
  });

  it('reads a field from a key of another name', () => {
    const Renamed = recordType({ decision: fromKey('decisionValue', text()) });
    // The 5 under decision would fail text() if it were read, so the result shows that
    // decisionValue alone is looked at.
    expect(Renamed.fromJson({ decisionValue: 'Go', decision: 5 })).toEqual({ decision: 'Go' });
  });
});

describe('enumerations', () => {
  const Coverage = defineEnum(
    'Coverage',
    [
      ['fullyCovered', 'FullyCovered', 'Fully Covered'],
      ['partial', 'Partial', 'Partial'],
      ['na', 'NA', 'N/A'],
    ],
    'na',
  );
  // The name 'calm' and the server text 'Serene' differ, so the matching test can tell which of
  // the two is compared.
  const Mood = defineEnum(
    'Mood',
    [
      ['none', 'Nothing'],
      ['calm', 'Serene'],
    ],
    'none',
    'name',
  );

  // 'fullycovered' and 'FullyCovered' meet once both are lower-cased, but 'Fully Covered' keeps
  // its space, matches no value and falls back to na. The check uses toBe because fromString
  // returns the shared member itself, not a copy.
  it.each([
    ['the server value', 'FullyCovered', Coverage.fullyCovered],
    ['in any case', 'fullycovered', Coverage.fullyCovered],
    ['in capitals', 'PARTIAL', Coverage.partial],
    ['a label is refused', 'Fully Covered', Coverage.na],
    ['no trimming', ' Partial', Coverage.na],
    ['an unknown text', 'Sometimes', Coverage.na],
    ['the empty text', '', Coverage.na],
  ])('%s: %j', (_label, input, expected) => {
    expect(Coverage.fromString(input)).toBe(expected);
  });

  it('matches by member name where the enumeration says so, not by its text', () => {
    expect(Mood.fromString('CALM')).toBe(Mood.calm);
    expect(Mood.fromString('Serene')).toBe(Mood.none);
  });

  // The default is a text sent through fromString: 'Partial' finds partial, while '' matches
  // nothing and gives na. With a null default, an absent key gives null, but a present '' is still
  // matched and ends at na.
  it('a missing key reads its default text, or gives none; a number fails', () => {
    expect(readK(enumeration(Coverage, 'Partial'), undefined)).toBe(Coverage.partial);
    expect(readK(enumeration(Coverage, ''), null)).toBe(Coverage.na);
    expect(readK(enumeration(Coverage, null), undefined)).toBeNull();
    expect(readK(enumeration(Coverage, null), '')).toBe(Coverage.na);
    expect(readK(enumeration(Coverage, 'NA'), 3)).toBe(FAILS);
  });

  it('writes a member as the enumeration and the member name', () => {
    expect(String(Coverage.fullyCovered)).toBe('Coverage.fullyCovered');
    expect(Coverage.fullyCovered.label).toBe('Fully Covered');
  });
});

describe('lists inside texts and lenient lists', () => {
  it.each([
    [null, []],
    ['', []],
    ['   ', []],
    ['["a","b"]', ['a', 'b']],
    ['{"a":1}', []],
    ['[broken', []],
  ])('decodeStringList(%j)', (input, expected) => {
    expect(decodeStringList(input)).toEqual(expected);
  });

  // One bad element empties the whole list, the good 'a' included, because the catch surrounds the
  // entire map. The error stops there, so a record's other fields can still be read.
  it('decodeJsonList gives [] for anything off and keeps the rest of the record', () => {
    expect(decodeJsonList('[{"name":"a"}]', Named.read, ctx)).toEqual([{ name: 'a' }]);
    expect(decodeJsonList('[{"name":"a"}, 3]', Named.read, ctx)).toEqual([]);
    expect(decodeJsonList('[{"name":1}]', Named.read, ctx)).toEqual([]);
    expect(decodeJsonList('{"name":"a"}', Named.read, ctx)).toEqual([]);
  });

  // text() checks the key first, so a real array throws even though its content would do; only
  // failures inside the text give [].
  it('a JSON-in-text key must itself be text', () => {
    expect(readK(stringsInText(), '["x"]')).toEqual(['x']);
    expect(readK(stringsInText(), ['x'])).toBe(FAILS);
    expect(readK(objectsInText(Named.read), [{ name: 'x' }])).toBe(FAILS);
  });

  // Where list would throw for the element 2 or the name 3, this gives [], not a shortened list. A
  // broken text decodes to undefined and so ends like a missing key.
  it.each([
    ['a list', [{ name: 'a' }], [{ name: 'a' }]],
    ['a text of a list', '[{"name":"a"},{"name":"b"}]', [{ name: 'a' }, { name: 'b' }]],
    ['a broken text', '[{', []],
    ['a single object', { name: 'a' }, []],
    ['a list with a number', [{ name: 'a' }, 2], []],
    ['a list whose element fails', [{ name: 3 }], []],
    ['missing', undefined, []],
  ])('a lenient list given %s', (_label, value, expected) => {
    expect(readK(lenientList(Named.read), value)).toEqual(expected);
  });
});
