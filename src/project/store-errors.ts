// The project store's failures as sentences for the user. The browser's storage errors carry
// names meant for programs, and messages that are empty (a full quota) or name the platform's
// own objects (a record too deep to copy). A full disk shows in several ways: as a refused quota,
// or as an unknown error or an aborted transaction of the browser's storage; what the browser
// reports free tells those apart from a storage that is failing.

export const STORAGE_FULL =
  "There is no room left in this browser's storage. Delete projects you no longer need, then try again.";
export const NOT_STORABLE = 'The project holds data that cannot be stored.';
export const STORAGE_FAILED = "The browser's storage failed while writing the project.";

/** The store's size limit for one record, about 130 MB in Chromium. */
export const RECORD_LIMIT_BYTES = 130 * 1024 * 1024;
/** Less free room than this (beside the record itself) counts as a full storage. */
const FULL_MARGIN_BYTES = 4 * 1024 * 1024;

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes >= 1024 * MB) return `${(bytes / (1024 * MB)).toFixed(1)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

const FULL_ADVICE = 'Free some space or delete projects you no longer need, then try again.';

/**
 * The sentence for a storage without room; `free` is what the browser reports free, when known,
 * and `bytes` about what the write needed. The browser's figure is its quota for this site, which
 * may still show room when the disk itself is full.
 */
export function storageFullText(free: number | null, bytes = 0): string {
  if (free === null) return `The disk or the browser's storage is full. ${FULL_ADVICE}`;
  const reported = sizeText(Math.max(0, free));
  if (free < bytes + FULL_MARGIN_BYTES)
    return `The disk or the browser's storage is full (the browser reports ${reported} free). ${FULL_ADVICE}`;
  return `The disk or the browser's storage is full: the disk refused the write although the browser reports ${reported} free for Keyfall. ${FULL_ADVICE}`;
}

/** The sentence for a record above the store's limit for one record. */
export function tooLargeText(bytes: number): string {
  return `The project is too large to store (about ${sizeText(bytes)}; the browser stores at most about ${sizeText(RECORD_LIMIT_BYTES)} per project).`;
}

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

/** Failures of the connection or of the disk, after which a new connection may well succeed. */
export function isTransient(err: unknown): boolean {
  if (err === null || err === undefined) return true;
  if (!(err instanceof DOMException)) return false;
  return [
    'QuotaExceededError',
    'UnknownError',
    'AbortError',
    'InvalidStateError',
    'TransactionInactiveError',
    'TimeoutError',
    'NotReadableError',
  ].includes(err.name);
}

/** What the browser reports free for this origin, bytes; null when it does not say. */
export async function reportedFree(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || typeof estimate.quota !== 'number') return null;
    return estimate.quota - (estimate.usage ?? 0);
  } catch {
    return null;
  }
}

/**
 * The sentence for a write of about `bytes` that failed with `err` (a transaction's error, or null
 * for an abort without one): the storage is full, the record is too large, or the storage failed.
 */
export async function writeFailure(err: unknown, bytes: number): Promise<Error> {
  if (err instanceof DOMException && err.name === 'DataCloneError') return storageFailure(err);
  if (!isTransient(err)) return storageFailure(err);
  if (bytes > RECORD_LIMIT_BYTES) return new Error(tooLargeText(bytes), { cause: err });
  const free = await reportedFree();
  const quota = err instanceof DOMException && err.name === 'QuotaExceededError';
  if (quota || (free !== null && free < bytes + FULL_MARGIN_BYTES))
    return new Error(storageFullText(free, bytes), { cause: err });
  return new Error(STORAGE_FAILED, { cause: err ?? undefined });
}
