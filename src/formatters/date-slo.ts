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
 * A date without a time of day counts as midnight UTC. An empty or unreadable value gives "".
 */
export function dateSlo(value: string | null | undefined, format: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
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
