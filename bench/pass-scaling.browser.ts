// The dense tutti's export frames (1920 × 1080, default style) drawn by 1, 2, 4, 8 and as many
// workers as the export pool would start, all at once: each worker's time per frame and per pass.
// A pass whose time grows with the number of workers is limited by what the threads share (the
// last-level cache and memory), not by its own thread.
import { test } from 'vitest';
import type { PassReply, PassRequest } from './support/pass-worker.ts';

const threads = navigator.hardwareConcurrency;
// VITE_PASS_WORKERS=n draws a longer run with n workers only, for a profiler recording beside it.
const only = Number(import.meta.env.VITE_PASS_WORKERS);
const FRAMES = only > 0 ? 300 : 40;

async function run(count: number, byPass: boolean): Promise<PassReply[]> {
  const workers = Array.from(
    { length: count },
    () => new Worker(new URL('./support/pass-worker.ts', import.meta.url), { type: 'module' }),
  );
  const request: PassRequest = { frames: FRAMES, from: 10, fps: 30, byPass };
  const ready = workers.map(
    (w) => new Promise((resolve) => w.addEventListener('message', resolve, { once: true })),
  );
  for (const w of workers) w.postMessage(request);
  await Promise.all(ready);
  const done = workers.map(
    (w) =>
      new Promise<PassReply>((resolve) =>
        w.addEventListener('message', (e) => resolve(e.data), { once: true }),
      ),
  );
  for (const w of workers) w.postMessage('go');
  const replies = await Promise.all(done);
  for (const w of workers) w.terminate();
  return replies;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

test('dense tutti frames drawn by several workers at once', async () => {
  const counts =
    only > 0 ? [only] : [...new Set([1, 2, 4, 8, Math.max(1, threads - 4)])].sort((a, b) => a - b);
  for (const n of counts) {
    const whole = await run(n, false);
    const ms = mean(whole.map((r) => r.frameMs));
    console.log(`tutti ${n} workers frame (${threads} threads): ${ms.toFixed(1)} ms per worker`);
    console.log(`tutti ${n} workers rate (${threads} threads): ${((1000 * n) / ms).toFixed(1)} frames/s`);
    const byPass = await run(n, true);
    for (const name of Object.keys(byPass[0].passes))
      console.log(
        `tutti ${n} workers pass ${name} (${threads} threads): ${mean(byPass.map((r) => r.passes[name])).toFixed(2)} ms`,
      );
  }
});
