// Cancellation as work reports it: an abort error, so that callers tell a stop they asked for from
// a failure and show nothing for it.

/** The error that cancelled work fails with; `message` says what was stopped. */
export function abortError(message = 'Aborted'): DOMException {
  return new DOMException(message, 'AbortError');
}

/** True for the failure of work stopped through its signal, whatever threw it. */
export function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}
