/** Weekday names by `Date.getDay()`, Sunday first. */
const WEEKDAYS = ['Nedelja', 'Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota'] as const;

const MONTHS = [
  'Januar',
  'Februar',
  'Marec',
  'April',
  'Maj',
  'Junij',
  'Julij',
  'Avgust',
  'September',
  'Oktober',
  'November',
  'December',
] as const;

/**
 * The Slovenian date line of an issue or an article, in the device's time zone.
 * "archive": Ponedeljek, 3. 6 2024; "article": PONEDELJEK, 3. JUNIJ 2024; any other: Ponedeljek, 3. Junij 2024.
 * A date without a time of day ("2024-06-08") is a calendar date: that day wherever the device is.
 * An empty or unreadable value gives "".
 */
export function dateSlo(value: string | null | undefined, format: string | null | undefined): string {
  const date = toDate(value);
  if (!date) return '';
  const weekday = WEEKDAYS[date.getDay()];
  const day = date.getDate();
  const month = date.getMonth();
  const year = date.getFullYear();
  switch (format) {
    case 'archive':
      return `${weekday}, ${day}. ${month + 1} ${year}`;
    case 'article':
      return `${weekday}, ${day}. ${MONTHS[month]} ${year}`.toUpperCase();
    default:
      return `${weekday}, ${day}. ${MONTHS[month]} ${year}`;
  }
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date as local midnight of that day; anything else as `Date` reads it. */
function toDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const day = CALENDAR_DATE.exec(value.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  // A calendar date that does not exist (2024-02-30) is refused, not rolled over.
  if (day && (date.getMonth() !== Number(day[2]) - 1 || date.getDate() !== Number(day[3]))) return null;
  return date;
}
