// The sampler's choices against the complete 16-layer manifest: which recording plays for a note,
// what a song needs, and how much memory that takes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SampleManifest } from '../../../src/piano/manifest.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { songOf } from '../../support/song-builders.ts';

/**
 * Kept as text instead of a parsed object, so a test that alters a region parses its own copy and
 * the manifest seen by the other tests stays as it was read.
 */
const fixture = readFileSync(join(import.meta.dirname, '../../fixtures/salamander-full.json'), 'utf8');

/** A sampler initialised from a manifest text served by a stand-in fetch. */
async function samplerFrom(text: string, status = 200): Promise<{ sampler: PianoSampler; urls: string[] }> {
  const urls: string[] = [];
  // The stub has to be in place before init runs, because init fetches the manifest. It builds a
  // new Response for each call, since a response body can be read only once.
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    return new Response(text, { status });
  });
  const sampler = new PianoSampler('/base/');
  await sampler.init();
  return { sampler, urls };
}

// samplerFrom leaves its fetch stub installed, also when init rejects, so it is removed here after
// each test.
afterEach(() => vi.unstubAllGlobals());

let sampler: PianoSampler;
beforeAll(async () => {
  sampler = (await samplerFrom(fixture)).sampler;
  // afterEach runs after a test and not after this hook, so the stub that served the shared
  // sampler is removed here before the first test starts.
  vi.unstubAllGlobals();
});

describe('init', () => {
  test('reads the manifest below the base URL and indexes it', async () => {
    const { sampler: s, urls } = await samplerFrom(fixture);
    expect(urls).toEqual(['/base/samples/salamander/manifest.json']);
    expect(s.attackByKey).toHaveLength(128);
    expect(s.attackByKey[60].map((r) => r.layer)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
    ]);
    // Key 20 lies just below A0, key 21. It has no attack recordings of its own, yet its release
    // entry still lists the resonance of A0.
    expect(s.attackByKey[20]).toEqual([]);
    expect(s.releaseByKey[20].harm.map((r) => r.f)).toEqual(['harmLA0', 'harmSA0', 'harmV3A0']);
    expect(s.pedalFiles.down.map((p) => p.file)).toEqual(['pedalD1', 'pedalD2']);
    expect(s.pedalFiles.up.map((p) => p.file)).toEqual(['pedalU1', 'pedalU2']);
  });

  test('fails with the HTTP status when the manifest is not there', async () => {
    // The body is not JSON, so an error that carries 404 shows that the status is checked before
    // the text is parsed.
    await expect(samplerFrom('nope', 404)).rejects.toThrow('Could not load the piano manifest (404)');
  });

  test('names an attack stem that carries no layer number', async () => {
    const m = JSON.parse(fixture) as SampleManifest;
    m.regions[3].f = 'C4vx';
    await expect(samplerFrom(JSON.stringify(m))).rejects.toThrow(
      'The piano manifest lists attack sample C4vx without a velocity layer number.',
    );
  });
});

// Velocity 100 falls in layer 13; low-memory mode moves it up to the even layer 14, as it moves
// velocity 1 from layer 1 to 2. Keys beyond the recorded range take the nearest end: 10 plays A0
// and 130 plays C8. Velocities 0 and 128 lie outside 1 to 127 and play layer 16.
test.each([
  // key, velocity, low-memory, stem
  [60, 100, false, 'C4v13'],
  [60, 100, true, 'C4v14'],
  [10, 64, false, 'A0v8'],
  [130, 64, false, 'C8v8'],
  [61, 1, false, 'C4v1'],
  [61, 1, true, 'C4v2'],
  [60, 34, true, 'C4v2'],
  [60, 35, true, 'C4v4'],
  [60, 43, true, 'C4v4'],
  [60, 44, true, 'C4v6'],
  [60, 121, false, 'C4v16'],
  [60, 121, true, 'C4v16'],
  [60, 120, true, 'C4v16'],
  [60, 0, false, 'C4v16'],
  [60, 128, false, 'C4v16'],
  [62, 64, true, 'D#4v8'],
  [88, 127, false, 'D#6v16'],
  [89, 127, false, 'F#6v16'],
])('pickAttack(%i, %i, reduced %s) plays %s', (key, vel, reduced, stem) => {
  expect(sampler.pickAttack(key, vel, reduced)?.f).toBe(stem);
});

test('low-memory mode plays only the even layers', () => {
  const layers = new Set<number>();
  // A Set keeps the order of first insertion, so the comparison below also proves that the layers
  // rise with velocity.
  for (let vel = 1; vel <= 127; vel++) layers.add(sampler.pickAttack(60, vel, true)!.layer!);
  expect([...layers]).toEqual([2, 4, 6, 8, 10, 12, 14, 16]);
});

// The noise stem is the key less 20, so 60 gives rel40, and key 5 is first raised to 21 and gives
// rel1. Velocity 45 is the first to take the harmL recording, 44 the last to take harmS. Keys 89
// and 108 have no resonance.
test.each([
  [60, 100, ['rel40'], ['harmLC4', 'harmV3C4']],
  [60, 30, ['rel40'], ['harmSC4', 'harmV3C4']],
  [60, 45, ['rel40'], ['harmLC4', 'harmV3C4']],
  [60, 44, ['rel40'], ['harmSC4', 'harmV3C4']],
  [89, 100, ['rel69'], []],
  [108, 100, ['rel88'], []],
  [5, 100, ['rel1'], ['harmLA0', 'harmV3A0']],
])('pickRelease(%i, %i) gives noise %j and harm %j', (key, vel, noise, harm) => {
  const rel = sampler.pickRelease(key, vel);
  expect(rel.noise.map((r) => r.f)).toEqual(noise);
  expect(rel.harm.map((r) => r.f)).toEqual(harm);
});

describe('plan', () => {
  test('lists stems in order of first need, the pedal noises last and always', () => {
    const s = songOf([
      { pitch: 62, vel: 100, start: 0 },
      { pitch: 60, vel: 30, start: 1 },
      { pitch: 61, vel: 100, start: 2, cut: true },
      { pitch: 100, vel: 127, start: 3 },
    ]);
    // The cut note at pitch 61 adds its attack and rel41 but no harmLC4, which its velocity of 100
    // would otherwise call for: a cut note has no resonance to load. Stems already listed, such as
    // harmV3C4, are not repeated.
    expect([...sampler.plan(s)]).toEqual([
      'D#4v13',
      'rel42',
      'harmLD#4',
      'harmV3D#4',
      'C4v2',
      'rel40',
      'harmSC4',
      'harmV3C4',
      'C4v13',
      'rel41',
      'D#7v16',
      'rel80',
      'pedalD1',
      'pedalD2',
      'pedalU1',
      'pedalU2',
    ]);
    expect([...sampler.plan(s, true)].slice(0, 1)).toEqual(['D#4v14']);
  });

  test('a song without notes still needs the four pedal noises', () => {
    expect([...sampler.plan(songOf([]))]).toEqual(['pedalD1', 'pedalD2', 'pedalU1', 'pedalU2']);
  });
});

describe('estimateMB', () => {
  /** A song with a note at every key and velocity. */
  const everything = songOf(
    Array.from({ length: 88 * 127 }, (_, i) => ({
      pitch: 21 + (i % 88),
      vel: 1 + Math.floor(i / 88),
      start: i,
    })),
  );

  // Low-memory mode leaves out the 8 odd layers of 30 recorded keys, which is 240 files: 641 - 240
  // = 401.
  test('the whole set estimates 3,074 MB, in low-memory mode 401 files and 1,583 MB', () => {
    const all = sampler.manifest!.regions.map((r) => r.f).concat(sampler.manifest!.pedal.map((p) => p.file));
    expect(all).toHaveLength(641);
    expect(Math.round(sampler.estimateMB(all))).toBe(3074);
    expect(sampler.plan(everything).size).toBe(641);
    const low = sampler.plan(everything, true);
    expect(low.size).toBe(401);
    expect(Math.round(sampler.estimateMB(low))).toBe(1583);
  });

  // Up to C5 an attack counts 20 s, then half a second less per key: F#6 is 18 keys higher, so 20
  // - 9 = 11 s. C8 would come to 2 s that way but counts 3.9 s.
  test.each([
    ['C4v1', 20],
    ['C5v1', 20],
    ['C#5v1', 19.5],
    ['F#6v3', 11],
    ['C7v3', 8],
    ['C8v16', 3.9],
    ['pedalD1', 6],
    ['harmLC4', 2.5],
    ['rel40', 0.5],
  ])('%s counts %f s', (stem, seconds) => {
    // Eight bytes a frame are two channels of 32-bit floats, so 20 s take 20 * 48000 * 8 / 1e6 =
    // 7.68 MB.
    expect(sampler.estimateMB([stem])).toBeCloseTo((seconds * 48000 * 8) / 1e6, 9);
  });
});
