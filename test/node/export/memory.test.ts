// What an export holds in memory before it starts, and which exports a page's budget refuses.
import { describe, expect, test } from 'vitest';
import { checkExportMemory, exportMemoryBudget } from '../../../src/export/memory.ts';

const GIB = 2 ** 30;
const HOUR = 3600;

// At 8 GiB the budget is half the memory, but 16 gives 6 rather than 8 and 2 gives 2 rather than
// 1. A device that reports nothing is treated like the 16 GiB one.
test.each([
  [16, 6 * GIB],
  [8, 4 * GIB],
  [2, 2 * GIB],
  [undefined, 6 * GIB],
])('a device reporting %s GiB gives an export %d bytes', (memory, budget) => {
  expect(exportMemoryBudget(memory)).toBe(budget);
});

describe('checkExportMemory on a 4 GiB budget', () => {
  const budget = 4 * GIB;
  test.each([
    ['an hour of WAV', { kind: 'wav', seconds: HOUR }],
    ['two hours of MP3', { kind: 'mp3', seconds: 2 * HOUR }],
    ['ten minutes of 1080p60 video at 20 Mb/s', { kind: 'mp4', seconds: 600, videoBitsPerSecond: 20e6 }],
  ] as const)('%s is let through', (_, load) => {
    expect(() => checkExportMemory(load, budget)).not.toThrow();
  });

  // The 142-year song is also a WAV, yet it gets the sentence about its sound and not the WAV
  // advice, since no change of format would help. Two hours of WAV need 5.15 GB, so the single
  // hour above fits within 4.
  test.each([
    [
      'a song of 142 years as WAV',
      { kind: 'wav', seconds: 4.5e9 },
      /^This song is too long to export: its sound alone would take about [\d.]+ GB of memory, more than this page can hold \(4\.00 GB\)\.$/,
    ],
    [
      'an hour of video at 20 Mb/s',
      { kind: 'mp4', seconds: HOUR, videoBitsPerSecond: 20e6 },
      /^This video would take about 18\.21 GB of memory to make, .*\. Choose a lower resolution, frame rate or bit rate\.$/,
    ],
    [
      'two hours of WAV',
      { kind: 'wav', seconds: 2 * HOUR },
      /^This WAV file would take about 5\.15 GB .* MP3 and Ogg Opus take far less\.$/,
    ],
  ] as const)('%s is refused with a sentence', (_, load, sentence) => {
    // The patterns are anchored at both ends, so a reworded message fails here.
    expect(() => checkExportMemory(load, budget)).toThrow(sentence);
  });
});
