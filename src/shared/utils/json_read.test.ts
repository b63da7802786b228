/*
 * Checks how decoded JSON values turn into texts, numbers, dates, lists and objects, or into an
 * error. The strict cases expect a default for a missing or null key and a throw for a wrong type;
 * the text-form, lenient and tolerant cases expect a plain answer where a strict reader would
 * throw. The date cases share one manual clock and compare against its now, so they do not depend
 * on the real time.
 */
import { manualClock } from './clock';
import { formatIsoLocal, parseIsoTime } from './iso_time';
import {
  JsonTypeError,
  asInt,
  asListOrJsonText,
  asObjectOrJsonText,
  lenientInt,
  readBool,
  readDateOrNow,
  readEach,
  readInt,
  readLenientDate,
  readList,
  readObject,
  readRequiredDate,
  readText,
  readTextForm,
  readTextOr,
  textForm,
  truncatedNumber,
} from './json_read';

describe('keys named like what every object inherits', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('%j is absent unless the JSON has it', (key) => {
    const empty: Record<string, unknown> = JSON.parse('{}');
    expect(readText(empty, key)).toBeNull();
    expect(readTextForm(empty, key)).toBeNull();
    expect(readObject(empty, key)).toBeNull();
    // JSON.parse makes even "__proto__" an own key, where an object literal written that way would
    // set the prototype instead. The readers look through Object.hasOwn, so inherited members stay
    // hidden above while the own text is found here.
    const given: Record<string, unknown> = JSON.parse(`{${JSON.stringify(key)}: "own"}`);
    expect(readText(given, key)).toBe('own');
  });
});

describe('strict readers', () => {
  const cases: Array<[string, (j: Record<string, unknown>) => unknown, unknown, unknown]> = [
    // reader, good value, wrong-typed value
    ['text', (j) => readText(j, 'k'), 'x', 5],
    ['integer', (j) => readInt(j, 'k'), 7, 7.5],
    ['integer from text', (j) => readInt(j, 'k'), 7, '7'],
    ['flag', (j) => readBool(j, 'k'), true, 'true'],
    ['list', (j) => readList(j, 'k'), [1], {}],
    ['object', (j) => readObject(j, 'k'), { a: 1 }, [1]],
  ];
  // Nothing is converted: '7' is not read as 7, nor 'true' as true. Missing and null share one
  // path, since both count as absent before the type is checked.
  it.each(cases)(
    '%s: reads its type, fails on another, takes the default when missing or null',
    (_, read, good, bad) => {
      expect(read({ k: good })).toEqual(good);
      expect(() => read({ k: bad })).toThrow(JsonTypeError);
      expect(read({})).toBeNull();
      expect(read({ k: null })).toBeNull();
    },
  );

  it('names the key and both types in the error', () => {
    expect(() => readText({ subject: 3 }, 'subject')).toThrow('"subject" must be text, got integer');
  });

  it('counts a whole decimal as an integer', () => {
    expect(readInt(JSON.parse('{"k": 17.0}'), 'k')).toBe(17);
  });

  it('a whole answer fails when one element is not an object or fails its reading', () => {
    const reader = (o: Record<string, unknown>) => readTextOr(o, 'name', '');
    // The empty object is a valid element whose missing name takes the fallback ''. In the cases
    // below, a throw from the second element leaves readEach at once, so the good 'a' is not
    // returned either.
    expect(readEach([{ name: 'a' }, {}], reader)).toEqual(['a', '']);
    expect(() => readEach([{ name: 'a' }, 3], reader)).toThrow(JsonTypeError);
    expect(() => readEach([{ name: 'a' }, { name: 1 }], reader)).toThrow(JsonTypeError);
    expect(() => readEach({ name: 'a' }, reader)).toThrow(JsonTypeError);
  });
});

describe('text form and lenient numbers never fail', () => {
  it.each([
    [17, '17'],
    [17.5, '17.5'],
    [true, 'true'],
    ['x', 'x'],
    [null, null],
    [undefined, null],
    [[1, 2], '[1,2]'],
  ])('text form of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
    expect(readTextForm({ k: value }, 'k')).toBe(text);
  });

  it.each([
    [17, 17],
    ['17', 17],
    [' -3 ', -3],
    [17.5, 0],
    ['17.5', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('lenientInt(%j) = %j', (value, n) => {
    expect(lenientInt(value)).toBe(n);
  });

  // Unlike lenientInt, which gives 0 for 17.5 and 17 for '17', this cuts fractions toward zero
  // (-2.5 gives -2, not -3) and refuses text.
  it.each([
    [1234.9, 1234],
    [-2.5, -2],
    ['1234', 0],
    [null, 0],
  ])('truncatedNumber(%j) = %j', (value, n) => {
    expect(truncatedNumber(value)).toBe(n);
  });
});

describe('dates', () => {
  const clock = manualClock('2026-05-04T12:00:00Z');

  // Local getters keep the zone-less checks true in any machine's zone; the zoned times are
  // compared in UTC, where 10:15 at +02:00 is 08:15.
  it('reads a zone-less time as local time and a zoned one as its instant', () => {
    const local = parseIsoTime('2026-03-01T10:15:30.250');
    expect(local?.getFullYear()).toBe(2026);
    expect(local?.getHours()).toBe(10);
    expect(local?.getMinutes()).toBe(15);
    expect(local?.getMilliseconds()).toBe(250);
    expect(parseIsoTime('2026-03-01T10:15:00Z')?.toISOString()).toBe('2026-03-01T10:15:00.000Z');
    expect(parseIsoTime('2026-03-01T10:15:00+02:00')?.toISOString()).toBe('2026-03-01T08:15:00.000Z');
    expect(parseIsoTime('2026-03-01 10:15:00')).not.toBeNull();
    // An impossible day must give null and not roll over, as new Date(2026, 1, 30) does to 2
    // March.
    for (const bad of ['', 'soon', '2026-13-01', '2026-02-30', '2026-01-01T25:00'])
      expect(parseIsoTime(bad)).toBeNull();
  });

  it('writes local times without a zone, and reads them back unchanged', () => {
    const t = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(formatIsoLocal(t)).toBe('2026-01-02T03:04:05.006');
    expect(parseIsoTime(formatIsoLocal(t))?.getTime()).toBe(t.getTime());
  });

  it('an unreadable or missing time becomes the clock’s now; a non-text one fails', () => {
    expect(readDateOrNow({}, 'createdAt', clock)).toEqual(clock.now());
    expect(readDateOrNow({ createdAt: 'later' }, 'createdAt', clock)).toEqual(clock.now());
    expect(readDateOrNow({ createdAt: '2026-01-01T00:00:00Z' }, 'createdAt', clock).toISOString()).toBe(
      '2026-01-01T00:00:00.000Z',
    );
    // The number throws in readText before the fallback applies: now replaces unreadable text, not
    // a wrong type.
    expect(() => readDateOrNow({ createdAt: 5 }, 'createdAt', clock)).toThrow(JsonTypeError);
  });

  it('a lenient date gives none for unparseable text but fails on a number', () => {
    expect(readLenientDate({ pinnedAt: 'nope' }, 'pinnedAt')).toBeNull();
    expect(() => readLenientDate({ pinnedAt: 1700000000 }, 'pinnedAt')).toThrow(JsonTypeError);
  });

  it('a required date fails when missing or unparseable', () => {
    expect(() => readRequiredDate({}, 'createdAt')).toThrow(JsonTypeError);
    expect(() => readRequiredDate({ createdAt: 'x' }, 'createdAt')).toThrow(JsonTypeError);
    // A date alone means local midnight, so getDate gives 1 in any zone; read as UTC it would give
    // 31 west of Greenwich.
    expect(readRequiredDate({ createdAt: '2026-01-01' }, 'createdAt').getDate()).toBe(1);
  });
});

// Text that does not decode and text of the wrong shape end alike: null for an object, [] for a
// list. asInt matches the whole text, so '12a' gives null, not 12.
describe('tolerant readers', () => {
  it('take JSON texts of objects and lists, and answer nothing for other values', () => {
    expect(asObjectOrJsonText('{"a":1}')).toEqual({ a: 1 });
    expect(asObjectOrJsonText('[1]')).toBeNull();
    expect(asObjectOrJsonText('not json')).toBeNull();
    expect(asListOrJsonText('[1,2]')).toEqual([1, 2]);
    expect(asListOrJsonText('{}')).toEqual([]);
    expect(asListOrJsonText(5)).toEqual([]);
    expect(asInt(3.9)).toBe(3);
    expect(asInt('12')).toBe(12);
    expect(asInt('12a')).toBeNull();
  });
});
