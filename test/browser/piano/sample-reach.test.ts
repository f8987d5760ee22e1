// Note recordings kept only as far as a song plays them, with the real recordings and renderer:
// what is kept, that the song sounds as with whole recordings, and that a render under more Pedal
// Effect decodes them further first.
import { beforeAll, expect, test } from 'vitest';
import type { AudioSettings } from '../../../src/piano/levels.ts';
import { renderAudio } from '../../../src/piano/render.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { renderEngine } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

// Notes of every kind of ending: short and low, held on by the pedal past the key's release, a
// re-strike that brings the damper forward, keys above and below their recording's own (faster and
// slower playback), and a top key whose recordings ring 5 s after release.
const song = songOf([
  { pitch: 29, vel: 90, start: 0, end: 0.4 },
  { pitch: 40, vel: 80, start: 0.3, end: 0.8, damper: 3.5 },
  { pitch: 62, vel: 70, start: 1, end: 1.6, damper: 1.3, cut: true },
  { pitch: 62, vel: 70, start: 1.3, end: 1.9 },
  { pitch: 58, vel: 110, start: 1.5, end: 2.2, damper: 2.6 },
  { pitch: 100, vel: 100, start: 2, end: 2.3 },
]);
const stops = [{ t: 1.4 }];
/** The first part plays with no Pedal Effect, the second with 60 %. */
const plain: Partial<AudioSettings> = { reverb: 0.2, parts: [{ pedal: [0] }, { pedal: [0] }], stops };
const pedalled: Partial<AudioSettings> = { reverb: 0.2, parts: [{ pedal: [0] }, { pedal: [0.6] }], stops };
const OPTIONS = { leadIn: 0.5, tail: 2 };

async function sampler(): Promise<PianoSampler> {
  const s = new PianoSampler('/');
  await s.init();
  return s;
}

function largestDifference(a: AudioBuffer, b: AudioBuffer): number {
  expect(a.length).toBe(b.length);
  let most = 0;
  for (let c = 0; c < a.numberOfChannels; c++) {
    const x = a.getChannelData(c);
    const y = b.getChannelData(c);
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
  }
  return most;
}

const frames = (s: PianoSampler) => [...s.buffers.values()].reduce((t, b) => t + b.length, 0);

let whole: PianoSampler;
beforeAll(async () => {
  whole = await sampler();
  await withDiskFetch(() => whole.load(whole.plan(song)));
});

test('keeps each note recording as far as the song reads it, and the song sounds as with whole recordings', async () => {
  const cut = await sampler();
  const needs = cut.needs(song, plain);
  await withDiskFetch(() => cut.load(needs));
  expect(new Set(cut.buffers.keys())).toEqual(whole.plan(song));
  for (const [stem, need] of needs) {
    const kept = cut.buffers.get(stem)!;
    const full = whole.buffers.get(stem)!;
    if (Number.isFinite(need)) {
      // Each attack read for a few seconds at most, of recordings many seconds long.
      expect(need, stem).toBeLessThan(7);
      expect(kept.duration, stem).toBeGreaterThanOrEqual(Math.min(need, full.duration));
      expect(kept.duration, stem).toBeLessThanOrEqual(Math.min(full.duration, need + 0.2));
    } else expect(kept.length, stem).toBe(full.length);
  }
  const attacks = [...needs].filter(([, need]) => Number.isFinite(need)).map(([stem]) => stem);
  const attackFrames = (s: PianoSampler) => attacks.reduce((t, stem) => t + s.buffers.get(stem)!.length, 0);
  expect(attackFrames(cut)).toBeLessThan(0.5 * attackFrames(whole));

  const heard = await withDiskFetch(() => renderAudio(cut, song, plain, OPTIONS));
  const reference = await renderAudio(whole, song, plain, OPTIONS);
  expect(largestDifference(heard, reference)).toBeLessThan(1e-6);
});

test('a render under more Pedal Effect first decodes the recordings its notes now ring on through', async () => {
  const cut = await sampler();
  await withDiskFetch(() => cut.load(cut.needs(song, plain)));
  const before = frames(cut);
  const reference = await renderAudio(whole, song, pedalled, OPTIONS);
  // Played on the buffers cut for no Pedal Effect, the second part's notes stop where they end.
  const seconds = reference.length / 48000;
  const short = await renderEngine(cut, song, pedalled, seconds);
  const long = await renderEngine(whole, song, pedalled, seconds);
  expect(largestDifference(short, long)).toBeGreaterThan(1e-3);

  const heard = await withDiskFetch(() => renderAudio(cut, song, pedalled, OPTIONS));
  expect(largestDifference(heard, reference)).toBeLessThan(1e-6);
  expect(frames(cut)).toBeGreaterThan(before);
  for (const [stem, need] of cut.needs(song, pedalled))
    expect(cut.keptSeconds(stem), stem).toBeGreaterThanOrEqual(need);
  // What the first part reads is unchanged, and a render under its own settings decodes nothing.
  const again = frames(cut);
  await renderAudio(cut, song, plain, OPTIONS);
  expect(frames(cut)).toBe(again);
});
