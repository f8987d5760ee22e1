/*
 * Checks the label step chosen for a zoom in pixels per second, and the ticks laid over a time
 * window. Major ticks carry a time label, minor ones none.
 */
import { describe, expect, test } from 'vitest';
import { RULER_LABEL_GAP_PX, rulerStep, rulerTicks } from '../../../src/editor/timeline-ruler.ts';
import { fmtTime } from '../../../src/ui/util.ts';

describe('rulerTicks', () => {
  test.each([
    // pps, labelled step (s)
    [1.25, 120],
    [5, 30],
    [12.5, 10],
    [64, 2],
    [260, 0.5],
    [996, 0.1],
    [0.5, 300],
    [0.01, 10800],
  ])('at %s px/s labels every %s s, never closer than the gap', (pps, stepS) => {
    expect(rulerStep(pps).stepS).toBe(stepS);
    // The tightest row is 996 px/s, where labels 0.1 s apart stand 99.6 px from each other.
    expect(stepS * pps).toBeGreaterThanOrEqual(RULER_LABEL_GAP_PX);
  });

  test('labels are fmtTime of their tick, with tenths only below a one-second step', () => {
    const coarse = rulerTicks(0, 200, 5).filter((t) => t.major);
    expect(coarse.map((t) => t.label)).toEqual(coarse.map((t) => fmtTime(t.t)));
    // Labels come every 30 s at this zoom, so the last ones before 200 s are at 150 and 180.
    expect(coarse.slice(-2).map((t) => t.label)).toEqual(['2:30', '3:00']);
    const fine = rulerTicks(59.7, 60.6, 996).filter((t) => t.major);
    expect(fine.map((t) => t.label)).toEqual([
      '0:59.7',
      '0:59.8',
      '0:59.9',
      '1:00.0',
      '1:00.1',
      '1:00.2',
      '1:00.3',
      '1:00.4',
      '1:00.5',
      '1:00.6',
    ]);
  });

  test('ticks cover the window from its first multiple on, minor ones between labels', () => {
    // Minor ticks are 10 s apart here, and 30 is the one multiple of the 30 s label step inside 7
    // to 31.
    const ticks = rulerTicks(7, 31, 5);
    expect(ticks.map((t) => t.t)).toEqual([10, 20, 30]);
    expect(ticks.map((t) => t.major)).toEqual([false, false, true]);
    // The window starts at -3, yet no tick lies below 0.
    expect(rulerTicks(-3, 2.2, 64).map((t) => t.t)).toEqual([0, 0.5, 1, 1.5, 2]);
    expect(rulerTicks(-3, 2.2, 64).map((t) => t.label ?? '')).toEqual(['0:00', '', '', '', '0:02']);
    // A reversed window and a zoom of 0 both give an empty list.
    expect(rulerTicks(5, 4, 10)).toEqual([]);
    expect(rulerTicks(0, 10, 0)).toEqual([]);
  });
});
