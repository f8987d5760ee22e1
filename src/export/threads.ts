// How an export shares the device's threads. The page and the encoders keep theirs; the offline
// render of the sound runs in segments, each on a thread of its own; a pooled export's drawing
// workers take the rest, fewer while the sound's segments are in flight, so that neither the
// sound nor the encoders ever wait behind the frames.

/** The page's thread, two video encoders and the audio encoder: threads a pooled export never draws on. */
export const RESERVED_THREADS = 4;
/** The share of a pool's threads that the sound's segments take while the frames are drawn beside them. */
const SOUND_SHARE = 1 / 3;

/** The device's threads, at least 1. */
export function deviceThreads(): number {
  return Math.max(1, Math.floor(globalThis.navigator?.hardwareConcurrency || 1));
}

/** Segments of a sound rendered with nothing beside it (audio files, or before the page draws): every thread but the page's. */
export function soundSegmentsAlone(threads = deviceThreads()): number {
  return Math.max(1, Math.floor(threads) - 1);
}

/**
 * Segments of the sound of a pooled export of `drawers` workers, rendered while the frames are
 * drawn: a third of the pool's threads, which the pool leaves to the sound until it is rendered.
 */
export function soundSegmentsBeside(drawers: number): number {
  return Math.max(1, Math.ceil(Math.floor(drawers) * SOUND_SHARE));
}

/** Workers a pool of `drawers` starts with while `segments` of the sound render beside it, at least 1. */
export function drawersWhileSounding(drawers: number, segments: number): number {
  return Math.max(1, Math.floor(drawers) - segments);
}
