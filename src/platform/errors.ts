/** The text of a thrown value, for the console and for error records. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
