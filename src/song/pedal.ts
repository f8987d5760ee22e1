// The merged sustain pedal and the damper times that it and re-strikes give each note.

import type { SmfEvents } from './smf.ts';
import type { Note, PedalEvent } from './song.ts';
import type { TempoMap } from './tempo.ts';

/** A channel's pedal is down from this controller value on. */
const PEDAL_DOWN_VALUE = 64;
/** A re-struck key's damper falls at least this long after its own strike, seconds. */
const MIN_CUT_SECONDS = 0.02;

/**
 * The merged pedal over the channels that carry kept notes (across tracks): down while any of
 * them is down; one event per change of the merged state.
 */
export function mergePedal(smf: SmfEvents, channels: readonly boolean[], tempo: TempoMap): PedalEvent[] {
  const { tick, ch, value } = smf.pedals;
  const order = tick.map((_, i) => i).sort((a, b) => tick[a] - tick[b] || a - b);
  const down = new Array<boolean>(16).fill(false);
  let downCount = 0;
  const out: PedalEvent[] = [];
  for (const i of order) {
    const c = ch[i];
    if (!channels[c]) continue;
    const isDown = value[i] >= PEDAL_DOWN_VALUE;
    if (isDown === down[c]) continue;
    down[c] = isDown;
    const was = downCount > 0;
    downCount += isDown ? 1 : -1;
    if (downCount > 0 !== was) out.push({ t: tempo.seconds(tick[i]), down: downCount > 0 });
  }
  return out;
}

/** Drops the events before 0; a pedal that was down then starts the list with a "down" at 0. */
export function clipPedal(pedal: PedalEvent[]): PedalEvent[] {
  let first = 0;
  while (first < pedal.length && pedal[first].t < 0) first++;
  if (first === 0) return pedal;
  const kept = pedal.slice(first);
  if (pedal[first - 1].down) kept.unshift({ t: 0, down: true });
  return kept;
}

/**
 * Sets every note's `damper` and `cut` (notes sorted by start) and returns the song's end: the
 * largest of 0, every finite damper and every release. Dampers held by a pedal that never lifts
 * fall at that end.
 */
export function applyDampers(notes: Note[], pedal: readonly PedalEvent[]): number {
  // Pedal intervals [start, end): from each "down" to the next "up"; an open one never ends.
  const starts: number[] = [];
  const ends: number[] = [];
  for (const e of pedal) {
    if (e.down) {
      starts.push(e.t);
      ends.push(Number.POSITIVE_INFINITY);
    } else if (starts.length && ends[ends.length - 1] === Number.POSITIVE_INFINITY) {
      ends[ends.length - 1] = e.t;
    }
  }
  for (const n of notes) {
    n.damper = n.end;
    n.cut = false;
    let lo = 0;
    let hi = starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= n.end) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found >= 0 && n.end < ends[found]) n.damper = ends[found];
  }

  // Re-strikes: each note against the next note of the same key, across tracks and channels.
  // Key numbers are single bytes as stored, 0..255.
  const lastOfKey: (Note | undefined)[] = new Array(256).fill(undefined);
  for (const b of notes) {
    const a = lastOfKey[b.pitch];
    if (a !== undefined && b.start < a.damper) {
      a.damper = Math.max(b.start, a.start + MIN_CUT_SECONDS);
      a.cut = true;
    }
    lastOfKey[b.pitch] = b;
  }

  let end = 0;
  for (const n of notes) {
    if (n.end > end) end = n.end;
    if (Number.isFinite(n.damper) && n.damper > end) end = n.damper;
  }
  for (const n of notes) if (!Number.isFinite(n.damper)) n.damper = end;
  return end;
}
