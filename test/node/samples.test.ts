// The shipped sample set: the manifest that set-up writes is the complete set, every file it names
// is on disk in the type it states, and every key has an attack at every velocity.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { fullManifest } from '../../scripts/salamander.mjs';
import type { PedalRecord, SampleRegion } from '../../src/piano/manifest.ts';

/**
 * Paths start from the folder two levels above this file, so the test finds the samples whatever
 * directory the runner was started in.
 */
const root = join(import.meta.dirname, '../..');
const manifest = JSON.parse(readFileSync(join(root, 'samples/salamander/manifest.json'), 'utf8'));
const full = JSON.parse(readFileSync(join(root, 'test/fixtures/salamander-full.json'), 'utf8'));

test('the shipped manifest and the fixture are the complete set as the generator builds it', () => {
  // The generator is run afresh here, so changing it means writing both JSON files again. Line by
  // line the equality is chained: generator to shipped manifest, then shipped manifest to fixture.
  expect(manifest).toEqual(fullManifest());
  expect(full).toEqual(manifest);
});

test('every file the shipped manifest names is on disk, as the type it states', () => {
  // An extension on the record itself wins, and the manifest-wide ext fills in where a record has
  // none.
  const files = [
    ...manifest.regions.map((r: SampleRegion) => r.f + (r.ext ?? manifest.ext)),
    ...manifest.pedal.map((p: PedalRecord) => p.file + (p.ext ?? manifest.ext)),
  ];
  // 637 regions plus 4 pedal records make 641 names. Names are not deduplicated, so a file named
  // by two regions would count twice.
  expect(files).toHaveLength(641);
  // Missing names are collected first and compared with an empty list, so a failure prints the
  // names instead of a bare false.
  const missing = files.filter((file: string) => !existsSync(join(root, manifest.dir, file)));
  expect(missing).toEqual([]);
  // The container's own signature: Ogg pages start "OggS"; MP3 starts with an ID3 tag or a frame sync.
  for (const file of files) {
    // Three bytes are enough to tell the types apart. Latin-1 turns each byte into one character,
    // so binary data cannot upset the comparison. An MP3 frame sync is eleven set bits: 0xff, then
    // a byte of at least 0xe0.
    const head = readFileSync(join(root, manifest.dir, file)).subarray(0, 3);
    if (file.endsWith('.ogg')) expect(head.toString('latin1'), file).toBe('Ogg');
    else expect(head.toString('latin1') === 'ID3' || (head[0] === 0xff && head[1] >= 0xe0), file).toBe(true);
  }
});

test('the shipped manifest holds 637 regions in 16 layers with resonance and 4 pedal records', () => {
  expect(manifest.groups).toHaveLength(12);
  expect(manifest.regions).toHaveLength(637);
  // Whether a region is an attack or a release is stated on its group, which r.g indexes, and not
  // on the region.
  const attack = manifest.regions.filter((r: SampleRegion) => !manifest.groups[r.g].release);
  expect(attack).toHaveLength(480);
  // 30 zones, each in layers 1 to 16.
  const perLayer = new Array<number>(17).fill(0);
  // The array has 17 places so that a layer number is its own index, with place 0 unused. A name
  // without a layer suffix gives NaN, which counts in no layer and leaves one short of 30.
  for (const r of attack as SampleRegion[]) perLayer[Number(/v(\d+)$/.exec(r.f)?.[1])]++;
  expect(perLayer.slice(1)).toEqual(new Array(16).fill(30));
  const harm = manifest.regions.filter((r: SampleRegion) => r.f.startsWith('harm'));
  expect(harm).toHaveLength(69);
  expect(new Set(harm.map((r: SampleRegion) => r.ext))).toEqual(new Set(['.mp3']));
  expect(manifest.pedal.map((p: PedalRecord) => [p.file, p.type, p.volume, p.ext])).toEqual([
    ['pedalD1', 'down', -20, '.mp3'],
    ['pedalD2', 'down', -20, '.mp3'],
    ['pedalU1', 'up', -19, '.mp3'],
    ['pedalU2', 'up', -19, '.mp3'],
  ]);
  expect(manifest.regions.find((r: SampleRegion) => r.f === 'C4v13')).toMatchObject({
    lo: 59,
    hi: 61,
    lv: 97,
    hv: 104,
    c: 60,
    g: 0,
  });
  expect(manifest.regions.find((r: SampleRegion) => r.f === 'harmLA0')).toMatchObject({
    lo: 20,
    hi: 22,
    g: 2,
  });
  expect(manifest.regions.find((r: SampleRegion) => r.f === 'rel40')).toMatchObject({
    lo: 60,
    hi: 60,
    c: 60,
    g: 9,
  });
});

test('every key 21-108 has exactly one attack region at every velocity 1-127', () => {
  const attack = manifest.regions.filter((r: SampleRegion) => !manifest.groups[r.g].release);
  for (let key = 21; key <= 108; key++) {
    const zone = attack.filter((r: SampleRegion) => r.lo <= key && key <= r.hi);
    for (let vel = 1; vel <= 127; vel++) {
      // Both ranges are inclusive. Demanding exactly one region catches a gap, which would give
      // none, as well as an overlap, which would give two.
      const serving = zone.filter((r: SampleRegion) => r.lv <= vel && vel <= r.hv);
      expect(serving, `key ${key} velocity ${vel}`).toHaveLength(1);
    }
  }
});
