import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type Preferences } from '../../../core/platform/preferences';
import { dayKey, dayLabel, newSince, planDays } from './day_plan';
import { LastSeenStore } from './last_seen_store';

// Local days are the point here: the tests pin a zone with a clock change (30 March 2025).
// Set before the cases are built, since they are built when the file loads.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (day: number, hour = 10, month = 2) => new Date(2025, month, day, hour);
const now = at(31, 9);

/** "L:label", "C:count", "h" hidden, "." shown; one token per message. */
function shape(times: (Date | null)[], opened: string[] = []): string[] {
  return planDays(times, new Set(opened), now).map((s) =>
    s.hidden ? 'h' : s.count !== null ? `C${s.count}:${s.label ?? s.key}` : s.label !== null ? `L:${s.label}` : '.',
  );
}

describe('planDays', () => {
  it('one day, or no time at all: no separator and nothing folded', () => {
    expect(shape([at(31), at(31, 11), null])).toEqual(['.', '.', '.']);
    expect(shape([null, null])).toEqual(['.', '.']);
  });

  it('three days: the two older fold into a line each, the newest is labelled and open', () => {
    expect(shape([at(28), at(28, 11), at(30), at(31), at(31, 11)])).toEqual([
      'C2:Fri 28.3',
      'h',
      'C1:Yesterday',
      'L:Today',
      '.',
    ]);
  });

  it('an opened day shows its label and messages; the newest day is open even when it is not today', () => {
    expect(shape([at(28), at(28, 11), at(30), at(30, 11)], ['2025-03-28'])).toEqual(['L:Fri 28.3', '.', 'L:Yesterday', '.']);
  });

  it('undated messages join the day before; undated ones opening the chat are never folded away', () => {
    expect(shape([null, null, at(29), null, at(31)])).toEqual(['.', '.', 'C1:Sat 29.3', 'h', 'L:Today']);
    expect(planDays([null, at(29), at(31)], new Set(), now).map((s) => s.key)).toEqual(['', '2025-03-29', '2025-03-31']);
  });

  it('gives each message its own day, for days that come back and for the same date in another month or year', () => {
    const times = [at(29), at(29, 23), at(30, 0), at(29, 12), new Date(2024, 2, 29), at(29, 10, 3), at(29, 10, 3)];
    expect(planDays(times, new Set(), now).map((s) => s.key)).toEqual([
      '2025-03-29',
      '2025-03-29',
      '2025-03-30',
      '2025-03-29',
      '2024-03-29',
      '2025-04-29',
      '2025-04-29',
    ]);
  });
});

describe('dayLabel and dayKey', () => {
  it.each<[Date, Date, string]>([
    [at(31, 0), at(31, 23), 'Today'],
    // The day after the clocks go forward is still one calendar day later.
    [at(30, 0), at(31, 0), 'Yesterday'],
    [at(29, 23), at(31, 1), 'Sat 29.3'],
    [at(4, 10, 2), at(31, 10), 'Tue 4.3'],
    [at(2, 10, 3), at(31, 10), 'Wed 2.4'],
  ])('%s seen on %s: %s', (t, today, label) => {
    expect(dayLabel(t, today)).toBe(label);
  });

  it('keys are local dates that sort as text', () => {
    expect(dayKey(at(7))).toBe('2025-03-07');
    expect(dayKey(new Date(2025, 2, 30, 23, 59))).toBe('2025-03-30');
    expect(dayKey(at(9)) < dayKey(at(10))).toBe(true);
  });
});

describe('newSince', () => {
  const times = [at(30, 9), at(30, 10), null, at(31, 8), at(31, 9)];
  const isUser = [false, false, false, true, false];
  it.each<[string, Date | null, { count: number; firstIndex: number } | null]>([
    ['no visit known', null, null],
    ['a visit at a message time: that one is not new', at(30, 9), { count: 2, firstIndex: 1 }],
    ['the user\'s own later messages and undated ones are not counted', at(30, 10), { count: 1, firstIndex: 4 }],
    ['nothing later', at(31, 12), null],
  ])('%s', (_name, lastSeen, expected) => {
    expect(newSince(times, isUser, lastSeen)).toEqual(expected);
  });
});

describe('LastSeenStore', () => {
  it('keeps whole UTC milliseconds that never move back', async () => {
    const prefs = createMemoryPreferences();
    const store = new LastSeenStore(prefs);
    expect(await store.read('7')).toBeNull();
    await store.write('7', new Date(1_700_000_000_500));
    await store.write('7', new Date(1_600_000_000_000));
    expect(prefs.dump()).toEqual({ zk_conv_last_seen_7: 1_700_000_000_500 });
    expect((await store.read('7'))?.getTime()).toBe(1_700_000_000_500);
    await store.write('8', new Date(-86_400_000));
    expect((await store.read('8'))?.toISOString()).toBe('1969-12-31T00:00:00.000Z');
  });

  it('swallows the errors of a failing store: reads give nothing, writes give up', async () => {
    const failing = {
      getInt: () => {
        throw new Error('disk');
      },
      setInt: async () => {
        throw new Error('disk');
      },
    } as unknown as Preferences;
    const store = new LastSeenStore(failing);
    expect(await store.read('1')).toBeNull();
    await expect(store.write('1', new Date(5))).resolves.toBeUndefined();
  });
});
