// Keeps count of the page's bitmap conversions, so that a test can wait until every texture whose
// bitmap was asked for has it (or has given up on it) instead of waiting a while.

const pending = new Set<Promise<unknown>>();
const make = globalThis.createImageBitmap.bind(globalThis);

globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
  const made = make(...args);
  pending.add(made);
  const done = () => pending.delete(made);
  made.then(done, done);
  return made;
}) as typeof createImageBitmap;

/** Resolves once no bitmap conversion is under way and the callers of the finished ones have run. */
export async function bitmapsMade(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
  // One more turn, so that callbacks queued after the conversions' own have run too.
  await Promise.resolve();
}
