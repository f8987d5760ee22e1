// The project store's failures as sentences for the user. The browser's storage errors carry
// names meant for programs, and messages that are empty (a full quota) or name the platform's
// own objects (a record too deep to copy).

export const STORAGE_FULL =
  "There is no room left in this browser's storage. Delete projects you no longer need, then try again.";
export const NOT_STORABLE = 'The project holds data that cannot be stored.';
/** Also what a record above the store's size limit for one value (about 130 MB in Chromium) meets. */
export const STORAGE_FAILED =
  "The browser's storage refused the project: it may be too large to store, or the storage may be failing.";

/** A failure of the store as an error whose message is a sentence; errors of Keyfall's own pass through. */
export function storageFailure(err: unknown): Error {
  if (err instanceof DOMException) {
    const sentence =
      err.name === 'QuotaExceededError'
        ? STORAGE_FULL
        : err.name === 'DataCloneError'
          ? NOT_STORABLE
          : STORAGE_FAILED;
    return new Error(sentence, { cause: err });
  }
  // Copying a record nested deeper than the call stack allows.
  if (err instanceof RangeError) return new Error(NOT_STORABLE, { cause: err });
  if (err instanceof Error && err.message) return err;
  return new Error(STORAGE_FAILED, { cause: err });
}
