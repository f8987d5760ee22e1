/*
 * Checks the figures given for an export before it runs and the texts made from them. The settings
 * pass through videoQuality, which yields size, frame rate and Mb/s; exportEstimate combines these
 * with the part and the song's length into video seconds, bytes and render seconds, and the
 * formatters turn those into words. The tables sit mostly on fallbacks and rounding edges, where a
 * small change in the arithmetic shows first.
 */
import { describe, expect, test } from 'vitest';
import {
  autoBitrateMbps,
  exportEstimate,
  fmtBytes,
  fmtDuration,
  fmtFileSize,
  genericRate,
  videoQuality,
} from '../../../src/export/estimate.ts';
import { exportBaseName } from '../../../src/export/flow.ts';
import type { Part } from '../../../src/project/project.ts';
import { defaultPart } from '../../../src/project/repair.ts';

// Render time follows the pixel rate from 1.2 at 1080p60: 1440p30 has 0.889 of its pixels per
// second, hence 1.067. By that ratio 720p30 would be 0.267, but 0.5 is expected.
test.each([
  ['720p', 30, 4, 0.5],
  ['720p', 60, 9, 0.533],
  ['1080p', 30, 10, 0.6],
  ['1080p', 60, 20, 1.2],
  ['1440p', 30, 18, 1.067],
  ['1440p', 60, 35, 2.133],
  ['4K', 30, 40, 2.4],
  ['4K', 60, 80, 4.8],
])('%s at %i fps: %i Mb/s automatic, %f render seconds per second', (res, fps, mbps, rate) => {
  const q = videoQuality(res, String(fps), '');
  expect(q.mbps).toBe(mbps);
  expect(autoBitrateMbps(q.w, q.h, fps)).toBe(mbps);
  expect(genericRate(q.w, q.h, fps)).toBeCloseTo(rate, 3);
});

// An unknown resolution falls back to 1080p and an unusable or zero frame rate to 60. A bitrate
// that is no number gives the automatic one for the resulting size and rate, so 'fast' at 1080p30
// becomes 10.
test.each([
  [
    { res: '8K', fps: 'x', bitrate: '' },
    { w: 1920, h: 1080, fps: 60, mbps: 20 },
  ],
  [
    { res: '720p', fps: '0', bitrate: '12' },
    { w: 1280, h: 720, fps: 60, mbps: 12 },
  ],
  [
    { res: '1080p', fps: '30', bitrate: 'fast' },
    { w: 1920, h: 1080, fps: 30, mbps: 10 },
  ],
  [
    { res: '1080p', fps: 30, bitrate: null },
    { w: 1920, h: 1080, fps: 30, mbps: 10 },
  ],
])('quality from settings %j', (input, want) => {
  expect(videoQuality(input.res, input.fps, input.bitrate)).toEqual(want);
});

test('a 60 s song with a 2 s lead-in at automatic 1080p60', () => {
  const part = { ...defaultPart(1), directionSpeeds: { down: 37.5 } } as Part;
  const e = exportEstimate({ parts: [part] }, { duration: 60 }, { res: '1080p', fps: '60', bitrate: '' });
  expect(e.videoSec).toBeCloseTo(65, 9);
  expect(e.mbps).toBe(20);
  // 20 Mb/s of video and 192 kb/s of sound over 65 s come to 164,060,000 bytes; the expected
  // figure is 1% above that.
  expect(e.bytes).toBeCloseTo(165_700_600, 0);
  expect(fmtBytes(e.bytes)).toBe('158 MB');
  // 65 s of video at the 1.2 render seconds per second of 1080p60.
  expect(e.seconds).toBeCloseTo(78, 9);
  expect(fmtDuration(e.seconds)).toBe('1 min 18 s');
  expect(e.learned).toBe(false);
});

describe('texts', () => {
  // Seconds are rounded before they are split into units, so 59.6 reads as a full minute and not
  // as 60 s.
  test.each([
    [0.4, 'under a second'],
    [Number.NaN, 'under a second'],
    [45.4, '45 s'],
    [59.6, '1 min 0 s'],
    [134, '2 min 14 s'],
    [3780, '1 h 3 min'],
  ])('fmtDuration(%s) = %s', (s, want) => expect(fmtDuration(s)).toBe(want));

  // Units step by 1024: one byte short of a gigabyte is still shown in megabytes, rounded to 1024.
  test.each([
    [500000, '1 MB'],
    [52428800, '50 MB'],
    [1073741823, '1024 MB'],
    [1610612736, '1.50 GB'],
  ])('fmtBytes(%i) = %s', (b, want) => expect(fmtBytes(b)).toBe(want));

  // A saved file: bytes, then whole kilobytes, then megabytes with one decimal, never "0.0 MB".
  test.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [23 * 1024 + 300, '23 KB'],
    [1048575, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('fmtFileSize(%i) = %s', (b, want) => expect(fmtFileSize(b)).toBe(want));

  // A run of characters that are not allowed becomes a single underscore, as in a<>b?*c.
  test.each([
    ['', 'piano'],
    ['My Song: Part 1/2', 'My Song_ Part 1_2'],
    ['Für Elise', 'F_r Elise'],
    ['a<>b?*c', 'a_b_c'],
    ['(live) take-2.final', '(live) take-2.final'],
  ])('export base name of %j is %j', (name, want) => expect(exportBaseName(name)).toBe(want));
});
