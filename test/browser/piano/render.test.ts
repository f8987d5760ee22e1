// The offline render: its length and timeline, its pauses, cancellation, determinism, timing of
// the rendered notes, and normalisation of a real render.
import { beforeAll, expect, test } from 'vitest';
import { graphDelayFrames } from '../../../src/piano/graph.ts';
import { normalizeBuffer, peakOf, renderAudio } from '../../../src/piano/render.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Note, Song } from '../../../src/song/song.ts';
import { peakIn } from '../../support/audio-measure.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { GRAPH_DELAY_SECONDS as D, firstSound, renderEngine } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

let sampler: PianoSampler;
beforeAll(async () => {
  sampler = new PianoSampler('/');
  await sampler.init();
});

/**
 * The song of these notes with its recordings loaded, less the damper resonances, so that the
 * onsets measured here are the attacks' (the resonances are measured in sound.test.ts).
 */
async function loaded(notes: Partial<Note>[]): Promise<Song> {
  const s = songOf(notes);
  const stems = [...sampler.plan(s)].filter((stem) => !stem.startsWith('harm'));
  await withDiskFetch(() => sampler.load(stems));
  return s;
}

test('lead-in 1.5 s, a 10 s song and 3 s of tail: 696,000 frames, song time 0 at frame 72,000', async () => {
  const s = await loaded([
    { pitch: 60, vel: 100, start: 0, end: 0.3 },
    { pitch: 64, vel: 100, start: 9.7, end: 10 },
  ]);
  expect(s.duration).toBe(10);
  const buf = await renderAudio(sampler, s, { reverb: 0 }, { leadIn: 1.5 });
  expect([buf.length, buf.numberOfChannels, buf.sampleRate]).toEqual([696000, 2, 48000]);
  // The graph's delay is rendered past: the note's first sample is its own, at frame 72,000.
  const first = firstSound(buf)! * 48000;
  expect(first).toBeGreaterThanOrEqual(72000);
  expect(first).toBeLessThan(72000 + 48);
});

test.each([
  // song length, tail, progress reports (one per pause, then 1)
  [1.5, 0.5, [1]],
  [3, 3, [1 / 3, 2 / 3, 1]],
  [4, 3, [2 / 7, 4 / 7, 6 / 7, 1]],
])('a %f s song with %f s of tail pauses at every 2 s edge inside it: %j', async (length, tail, reports) => {
  const s = await loaded([{ pitch: 60, start: 0, end: length }]);
  const seen: number[] = [];
  await renderAudio(sampler, s, {}, { tail, onProgress: (f) => seen.push(f) });
  // One report at every pause, in order; a slow render may report between pauses as well.
  const atPauses = seen.filter((f) => reports.some((r) => Math.abs(r - f) < 1e-9));
  expect(atPauses.length).toBe(reports.length);
  atPauses.forEach((f, i) => {
    expect(f).toBeCloseTo(reports[i], 9);
  });
  expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);
});

test('pauses are asked for one at a time as the render goes, never all before it starts', async () => {
  const s = await loaded([{ pitch: 60, start: 0, end: 9 }]);
  const proto = OfflineAudioContext.prototype;
  const { suspend, startRendering } = proto;
  const asked: number[] = [];
  let askedBeforeStart = -1;
  proto.suspend = function (this: OfflineAudioContext, at: number) {
    asked.push(at);
    return suspend.call(this, at);
  };
  proto.startRendering = function (this: OfflineAudioContext) {
    askedBeforeStart = asked.length;
    return startRendering.call(this);
  };
  try {
    await renderAudio(sampler, s, {}, { tail: 3 });
  } finally {
    Object.assign(proto, { suspend, startRendering });
  }
  expect(askedBeforeStart).toBe(1);
  expect(asked).toEqual([2, 4, 6, 8, 10]);
});

/** Notes on and around the window edges at 2, 4 and 6 s of render time, lead-in 0.5 s. */
const edgeNotes: Partial<Note>[] = [1.49, 1.5, 3.499, 3.5, 5.5, 5.501, 7].map((start, i) => ({
  pitch: 48 + 5 * i,
  vel: 70 + 8 * i,
  start,
  end: start + 0.4 + (i % 3),
}));

// Chromium sums the inputs of a node in no fixed order, so renders agree to float rounding, not bit for bit.
const ROUNDING = 1e-6;

test('the windowed render equals the same song scheduled whole, and two renders agree', async () => {
  const s = await loaded(edgeNotes);
  const settings = { reverb: 0.3 };
  const a = await renderAudio(sampler, s, settings, { leadIn: 0.5 });
  const b = await renderAudio(sampler, s, settings, { leadIn: 0.5 });
  const whole = await renderEngine(sampler, s, settings, a.length / 48000, (e) => {
    e.base = 0.5;
    e.scheduleReverb(-0.5);
    e.scheduleRange(-1.5, Number.POSITIVE_INFINITY);
    return true;
  });
  expect(peakOf(a)).toBeGreaterThan(0.2);
  // The render is the graph's output less its delay.
  const delay = Math.round(D * 48000);
  for (let c = 0; c < 2; c++) {
    const [x, y, z] = [a, b, whole].map((buf) => buf.getChannelData(c));
    let apart = 0;
    let apartWhole = 0;
    for (let i = 0; i < x.length; i++) {
      apart = Math.max(apart, Math.abs(x[i] - y[i]));
      if (i + delay < z.length) apartWhole = Math.max(apartWhole, Math.abs(x[i] - z[i + delay]));
    }
    expect(apart).toBeLessThan(ROUNDING);
    expect(apartWhole).toBeLessThan(ROUNDING);
  }
});

test("the graph's delay found by a click is its two compressors' 6 ms look-ahead", async () => {
  expect(await graphDelayFrames(48000)).toBe(Math.round(D * 48000));
});

test('the rendered piano is audible and in time: onsets match the note starts', async () => {
  // Lead-in 1 s; notes 1.5 s apart, silent before the next, two on window edges (render 4 s and 8 s).
  const starts = [0, 1.5, 2.999, 4.5, 7];
  const s = await loaded(
    starts.map((start, i) => ({ pitch: 40 + 9 * i, vel: 60 + 12 * i, start, end: start + 0.15 })),
  );
  const buf = await renderAudio(sampler, s, { reverb: 0 }, { leadIn: 1 });
  for (const start of starts) {
    const heard = firstSound(buf, 1e-4, start + 1 - 0.1)! - 1;
    // On time: the compressors' look-ahead is rendered past; what is left is the recording's own
    // lead of at most 5 ms before it reaches this level.
    expect(heard - start).toBeGreaterThanOrEqual(0);
    expect(heard - start).toBeLessThan(0.006);
    expect(peakIn(buf, start + 1, start + 1.2)).toBeGreaterThan(0.05);
  }
  expect(peakOf(buf)).toBeLessThan(1);
});

test('an aborted render reports no more progress and fails with "Aborted"', async () => {
  const s = await loaded([{ pitch: 60, start: 0, end: 20 }]);
  const ctl = new AbortController();
  const seen: number[] = [];
  const run = renderAudio(
    sampler,
    s,
    {},
    {
      signal: ctl.signal,
      onProgress: (f) => {
        seen.push(f);
        if (seen.length === 2) ctl.abort();
      },
    },
  );
  await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
  expect(seen).toHaveLength(2);
});

test('normalising a real render brings its peak to 0.89, and a quiet one up by at most 14 dB', async () => {
  const s = await loaded([{ pitch: 60, vel: 127, start: 0, end: 1 }]);
  const loud = await renderAudio(sampler, s, {}, { tail: 1 });
  const gain = normalizeBuffer(loud);
  expect(peakIn(loud)).toBeCloseTo(0.89, 4);
  expect(gain).toBeGreaterThan(1);
  const quiet = await renderAudio(sampler, s, { volume: 0.05 }, { tail: 1 });
  const before = peakOf(quiet);
  expect(normalizeBuffer(quiet)).toBeCloseTo(10 ** (14 / 20), 4);
  expect(peakOf(quiet) / before).toBeCloseTo(5.0119, 3);
});
