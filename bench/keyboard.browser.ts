// How long the keyboard stage takes at 1920 x 1080 in headless Chromium: painting the cached
// keyboard layers, and the per-frame keyboard passes with no key pressed and with all 88 pressed
// and tinted.

import { test } from 'vitest';
import { Core } from '../src/render/core.ts';
import { blackKeyReflections, blackKeys, whiteKeys } from '../src/render/key-passes.ts';
import { paintBlackKeys, paintKeyStrip } from '../src/render/stage.ts';
import { normalizeStyle } from '../src/render/style.ts';
import { frameCanvas } from '../src/render/surface.ts';
import type { Note } from '../src/song/song.ts';
import { note } from '../test/support/song-builders.ts';

const held = (pitch: number) => note({ pitch, end: 10, id: pitch, group: pitch % 3 });

/** Median milliseconds of `run` over `n` rounds, after a warm-up; each round reads a pixel back. */
function median(core: Core, n: number, run: () => void): number {
  const times: number[] = [];
  for (let i = -3; i < n; i++) {
    const t0 = performance.now();
    run();
    core.ctx.getImageData(0, core.layout.H - 1, 1, 1);
    if (i >= 0) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

test('keyboard stage timings', () => {
  const core = new Core(frameCanvas(2, 2));
  core.setStyle(normalizeStyle({ noteColors: [{ a: '#00e5ff' }, { a: '#ff8a1f' }, { a: '#ff4fa3' }] }));
  core.resize(1920, 1080);
  const none = new Map<number, Note>();
  const all = new Map<number, Note>();
  for (let p = 21; p <= 108; p++) all.set(p, held(p));
  const frame = (pressed: Map<number, Note>) => () => {
    const f = { ...core.frameAt(1), notes: { ...core.notes, pressed } };
    whiteKeys(f);
    blackKeys(f);
    blackKeyReflections(f);
  };
  const layers = median(core, 15, () => {
    paintKeyStrip(core.stage.bg, core.layout, core.style, core.scratch.make);
    core.stage.blackKeys = paintBlackKeys(core.layout, core.style, core.scratch.make);
    const { W, keyY, keyH } = core.layout;
    core.ctx.drawImage(core.stage.bg, 0, keyY, W, keyH, 0, keyY, W, keyH);
  });
  console.log(`keyboard layers repaint 1920x1080: ${layers.toFixed(2)} ms`);
  console.log(`keyboard frame, no key pressed 1920x1080: ${median(core, 60, frame(none)).toFixed(2)} ms`);
  console.log(
    `keyboard frame, 88 keys pressed and tinted 1920x1080: ${median(core, 60, frame(all)).toFixed(2)} ms`,
  );
});
