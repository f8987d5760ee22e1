// The envelope arithmetic of the voices: when an attack starts and stops, how fast it fades after
// its damper, and the levels of release noises and resonances. Times are context seconds.

import type { Note } from '../song/song.ts';
import { SUSTAIN_TAU } from './levels.ts';
import type { SampleGroup } from './manifest.ts';

/** Release of a re-struck (cut) note, seconds. */
export const CUT_RELEASE_SECONDS = 0.07;
/** Shortest release of an attack group, seconds. */
const MIN_RELEASE_SECONDS = 0.05;
/** A sample offset this close to the sample's end starts nothing, seconds. */
const END_MARGIN_SECONDS = 0.01;
/** Resonances below this level in dB are never started. */
export const RESONANCE_FLOOR_DB = -58;

/** How one attack voice sounds. */
export interface AttackShape {
  /** Playback rate from the zone's centre key to the note's key. */
  rate: number;
  /** Start offset into the sample, seconds of sample. */
  offset: number;
  /** Context time at which the voice starts (not below 0). */
  startAt: number;
  /** Gain at `startAt`: the fade already reached when starting after the damper. */
  startGain: number;
  /** Context time from which the gain glides to 0 with time constant `tau`. */
  fadeAt: number;
  tau: number;
  /** Context time at which the source stops. */
  stopAt: number;
}

/**
 * How note n's attack voice ends under Pedal Effect `pedal`: the time constant of its fade after the
 * damper, how long after the damper it stops (seconds), and whether the pedal holds it on.
 */
export function attackEnding(
  n: Note,
  group: SampleGroup,
  pedal: number,
): { tau: number; tail: number; held: boolean } {
  const p = n.cut ? 0 : pedal;
  const rel = n.cut ? CUT_RELEASE_SECONDS : Math.max(MIN_RELEASE_SECONDS, group.attackRelease);
  const tau = rel / 4.2 + p * SUSTAIN_TAU;
  return { tau, tail: p > 0 ? 7 * tau : 1.15 * rel, held: p > 0 };
}

/**
 * Seconds of its recording (centred on `centreKey`) that note n's attack voice reads at most, from
 * the start of the recording to where the voice stops: the same wherever playback started in the
 * note, since a later start begins as far into the recording.
 */
export function attackReadSeconds(n: Note, centreKey: number, group: SampleGroup, pedal: number): number {
  const rate = 2 ** ((n.pitch - centreKey) / 12);
  return (n.damper + attackEnding(n, group, pedal).tail - n.start) * rate;
}

/**
 * The attack voice of note n starting at context time `when`, `offsetSongSec` seconds into the
 * note, or null when nothing would sound. `dT` is the context time of the note's damper, `pedal`
 * the instrument's Pedal Effect at the note's start, `gain` its full level. A voice `carried` into
 * a render that starts after its damper still sounds while its release does, where a seek leaves it.
 */
export function attackShape(
  n: Note,
  centreKey: number,
  group: SampleGroup,
  sampleSeconds: number,
  when: number,
  dT: number,
  offsetSongSec: number,
  pedal: number,
  gain: number,
  carried = false,
): AttackShape | null {
  const rate = 2 ** ((n.pitch - centreKey) / 12);
  const offset = offsetSongSec * rate;
  if (offset >= sampleSeconds - END_MARGIN_SECONDS) return null;
  const { tau, tail, held } = attackEnding(n, group, pedal);
  const stopAt = dT + tail;
  if (held || carried ? stopAt <= when : dT <= when) return null;
  return {
    rate,
    offset,
    startAt: Math.max(0, when),
    startGain: gain * Math.exp(-Math.max(0, when - dT) / tau),
    fadeAt: Math.max(0, dT, when),
    tau,
    stopAt,
  };
}

/** Level in dB of a release recording after the note was held `heldSeconds`. */
export function releaseLevelDb(group: SampleGroup, heldSeconds: number): number {
  return group.volume - group.rtDecay * heldSeconds;
}
