// Drives the real sky host on a canvas of a given size with hand-fed animation frames, for tests,
// the scene gallery and the frame-rate benchmark.

import type { SkyScene } from '../../../src/sky/contract.ts';
import { type Sky, startSky } from '../../../src/sky/host.ts';

export interface Driven {
  sky: Sky;
  canvas: HTMLCanvasElement;
  /** Page-clock time of the last fed frame, milliseconds. */
  now: number;
  /** Feeds `n` frames `stepMs` apart. */
  frames(n: number, stepMs?: number): void;
  /** Removes the canvas from the page. */
  remove(): void;
}

/** A full-size canvas in the page, laid out at W × H layout pixels. */
export function skyCanvas(W: number, H: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.append(canvas);
  return canvas;
}

/** Starts a sky on its own canvas; frames are fed by hand, starting at page time `start`. */
export function drive(
  W: number,
  H: number,
  scenes: readonly SkyScene[],
  options: Parameters<typeof startSky>[1] = {},
  start = 1000,
): Driven {
  const canvas = skyCanvas(W, H);
  let pending: ((now: number) => void) | null = null;
  const sky = startSky(canvas, options, {
    scenes,
    requestFrame: (cb) => {
      pending = cb;
    },
  });
  const d: Driven = {
    sky,
    canvas,
    now: start,
    frames(n, stepMs = 1000 / 60) {
      for (let i = 0; i < n; i++) {
        d.now += stepMs;
        const cb = pending;
        pending = null;
        cb?.(d.now);
      }
    },
    remove() {
      canvas.remove();
    },
  };
  return d;
}

/** The canvas over black, as the page shows it. */
export function onBlack(canvas: HTMLCanvasElement): OffscreenCanvas {
  const out = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = out.getContext('2d')!;
  ctx.fillStyle = '#07080d';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  return out;
}

export { writePng } from '../../support/shots.ts';
