// The tempo map: ticks to seconds across tempo changes, and the song's nominal tempo.

import type { SmfEvents } from './smf.ts';

/** Microseconds per quarter note before any tempo event: 120 beats per minute. */
const DEFAULT_US_PER_QUARTER = 500_000;

/** Converts ticks to seconds by bisection over the tempo segments. */
export interface TempoMap {
  seconds(tick: number): number;
}

/** Tempo event indices in tick order, reading order among equal ticks. */
function sortedTempos(smf: SmfEvents): number[] {
  const ticks = smf.tempos.tick;
  return ticks.map((_, i) => i).sort((a, b) => ticks[a] - ticks[b] || a - b);
}

export function buildTempoMap(smf: SmfEvents): TempoMap {
  if (smf.ppq === 0) {
    const spt = smf.smpteSecondsPerTick;
    return { seconds: (tick) => tick * spt };
  }
  const ppq = smf.ppq;
  const segTick = [0];
  const segSec = [0];
  const segSpt = [DEFAULT_US_PER_QUARTER / 1e6 / ppq];
  for (const i of sortedTempos(smf)) {
    const tick = smf.tempos.tick[i];
    const spt = smf.tempos.usPerQuarter[i] / 1e6 / ppq;
    const last = segTick.length - 1;
    if (tick === segTick[last]) {
      // The last of several tempo events at one tick governs from that tick.
      segSpt[last] = spt;
      continue;
    }
    segSec.push(segSec[last] + (tick - segTick[last]) * segSpt[last]);
    segTick.push(tick);
    segSpt.push(spt);
  }
  return {
    seconds(tick) {
      let lo = 0;
      let hi = segTick.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (segTick[mid] <= tick) lo = mid;
        else hi = mid - 1;
      }
      return segSec[lo] + (tick - segTick[lo]) * segSpt[lo];
    },
  };
}

/**
 * Beats per minute of the first tempo event at tick 0, else of the earliest one, else 120;
 * 0 for an SMPTE-timed file. A tempo event of 0 microseconds reports the default 120.
 */
export function nominalTempo(smf: SmfEvents): number {
  if (smf.ppq === 0) return 0;
  const order = sortedTempos(smf);
  const us = order.length ? smf.tempos.usPerQuarter[order[0]] : DEFAULT_US_PER_QUARTER;
  return 60_000_000 / (us > 0 ? us : DEFAULT_US_PER_QUARTER);
}
