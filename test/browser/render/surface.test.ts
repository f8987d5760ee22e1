/*
 * Checks two drawing helpers by reading back pixels: the shared noise tile against the hash it is
 * filled from, and the gradient line at three angles by the colours at its two ends.
 */
import { expect, test } from 'vitest';
import { hash } from '../../../src/base/hash.ts';
import { context2d, frameCanvas, gradientLine, noiseTile } from '../../../src/render/surface.ts';

test('the noise tile is made once, grey hash values at full alpha', () => {
  let made = 0;
  const make = (w: number, h: number) => {
    made++;
    return frameCanvas(w, h);
  };
  const tile = noiseTile(make);
  expect(noiseTile(make)).toBe(tile);
  expect(made).toBe(1);
  expect([tile.width, tile.height]).toEqual([128, 128]);
  const px = context2d(tile).getImageData(0, 0, 128, 128).data;
  // Pixel numbers run row by row: 127 and 128 lie on either side of the first row's end, and 16383
  // is the last of 128 * 128.
  for (const i of [0, 1, 127, 128, 5000, 16383]) {
    const v = Math.round(hash(1.618 * i + 7) * 255);
    expect([...px.slice(4 * i, 4 * i + 4)]).toEqual([v, v, v, 255]);
  }
});

test.each([
  [0, [0, 20], [99, 20]],
  [90, [50, 0], [50, 39]],
  [180, [99, 20], [0, 20]],
])('gradientLine at %d degrees runs from c0 to c1 across the box', (angle, from, to) => {
  const c = frameCanvas(100, 40);
  const g = context2d(c);
  g.fillStyle = gradientLine(g, 0, 0, 100, 40, angle, '#ff0000', { r: 0, g: 0, b: 255 });
  g.fillRect(0, 0, 100, 40);
  const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
  // The sampled pixel's centre lies half a pixel inside the end, so the colour is close to pure
  // but not exactly 255.
  expect(at(from[0], from[1])[0]).toBeGreaterThan(240);
  expect(at(to[0], to[1])[2]).toBeGreaterThan(240);
});
