// The engine's time-ordered list of sound events: attacks, key-release noises, damper
// resonances and pedal noises, found by bisection when a window of song time is scheduled.

import type { Note, Song } from '../song/song.ts';

/** Event kinds, in the order they sound at equal times. */
export const ATTACK = 0;
export const KEY_RELEASE = 1;
export const RESONANCE = 2;
export const PEDAL_NOISE = 3;

export type NoteEvent = { t: number; k: typeof ATTACK | typeof KEY_RELEASE | typeof RESONANCE; n: Note };
/** `i` is the event's index among the song's pedal events. */
export type PedalNoiseEvent = { t: number; k: typeof PEDAL_NOISE; down: boolean; i: number };
export type SoundEvent = NoteEvent | PedalNoiseEvent;

/** Every sound event of a song, sorted by time, then kind, then song order. */
export function buildEvents(song: Song): SoundEvent[] {
  const events: SoundEvent[] = [];
  for (const n of song.notes) {
    events.push({ t: n.start, k: ATTACK, n });
    // A re-struck key still down at the re-strike has no key-up of its own.
    if (!(n.cut && n.end > n.damper)) events.push({ t: n.end, k: KEY_RELEASE, n });
    if (!n.cut) events.push({ t: n.damper, k: RESONANCE, n });
  }
  song.pedal.forEach((p, i) => {
    events.push({ t: p.t, k: PEDAL_NOISE, down: p.down, i });
  });
  // Array.prototype.sort is stable, so equal times and kinds keep the order they were pushed in.
  return events.sort((a, b) => a.t - b.t || a.k - b.k);
}

/** Index of the first event whose time is not below t. */
export function lowerBound(events: readonly SoundEvent[], t: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (events[mid].t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
