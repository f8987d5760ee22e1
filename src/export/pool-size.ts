// How many drawing workers an export's frame pool starts: as many as the device's threads allow
// beside the page and the encoders, up to the number past which they stop adding speed, and as fit
// in the memory the export leaves spare.
import { type ExportLoad, exportMemoryBudget, exportMemoryNeed } from './memory.ts';
import { deviceThreads, RESERVED_THREADS } from './threads.ts';

/** A worker's own memory before its surfaces: script engine, code, song, fonts, kept gradients, bytes. */
const WORKER_BASE_BYTES = 24 * 2 ** 20;
/**
 * Full-size surfaces a worker's renderer keeps for a downward part, 4 bytes a pixel each: the frame
 * being drawn, the background (the keybed and white keys in its bottom rows), the vignette, the note
 * layer (less the keyboard's height), and the black keys' layer (about a seventh of the frame) with
 * the bloom's reduced ones.
 */
const WORKER_SURFACES = 4;
/** Finished frames of each worker waiting on the page, as many as the jobs it may have at once. */
const WAITING_FRAMES = 2;

/**
 * The most drawing workers a pool starts, however many threads the device has. The workers share the
 * page's process and slow each other's canvas calls; past ten, one more added no speed to the solo
 * piece's export (in the desktop window and in the app's pages, ten and eleven alternating) and held
 * 60 to 110 MB more at 1080p.
 */
export const MAX_FRAME_WORKERS = 10;

/** The memory one worker drawing frames of w × h holds, with its frames waiting on the page, bytes. */
export function workerBytes(w: number, h: number): number {
  return WORKER_BASE_BYTES + (WORKER_SURFACES + WAITING_FRAMES) * w * h * 4;
}

/**
 * Workers for frames of w × h: the device's threads less those of the page and the encoders (video
 * and audio), at most `MAX_FRAME_WORKERS`, fewer when they would not fit in `spareBytes` (the
 * export's memory budget less what it holds anyway), and at least 1.
 */
export function framePoolSize(w: number, h: number, threads: number, spareBytes: number): number {
  const byThreads = Math.min(MAX_FRAME_WORKERS, Math.floor(threads) - RESERVED_THREADS);
  const byMemory = Math.floor(Math.max(0, spareBytes) / workerBytes(w, h));
  return Math.max(1, Math.min(byThreads, byMemory));
}

/** The number of workers to use on this device for an export of `load` with frames of w × h. */
export function devicePoolSize(w: number, h: number, load: ExportLoad): number {
  return framePoolSize(w, h, deviceThreads(), exportMemoryBudget() - exportMemoryNeed(load).totalBytes);
}
