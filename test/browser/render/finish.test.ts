/*
 * Paints pedal pills, vignettes, grades and bloom sources onto offscreen canvases and judges them
 * by the pixels read back; the grain offset is compared as a plain value. The app fonts load once
 * before the tests, because the pill's text is part of what is measured. Every test that paints
 * lays down its own known ground first, so a threshold can be worked out from that ground colour.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import {
  gradeFrame,
  grainOffset,
  PILL_FONT_FAMILY,
  paintPedalPill,
  paintVignette,
  reduceForBloom,
  renderFontsReady,
} from '../../../src/render/finish.ts';
import { frameCanvas } from '../../../src/render/surface.ts';
import { loadAppFonts } from './fonts.ts';

beforeAll(loadAppFonts);

function rgbaAt(c: OffscreenCanvas, x: number, y: number): number[] {
  return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

describe('SUSTAIN pill', () => {
  test('the font is there before the first frame', async () => {
    await renderFontsReady();
    expect(document.fonts.check(`400 15px ${PILL_FONT_FAMILY}`)).toBe(true);
  });

  test('lit orange with #ffc08f text while the pedal is down, faint while it is up', () => {
    const W = 1920;
    const sc = 1;
    const draw = (down: boolean) => {
      const c = frameCanvas(W, 80);
      const g = c.getContext('2d')!;
      g.fillStyle = '#000000';
      g.fillRect(0, 0, W, 80);
      paintPedalPill(g, W, sc, down);
      return c;
    };
    const down = draw(true);
    const up = draw(false);
    // The capsule spans x 1770..1898, y 20..50.
    const inside = rgbaAt(down, 1778, 35);
    expect(inside[0]).toBeGreaterThan(inside[2]);
    expect(rgbaAt(down, 1760, 35)).toEqual([0, 0, 0, 255]);
    // The brightest text pixel takes the text colour (anti-aliased edges are darker).
    const brightest = (c: OffscreenCanvas) => {
      // The crop covers x 1790..1879 and y 22..47, which stays inside the capsule, so its rim and
      // the ground around it cannot win the search.
      const d = c.getContext('2d')!.getImageData(1790, 22, 90, 26).data;
      let best = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4)
        if (d[i] + d[i + 1] + d[i + 2] > best[0] + best[1] + best[2]) best = [d[i], d[i + 1], d[i + 2]];
      return best;
    };
    const lit = brightest(down);
    // #ffc08f is 255, 192, 143, so the three bounds accept that colour with some loss to
    // anti-aliasing, but reject white text through its blue.
    expect(lit[0]).toBeGreaterThan(240);
    expect(lit[1]).toBeGreaterThan(170);
    expect(lit[2]).toBeLessThan(160);
    const faint = brightest(up);
    expect(Math.max(...faint)).toBeLessThan(100);
  });
});

describe('finishing passes', () => {
  test('the vignette laid from its cached layer matches the falloff filled straight onto the frame', () => {
    const [W, H] = [320, 180];
    const grey = () => {
      const c = frameCanvas(W, H);
      const g = c.getContext('2d')!;
      g.fillStyle = 'rgb(150, 120, 90)';
      g.fillRect(0, 0, W, H);
      return c;
    };
    const direct = grey();
    const d = direct.getContext('2d')!;
    // For 320 x 180 the centre is (160, 82.8) and the radii run from 57.6 to 249.6.
    const grad = d.createRadialGradient(W / 2, 0.46 * H, 0.32 * H, W / 2, 0.46 * H, 0.78 * W);
    grad.addColorStop(0, 'rgba(0, 0, 0, 0)');
    grad.addColorStop(1, `rgba(0, 0, 0, ${0.9 * 0.7})`);
    d.fillStyle = grad;
    d.fillRect(0, 0, W, H);
    const want = d.getImageData(0, 0, W, H).data;
    // Each round starts from a fresh grey frame, so the vignette is never laid twice on one
    // canvas; the second round repeats size and strength to reach the cached layer.
    for (let i = 0; i < 2; i++) {
      const c = grey();
      paintVignette(c.getContext('2d')!, W, H, 0.7);
      const got = c.getContext('2d')!.getImageData(0, 0, W, H).data;
      let worst = 0;
      for (let j = 0; j < got.length; j++) worst = Math.max(worst, Math.abs(got[j] - want[j]));
      // Gradient dithering may round a level or two apart; nothing a viewer can see.
      expect(worst, i ? 'from the cache' : 'first paint').toBeLessThanOrEqual(2);
    }
    // Guards against two equally undarkened frames. The corner is about 180 px from the centre,
    // 0.64 of the way along the gradient, so alpha is near 0.40 and red falls from 150 to about
    // 90.
    expect(rgbaAt(direct, 0, 0)[0]).toBeLessThan(100);
  });

  test('the grade brightens the whole frame through the filter chain', () => {
    const c = frameCanvas(20, 10);
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(100, 100, 100)';
    g.fillRect(0, 0, 20, 10);
    gradeFrame(g, c, frameCanvas(20, 10), { brightness: 1.5, contrast: 1, saturation: 1 });
    expect(rgbaAt(c, 10, 5)).toEqual([150, 150, 150, 255]);
  });

  test('times in one 1/24 s bucket share the grain offset; the next bucket moves it', () => {
    // 2.0 and 2.04 give 48 and 48.96 when multiplied by 24, both bucket 48, while 2.05 gives 49.2.
    expect(grainOffset(2.0)).toEqual(grainOffset(2.04));
    expect(grainOffset(2.0)).not.toEqual(grainOffset(2.05));
    expect(grainOffset(-0.01)).toEqual(grainOffset(-0.03));
  });

  test('the bloom source leaves out everything below the given height', () => {
    const W = 400;
    const H = 200;
    const frame = frameCanvas(W, H);
    const g = frame.getContext('2d')!;
    g.fillStyle = '#00ff00';
    g.fillRect(0, 150, W, 50);
    // Stage light just above the keys, which the blur should carry down over them.
    g.fillStyle = '#ff0000';
    g.fillRect(0, 140, W, 10);
    const bloom = frameCanvas(100, 50);
    const scratch = frameCanvas(100, 50);
    // The bloom surface is a quarter of the frame's size, so the erased band from y 150 starts at
    // row 37.5.
    reduceForBloom(bloom, scratch, frame, W, H, [[0, 150, W, 50]], 1);
    const d = bloom.getContext('2d')!.getImageData(0, 0, 100, 50).data;
    let green = 0;
    for (let i = 0; i < d.length; i += 4) green = Math.max(green, d[i + 1]);
    expect(green).toBe(0);
    // The red light spreads into the erased rows (37 and below).
    expect(rgbaAt(bloom, 50, 38)[3]).toBeGreaterThan(0);
    // With no rectangles the green band survives, which shows that the zero above came from the
    // erasing.
    reduceForBloom(bloom, scratch, frame, W, H, [], 1);
    expect(rgbaAt(bloom, 50, 45)[1]).toBeGreaterThan(0);
  });
});
