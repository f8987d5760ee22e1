// The pitch reader behind the piano's tuning corrections, on tones built with a known pitch, and
// the committed corrections: each brings its recording into the band its key may sound in.
import { expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the set-up's scripts
import { allowedCents, centsOff, keyHz, measurePitch, stretchCents } from '../../../scripts/pitch.mjs';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { fullManifest, tuning } from '../../../scripts/salamander.mjs';
import { type SampleRegion, soundingKey } from '../../../src/piano/manifest.ts';

const RATE = 48000;

/** A decaying piano-like tone: partials n f0 sqrt(1 + B n^2) with the given amplitudes. */
function pianoTone(f0: number, b: number, amps: number[], seconds = 1.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  amps.forEach((amp, i) => {
    const n = i + 1;
    const f = n * f0 * Math.sqrt(1 + b * n * n);
    if (f > RATE * 0.45) return;
    for (let s = 0; s < out.length; s++)
      out[s] += amp * Math.exp(-s / RATE) * Math.sin((2 * Math.PI * f * s) / RATE);
  });
  return out;
}

test.each([
  // A bass string: a faint fundamental under strong, stretched upper partials.
  {
    name: 'A0',
    f0: 27.3,
    b: 3e-4,
    amps: [0.02, 0.1, 0.3, 0.5, 0.6, 0.5, 0.4, 0.3, 0.3, 0.2, 0.2, 0.1],
    nominal: keyHz(21),
  },
  { name: 'C4', f0: 261.4, b: 4e-4, amps: [1, 0.6, 0.3, 0.2, 0.1], nominal: keyHz(60) },
  // A top recording a semitone sharp: read as what it is, not as the key it claims.
  { name: 'C8', f0: 4433.2, b: 0, amps: [1, 0.05], nominal: keyHz(108) },
])('reads the first partial of a $name tone within a cent', ({ f0, b, amps, nominal }) => {
  const m = measurePitch(pianoTone(f0, b, amps), RATE, nominal);
  expect(m).not.toBeNull();
  expect(Math.abs(centsOff(m.hz, f0 * Math.sqrt(1 + b)))).toBeLessThan(1);
});

test('silence has no pitch', () => {
  expect(measurePitch(new Float32Array(RATE), RATE, 440)).toBeNull();
});

test('the allowed band follows the stretch: in tune at A4, sharp in the treble, flat in the bass', () => {
  expect(allowedCents(69)).toEqual({ lo: -10, hi: 10 });
  expect(stretchCents(108)).toBeCloseTo(30);
  expect(allowedCents(108).hi).toBeCloseTo(40);
  expect(allowedCents(21).lo).toBeCloseTo(-40);
});

test('every correction brings its attack recording into its key band, and the manifest says why', () => {
  const table = tuning() as Record<string, { hz: number; cents: number }>;
  const regions = new Map<string, SampleRegion>(fullManifest().regions.map((r: SampleRegion) => [r.f, r]));
  // The recordings measured out of tune: all of C8 (a semitone sharp) and all of A7.
  expect(Object.keys(table).sort()).toEqual(
    ['A7', 'C8'].flatMap((z) => Array.from({ length: 16 }, (_, i) => `${z}v${i + 1}`)).sort(),
  );
  for (const [stem, t] of Object.entries(table)) {
    const r = regions.get(stem);
    expect(r?.detune).toBe(t.cents);
    expect(r?.reason).toMatch(/^measured at \d+\.\d Hz, [+-]\d+\.\d cents from [A-G]#?\d \(\d+\.\d Hz\)$/);
    const band = allowedCents(r!.c);
    const played = centsOff(t.hz, keyHz(r!.c)) + t.cents;
    expect(played).toBeGreaterThanOrEqual(band.lo);
    expect(played).toBeLessThanOrEqual(band.hi);
  }
});

test.each([
  [{ c: 108, detune: -69.6 }, 108.696],
  [{ c: 60 }, 60],
  [{ c: 60, detune: Number.NaN }, 60],
])('a region %o sounds in tune at key %d when played unshifted', (region, key) => {
  expect(soundingKey(region)).toBeCloseTo(key, 6);
});
