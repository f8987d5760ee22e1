// Real-time playback on a real AudioContext: starts overtaken by pauses and seeks, fades on
// seek, the song time heard, and a start in the middle of a held note.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { DISPOSED_ENGINE_MESSAGE, PianoEngine } from '../../../src/piano/engine.ts';
import { graphDelayFrames } from '../../../src/piano/graph.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Song } from '../../../src/song/song.ts';
import { dbOf, rmsIn } from '../../support/audio-measure.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { GRAPH_DELAY_SECONDS as D, firstSound, renderEngine } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

let sampler: PianoSampler;
let music: Song;
/**
 * Every engine made by liveEngine(), with its context, for afterEach to shut down even when a test
 * fails midway.
 */
const live: { ctx: AudioContext; engine: PianoEngine }[] = [];

beforeAll(async () => {
  sampler = new PianoSampler('/');
  await sampler.init();
  // A note every 0.25 s for 8 s, and one held from 0 to 3 s.
  music = songOf([
    { pitch: 48, start: 0, end: 3 },
    ...Array.from({ length: 32 }, (_, i) => ({ pitch: 60 + (i % 12), start: i * 0.25, end: i * 0.25 + 0.2 })),
  ]);
  await withDiskFetch(() => sampler.load(sampler.plan(music)));
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so no engine is shut down again after the
  // next test. Tests that dispose their own engine are no problem, since a second dispose does
  // nothing.
  for (const { ctx, engine } of live.splice(0)) {
    engine.dispose();
    await ctx.close();
  }
});

function liveEngine(): PianoEngine {
  const ctx = new AudioContext({ sampleRate: 48000 });
  const engine = new PianoEngine(ctx, sampler, music, {});
  live.push({ ctx, engine });
  return engine;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a pause while a start from idle waits for the context returns null, and the start never happens', async () => {
  const engine = liveEngine();
  // Not awaited, so that pause() is called while the start is still waiting for the context.
  const start = engine.playFrom(0);
  expect(engine.pause()).toBeNull();
  await start;
  // Leaves time for a start that was not really cancelled to show itself by a timer or voices.
  await wait(100);
  expect(engine.playing).toBe(false);
  expect(engine.timer).toBeNull();
  expect(engine.voices.size).toBe(0);
});

test('a start plays from its song time and keeps 0.9 s scheduled ahead', async () => {
  const engine = liveEngine();
  await engine.playFrom(2);
  expect(engine.playing).toBe(true);
  // The first tick covers up to 0.76 s past the start, whose first events sound 0.14 s later.
  expect(engine.schedT).toBeCloseTo(2.76, 1);
  await vi.waitFor(() => expect(engine.songTime()).toBeGreaterThan(2.1), { timeout: 10_000 });
  const heard = engine.songTime();
  expect(heard).toBeLessThan(2.35);
  // currentTime - base is the song time on the context's clock, so the difference is how far ahead
  // notes are scheduled. The bound of 0.8 leaves 0.1 s for a tick that comes late.
  expect(engine.schedT - (engine.ctx.currentTime - engine.base)).toBeGreaterThan(0.8);
  const t = engine.pause()!;
  // Zero digits means within 0.5 s: the time returned is the one heard, which lags the clock by
  // the output latency and the graph's delay.
  expect(t).toBeCloseTo(engine.ctx.currentTime - engine.base, 0);
  expect(engine.playing).toBe(false);
});

test('a pause while a seek of a playing engine waits returns the time of the running playback', async () => {
  const engine = liveEngine();
  await engine.playFrom(1);
  await vi.waitFor(() => expect(engine.songTime()).toBeGreaterThan(1), { timeout: 10_000 });
  const seek = engine.playFrom(6);
  // Until the seek takes hold the running playback keeps its clock, so the time is near 1 and not
  // 6. The pause also cancels the waiting seek, which must not start the engine again.
  const t = engine.pause()!;
  await seek;
  expect(t).toBeGreaterThan(0.9);
  expect(t).toBeLessThan(1.3);
  expect(engine.playing).toBe(false);
});

test('of two quick seeks only the later takes effect, and the earlier voices fade out', async () => {
  const engine = liveEngine();
  await engine.playFrom(0);
  await vi.waitFor(() => expect(engine.voices.size).toBeGreaterThan(2), { timeout: 10_000 });
  // A copy, because the engine's own set changes as voices end. The check at the end then follows
  // exactly these voices, whatever the new playback adds.
  const earlier = [...engine.voices];
  const first = engine.playFrom(4);
  const second = engine.playFrom(6);
  await Promise.all([first, second]);
  // Just after the seek the time heard is a little below 6, because the first events lie 0.14 s
  // ahead and the latencies are taken off. Had the first seek won, it would be near 4.
  expect(engine.songTime()).toBeLessThan(6);
  expect(engine.songTime()).toBeGreaterThan(5.7);
  expect(engine.schedT).toBeCloseTo(6.76, 1);
  // Faded with a 0.01 s time constant and stopped 0.1 s after the seek.
  await vi.waitFor(() => expect(earlier.filter((v) => engine.voices.has(v))).toEqual([]), {
    timeout: 10_000,
  });
});

test('the engine moves idle, starting, playing, seeking, playing, idle as it starts, seeks and pauses', async () => {
  const engine = liveEngine();
  expect(engine.state).toBe('idle');
  const start = engine.playFrom(0);
  // Read in the same turn as the call, before the promise can settle; after an await this state
  // would be gone.
  expect([engine.state, engine.playing]).toEqual(['starting', false]);
  await start;
  expect([engine.state, engine.playing]).toEqual(['playing', true]);
  const seek = engine.playFrom(3);
  // The earlier playback goes on while the seek waits for the context.
  expect([engine.state, engine.playing]).toEqual(['seeking', true]);
  await seek;
  expect(engine.state).toBe('playing');
  expect(engine.pause()).not.toBeNull();
  expect([engine.state, engine.playing]).toEqual(['idle', false]);
});

test('a second pause or dispose does nothing', async () => {
  const engine = liveEngine();
  await engine.playFrom(0);
  // The spy still runs the real stopAll and only counts its calls.
  const stopAll = vi.spyOn(engine, 'stopAll');
  expect(engine.pause()).not.toBeNull();
  expect(engine.pause()).toBeNull();
  expect([stopAll.mock.calls.length, engine.state, engine.playing, engine.timer]).toEqual([
    1,
    'idle',
    false,
    null,
  ]);
  engine.dispose();
  engine.dispose();
  // One call from the first pause and one from the first dispose; the repeats add none.
  expect([stopAll.mock.calls.length, engine.state, engine.timer]).toEqual([2, 'disposed', null]);
  expect(engine.pause()).toBeNull();
  expect(stopAll).toHaveBeenCalledTimes(2);
});

test('dispose stops playback for good, and a disposed engine refuses to play with a sentence', async () => {
  const engine = liveEngine();
  await engine.playFrom(0);
  engine.dispose();
  expect(engine.playing).toBe(false);
  expect(engine.timer).toBeNull();
  // The timer and the playing flag change at once, but the voices fade first, so the set empties a
  // little later.
  await vi.waitFor(() => expect(engine.voices.size).toBe(0), { timeout: 10_000 });
  await expect(engine.playFrom(1)).rejects.toThrow(DISPOSED_ENGINE_MESSAGE);
  expect(DISPOSED_ENGINE_MESSAGE).toMatch(/^[A-Z].*\.$/);
  expect([engine.state, engine.timer, engine.voices.size]).toEqual(['disposed', null, 0]);
});

test('a dispose while a start waits for the context overtakes it', async () => {
  const engine = liveEngine();
  const start = engine.playFrom(0);
  engine.dispose();
  // A start overtaken by dispose resolves quietly; only a playFrom called after the dispose
  // rejects.
  await start;
  await wait(100);
  expect([engine.state, engine.timer, engine.voices.size]).toEqual(['disposed', null, 0]);
});

// The two latencies are added, a missing one counting as 0, and the sum is capped at 0.3 s: 0.5 +
// 0.01 and 0.25 + 0.1 both give 0.3, while 0.02 + 0.01 stays 0.03.
test.each([
  // output latency, base latency, seconds subtracted
  [undefined, undefined, 0],
  [0.5, 0.01, 0.3],
  [0.02, 0.01, 0.03],
  [undefined, 0.01, 0.01],
  [0.25, 0.1, 0.3],
])(
  'songTime with output latency %s and base latency %s subtracts %f s, and the graph its look-ahead',
  async (outputLatency, baseLatency, less) => {
    const engine = new PianoEngine(new OfflineAudioContext(2, 1, 48000), sampler, music);
    // The graph's delay is measured once per rate; the engine takes it as soon as it is known.
    await graphDelayFrames(48000);
    // Gives the engine's own continuation on the measured delay one more turn to run before the
    // field is read.
    await Promise.resolve();
    expect(engine.graphDelay).toBeCloseTo(D, 9);
    // A real context's clock and latencies cannot be set, so a plain object with just these three
    // values stands in for it.
    engine.ctx = { currentTime: 10, outputLatency, baseLatency } as unknown as BaseAudioContext;
    engine.base = 2;
    // The clock gives 10 - 2 = 8 s; the third row, for example, expects 7.97 s less the graph's
    // delay.
    expect(engine.songTime()).toBeCloseTo(8 - less - D, 9);
  },
);

test('playing from the middle of a held note sounds it from there, 0.14 s after the start', async () => {
  const held = songOf([{ pitch: 48, vel: 90, start: 0, end: 3 }]);
  await withDiskFetch(() => sampler.load(sampler.plan(held)));
  let engine!: PianoEngine;
  // The callback keeps the engine so it can be disposed of, and starts it at song time 1 without
  // waiting for the promise.
  const buf = await renderEngine(sampler, held, { reverb: 0 }, 1, (e) => {
    engine = e;
    void e.playFrom(1);
    return true;
  });
  engine.dispose();
  const fromStart = await renderEngine(sampler, held, { reverb: 0 }, 1.6);
  expect(firstSound(buf)).toBeCloseTo(0.14 + D, 3);
  // The start lies 0.14 s into the render, so 0.2 s there is song time 1 + 0.2 - 0.14 = 1.06. Both
  // windows thus cover the same part of the note, and their levels must agree within 0.5 dB.
  expect(dbOf(rmsIn(buf, 0.2, 0.6) / rmsIn(fromStart, 1.06, 1.46))).toBeCloseTo(0, 0);
});
