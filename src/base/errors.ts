// Turning anything thrown into a sentence a page can show.

/** The message of an error (its name when the message is empty), or the thrown value as text. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
