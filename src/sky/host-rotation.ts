// Which scene the sky shows: a shuffled rotation through the catalogue or one kept scene, the
// rotation interval and how much drawn time has counted toward it, and the bag of the shuffle.

import type { SkyOptions } from './contract.ts';
import { clamp } from './kit.ts';

export type SkyMode = 'rotate' | 'fixed';

/** Seconds between two scenes in rotation: the default and the bounds. */
const INTERVAL_S = 60;
const INTERVAL_MIN_S = 15;
const INTERVAL_MAX_S = 600;

export interface Rotation {
  mode: SkyMode;
  /** Seconds of drawn time between two scenes. */
  intervalS: number;
  /** The kept scene's id in fixed mode. */
  fixedId: string;
  /** Seconds of drawn time since the last scene change. */
  elapsedS: number;
  /** Catalogue indices still to show in this shuffle. */
  bag: number[];
  /** The index shown last, -1 at first. */
  lastIdx: number;
}

/** "fixed" keeps one scene; anything else rotates. */
export function modeOf(mode: unknown): SkyMode {
  return mode === 'fixed' ? 'fixed' : 'rotate';
}

/** The rotation at start: an interval of 0, missing or not a number gives 60 s. */
export function startRotation(options: SkyOptions): Rotation {
  const n = Number(options.interval);
  return {
    mode: modeOf(options.mode),
    intervalS: clamp(n && !Number.isNaN(n) ? n : INTERVAL_S, INTERVAL_MIN_S, INTERVAL_MAX_S),
    fixedId: options.sceneId ?? '',
    elapsedS: 0,
    bag: [],
    lastIdx: -1,
  };
}

/**
 * Applies a configure record: a mode or kept scene only when present and not empty; an interval
 * whenever it reads as a finite number (empty or null count as 0), clamped. Restarts the count.
 */
export function applyOptions(r: Rotation, next: SkyOptions): void {
  if (next.mode) r.mode = modeOf(next.mode);
  const iv = next.interval === '' || next.interval === null ? 0 : Number(next.interval);
  if (Number.isFinite(iv)) r.intervalS = clamp(iv, INTERVAL_MIN_S, INTERVAL_MAX_S);
  if (next.sceneId) r.fixedId = next.sceneId;
  r.elapsedS = 0;
}

/** The next index of the shuffle over N scenes; with more than one, never the one shown last. */
export function takeFromBag(r: Rotation, N: number): number {
  const { bag } = r;
  if (bag.length === 0 || (bag.length === 1 && bag[0] === r.lastIdx && N > 1)) {
    bag.length = 0;
    for (let i = 0; i < N; i++) bag.push(i);
    for (let i = N - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [bag[i], bag[j]] = [bag[j], bag[i]];
    }
  }
  // A scene chosen by hand may still be in the bag: never show it twice in a row.
  if (bag.length > 1 && bag[bag.length - 1] === r.lastIdx)
    [bag[0], bag[bag.length - 1]] = [bag[bag.length - 1], bag[0]];
  return bag.pop() as number;
}

/** Counts a drawn step toward the rotation; true when the interval is reached in rotate mode. */
export function countStep(r: Rotation, stepS: number): boolean {
  if (r.mode !== 'rotate') return false;
  r.elapsedS += stepS;
  return r.elapsedS >= r.intervalS;
}
