// The time ruler along the top of the timeline: which times get a tick and a label at a scale.

import { fmtTime } from '../ui/util.ts';

/** One tick of the ruler; major ticks carry their time as text. */
export interface RulerTick {
  /** Song time in seconds. */
  t: number;
  major: boolean;
  /** `fmtTime` of `t`, with tenths when the labelled step is under a second; major ticks only. */
  label?: string;
}

/** Labelled steps in seconds, each with the number of divisions its minor ticks make. */
const STEPS: readonly [stepS: number, divisions: number][] = [
  [0.1, 2],
  [0.2, 4],
  [0.5, 5],
  [1, 4],
  [2, 4],
  [5, 5],
  [10, 5],
  [15, 3],
  [30, 3],
  [60, 4],
  [120, 4],
  [300, 5],
  [600, 5],
  [900, 3],
  [1800, 3],
  [3600, 4],
];

/** Labels stand at least this far apart (layout pixels): room for "10:00.5" and some air. */
export const RULER_LABEL_GAP_PX = 80;

/** The smallest labelled step, with its divisions, whose labels lie at least the gap apart at `pps`. */
export function rulerStep(pps: number): { stepS: number; divisions: number } {
  for (const [stepS, divisions] of STEPS) if (stepS * pps >= RULER_LABEL_GAP_PX) return { stepS, divisions };
  const [stepS, divisions] = STEPS[STEPS.length - 1];
  return { stepS: stepS * Math.ceil(RULER_LABEL_GAP_PX / (stepS * Math.max(pps, 1e-9))), divisions };
}

/** The ticks from t0 to t1 (seconds, 0 and up) at `pps` pixels a second, in time order. */
export function rulerTicks(t0: number, t1: number, pps: number): RulerTick[] {
  if (!(pps > 0) || !(t1 >= t0)) return [];
  const { stepS, divisions } = rulerStep(pps);
  const minorS = stepS / divisions;
  const frac = stepS < 1;
  const out: RulerTick[] = [];
  // Counting in whole minor steps keeps labels exact (no 0.30000000000000004 drifting into view).
  const first = Math.max(0, Math.ceil(t0 / minorS - 1e-9));
  const last = Math.floor(t1 / minorS + 1e-9);
  for (let k = first; k <= last; k++) {
    const t = Number((k * minorS).toFixed(6));
    if (k % divisions === 0) out.push({ t, major: true, label: fmtTime(t, frac) });
    else out.push({ t, major: false });
  }
  return out;
}
