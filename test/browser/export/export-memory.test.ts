// Exports of a song too long for the page are refused with a sentence before anything is rendered.
import { expect, test } from 'vitest';
import { exportAudio } from '../../../src/export/audio.ts';
import { exportVideo } from '../../../src/export/video.ts';
import type { PianoSampler } from '../../../src/piano/sampler.ts';
import { standInEngines } from '../../support/export-engines.ts';
import { shortExportOptions, shortSong } from '../../support/short-export.ts';

/** The length a fuzzed 52-byte file once gave: 142 years. */
const ABSURD_S = 4.5e9;
/**
 * The size itself is left open by the wildcard, so the test pins the sentence and not the figure
 * in it.
 */
const TOO_LONG = /^This song is too long to export: its sound alone would take about .* of memory/;

test.each(['wav', 'mp3', 'ogg'] as const)(
  'a %s of a 142-year song is refused before the render',
  async (format) => {
    // The engines record each render they are asked for, so the test can tell a refusal up front
    // from one that comes late.
    const engines = standInEngines();
    const run = exportAudio(
      {
        format,
        song: { ...shortSong(), duration: ABSURD_S },
        sampler: {} as PianoSampler,
        audio: { volume: 1, reverb: 0, reduced: false },
      },
      engines,
    );
    await expect(run).rejects.toThrow(TOO_LONG);
    // The message alone would not show when the refusal came. The empty list does.
    expect(engines.renders).toHaveLength(0);
  },
);

test('an MP4 that would hold more than the page can is refused before the render', async () => {
  const engines = standInEngines();
  // An hour at 40 Mbit/s is 40e6 * 3600 / 8 = 18 GB of video, so here the picture is too large and
  // the message names the video.
  const song = { ...shortSong(), duration: 3600 };
  const run = exportVideo(shortExportOptions({ song, bitrate: 40e6 }), engines);
  await expect(run).rejects.toThrow(
    /^This video would take about .* Choose a lower resolution, frame rate or bit rate\.$/,
  );
  expect(engines.renders).toHaveLength(0);
  expect(engines.renderers).toHaveLength(0);
});
