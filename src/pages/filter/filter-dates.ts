/**
 * The filter's dates are calendar dates: each is read and written by its local calendar fields
 * (year, month, day), never through an instant, so a day stays that day in every time zone.
 */

/** What the filter closes with when a period is chosen. */
export interface FilterPeriod {
  from: Date;
  to: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The date of a filter button: 3. 6. 2024. */
export function dayText(date: Date): string {
  return `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()}`;
}

/** The period text sent to the server: 2024-6-3. */
export function periodText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The picker's value for a date: its calendar day at midnight UTC, 2024-06-03T00:00:00.000Z.
 * The picker shows the day of the text as written, whatever the device's time zone.
 */
export function pickerValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000Z`;
}

const PICKED_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * The day a picker reports (2024-06-09, 2024-06-09T00:00:00 or with a zone) as local midnight of that
 * day; the first of several values; null for nothing or a text that names no day.
 */
export function pickedDate(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const day = typeof text === 'string' ? PICKED_DAY.exec(text.trim()) : null;
  if (!day) return null;
  const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const local = new Date(year, month, date);
  // new Date(y, m, d) reads years 0-99 as 1900-1999.
  local.setFullYear(year, month, date);
  if (local.getFullYear() !== year || local.getMonth() !== month || local.getDate() !== date) return null;
  return local;
}

/** The same moment of day, a number of calendar days earlier. */
export function daysBefore(date: Date, days: number): Date {
  const earlier = new Date(date.getTime());
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}
