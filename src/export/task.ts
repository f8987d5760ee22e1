// Cancellation and cooperative yielding for the long export loops that run on the page's thread.

/** What a cancelled export's abort error says. */
export const EXPORT_CANCELLED = 'Export cancelled';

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

/** Longest wait for an encoder's next dequeue event, ms: a closed or silent encoder never hangs a loop. */
const DEQUEUE_WAIT_MS = 20;

/**
 * Waits for the encoder's next dequeue event (or a short while at most), so a loop waiting for its
 * queue to go down leaves the thread free instead of spinning through yields while the encoder works.
 */
export function dequeued(coder: EventTarget): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      coder.removeEventListener('dequeue', done);
      resolve();
    };
    const timer = setTimeout(done, DEQUEUE_WAIT_MS);
    coder.addEventListener('dequeue', done);
  });
}
