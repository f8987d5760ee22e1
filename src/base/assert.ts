// Invariants of the code itself: a failed `assert` or a reached `assertNever` is a bug, not a user error.

/** Throws when `condition` is false; `message` says what broke. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`Internal error: ${message}`);
}

/** The end of an exhaustive switch over `what`: a new member of the union is a compile error here. */
export function assertNever(x: never, what = 'value'): never {
  const shown = typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x);
  throw new Error(`Unknown ${what}: ${shown}`);
}
