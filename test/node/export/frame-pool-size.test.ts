import { describe, expect, test } from 'vitest';
import { framePoolSize } from '../../../src/export/pool-size.ts';
import {
  drawersWhileSounding,
  soundSegmentsAlone,
  soundSegmentsBeside,
} from '../../../src/export/threads.ts';

const GiB = 2 ** 30;

describe('framePoolSize', () => {
  test.each([
    // w, h, threads, spare memory, workers
    [1920, 1080, 32, 4 * GiB, 10], // past ten, workers of one page stop adding speed
    [1920, 1080, 15, 4 * GiB, 10],
    [1920, 1080, 14, 4 * GiB, 10],
    [1920, 1080, 13, 4 * GiB, 9], // the threads limit: four are left to the page and the encoders
    [1920, 1080, 6, 4 * GiB, 2],
    [1920, 1080, 5, 4 * GiB, 1],
    [1920, 1080, 4, 4 * GiB, 1],
    [1920, 1080, 1, 4 * GiB, 1], // never fewer than one
    [1920, 1080, 15, 0.5 * GiB, 7], // about 75 MB a worker at 1080p
    [1920, 1080, 15, 0.45 * GiB, 6],
    [3840, 2160, 15, 1 * GiB, 4], // about 225 MB a worker at 4K
    [3840, 2160, 15, 0.85 * GiB, 4],
    [3840, 2160, 15, 0.8 * GiB, 3],
    [3840, 2160, 15, 0, 1],
    [3840, 2160, 15, -GiB, 1], // the export alone is over its budget: still one worker
  ])('%ix%i, %i threads, %d bytes to spare: %i workers', (w, h, threads, spare, workers) => {
    expect(framePoolSize(w, h, threads, spare)).toBe(workers);
  });
});

describe('the sound beside the frames', () => {
  test.each([
    // pool size, sound segments beside it, workers while the sound renders
    [10, 4, 6], // 15 threads
    [11, 4, 7],
    [8, 3, 5],
    [3, 1, 2],
    [1, 1, 1], // one worker draws on while the one segment renders
  ])('a pool of %i: %i segments of sound, %i workers until it is rendered', (pool, segments, first) => {
    expect(soundSegmentsBeside(pool)).toBe(segments);
    expect(drawersWhileSounding(pool, segments)).toBe(first);
  });

  test.each([
    [15, 14],
    [2, 1],
    [1, 1],
  ])('a sound rendered alone on %i threads: %i segments', (threads, segments) => {
    expect(soundSegmentsAlone(threads)).toBe(segments);
  });
});
