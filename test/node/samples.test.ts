// The shipped sample set: every stem the manifest names is on disk and every key has an attack.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const root = join(import.meta.dirname, '../..');
const manifest = JSON.parse(readFileSync(join(root, 'samples/salamander/manifest.json'), 'utf8'));
const full = JSON.parse(readFileSync(join(root, 'test/fixtures/salamander-full.json'), 'utf8'));

type Region = { f: string; lo: number; hi: number; lv: number; hv: number; c: number; g: number };

test('every stem of the shipped manifest exists as a file', () => {
  const stems = [
    ...manifest.regions.map((r: Region) => r.f),
    ...manifest.pedal.map((p: { file: string }) => p.file),
  ];
  const missing = stems.filter((s: string) => !existsSync(join(root, manifest.dir, s + manifest.ext)));
  expect(missing).toEqual([]);
});

test.each([
  ['shipped', manifest],
  ['full', full],
])('the %s manifest serves every key 21-108 at every velocity', (_name, m) => {
  const attack = m.regions.filter((r: Region) => !m.groups[r.g].release);
  for (let key = 21; key <= 108; key++) {
    for (const vel of [1, 64, 127]) {
      expect(attack.some((r: Region) => r.lo <= key && key <= r.hi && r.lv <= vel && vel <= r.hv)).toBe(true);
    }
  }
});

test('the full manifest holds the whole set in its order', () => {
  expect(full.groups).toHaveLength(12);
  expect(full.regions).toHaveLength(637);
  expect(full.pedal.map((p: { file: string }) => p.file)).toEqual([
    'pedalD1',
    'pedalD2',
    'pedalU1',
    'pedalU2',
  ]);
  expect(full.regions.find((r: Region) => r.f === 'C4v13')).toMatchObject({
    lo: 59,
    hi: 61,
    lv: 97,
    hv: 104,
    c: 60,
    g: 0,
  });
  expect(full.regions.find((r: Region) => r.f === 'harmLA0')).toMatchObject({ lo: 20, hi: 22, g: 2 });
  expect(full.regions.find((r: Region) => r.f === 'rel40')).toMatchObject({ lo: 60, hi: 60, c: 60, g: 9 });
  expect(full.regions.filter((r: Region) => r.f.startsWith('harm'))).toHaveLength(69);
});
