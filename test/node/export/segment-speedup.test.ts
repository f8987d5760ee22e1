// The estimate's view of a segmented sound render: segments render side by side, each with its
// pre-roll, so the speed-up is the whole render over the longest segment.
import { describe, expect, test } from 'vitest';
import { segmentSpeedup } from '../../../src/export/probe.ts';

describe('segmentSpeedup', () => {
  test.each([
    // seconds, segments, lowest, highest
    [30, 1, 1, 1],
    // Too short to split: one piece.
    [4, 8, 1, 1],
    // 27 s shared by four beside a 3-4 s pre-roll each: about 30 / 10.75.
    [30, 4, 2.5, 3.2],
    // Ten minutes: the pre-roll hardly counts.
    [600, 4, 3.8, 4],
  ])('%s s in %s segments renders %s to %s times as fast', (seconds, count, low, high) => {
    const speedup = segmentSpeedup(seconds, count);
    expect(speedup).toBeGreaterThanOrEqual(low);
    expect(speedup).toBeLessThanOrEqual(high);
  });
});
