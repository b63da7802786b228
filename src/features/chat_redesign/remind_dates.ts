/** The dates a checklist row can be snoozed to, counted in local calendar days. */

/** The local calendar date `days` after `today`, at noon, so that a clock change never moves the day. */
function addDays(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 12);
}

/** The next Monday after today (a week later on a Monday). */
function nextMonday(today: Date): Date {
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  const d = (8 - weekday) % 7;
  return addDays(today, d === 0 ? 7 : d);
}

/** "2025-03-07": the year unpadded, month and day in two digits. */
function remindDate(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export interface RemindChoices {
  tomorrow: string;
  monday: string;
  nextWeek: string;
  /** The date picker's first, initial and last dates. */
  first: string;
  initial: string;
  last: string;
}

export function remindChoices(today: Date): RemindChoices {
  return {
    tomorrow: remindDate(addDays(today, 1)),
    monday: remindDate(nextMonday(today)),
    nextWeek: remindDate(addDays(today, 7)),
    first: remindDate(today),
    initial: remindDate(addDays(today, 1)),
    last: remindDate(addDays(today, 365)),
  };
}
