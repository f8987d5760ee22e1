// The piano engine on a real OfflineAudioContext with the shipped recordings, measured in the
// rendered audio: onsets, fades after dampers, Pedal Effect, release noises, resonances, pedal
// noises, per-part reverb at stops and seeking into held notes.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { PianoEngine } from '../../../src/piano/engine.ts';
import { impulseChannels, makeImpulse } from '../../../src/piano/impulse.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Note, PedalEvent, Song } from '../../../src/song/song.ts';
import full from '../../fixtures/salamander-full.json';
import { dbOf, peakIn, rmsIn } from '../../support/audio-measure.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { GRAPH_DELAY_SECONDS as D, firstSound, renderEngine, tone } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The shipped library without its damper resonances, so that these tests hear the attacks, key
 * noises and pedal noises alone (the resonances are measured in sound.test.ts); each test loads
 * what its song needs.
 */
let real: PianoSampler;
beforeAll(async () => {
  real = new PianoSampler('/');
  await real.init();
});

async function loaded(s: Song): Promise<Song> {
  const stems = [...real.plan(s)].filter((stem) => !stem.startsWith('harm'));
  await withDiskFetch(() => real.load(stems));
  return s;
}

/** A library over the complete manifest whose buffers the test sets by hand. */
async function synthetic(buffers: Record<string, AudioBuffer>): Promise<PianoSampler> {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(full)));
  const s = new PianoSampler('/');
  await s.init();
  vi.unstubAllGlobals();
  for (const [stem, buf] of Object.entries(buffers)) s.buffers.set(stem, buf);
  return s;
}

const SILENT = 1e-6;

describe('notes', () => {
  test('are audible and start sounding at their starts, after the graph delay', async () => {
    // Notes 1.5 s apart, each silent again (damper + 1.15 s) before the next.
    const starts = [0.3, 1.8, 3.3, 4.8, 6.3, 7.8];
    const pitches = [60, 67, 48, 72, 55, 84];
    const vels = [100, 60, 127, 80, 40, 110];
    const s = await loaded(
      songOf(starts.map((start, i) => ({ pitch: pitches[i], vel: vels[i], start, end: start + 0.3 }))),
    );
    const buf = await renderEngine(real, s, { reverb: 0 }, 10);
    for (const start of starts) {
      // The recordings leave silence within 5 ms of their start.
      const heard = firstSound(buf, 1e-4, start - 0.02)!;
      expect(heard - start).toBeGreaterThanOrEqual(D);
      expect(heard - start).toBeLessThan(D + 0.006);
      expect(rmsIn(buf, start, start + 0.2)).toBeGreaterThan(0.01);
    }
    expect(peakIn(buf)).toBeGreaterThan(0.2);
    expect(peakIn(buf)).toBeLessThan(1);
    // Nothing before the first note, nothing after the last release without reverb.
    expect(peakIn(buf, 0, 0.3 + D)).toBe(0);
    expect(peakIn(buf, 8.1 + 1.15 + D + 0.003)).toBeLessThan(SILENT);
  });

  test('the reverb tail of the default send dies away within its 2.2 s impulse', async () => {
    const s = await loaded(songOf([{ pitch: 60, vel: 110, start: 0.2, end: 0.5 }]));
    const buf = await renderEngine(real, s, {}, 5);
    const peak = peakIn(buf);
    expect(peakIn(buf, 0.5 + 1.15 + D + 0.01, 3.5)).toBeGreaterThan(peak * 1e-4);
    expect(peakIn(buf, 0.5 + 1.15 + 2.2 + 0.1)).toBeLessThan(SILENT);
  });

  test.each([
    // pitch, damper, seconds after the damper at which a sound ends
    ['a damped note', 60, 1.2, 1.15],
    ['the undamped top', 100, 1.2, 5.75],
  ])(
    '%s (key %i, damper at %f s) fades and stops %f s after its damper',
    async (_what, pitch, damper, after) => {
      const s = await loaded(songOf([{ pitch, vel: 100, start: 0.2, end: damper }]));
      const buf = await renderEngine(real, s, { reverb: 0 }, damper + after + 0.5);
      const held = rmsIn(buf, damper - 0.2 + D, damper + D);
      const later = rmsIn(buf, damper + 0.4 + D, damper + 0.6 + D);
      if (after < 2) expect(dbOf(later / held)).toBeLessThan(-20);
      else expect(dbOf(later / held)).toBeGreaterThan(-12);
      expect(peakIn(buf, damper + after + D + 0.003)).toBeLessThan(SILENT);
    },
  );

  test('a re-struck note dies in 0.08 s and makes no key-up noise while its key is down', async () => {
    const s = await loaded(songOf([{ pitch: 60, vel: 100, start: 0.2, end: 1.2, damper: 0.6, cut: true }]));
    const buf = await renderEngine(real, s, { reverb: 0 }, 2);
    expect(rmsIn(buf, 0.4, 0.6)).toBeGreaterThan(0.01);
    expect(peakIn(buf, 0.6 + 0.0805 + D + 0.003)).toBeLessThan(SILENT);
  });
});

describe('Pedal Effect', () => {
  test('holds the dampers off: the note fades slowly, more with a higher level', async () => {
    const s = await loaded(songOf([{ pitch: 60, vel: 100, start: 0.2, end: 0.7 }]));
    const level = async (p: number) => {
      const buf = await renderEngine(real, s, { reverb: 0, parts: [{ pedal: [p] }] }, 3);
      // Without Pedal Effect the voice stops 1.15 s after its damper at 0.7 s.
      return { before: rmsIn(buf, 0.5, 0.7 + D), after: rmsIn(buf, 2, 2.5) };
    };
    const [none, half, whole] = [await level(0), await level(0.5), await level(1)];
    expect(none.after).toBe(0);
    expect(half.after).toBeGreaterThan(0);
    expect(whole.after).toBeGreaterThan(half.after);
    // Against the key held down through the window: the fade of tau 8.24 s has lost about 1.6 dB.
    const key = await renderEngine(
      real,
      songOf([{ pitch: 60, vel: 100, start: 0.2, end: 2.6 }]),
      { reverb: 0 },
      3,
    );
    expect(dbOf(whole.after / rmsIn(key, 2, 2.5))).toBeCloseTo(
      20 * Math.log10(Math.exp(-(2.25 - 0.7 - D) / 8.238)),
      0,
    );
  });

  test('at 1 a note rings until its recording ends', async () => {
    const s = await loaded(songOf([{ pitch: 60, vel: 100, start: 0.2, end: 0.7 }]));
    // Velocity 100 plays layer 13, "C4v13", a recording of 15.6 s.
    const seconds = real.buffers.get('C4v13')!.duration;
    const buf = await renderEngine(real, s, { reverb: 0, parts: [{ pedal: [1] }] }, 17.5);
    // Its last second, 15 s into the fade of tau 8.24 s, still rings, about 69 dB below its attack.
    expect(dbOf(rmsIn(buf, seconds - 0.8, seconds + 0.2) / rmsIn(buf, 0.2, 0.7))).toBeGreaterThan(-80);
    expect(peakIn(buf, 0.2 + seconds + D + 0.003)).toBeLessThan(SILENT);
  });
});

describe('release sounds', () => {
  test('the key-release noise sounds at key-up, 2 dB quieter per second held', async () => {
    const s = new PianoSampler('/');
    await s.init();
    await s.load(['rel40']);
    const sg = songOf([
      { pitch: 60, vel: 100, start: 0.2, end: 1 },
      { pitch: 60, vel: 100, start: 2, end: 6.5 },
    ]);
    const buf = await renderEngine(s, sg, { reverb: 0 }, 7.5);
    expect(peakIn(buf, 0, 1 + D)).toBe(0);
    for (const end of [1, 6.5]) {
      const heard = firstSound(buf, 1e-6, end - 0.5)!;
      expect(heard).toBeGreaterThanOrEqual(end + D);
      expect(heard).toBeLessThan(end + D + 0.005);
    }
    expect(dbOf(peakIn(buf, 6.5, 7.5) / peakIn(buf, 1, 2))).toBeCloseTo(-2 * (4.5 - 0.8), 0);
  });

  test.each([
    // Pedal Effect, level of the resonance against an open damper
    [0, 1],
    [0.5, 0.5],
    [1, 0],
  ])('with Pedal Effect %f the damper resonance sounds at %f of its level', async (pedal, ratio) => {
    const s = await synthetic({ harmLC4: tone(0.5, 440, 0.05) });
    const sg = songOf([{ pitch: 60, vel: 100, start: 0.2, end: 0.7 }]);
    const open = await renderEngine(s, sg, { reverb: 0 }, 1.5);
    const buf = await renderEngine(s, sg, { reverb: 0, parts: [{ pedal: [pedal] }] }, 1.5);
    expect(firstSound(open)).toBeCloseTo(0.7 + D, 3);
    // -4 dB, 9 dB lost per second held, velocity tracking 0.9; then the graph's own gain.
    expect(peakIn(buf) / peakIn(open)).toBeCloseTo(ratio, 2);
  });

  test.each([
    [5.9, true],
    [6.1, false],
  ])('a "harmL" resonance after %f s held sounds: %s (-58 dB floor)', async (heldSeconds, sounds) => {
    const s = await synthetic({ harmLC4: tone(0.3, 440, 0.05) });
    const buf = await renderEngine(
      s,
      songOf([{ pitch: 60, vel: 127, start: 0.1, end: 0.1 + heldSeconds }]),
      { reverb: 0 },
      heldSeconds + 0.6,
    );
    expect(peakIn(buf) > 0).toBe(sounds);
  });

  test('pedal noises play "pedalD1" at downs and "pedalU2" at ups, one copy per instrument at its level', async () => {
    const s = await synthetic({ pedalD1: tone(0.2, 300, 0.05), pedalU2: tone(0.2, 500, 0.05) });
    const pedal: PedalEvent[] = [
      { t: 0.5, down: true },
      { t: 1.5, down: false },
      { t: 2.5, down: true },
      { t: 3.5, down: false },
    ];
    const notes: Partial<Note>[] = [{ group: 0 }, { group: 1 }];
    const render = (levels: number[]) =>
      renderEngine(s, songOf(notes, pedal), { reverb: 0, parts: [{ pedal: levels }] }, 4.2);
    const silent = await render([0, 0]);
    expect(peakIn(silent)).toBe(0);
    // A copy into a bus at 0 is never made: one voice per pedal event and instrument with a level.
    const made = (levels: number[], later = levels, stop = 10) => {
      const engine = new PianoEngine(new OfflineAudioContext(2, 48000, 48000), s, songOf(notes, pedal), {
        parts: [{ pedal: levels }, { pedal: later }],
        stops: [{ t: stop }],
      });
      engine.scheduleRange(-1, 10);
      return engine.voices.size;
    };
    const none = made([0, 0]);
    expect([made([1, 0]) - none, made([1, 0.5]) - none]).toEqual([4, 8]);
    // A part with a level from 1.6 s: the up at 1.5 s still plays then, and all after it.
    expect(made([0, 0], [1, 0], 1.6) - none).toBe(3);
    // A level ending at 2.45 s still glides down at the down of 2.5 s.
    expect(made([1, 0], [0, 0], 2.45) - none).toBe(3);
    const one = await render([1, 0]);
    const both = await render([1, 0.5]);
    for (const { t } of pedal) {
      expect(peakIn(one, t, t + 0.25)).toBeGreaterThan(0.002);
      expect(peakIn(both, t, t + 0.25) / peakIn(one, t, t + 0.25)).toBeCloseTo(1.5, 2);
    }
    for (const { t } of pedal) expect(firstSound(one, 1e-6, t - 0.3)).toBeCloseTo(t + D, 4);
  });
});

describe('per-part reverb', () => {
  const twoNotes = () =>
    songOf([
      { start: 0.2, end: 0.3, vel: 110 },
      { start: 4.2, end: 4.3, vel: 110 },
    ]);
  /** RMS of what rings after a voice stops: only the reverb can sound there. */
  const tail = (buf: AudioBuffer, end: number) => rmsIn(buf, end + 1.15 + D + 0.01, end + 3.2);

  test.each([
    [0, 1],
    [1, 0],
  ])('a stop changes the reverb from %f to %f for the notes after it', async (a, b) => {
    const s = await loaded(twoNotes());
    const buf = await renderEngine(
      real,
      s,
      { parts: [{ reverb: [a] }, { reverb: [b] }], stops: [{ t: 4 }] },
      7.6,
    );
    expect(tail(buf, 0.3) > 1e-4).toBe(a > 0);
    expect(tail(buf, 4.3) > 1e-4).toBe(b > 0);
    expect(tail(buf, a > 0 ? 4.3 : 0.3)).toBeLessThan(SILENT);
  });

  test('100,000 stops that keep the levels schedule no glides; the one that changes them does', async () => {
    const s = await loaded(twoNotes());
    const stops = Array.from({ length: 100_000 }, (_, i) => ({ t: 0.25 + i * 0.00004 }));
    const parts = stops.map((_, i) => ({ reverb: [i < 50_000 ? 0 : 1] }));
    parts.push({ reverb: [1] });
    const glides: number[] = [];
    const setTarget = AudioParam.prototype.setTargetAtTime;
    const buf = await renderEngine(real, s, { parts, stops }, 7, (e) => {
      AudioParam.prototype.setTargetAtTime = function (this: AudioParam, target, at, tau) {
        glides.push(at);
        return setTarget.call(this, target, at, tau);
      };
      try {
        e.scheduleReverb(0);
      } finally {
        AudioParam.prototype.setTargetAtTime = setTarget;
      }
      e.scheduleRange(-1, Number.POSITIVE_INFINITY);
      return true;
    });
    // The dry and the wet send of the one instrument glide at the stop where the level changes.
    expect(glides).toEqual([2.24996, 2.24996].map((t) => expect.closeTo(t, 9)));
    expect(tail(buf, 0.3)).toBeLessThan(SILENT);
    expect(tail(buf, 4.3)).toBeGreaterThan(1e-4);
  });

  test.each([
    [0, 1],
    [1, 0],
  ])('a note held across a stop from reverb %f to %f follows the new part', async (a, b) => {
    const s = await loaded(songOf([{ start: 0.2, end: 3, vel: 110 }]));
    const buf = await renderEngine(
      real,
      s,
      { parts: [{ reverb: [a] }, { reverb: [b] }], stops: [{ t: 1 }] },
      6.2,
    );
    if (b > 0) expect(tail(buf, 3)).toBeGreaterThan(1e-5);
    else expect(tail(buf, 3)).toBeLessThan(SILENT);
  });
});

describe('startSounding', () => {
  /** Renders from song time `from`, which sounds at context time 0.1. */
  const seek = (s: Song, from: number, parts: { pedal: number[] }[] = [], seconds = 1) =>
    renderEngine(real, s, { reverb: 0, parts }, seconds, (e) => {
      e.base = 0.1 - from;
      e.scheduleReverb(from);
      e.startSounding(from);
      e.scheduleRange(from, Number.POSITIVE_INFINITY);
      return true;
    });

  test('a seek into a held note sounds it as it would sound at that point', async () => {
    const s = await loaded(songOf([{ pitch: 60, vel: 100, start: 0, end: 3 }]));
    const fromStart = await renderEngine(real, s, { reverb: 0 }, 2);
    const buf = await seek(s, 1);
    expect(firstSound(buf)).toBeCloseTo(0.1 + D, 4);
    expect(dbOf(rmsIn(buf, 0.2, 0.6) / rmsIn(fromStart, 1.1, 1.5))).toBeCloseTo(0, 0);
  });

  test.each([
    // Pedal Effect, restarted
    [0, false],
    [1, true],
  ])(
    'a note whose damper fell before the seek point, Pedal Effect %f: restarted %s',
    async (p, restarted) => {
      const s = await loaded(songOf([{ pitch: 60, vel: 100, start: 0, end: 0.8 }]));
      const parts = [{ pedal: [p] }];
      const buf = await seek(s, 1.5, parts);
      if (!restarted) {
        expect(peakIn(buf)).toBe(0);
        return;
      }
      const fromStart = await renderEngine(real, s, { reverb: 0, parts }, 2.5);
      expect(dbOf(rmsIn(buf, 0.2, 0.6) / rmsIn(fromStart, 1.6, 2))).toBeCloseTo(0, 0);
    },
  );

  test('a seek past the end of a note recording starts nothing for it', async () => {
    const s = await loaded(songOf([{ pitch: 108, vel: 100, start: 0, end: 1 }]));
    expect(await seek(s, 5, [{ pedal: [1] }])).toSatisfy((b: AudioBuffer) => peakIn(b) === 0);
  });
});

test('the impulse on a real context matches its figures at 48 and 44.1 kHz', () => {
  const at48 = makeImpulse(new OfflineAudioContext(2, 1, 48000));
  expect(at48.length).toBe(105600);
  expect(at48.getChannelData(1)).toEqual(impulseChannels(48000)[1]);
  expect(makeImpulse(new OfflineAudioContext(2, 1, 44100)).length).toBe(97020);
});
