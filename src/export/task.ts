// Cancellation and cooperative yielding for the long export loops that run on the page's thread.

/** The error a cancelled export fails with: an abort error, so callers can tell it from a failure. */
export function abortError(): DOMException {
  return new DOMException('Export cancelled', 'AbortError');
}

// One message channel serves every yield of this module. A posted message runs after pending
// input, paint and encoder callbacks, unlike a resolved promise, and is not throttled like a timer.
let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

/** Yields to the page once: resolves when a message posted to this module's own channel arrives. */
export function yieldTask(): Promise<void> {
  channel ??= new MessageChannel();
  const port = channel.port1;
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    // Each message completes the oldest wait, so overlapping yields each get their own turn.
    port.onmessage = () => waiting.shift()?.();
    channel!.port2.postMessage(0);
  });
}
