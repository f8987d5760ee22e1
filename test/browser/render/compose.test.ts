/*
 * Checks the two canvas steps that put a frame together: turning a virtual frame, whose keyboard
 * lies along its bottom row, to the screen, and mixing an outgoing picture with an incoming one
 * halfway through a transition. The cases paint small canvases in flat colours, make the call and
 * read single pixels back, so the expected values are coordinates and RGBA numbers that can be
 * worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { blitTurned, mixTransition } from '../../../src/render/compose.ts';
import type { Direction } from '../../../src/render/geometry.ts';
import type { TransitionType } from '../../../src/render/scene.ts';

const W = 64;
const H = 36;

function px(c: OffscreenCanvas, x: number, y: number): number[] {
  return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

function filled(w: number, h: number, color: string): OffscreenCanvas {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, w, h);
  return c;
}

describe('turning the virtual frame to the screen', () => {
  // A marker at virtual pixel (x, y) and where the direction's turn puts it on a W × H screen.
  test.each<{ dir: Direction; vw: number; vh: number; at: (x: number, y: number) => [number, number] }>([
    { dir: 'down', vw: W, vh: H, at: (x, y) => [x, y] },
    { dir: 'up', vw: W, vh: H, at: (x, y) => [x, H - 1 - y] },
    { dir: 'left', vw: H, vh: W, at: (x, y) => [W - 1 - y, x] },
    { dir: 'right', vw: H, vh: W, at: (x, y) => [y, H - 1 - x] },
  ])('$dir', ({ dir, vw, vh, at }) => {
    const src = new OffscreenCanvas(vw, vh);
    const sg = src.getContext('2d')!;
    // Unequal distances from the edges tell the turns apart: (5, 30) lands on (5, 30) for down,
    // (5, 5) for up, (33, 5) for left and (30, 30) for right. Up is a mirror image, not a half
    // turn, so x stays.
    const mx = 5;
    const my = 30;
    sg.fillStyle = '#ff0000';
    sg.fillRect(mx, my, 1, 1);
    // The keyboard row of the virtual frame (its bottom row) in green.
    sg.fillStyle = '#00ff00';
    sg.fillRect(0, vh - 1, vw, 1);
    const screen = new OffscreenCanvas(W, H);
    blitTurned(screen.getContext('2d')!, src, dir, W, H);
    const [sx, sy] = at(mx, my);
    expect(px(screen, sx, sy)).toEqual([255, 0, 0, 255]);
    // The row's left end must reach the top left corner for up and left, and the bottom right
    // corner (63, 35) for right.
    const [kx, ky] = at(0, vh - 1);
    expect(px(screen, kx, ky)).toEqual([0, 255, 0, 255]);
  });
});

describe('transition mixing halfway', () => {
  const A = filled(W, H, '#ff0000');
  const B = filled(W, H, '#0000ff');
  // Probes at p = 0.5, in the virtual frame: the top and bottom of the left column, and the right column.
  test.each<{ type: TransitionType; probes: [number, number, number[]][] }>([
    {
      type: 'push',
      probes: [
        [8, 18, [255, 0, 0, 255]],
        [56, 18, [0, 0, 255, 255]],
      ],
    },
    {
      type: 'cover',
      probes: [
        [32, 4, [255, 0, 0, 255]],
        [32, 30, [0, 0, 255, 255]],
      ],
    },
    {
      type: 'flow',
      probes: [
        [32, 4, [0, 0, 255, 255]],
        // The outgoing part, dimmed to 1 − 0.55·0.5 over black, below the incoming one's shadow.
        [32, 34, [184, 0, 0, 255]],
      ],
    },
    {
      type: 'fade',
      probes: [
        [8, 4, [128, 0, 127, 255]],
        [56, 30, [128, 0, 127, 255]],
      ],
    },
  ])('$type', ({ type, probes }) => {
    const mix = new OffscreenCanvas(W, H);
    mixTransition(mix.getContext('2d')!, A, B, type, 0.5, W, H, false);
    for (const [x, y, want] of probes) {
      const got = px(mix, x, y);
      // Alpha is compared too, so a see-through result fails. Two levels of slack cover rounding:
      // 255 · 0.725 is 184.9 where the flow case expects 184.
      const diff = got.map((v, i) => Math.abs(v - want[i]));
      expect(Math.max(...diff), `(${x}, ${y}) is ${got}`).toBeLessThanOrEqual(2);
    }
  });

  test('an upper direction layer mixes over transparency, not black', () => {
    const half = new OffscreenCanvas(W, H);
    half.getContext('2d')!.fillStyle = '#ff0000';
    half.getContext('2d')!.fillRect(0, 0, W / 2, H);
    const mix = new OffscreenCanvas(W, H);
    mixTransition(mix.getContext('2d')!, half, half, 'fade', 0.5, W, H, true);
    // Both sources are empty in the right half, so this pixel shows only what the mix lays beneath
    // them.
    expect(px(mix, W - 2, 4)[3]).toBe(0);
    // The same canvas is used again, still transparent at the probe, so the opaque black has to
    // come from this call.
    mixTransition(mix.getContext('2d')!, half, half, 'fade', 0.5, W, H, false);
    expect(px(mix, W - 2, 4)).toEqual([0, 0, 0, 255]);
  });
});
