/*
 * Checks the wording made from export progress reports: stage, percentage, frame counter, time
 * left, titles and the closing sentence. The report helper supplies a zero fraction and an empty
 * detail, so a row states just the fields it depends on before progressView turns it into text.
 * The age of a report is passed to progressView as a second argument, which lets the tests count
 * down without a clock.
 */
import { describe, expect, test } from 'vitest';
import { exportTitle, phaseLabel, progressView, savedSentence } from '../../../src/editor/export-progress.ts';
import type { ProgressReport } from '../../../src/export/export-report.ts';

/**
 * The spread comes last so that given fields override the defaults. The frame counts, the rate and
 * the time left stay absent unless a test sets them.
 */
const report = (r: Partial<ProgressReport> & Pick<ProgressReport, 'phase'>): ProgressReport => ({
  frac: 0,
  detail: '',
  ...r,
});

describe('stage and percentage', () => {
  // Each row holds the report, then label, percentage, value text and detail. The fraction is held
  // within 0 to 1: 1.7 reads 100%, -1 and NaN read 0%. Prepare, finish and save show no
  // percentage. A detail that merely repeats the label is dropped, whatever its case or trailing
  // dots.
  test.each([
    [
      report({ phase: 'prepare', frac: 0.5, detail: 'Checking encoders…' }),
      'Preparing',
      '',
      'Preparing',
      'Checking encoders…',
    ],
    [
      report({ phase: 'audio', frac: 0.424, detail: 'Rendering piano audio…' }),
      'Rendering piano audio',
      '42%',
      'Rendering piano audio: 42%',
      '',
    ],
    [
      report({ phase: 'encode-audio', frac: 1.7, detail: 'Encoding MP3…' }),
      'Encoding audio',
      '100%',
      'Encoding audio: 100%',
      'Encoding MP3…',
    ],
    [
      report({ phase: 'finish', frac: 1, detail: 'Finishing file…' }),
      'Finishing',
      '',
      'Finishing',
      'Finishing file…',
    ],
    [report({ phase: 'save', frac: 1, detail: 'Saving…' }), 'Saving', '', 'Saving', ''],
    [report({ phase: 'save', frac: 1, detail: 'saving...' }), 'Saving', '', 'Saving', ''],
    [
      report({ phase: 'audio', frac: Number.NaN }),
      'Rendering piano audio',
      '0%',
      'Rendering piano audio: 0%',
      '',
    ],
    [report({ phase: 'audio', frac: -1 }), 'Rendering piano audio', '0%', 'Rendering piano audio: 0%', ''],
  ])('%j', (r, label, percentText, valueText, detail) => {
    const v = progressView(r);
    expect([v.label, v.percentText, v.valueText, v.detail]).toEqual([label, percentText, valueText, detail]);
  });

  test('a phase without a label shows its identifier', () => {
    expect(phaseLabel('upload')).toBe('upload');
    // Plain objects inherit toString, so a label table read without an own-key check would give a
    // function here.
    expect(phaseLabel('toString')).toBe('toString');
  });
});

describe('video frames and time left', () => {
  const video = (frac: number, remaining: number) =>
    progressView(report({ phase: 'video', frac, frame: 12345, frames: 1234567, rate: 57.25, remaining }));

  test('the frame counter with digit grouping and the rate with one decimal', () => {
    // The rate of 57.25 lies exactly between two tenths and must go up to 57.3.
    expect(video(0.5, 30).detail).toBe('Frame 12,345 of 1,234,567 · 57.3 fps');
  });

  test('without counts the detail text stands', () => {
    expect(progressView(report({ phase: 'video', frac: 0.1, detail: 'Warming up' })).detail).toBe(
      'Warming up',
    );
  });

  // An early estimate is withheld: at 0.019 the 100 s are ignored, while at 0.02 the 134 s are
  // shown as 2 min 14 s. An infinite estimate counts as unknown.
  test.each([
    [0.019, 100, 'Calculating…'],
    [0.02, 134, 'About 2 min 14 s'],
    [0.5, 0.4, 'About under a second'],
    [0.9, Number.POSITIVE_INFINITY, 'Calculating…'],
    [1, 0, 'Finishing…'],
  ])('at %s with %s s left: %s', (frac, remaining, text) => {
    expect(video(frac, remaining).remaining).toBe(text);
  });

  // No time left is reported in these rows, so the phase decides the text by itself.
  test.each([
    ['prepare', 'Calculating…'],
    ['audio', 'Calculating…'],
    ['encode-audio', 'Calculating…'],
    ['finish', 'Finishing…'],
    ['save', 'Finishing…'],
  ] as const)('%s: %s', (phase, text) => {
    expect(progressView(report({ phase, frac: 0.5 })).remaining).toBe(text);
  });
});

describe('sound and frames made side by side', () => {
  const behind = (r: Partial<ProgressReport>, since = 0) =>
    progressView(
      report({ phase: 'audio', detail: 'Rendering piano audio…', frame: 424, frames: 1060, rate: 35, ...r }),
      since,
    );

  test('the frames already drawn show under the sound that is behind, with the time left', () => {
    const v = behind({ frac: 0.31, remaining: 40 });
    expect([v.label, v.percentText, v.detail, v.remaining]).toEqual([
      'Rendering piano audio',
      '31%',
      'Frame 424 of 1,060 · 35.0 fps',
      'About 40 s',
    ]);
  });

  test('before any frame the sound keeps its own detail', () => {
    expect(behind({ frac: 0.3, frame: 0, detail: 'Encoding MP3…', phase: 'encode-audio' }).detail).toBe(
      'Encoding MP3…',
    );
  });

  // The age is taken off the estimate: 40 s reported 3 s ago leaves 37 s. The countdown stops at 1
  // s, so the same report read 45 s later does not turn negative.
  test.each([
    [0, 40, 'About 40 s'],
    [3, 40, 'About 37 s'],
    [45, 40, 'About 1 s'],
    [2, 0.4, 'About under a second'],
    [3, Number.NaN, 'Calculating…'],
  ])('%s s after a report of %s s left: %s', (since, remaining, text) => {
    expect(behind({ frac: 0.5, remaining }, since).remaining).toBe(text);
  });
});

describe('titles and results', () => {
  test.each([
    ['mp4', 'Export video'],
    ['keyfall', 'Saving project'],
    ['kfz', 'Saving project'],
    ['wav', 'Exporting audio'],
    ['mp3', 'Exporting audio'],
    ['ogg', 'Exporting audio'],
  ] as const)('%s: %s', (kind, title) => {
    expect(exportTitle(kind)).toBe(title);
  });

  // Units are binary: 52,000 / 1024 is about 50.8 and reads 51 KB.
  test.each([
    [{ where: 'folder', bytes: 1.5 * 1048576 }, 'Saved 1.5 MB to'],
    [{ where: 'download', bytes: 52_000 }, 'Downloaded 51 KB through the browser:'],
    [{ where: 'folder', bytes: 1048576 * 10.26 }, 'Saved 10.3 MB to'],
  ] as const)('%j', (result, sentence) => {
    expect(savedSentence(result)).toBe(sentence);
  });
});
