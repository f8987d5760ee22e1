// Single notes rendered through the real piano and its shipped recordings, their pitch measured in
// the rendered sound: every key sounds at its equal-tempered pitch within a real piano's stretch,
// including the top zones whose recordings were made out of tune.
import { beforeAll, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the set-up's scripts
import { allowedCents, centsOff, keyHz, measurePitch } from '../../../scripts/pitch.mjs';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Song } from '../../../src/song/song.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { renderEngine } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

let real: PianoSampler;
beforeAll(async () => {
  real = new PianoSampler('/');
  await real.init();
});

/** Cents off equal temperament at which key `pitch` sounds, struck at `vel` and held. */
async function soundsAt(pitch: number, vel: number): Promise<number> {
  const song: Song = songOf([{ pitch, vel, start: 0.05, end: 1.6 }]);
  const stems = [...real.plan(song)].filter((stem) => !stem.startsWith('harm') && !stem.startsWith('pedal'));
  await withDiskFetch(() => real.load(stems));
  const buf = await renderEngine(real, song, { reverb: 0 }, 1.8);
  const m = measurePitch(buf.getChannelData(0), buf.sampleRate, keyHz(pitch));
  expect(m, `key ${pitch} is heard`).not.toBeNull();
  return centsOff(m.hz, keyHz(pitch));
}

// Every key of the three top zones (their recordings sound up to a semitone sharp), at a soft and
// a loud layer, and keys across the range down to the lowest.
const TOP = Array.from({ length: 12 }, (_, i) => 97 + i).flatMap((key) => [
  [key, 40],
  [key, 115],
]);
const ACROSS = [21, 22, 24, 28, 33, 40, 47, 55, 60, 64, 69, 76, 81, 88, 90, 93, 95].map((key) => [key, 90]);

test.each([...TOP, ...ACROSS])('key %i at velocity %i sounds in tune', async (key, vel) => {
  const cents = await soundsAt(key, vel);
  const band = allowedCents(key);
  // A zone serves the keys beside its centre, whose stretch differs by a few cents; 5 cents cover
  // that and the reading of the pitch.
  expect(cents).toBeGreaterThanOrEqual(band.lo - 5);
  expect(cents).toBeLessThanOrEqual(band.hi + 5);
  expect(Math.abs(cents)).toBeLessThanOrEqual(50);
});
