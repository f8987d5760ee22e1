// The messages between a page and the workers of its frame pool: plain records, structured-cloned,
// with each drawn frame's bitmap transferred rather than copied.
import type { RenderSetup } from '../renderer.ts';

/** What every worker draws: the same song, scene, options and size as the page would. */
export interface FrameSetup extends RenderSetup {
  /** The page's faces of the SUSTAIN pill's font, in the page's order, loaded inside the worker. */
  fonts: FontSource[];
}

/** One font face as a style sheet declares it: the family, its `src` with absolute addresses, descriptors. */
export interface FontSource {
  family: string;
  src: string;
  weight: string;
  style: string;
  unicodeRange: string;
}

/** From the page to a worker. */
export type ToFrameWorker =
  | { type: 'setup'; setup: FrameSetup }
  /** Draw frame `index` at song time `t` seconds. */
  | { type: 'draw'; index: number; t: number };

/** From a worker to the page. */
export type FromFrameWorker =
  | { type: 'ready' }
  /** Frame `index`, its bitmap transferred; `drawMs` is the time spent drawing it. */
  | { type: 'frame'; index: number; bitmap: ImageBitmap; drawMs: number }
  /** The worker failed; `message` is its own error's. */
  | { type: 'error'; name: string; message: string };

/** The side of a worker's global scope that the pool protocol uses. */
export interface FrameWorkerScope {
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(message: FromFrameWorker, transfer?: Transferable[]): void;
}
