// The frame pool: dedicated drawing workers, each with its own renderer, song, scene and fonts,
// drawing the frames handed to them in parallel while the page takes the pictures back strictly in
// frame order. A bounded window of frames ahead of the one taken keeps memory flat however long the
// song; a worker's failure closes every worker and is passed on with the worker's own message.
import { assert, assertNever } from '../../base/assert.ts';
import type { FontSource, FrameSetup, FromFrameWorker } from './frame-protocol.ts';

/** How a pool gets its drawing workers. */
export interface FrameWorkers {
  /** Starts one worker that serves the frame pool's messages. */
  spawn(): Worker;
  /** Workers to start; chosen from the device's cores and memory when absent. */
  count?: number;
  /** Video encoders taking the pool's frames; chosen from the pool's size when absent. */
  encoders?: number;
}

/** Frames each worker may have been asked for at once, so it never waits for the page between two. */
const JOBS_PER_WORKER = 2;
/** Memory that the finished frames waiting to be encoded may hold, bytes. */
const WAITING_FRAMES_BYTES = 400 * 2 ** 20;

/** The app's own drawing workers, each running the preview's renderer. */
export const DRAWING_WORKERS: FrameWorkers = {
  // Written out in full so that Vite bundles the worker with the pages.
  spawn: () => new Worker(new URL('./frame-worker.ts', import.meta.url), { type: 'module', name: 'frames' }),
};

/** True where the page can run drawing workers: module workers with offscreen surfaces. */
export function framePoolSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function'
  );
}

/** The family of the SUSTAIN pill's font, as the renderer names it first. */
const PILL_FAMILY = 'EB Garamond';

/** `src` of a face with every address made absolute against `base`. */
function absoluteSrc(src: string, base: string): string {
  return src.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (_all, _q, url: string) => {
    return `url(${JSON.stringify(new URL(url, base).href)})`;
  });
}

/**
 * The page's own faces of the pill's family in upright weight 400, in the order its style sheets
 * declare them. A worker sees none of the page's fonts; given the same faces in the same order, it
 * picks the same glyphs, so its frames match the page's to the byte. Empty where the page has none.
 */
export function pillFontFaces(): FontSource[] {
  const doc = globalThis.document;
  if (!doc) return [];
  const faces: FontSource[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself
    }
    const base = sheet.href ?? doc.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const get = (name: string) => rule.style.getPropertyValue(name).trim();
      const family = get('font-family').replace(/^['"]|['"]$/g, '');
      const weight = get('font-weight') || 'normal';
      const style = get('font-style') || 'normal';
      if (family !== PILL_FAMILY || !['400', 'normal'].includes(weight) || style !== 'normal') continue;
      const src = get('src');
      if (src)
        faces.push({
          family,
          src: absoluteSrc(src, base),
          weight,
          style,
          unicodeRange: get('unicode-range'),
        });
    }
  }
  return faces;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Frames asked of this worker and not yet back. */
  jobs: number;
}

/** A worker's failure as an error carrying its own message; never taken for a cancellation. */
export function workerError(name: string, message: string): Error {
  const error = new Error(message || 'A drawing worker failed.');
  if (name && name !== 'AbortError' && name !== 'Error') error.name = name;
  return error;
}

/** Frames 0 to `frames` − 1 drawn by workers and taken back in that order, with a bounded window ahead. */
export class FramePool {
  private readonly _slots: Slot[] = [];
  private readonly _held = new Map<number, ImageBitmap>();
  private _window = 0;
  private _state: 'open' | 'failed' | 'closed' = 'open';
  private _error: Error | null = null;
  private _asked = 0;
  private _taken = 0;
  private _waiter: { index: number; resolve: (b: ImageBitmap) => void; reject: (e: unknown) => void } | null =
    null;

  /**
   * Starts `count` workers on `setup`; frame i is drawn at song time `timeOf`(i). Twice as many
   * frames as there are workers, within a memory budget, are asked for past the one being taken.
   */
  constructor(
    private readonly _workers: FrameWorkers,
    count: number,
    private readonly _setup: FrameSetup,
    private readonly _frames: number,
    private readonly _timeOf: (index: number) => number,
  ) {
    this.grow(Math.max(1, count));
  }

  /** Workers drawing. */
  get size(): number {
    return this._slots.length;
  }

  /**
   * Starts `count` more workers, which take frames as soon as they are set up; the window ahead
   * widens with them. Does nothing once the pool is closed or has failed.
   */
  grow(count: number): void {
    if (this._state !== 'open') return;
    for (let i = 0; i < count; i++) {
      const slot: Slot = { worker: this._workers.spawn(), ready: false, jobs: 0 };
      slot.worker.onmessage = (e: MessageEvent<FromFrameWorker>) => this._heard(slot, e.data);
      slot.worker.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        this._fail(workerError('Error', e.message || 'A drawing worker could not be started.'));
      };
      slot.worker.onmessageerror = () =>
        this._fail(workerError('Error', 'A drawing worker sent a broken frame.'));
      slot.worker.postMessage({ type: 'setup', setup: this._setup });
      this._slots.push(slot);
    }
    const n = this._slots.length;
    const pixels = this._setup.width * this._setup.height * 4;
    this._window = Math.min(JOBS_PER_WORKER * n, Math.max(n + 1, Math.floor(WAITING_FRAMES_BYTES / pixels)));
  }

  /** The picture of frame `index`, which must be the next one in order; the caller closes it. */
  take(index: number): Promise<ImageBitmap> {
    if (this._error) return Promise.reject(this._error);
    if (this._state !== 'open') return Promise.reject(new Error('The frame pool is closed.'));
    assert(index === this._taken && !this._waiter, `frame ${index} taken out of order`);
    this._taken++;
    const ready = this._held.get(index);
    this._pump();
    if (ready) {
      this._held.delete(index);
      return Promise.resolve(ready);
    }
    return new Promise((resolve, reject) => {
      this._waiter = { index, resolve, reject };
    });
  }

  /** Stops every worker and drops the pictures not taken. Safe to call twice. */
  close(): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._stop();
    this._waiter?.reject(new Error('The frame pool is closed.'));
    this._waiter = null;
  }

  private _stop(): void {
    for (const slot of this._slots) slot.worker.terminate();
    for (const bitmap of this._held.values()) bitmap.close();
    this._held.clear();
  }

  private _fail(error: Error): void {
    if (this._state !== 'open') return;
    this._state = 'failed';
    this._error = error;
    this._stop();
    this._waiter?.reject(error);
    this._waiter = null;
  }

  private _heard(slot: Slot, message: FromFrameWorker): void {
    if (this._state !== 'open') {
      if (message.type === 'frame') message.bitmap.close();
      return;
    }
    switch (message.type) {
      case 'ready':
        slot.ready = true;
        break;
      case 'frame': {
        slot.jobs--;
        const waiter = this._waiter;
        if (waiter && waiter.index === message.index) {
          this._waiter = null;
          waiter.resolve(message.bitmap);
        } else this._held.set(message.index, message.bitmap);
        break;
      }
      case 'error':
        this._fail(workerError(message.name, message.message));
        return;
      default:
        assertNever(message, 'frame pool message');
    }
    this._pump();
  }

  /** Hands out frames to the least busy ready workers, up to the window past the frame being taken. */
  private _pump(): void {
    // The frame being waited for (or next to be taken) counts as the window's first.
    const limit = Math.min(this._frames, this._taken + this._window);
    while (this._asked < limit) {
      let best: Slot | null = null;
      for (const slot of this._slots)
        if (slot.ready && slot.jobs < JOBS_PER_WORKER && (!best || slot.jobs < best.jobs)) best = slot;
      if (!best) return;
      const index = this._asked++;
      best.jobs++;
      best.worker.postMessage({ type: 'draw', index, t: this._timeOf(index) });
    }
  }
}
