// Note painting cost in headless Chromium at 1920 × 1080: 300 visible notes per material, with and
// without the tail fade, and a note ten screens tall against one a screen tall.
import { test } from 'vitest';
import type { BodyId } from '../src/render/note-materials.ts';
import { MATERIAL_IDS } from '../src/render/vocabulary.ts';
import { harness, note } from '../test/browser/render/note-harness.ts';

const BODIES: BodyId[] = [...MATERIAL_IDS, 'legacy'];
const W = 1920;
const H = 1080;
/** The note layer's height at 1920 × 1080 with the default keyboard. */
const KEY_Y = 856;
const NOTES = 300;
const FRAMES = 40;
const KEY_W = 35.9;
const NOTE_W = 0.8 * KEY_W;

/** A fixed spread of 300 notes over the keys: lengths 40..480 px, all at least partly on screen. */
const layout = Array.from({ length: NOTES }, (_, i) => {
  const key = (i * 37) % 52;
  const h = 40 + ((i * 53) % 440);
  const yb = ((i * 97) % (KEY_Y + 200)) + 20;
  return { x: 26.6 + key * KEY_W + 0.1 * KEY_W, yt: yb - h, h, yb, id: i };
});

function msPerFrame(family: BodyId, fade: number): number {
  const core = harness({
    W,
    H,
    raw: { family, noteColors: [{ a: '#47dcff' }], fx: { accent: '#ff9f55' } },
  });
  const frame = (t: number) => {
    core.ctx.clearRect(0, 0, W, KEY_Y);
    for (const n of layout)
      core.drawNote(note({ id: n.id }), t, { x: n.x, yt: n.yt, w: NOTE_W, h: n.h, yb: n.yb }, fade);
  };
  frame(0);
  core.ctx.getImageData(0, 0, 1, 1);
  const t0 = performance.now();
  for (let f = 0; f < FRAMES; f++) frame(f / 60);
  // Reading a pixel waits for the drawing to finish.
  core.ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / FRAMES;
}

function tallCost(family: BodyId, screens: number, fade: number): number {
  const core = harness({ W, H, raw: { family, noteColors: [{ a: '#47dcff' }] } });
  const reps = 300;
  const h = screens * KEY_Y;
  core.drawNote(note(), 0, { x: 500, yt: KEY_Y - h, w: NOTE_W, h: h + 40, yb: KEY_Y + 40 }, fade);
  core.ctx.getImageData(0, 0, 1, 1);
  const t0 = performance.now();
  for (let i = 0; i < reps; i++)
    core.drawNote(note(), i / 60, { x: 500, yt: KEY_Y - h, w: NOTE_W, h: h + 40, yb: KEY_Y + 40 }, fade);
  core.ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / reps;
}

test('note painting', () => {
  for (const family of BODIES)
    for (const fade of [0, 1])
      console.log(`notes ${family} tailFade ${fade}: ${msPerFrame(family, fade).toFixed(2)} ms/frame`);
  for (const family of BODIES)
    for (const fade of [0, 1]) {
      const one = tallCost(family, 1, fade);
      const ten = tallCost(family, 10, fade);
      console.log(
        `tall note ${family} tailFade ${fade} ten screens / one screen: ${(ten / one).toFixed(2)} ratio`,
      );
    }
});
