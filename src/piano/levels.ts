// Levels of the piano: dB and velocity curves, the engine's settings, and the reverb and Pedal
// Effect of each instrument in each part of a project.

import { countAtOrBefore } from '../base/search.ts';

/**
 * A part as the piano reads it: per-instrument reverb send and Pedal Effect, 0 to 1. Entries that
 * are not finite numbers (null, empty) fall back: reverb to the engine's, Pedal Effect to 0.
 */
export interface PartLevels {
  reverb?: readonly unknown[] | null;
  pedal?: readonly unknown[] | null;
}

/** A stop point as the piano reads it: song time in seconds; stops are sorted by `t`. */
export interface StopTime {
  t: number;
}

/** What the engine is told. `parts` and `stops` are the project's own arrays, read when scheduling. */
export interface AudioSettings {
  /** Piano volume, 0 to 1. */
  volume: number;
  /** Reverb send level, 0 to 1, of an instrument whose part gives none. */
  reverb: number;
  /** Low-memory mode: the attack layers chosen; must match the mode the samples were loaded in. */
  reduced: boolean;
  parts?: readonly PartLevels[];
  stops?: readonly StopTime[];
}

export const DEFAULT_AUDIO: Readonly<AudioSettings> = { volume: 1.0, reverb: 0.16, reduced: false };

/** Fade time constant, seconds, that Pedal Effect 100 % adds to a note's release. */
export const SUSTAIN_TAU = 8;

/** A level in dB as a linear gain. */
export function DB(db: number): number {
  return 10 ** (db / 20);
}

/** Gain for a velocity 0-127 under a velocity tracking of 0 to 1. */
export function velGain(vel: number, veltrack: number): number {
  return 1 - veltrack + veltrack * (vel / 127) ** 2;
}

/** The part in effect at song time t: the number of stops at or before t. */
export function partIndexAt(stops: readonly StopTime[] | undefined, t: number): number {
  return stops ? countAtOrBefore(stops, t) : 0;
}

function level(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;
}

/** Reverb send of instrument j in part i; the fallback when the part gives no number. */
export function reverbLevel(
  parts: readonly PartLevels[] | undefined,
  i: number,
  j: number,
  fallback: number,
): number {
  return level(parts?.[i]?.reverb?.[j]) ?? fallback;
}

/** Pedal Effect of instrument j in part i; 0 when the part gives no number. */
export function pedalLevel(parts: readonly PartLevels[] | undefined, i: number, j: number): number {
  return level(parts?.[i]?.pedal?.[j]) ?? 0;
}

/** The Pedal Effect of instrument `group` at song time t under `settings`' parts and stops. */
export function pedalAt(settings: Pick<AudioSettings, 'parts' | 'stops'>, group: number, t: number): number {
  return pedalLevel(settings.parts, partIndexAt(settings.stops, t), group);
}
