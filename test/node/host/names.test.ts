// Saved file names: safe on every system, short, and never two uploads under one name.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { sanitizeName, uniquePath } from '../../../src/host/names.ts';

// Each row pairs a raw name with the exact name to be saved. In the row of 200 letters the
// extension is kept and the stem pays for the cut: ".keyfall" is 8 characters, so 112 of the
// letters remain and the result is exactly 120 long. An overlong extension is cut as well, here to
// 11 letters after the dot.
test.each([
  [undefined, 'export.mp4'],
  ['', 'export.mp4'],
  ['take.mp4', 'take.mp4'],
  ['../../etc/passwd.mp4', 'passwd.mp4'],
  ['C:\\Users\\me\\song.wav', 'song.wav'],
  ['Für Elise: Take #1.mp3', 'F_r Elise_ Take _1.mp3'],
  ['a\u0000b\nc.mp4', 'a_b_c.mp4'],
  ['Song (live) - v2.kfz', 'Song (live) - v2.kfz'],
  ['.mp4', '.mp4'],
  ['take.mp4. . ', 'take.mp4'],
  ['...', 'export'],
  ['nul.mp4', '_nul.mp4'],
  ['CON.tar.mp4', '_CON.tar.mp4'],
  ['com1 .wav', '_com1 .wav'],
  ['lpt9', '_lpt9'],
  ['console.mp4', 'console.mp4'],
  ['song.abcdefghijklmnopq', 'song.abcdefghijk'],
  [`${'x'.repeat(200)}.keyfall`, `${'x'.repeat(112)}.keyfall`],
])('sanitizeName(%j) is %j', (input, expected) => {
  const name = sanitizeName(input);
  expect(name).toBe(expected);
  expect(name.length).toBeLessThanOrEqual(120);
});

test('uniquePath numbers the stem until a name is free, before the extension', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kf-names-'));
  expect(await uniquePath(dir, 'a.mp4')).toBe(join(dir, 'a.mp4'));
  await writeFile(join(dir, 'a.mp4'), '');
  await writeFile(join(dir, 'a (1).mp4'), '');
  expect(await uniquePath(dir, 'a.mp4')).toBe(join(dir, 'a (2).mp4'));
  // The number goes behind the whole stem, even one that already ends in a number, so "a (1)"
  // becomes "a (1) (1)" and does not count on to "a (2)".
  expect(await uniquePath(dir, 'a (1).mp4')).toBe(join(dir, 'a (1) (1).mp4'));
});
