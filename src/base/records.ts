// Plain records read from storage, files or messages, whose shape is not yet known.

/** A record read from outside, its fields not yet checked. */
export type Raw = Record<string, unknown>;

/** A value that is an object and not an array (null excluded). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a record, else an empty record. */
export function asRecord(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}
