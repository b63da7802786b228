/**
 * A bot's five-field schedule (minute, hour, day of month, month, day of week) told in words,
 * and the short time format of next runs, run starts and contract versions. Shapes that are
 * not recognised are given back as written.
 */

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const WEEKDAYS_MONDAY_FIRST = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A field written as a decimal integer with an optional sign; anything else (ranges, steps, "*") is null. */
function fieldInt(field: string): number | null {
  return /^[+-]?\d+$/.test(field) ? Number(field) : null;
}

/** The integer padded on the left with "0" to at least two characters. */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayList(dow: string): string {
  return dow
    .split(',')
    .map((piece) => {
      const n = fieldInt(piece);
      return n !== null && n >= 0 && n <= 7 ? DAY_NAMES[n] : piece;
    })
    .join(', ');
}

/** The schedule in words; the schedule itself, untrimmed, when its shape is not one of the common ones. */
export function describeSchedule(schedule: string | null, oneOff: boolean): string {
  if (schedule === null || schedule.trim() === '') return oneOff ? 'one-off' : '—';
  const fields = schedule.trim().split(/\s+/);
  if (fields.length !== 5) return schedule;
  const [m, h, dom, mon, dow] = fields;
  const M = fieldInt(m);
  const H = fieldInt(h);
  const restIsAny = (...rest: string[]) => rest.every((f) => f === '*');

  if (m.startsWith('*/') && restIsAny(h, dom, mon, dow)) return `every ${m.slice(2)} min`;
  if (M !== null && restIsAny(h, dom, mon, dow)) return `hourly at :${two(M)}`;
  const D = fieldInt(dom);
  const Mo = fieldInt(mon);
  if (M !== null && H !== null && D !== null && Mo !== null && dow === '*') {
    return `yearly on ${D}.${Mo} at ${two(H)}:${two(M)}`;
  }
  if (M === null || H === null) return schedule;
  if (mon !== '*') return schedule;
  const time = `${two(H)}:${two(M)}`;
  if (dom === '*' && dow === '*') return `daily at ${time}`;
  if (dom === '*' && dow === '1-5') return `weekdays at ${time}`;
  if (dom === '*') return `every ${dayList(dow)} at ${time}`;
  if (dow === '*' && D !== null) return `monthly on day ${dom} at ${time}`;
  return schedule;
}

/** The header's schedule: "custom schedule" where the schedule could not be put in words. */
export function headerSchedule(schedule: string | null, oneOff: boolean): string {
  const described = describeSchedule(schedule, oneOff);
  return schedule !== null && described === schedule ? 'custom schedule' : described;
}

/** "Tue 5.3 07:04" of a local time; "—" for none. */
export function formatBotTime(time: Date | null): string {
  if (time === null) return '—';
  const weekday = WEEKDAYS_MONDAY_FIRST[(time.getDay() + 6) % 7];
  return `${weekday} ${time.getDate()}.${time.getMonth() + 1} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
