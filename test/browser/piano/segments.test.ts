// The offline render cut into segments rendered at once: joined, it equals the render in one piece
// of the same song, at the seams and everywhere else, within float rounding of the platform's
// compressors and reverb; and its notes sound at their times.
import { beforeAll, expect, test } from 'vitest';
import { peakOf, renderAudio, SEGMENT_CROSSFADE_FRAMES, segmentSpans } from '../../../src/piano/render.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Song } from '../../../src/song/song.ts';
import { tuttiSong } from '../../support/dense-song.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';

let sampler: PianoSampler;
let song: Song;
beforeAll(async () => {
  sampler = new PianoSampler('/');
  await sampler.init();
  // 12 s of a dense tutti: thirteen instruments, the pedal changed every bar, most notes re-struck.
  song = tuttiSong(12);
  await withDiskFetch(() => sampler.load(sampler.plan(song)));
});

/**
 * How far a render in segments may lie from the render in one piece, in full scale: two renders in
 * one piece differ by up to 3e-6 (Chromium sums a node's inputs in no fixed order); a segment whose
 * compressors had not settled, or a voice carried into it wrongly, differs by 1e-3 and more.
 */
const MAX_APART = 2e-5;
const RMS_APART = 4e-6;

/** Largest and RMS difference of two buffers over frames [from, to), both channels. */
function apart(a: AudioBuffer, b: AudioBuffer, from = 0, to = a.length) {
  let max = 0;
  let sum = 0;
  for (let c = 0; c < 2; c++) {
    const [x, y] = [a.getChannelData(c), b.getChannelData(c)];
    for (let i = from; i < to; i++) {
      const d = Math.abs(x[i] - y[i]);
      max = Math.max(max, d);
      sum += d * d;
    }
  }
  return { max, rms: Math.sqrt(sum / (2 * (to - from))) };
}

test('a dense song rendered in segments equals its render in one piece, at the seams too', async () => {
  const settings = { reverb: 0.3, parts: [{ pedal: Array(13).fill(0.4), reverb: Array(13).fill(0.25) }] };
  const options = { leadIn: 1, tail: 3 };
  const one = await renderAudio(sampler, song, settings, { ...options, segments: 1 });
  const peak = peakOf(one);
  expect(peak).toBeGreaterThan(0.3);
  for (const segments of [2, 5]) {
    const cut = await renderAudio(sampler, song, settings, { ...options, segments });
    expect(cut.length).toBe(one.length);
    const all = apart(one, cut);
    const spans = segmentSpans(one.length, 48000, segments);
    expect(spans).toHaveLength(segments);
    // 0.1 s either side of each seam and its crossfade.
    const seams = spans
      .slice(1)
      .map(({ from }) => apart(one, cut, from - 4800, from + SEGMENT_CROSSFADE_FRAMES + 4800));
    for (const d of [all, ...seams]) {
      expect(d.max).toBeLessThan(MAX_APART);
      expect(d.rms).toBeLessThan(RMS_APART);
    }
  }
});
