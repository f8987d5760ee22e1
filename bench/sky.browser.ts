// Frames per second of every sky scene at 1920 × 1080 in headless Chromium, drawn by the real host
// (scene, bloom, pointer light) on a page canvas: 240 frames after a four-second warm-up and fade.
// The first line is the host alone, with a scene that draws nothing but keeps the default bloom.
import { test } from 'vitest';
import type { SkyScene } from '../src/sky/contract.ts';
import { SCENES } from '../src/sky/scenes.ts';
import { drive } from '../test/browser/sky/drive.ts';

const W = 1920;
const H = 1080;
const FRAMES = 240;
// Frames fed further apart than the idle gap, so the host draws every one of them.
const STEP_MS = 34;

test('sky frame rate at 1920x1080', async () => {
  const empty: SkyScene = { id: 'host-only', name: 'Host only', make: () => ({ draw() {} }) };
  for (const scene of [empty, ...SCENES]) {
    const d = drive(W, H, [scene], { mode: 'fixed', sceneId: scene.id });
    await new Promise((r) => setTimeout(r, 200));
    const ctx = d.canvas.getContext('2d')!;
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 900, clientY: 500 }));
    d.frames(120, STEP_MS);
    ctx.getImageData(0, 0, 1, 1);
    const ms: number[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const t0 = performance.now();
      d.frames(1, STEP_MS);
      // Reading a pixel waits until the frame is really painted.
      ctx.getImageData(0, 0, 1, 1);
      ms.push(performance.now() - t0);
    }
    d.remove();
    ms.sort((a, b) => a - b);
    const median = ms[Math.floor(ms.length / 2)];
    const p95 = ms[Math.floor(ms.length * 0.95)];
    console.log(`sky ${scene.id} median: ${median.toFixed(2)} ms`);
    console.log(`sky ${scene.id} p95: ${p95.toFixed(2)} ms`);
    console.log(`sky ${scene.id} rate: ${(1000 / median).toFixed(1)} frames/s`);
  }
});
