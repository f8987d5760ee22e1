// The complete piano heard through the engine on the shipped recordings: soft and loud notes
// differ in timbre (velocity layers), a falling damper leaves the damper-resonance tail, and the
// pedal noises sound with Pedal Effect and not without. Each test decodes only what its song needs.
import { beforeAll, expect, test } from 'vitest';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import type { Song } from '../../../src/song/song.ts';
import { dbOf, peakIn, powerShareAbove, powerSpectrum, rmsIn } from '../../support/audio-measure.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { GRAPH_DELAY_SECONDS as D, firstSound, renderEngine } from '../../support/piano-render.ts';
import { songOf } from '../../support/song-builders.ts';

let piano: PianoSampler;
beforeAll(async () => {
  piano = new PianoSampler('/');
  await piano.init();
});

async function loaded(s: Song, sampler = piano): Promise<Song> {
  await withDiskFetch(() => sampler.load(sampler.plan(s)));
  return s;
}

/** Power share above 2 kHz of a note's first 0.68 s (2^15 frames) from its onset, in dB. */
async function brightnessDb(sampler: PianoSampler, pitch: number, vel: number): Promise<number> {
  const s = await loaded(songOf([{ pitch, vel, start: 0.1, end: 1.1 }]), sampler);
  const buf = await renderEngine(sampler, s, { reverb: 0 }, 1.2);
  const power = powerSpectrum(buf, firstSound(buf, 1e-4)!, 2 ** 15);
  return 10 * Math.log10(powerShareAbove(power, buf.sampleRate, 2000));
}

test.each([
  [48, 'C3'],
  [60, 'C4'],
  [72, 'C5'],
])('key %i (%s) struck at velocity 110 is brighter than at 30, not only louder', async (pitch) => {
  // Velocity 30 plays layer 2, 110 layer 14: measured 17-28 dB more of the power above 2 kHz.
  const gain = (await brightnessDb(piano, pitch, 110)) - (await brightnessDb(piano, pitch, 30));
  expect(gain).toBeGreaterThan(12);
  // One recording for every velocity (layer 10 alone) only changes the level: the graph's gains
  // and compressors leave the share of high partials where it was (measured under 0.01 dB apart).
  const single = new PianoSampler('/');
  await single.init();
  single.attackByKey = single.attackByKey.map((list) => list.filter((r) => r.layer === 10));
  single.buffers = piano.buffers;
  const flat = (await brightnessDb(single, pitch, 110)) - (await brightnessDb(single, pitch, 30));
  expect(Math.abs(flat)).toBeLessThan(1);
});

test('a damper falling at the pedal lift sounds the resonance; without its recordings no tail', async () => {
  // Key C3 let go at 0.4 s under the sustain pedal, whose lift at 1 s drops the damper: the attack
  // voice then fades and stops 1.15 s later, at 2.15 s; after it only the resonance can sound.
  const pedal = [
    { t: 0, down: true },
    { t: 1, down: false },
  ];
  const s = await loaded(songOf([{ pitch: 48, vel: 100, start: 0.1, end: 0.4, damper: 1 }], pedal));
  const dry = new PianoSampler('/');
  await dry.init();
  await withDiskFetch(() => dry.load([...dry.plan(s)].filter((stem) => !stem.startsWith('harm'))));
  const render = (sampler: PianoSampler) => renderEngine(sampler, s, { reverb: 0 }, 4);
  const [wet, plain] = [await render(piano), await render(dry)];
  const resonance = difference(wet, plain);
  // Nothing differs until the damper falls.
  expect(peakIn(resonance, 0, 1 + D)).toBe(0);
  const held = rmsIn(wet, 0.2, 0.4);
  // "harmLC3" and "harmV3C3" (-11.2 and -1.8 dB after 0.9 s held): measured 41.5 dB below the note.
  expect(dbOf(rmsIn(resonance, 1 + D, 1.5 + D) / held)).toBeGreaterThan(-50);
  // After the attack voice has stopped: the resonance tail (measured -84 dB), and silence without it.
  expect(rmsIn(wet, 2.2, 3)).toBeGreaterThan(1e-5);
  expect(peakIn(plain, 2.15 + D + 0.003)).toBeLessThan(1e-6);
});

/** Sample by sample a - b, as a new buffer. */
function difference(a: AudioBuffer, b: AudioBuffer): AudioBuffer {
  const out = new AudioBuffer({ length: a.length, numberOfChannels: 2, sampleRate: a.sampleRate });
  for (let c = 0; c < 2; c++) {
    const [x, y, d] = [a.getChannelData(c), b.getChannelData(c), out.getChannelData(c)];
    for (let i = 0; i < d.length; i++) d[i] = x[i] - y[i];
  }
  return out;
}

test.each([
  [1, true],
  [0, false],
])('pedal noises at Pedal Effect %f: heard %s', async (level, heard) => {
  const pedal = [
    { t: 0.3, down: true },
    { t: 2, down: false },
  ];
  // One soft note far from the pedal's changes gives the song its instrument.
  const s = await loaded(songOf([{ pitch: 60, vel: 40, start: 4, end: 4.2 }], pedal));
  const buf = await renderEngine(piano, s, { reverb: 0, parts: [{ pedal: [level] }] }, 3.6);
  for (const { t } of pedal) {
    const peak = peakIn(buf, t, t + 1);
    // "pedalD1" and "pedalU2" at -20 and -19 dB: measured peaks 0.012 and 0.007.
    if (heard) expect(peak).toBeGreaterThan(1e-3);
    else expect(peak).toBe(0);
  }
});
