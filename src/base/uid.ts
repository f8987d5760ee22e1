// Identifiers for projects, parts and designs.

/** A random id: a UUID where the platform has one, else random base-36 digits and the time. */
export function uid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}
