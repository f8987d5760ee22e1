// Still frames for pages that paint many small previews at once, such as the style library's cards:
// a few drawing workers, started with the first still and stopped once idle, draw each still with a
// renderer set up for it alone, so the page's thread stays free while a grid of previews fills in.

import { DRAWING_WORKERS, type FrameWorkers, framePoolSupported, workerError } from './frame-pool.ts';
import type { FrameSetup, FromFrameWorker } from './frame-protocol.ts';

/** Workers of the page's still pool at most; previews are small, a few workers fill a grid. */
const STILL_WORKERS = 4;
/** The workers stop after this long without a still to draw, ms. */
const IDLE_MS = 5000;

interface Job {
  setup: FrameSetup;
  /** Song time of the still, seconds. */
  t: number;
  resolve: (picture: ImageBitmap) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** Draws still frames in workers; each `draw` is one renderer set up, one frame, one bitmap back. */
export class StillPool {
  private _slots: Slot[] = [];
  private readonly _queue: Job[] = [];
  private _idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _workers: FrameWorkers,
    private readonly _size: number,
    private readonly _idleMs = IDLE_MS,
  ) {}

  /** Workers running now. */
  get running(): number {
    return this._slots.length;
  }

  /** The frame of song time `t` drawn as `setup` asks; the caller closes the bitmap. */
  draw(setup: FrameSetup, t: number): Promise<ImageBitmap> {
    return new Promise<ImageBitmap>((resolve, reject) => {
      this._queue.push({ setup, t, resolve, reject });
      this._next();
    });
  }

  /** Stops every worker; stills not drawn yet fail. Safe to call twice. */
  close(): void {
    this._stopIdle();
    for (const slot of this._slots) {
      slot.worker.terminate();
      slot.job?.reject(new Error('The still pool was closed.'));
    }
    this._slots = [];
    for (const job of this._queue.splice(0)) job.reject(new Error('The still pool was closed.'));
  }

  private _stopIdle(): void {
    if (this._idle !== null) clearTimeout(this._idle);
    this._idle = null;
  }

  private _next(): void {
    this._stopIdle();
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => !s.job);
      if (!slot && this._slots.length < this._size) slot = this._spawn();
      if (!slot) return;
      const job = this._queue.shift()!;
      slot.job = job;
      try {
        slot.worker.postMessage({ type: 'setup', setup: job.setup });
      } catch (e) {
        // A setup that cannot be sent (a picture the worker cannot receive) fails alone.
        slot.job = null;
        job.reject(e);
      }
    }
    if (this._slots.every((s) => !s.job)) this._idle = setTimeout(() => this.close(), this._idleMs);
  }

  private _spawn(): Slot {
    const slot: Slot = { worker: this._workers.spawn(), job: null };
    slot.worker.onmessage = (e: MessageEvent<FromFrameWorker>) => this._heard(slot, e.data);
    slot.worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this._drop(slot, workerError('Error', e.message || 'A drawing worker could not be started.'));
    };
    this._slots.push(slot);
    return slot;
  }

  /** Ends a worker that failed: its still fails, the others go on, and a new worker takes its place. */
  private _drop(slot: Slot, error: Error): void {
    slot.worker.terminate();
    this._slots = this._slots.filter((s) => s !== slot);
    slot.job?.reject(error);
    slot.job = null;
    this._next();
  }

  private _heard(slot: Slot, message: FromFrameWorker): void {
    const job = slot.job;
    if (!job) {
      if (message.type === 'frame') message.bitmap.close();
      return;
    }
    switch (message.type) {
      case 'ready':
        slot.worker.postMessage({ type: 'draw', index: 0, t: job.t });
        return;
      case 'frame':
        slot.job = null;
        job.resolve(message.bitmap);
        this._next();
        return;
      case 'error':
        this._drop(slot, workerError(message.name, message.message));
        return;
    }
  }
}

let shared: StillPool | null | undefined;

/** The page's one still pool, with the app's drawing workers; null where the page cannot run them. */
export function sharedStillPool(): StillPool | null {
  if (shared === undefined) {
    const threads = globalThis.navigator?.hardwareConcurrency || 1;
    shared = framePoolSupported()
      ? new StillPool(DRAWING_WORKERS, Math.max(1, Math.min(STILL_WORKERS, threads - 1)))
      : null;
  }
  return shared;
}
