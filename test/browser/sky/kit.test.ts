/*
 * Checks the drawing kit shared by the sky engines by painting on offscreen canvases and reading
 * the pixels back. Caching is tested by identity: `toBe` on two calls means the same surface was
 * handed out, not an equal copy. The drawing helpers are given a frame with a chosen fade and
 * judged by the alpha they leave behind, while the texture tests also follow the switch from a
 * surface to its bitmap.
 */
import { describe, expect, test } from 'vitest';
import { skyFrame } from '../../../src/sky/contract.ts';
import {
  GLOW_SIZE,
  glow,
  gpuTex,
  haze,
  NEBULA_H,
  NEBULA_W,
  nebulaTex,
  put,
  rays,
  wash,
} from '../../../src/sky/kit.ts';
import { bitmapsMade } from './bitmaps.ts';

/**
 * Starts out transparent, so an alpha of 0 later means that nothing was drawn there.
 */
function canvas(w = 64, h = 64) {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  return { c, ctx };
}

/**
 * Four bytes per pixel, row by row: the alpha of (x, y) is at 4 * (y * width + x) + 3.
 */
function pixels(s: OffscreenCanvas): Uint8ClampedArray {
  return s.getContext('2d')!.getImageData(0, 0, s.width, s.height).data;
}

/** A flat white square sprite. */
function whiteSquare(): OffscreenCanvas {
  // Opaque throughout, so the alpha read after drawing it shows the opacity applied and not the
  // sprite's own shape.
  const s = new OffscreenCanvas(8, 8);
  const ctx = s.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 8, 8);
  return s;
}

describe('glow sprites', () => {
  test('cached by the colour list, and shared between equal colours in other lists', () => {
    const a = [12, 34, 56];
    const b = [12, 34, 56];
    expect(glow(a, 'soft')).toBe(glow(a, 'soft'));
    // `b` is a different array with the same numbers, so a lookup by array identity alone would
    // fail here.
    expect(glow(b, 'soft')).toBe(glow(a, 'soft'));
    expect(glow(a, 'bokeh')).not.toBe(glow(a, 'soft'));
    expect(glow(a).width).toBe(GLOW_SIZE);
  });

  test('an unknown kind paints the dot recipe under its own key', () => {
    const c = [200, 100, 50];
    const odd = glow(c, 'sparkle');
    const dot = glow(c, 'dot');
    expect(odd).not.toBe(dot);
    expect(pixels(odd)).toEqual(pixels(dot));
  });

  test.each(['dot', 'soft', 'bokeh', 'star4', 'flake', 'dotSoft', 'flakeSoft', 'star4Soft'])(
    '%s is bright in the middle and clear in the corners',
    (kind) => {
      const px = pixels(glow([150, 110, 255], kind));
      const at = (x: number, y: number) => px[4 * (y * GLOW_SIZE + x) + 3];
      // The middle at 64 and the corners at 127 rely on a `GLOW_SIZE` of 128; they must change
      // along with it.
      expect(at(64, 64)).toBeGreaterThan(60);
      for (const [x, y] of [
        [0, 0],
        [127, 0],
        [0, 127],
        [127, 127],
      ])
        expect(at(x, y)).toBe(0);
    },
  );

  test('the out-of-focus variant is softer than its sharp sprite', () => {
    const c = [255, 255, 255];
    const sharp = pixels(glow(c, 'flake'));
    const soft = pixels(glow(c, 'flakeSoft'));
    // Looks at the alpha bytes alone, as the colour bytes of a white sprite would hide the
    // difference.
    const peak = (p: Uint8ClampedArray) => p.reduce((m, v, i) => (i % 4 === 3 ? Math.max(m, v) : m), 0);
    expect(peak(soft)).toBeLessThan(peak(sharp));
  });

  test('the ray texture is made once', () => {
    expect(rays()).toBe(rays());
    expect(rays().width).toBe(1024);
  });
});

describe('fade-aware drawing', () => {
  // Opacity is limited to 0..1 before the fade is applied: 1.5 at fade 0.5 gives 128, whereas
  // unlimited it would give 191. A size of 0.4 is too small to be drawn at all.
  test.each([
    // size, opacity, frame fade, expected alpha of the centre pixel
    [0.4, 1, 1, 0],
    [16, 1.5, 0.5, 128],
    [16, -0.2, 1, 0],
    [16, 0.5, 1, 128],
    [16, 1, 0, 0],
  ])('put with size %d, opacity %d at fade %d', (size, a, fade, alpha) => {
    const { ctx } = canvas();
    const g = skyFrame(ctx, 64, 64, { a: fade });
    put(g, whiteSquare(), 32, 32, size, a);
    // A precision of -0.5 allows a difference of about 1.6, enough for 127 or 128 from rounding
    // one half of 255.
    expect(ctx.getImageData(32, 32, 1, 1).data[3]).toBeCloseTo(alpha, -0.5);
    // A sprite of size 16 centred on 32 spans 24 to 40, so this pixel lies outside it.
    expect(ctx.getImageData(20, 20, 1, 1).data[3]).toBe(0);
  });

  test('wash fills the whole frame at its stops times the fade', () => {
    const { ctx } = canvas(10, 100);
    wash(skyFrame(ctx, 10, 100, { a: 0.5 }), [255, 0, 0, 1], [255, 0, 0, 0]);
    const top = ctx.getImageData(5, 0, 1, 1).data[3];
    const bottom = ctx.getImageData(5, 99, 1, 1).data[3];
    // Full alpha at fade 0.5 is about 127; the gradient has barely begun to fall in the first row.
    expect(top).toBeGreaterThan(120);
    expect(top).toBeLessThan(132);
    expect(bottom).toBeLessThan(4);
    // A leftover alpha would dim whatever is drawn next on the same context.
    expect(ctx.globalAlpha).toBe(1);
  });

  test('nothing is drawn at fade 0', () => {
    const { ctx } = canvas();
    const g = skyFrame(ctx, 64, 64, { a: 0 });
    wash(g, [255, 255, 255, 1], [255, 255, 255, 1]);
    haze(g, [255, 255, 255], 32, 32, 30, 1);
    expect(ctx.getImageData(0, 0, 64, 64).data.some((v) => v !== 0)).toBe(false);
  });
});

describe('gas-cloud textures', () => {
  const pal = [
    [70, 30, 160],
    [140, 60, 230],
    [200, 110, 255],
    [255, 170, 240],
  ];

  test('cached by value and seeded: the same surface for an equal palette', () => {
    const a = nebulaTex(pal, 3);
    expect(
      nebulaTex(
        pal.map((c) => [...c]),
        3,
      ),
    ).toBe(a);
    // The options are part of the cache key, not just the palette and the seed.
    expect(nebulaTex(pal, 3, { lo: 0.5 })).not.toBe(a);
    expect([a.width, a.height]).toEqual([NEBULA_W, NEBULA_H]);
  });

  test('clear at its edges, cloudy inside, clear wherever the density stays below lo', () => {
    const px = pixels(nebulaTex(pal, 4));
    const alpha = (x: number, y: number) => px[4 * (y * NEBULA_W + x) + 3];
    // Alpha is never negative, so a sum of 0 means both opposite edges are clear.
    for (let x = 0; x < NEBULA_W; x++) expect(alpha(x, 0) + alpha(x, NEBULA_H - 1)).toBe(0);
    for (let y = 0; y < NEBULA_H; y++) expect(alpha(0, y) + alpha(NEBULA_W - 1, y)).toBe(0);
    let lit = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) lit++;
    expect(lit / (NEBULA_W * NEBULA_H)).toBeGreaterThan(0.1);
    // Value noise never reaches 1, so nothing passes a window that starts there.
    expect(pixels(nebulaTex(pal, 4, { lo: 1, hi: 2 })).every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });

  test('the bitmap getter yields the surface until the bitmap is ready, then the bitmap', async () => {
    // No other test here uses seed 5, so this surface cannot already have its bitmap.
    const tex = nebulaTex(pal, 5);
    const get = gpuTex(tex);
    expect(gpuTex(tex)).toBe(get);
    // Has to run before the first await, while the conversion cannot have finished yet.
    expect(get()).toBe(tex);
    await expect.poll(() => get() instanceof ImageBitmap).toBe(true);
  });

  test('a failed conversion keeps yielding the surface', async () => {
    // A canvas without width or height cannot be turned into an ImageBitmap, so the conversion is
    // rejected.
    const empty = new OffscreenCanvas(0, 0);
    const get = gpuTex(empty);
    await bitmapsMade();
    expect(get()).toBe(empty);
  });
});
