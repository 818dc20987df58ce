/** The fixed texts and conditions of the downloads manager. */

/** Rows whose date is older than seven days before now (UTC); a date without a time counts from its midnight. */
export const OLDER_THAN_7_DAYS = " date < (SELECT DATETIME('now', '-7 day')) ";
export const OLDER_THAN_30_DAYS = " date < (SELECT DATETIME('now', '-30 day')) ";

/** The choices of the deletion by age, in the order shown; the first is preselected. */
export const AGE_CHOICES: readonly { label: string; value: number; condition: string | null }[] = [
  { label: 'Izbrišite starejše od 7 dni', value: 1, condition: OLDER_THAN_7_DAYS },
  { label: 'Izbrišite starejše od 30 dni', value: 2, condition: OLDER_THAN_30_DAYS },
  { label: 'Izbrišite vse', value: 3, condition: null },
];

export const FOOTER_START = ' Na napravi imate na voljo še ';
export const FOOTER_END = '. ';

export const LIST_ERROR_TEXT = 'Prenesenih izdaj ni bilo mogoče prebrati.';
export const DELETE_ERROR_TEXT = 'Izdaje ni bilo mogoče izbrisati.';
export const EMPTY_TEXT = 'Na napravi ni prenesenih izdaj.';
export const TO_CATALOGUE_TEXT = 'Na seznam izdaj';
export const DELETING_TEXT = 'Brisanje ...';

/**
 * The alert after a deletion by age that stopped at a failure: how many issues were deleted, with
 * the Slovenian number agreement (1, 2, 3–4, 5 and more, by the last two digits).
 */
export function partlyDeletedText(deleted: number): string {
  if (deleted <= 0) return 'Nobene izdaje ni bilo mogoče izbrisati.';
  const rest = 'preostalih ni bilo mogoče izbrisati.';
  const n = deleted % 100;
  if (n === 1) return `Izbrisana je bila ${deleted} izdaja, ${rest}`;
  if (n === 2) return `Izbrisani sta bili ${deleted} izdaji, ${rest}`;
  if (n === 3 || n === 4) return `Izbrisane so bile ${deleted} izdaje, ${rest}`;
  return `Izbrisanih je bilo ${deleted} izdaj, ${rest}`;
}
