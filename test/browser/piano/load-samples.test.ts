// Loading a song's samples into the real sampler over the shipped manifest: the set the settings
// ask for, and a sentence when the manifest could not be read.
import { expect, test } from 'vitest';
import { loadSamples } from '../../../src/piano/load-samples.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { songOf } from '../../support/song-builders.ts';

const song = songOf([{ pitch: 60, vel: 100 }]);

test('a sampler without its manifest fails with a sentence and loads nothing', async () => {
  const sampler = new PianoSampler('/');
  await expect(loadSamples(sampler, song, false)).rejects.toThrow(
    'The piano samples are not available: the sample list could not be loaded.',
  );
  expect(sampler.buffers.size).toBe(0);
});

test.each([
  ['the full set', false],
  ['the reduced set the settings ask for', true],
])('a light song loads %s, never switched by the budget', async (_what, preferReduced) => {
  const sampler = new PianoSampler('/');
  await sampler.init();
  const fractions: number[] = [];
  const result = await loadSamples(sampler, song, preferReduced, (fraction) => fractions.push(fraction));
  expect(result).toEqual({ reduced: preferReduced, auto: false });
  expect(new Set(sampler.buffers.keys())).toEqual(sampler.plan(song, preferReduced));
  expect(fractions.at(-1)).toBe(1);
});
