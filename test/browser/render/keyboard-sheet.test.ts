// Contact sheets for looking at the keyboard stage by eye: every finish with a chord pressed, at
// 1920 wide and at a 300-pixel preview, and the six sprite kinds. Written to tmp/ (not committed);
// each sheet is checked for what it must show: keys, the chord lit in its colours, notes, sprites.

import { expect, test } from 'vitest';
import { Core } from '../../../src/render/core.ts';
import { blackKeyReflections, blackKeys, whiteKeys } from '../../../src/render/key-passes.ts';
import { parseRgb } from '../../../src/render/rgb.ts';
import { SPRITE_KINDS, spriteOf } from '../../../src/render/sprites.ts';
import { context2d, frameCanvas } from '../../../src/render/surface.ts';
import type { Note } from '../../../src/song/song.ts';
import { countPixels, writePng } from '../../support/shots.ts';
import { songOf } from '../../support/song-builders.ts';
import { styleWith } from './builders.ts';

const FINISHES = ['classic', 'ivory', 'midnight', 'glass', 'line', 'hidden'];
// A held D major chord with the F# and A below, and a C# lifting away just after its release.
const CHORD = [50, 54, 57, 62, 66, 69, 74, 61];
const T = 1.2;

const save = (name: string, surface: OffscreenCanvas) => writePng(surface, `tmp/keyboard/${name}.png`);

/** The pixels of a surface, as a shot for the pixel counters. */
const pixelsOf = (surface: OffscreenCanvas) => {
  const { width, height } = surface;
  return { width, height, data: context2d(surface).getImageData(0, 0, width, height).data };
};
/** Light keys of the ivory, classic and glass finishes. */
const light = (r: number, g: number, b: number) => Math.min(r, g, b) > 150;
/** The two hands' lit colours: cyan (#00e5ff) and orange (#ff8a1f). */
const cyan = (r: number, g: number, b: number) => b > r + 60 && g > r + 40;
const orange = (r: number, g: number, b: number) => r > b + 80 && r > g + 30;
const FINISH_KEYS = ['classic', 'ivory', 'midnight', 'glass'];

/** The stage of one finish at t: background, keys with the chord pressed and lit, black-key glints. */
function stage(w: number, h: number, keyboard: string): Core {
  const song = songOf(
    CHORD.map((pitch, i) => ({
      pitch,
      start: 0.2 + 0.01 * i,
      end: pitch === 61 ? T - 0.03 : 3,
      group: i % 2,
    })),
  );
  const c = new Core(frameCanvas(2, 2));
  c.setSong(song);
  c.setStyle(styleWith({ keyboard }, { noteColors: [{ a: '#00e5ff' }, { a: '#ff8a1f' }] }));
  c.resize(w, h);
  const g = c.ctx;
  g.drawImage(c.stage.bg, 0, 0);
  const pressed = new Map<number, Note>(song.notes.map((n) => [n.pitch, n]));
  const f = { ...c.frameAt(T), notes: { ...c.notes, pressed } };
  whiteKeys(f);
  blackKeys(f);
  blackKeyReflections(f);
  return c;
}

test('keyboard contact sheets', async () => {
  for (const [w, h, strip] of [
    [1920, 1080, 300],
    [300, 169, 60],
  ]) {
    const sheet = frameCanvas(w, strip * FINISHES.length);
    const g = context2d(sheet);
    FINISHES.forEach((finish, i) => {
      const c = stage(w, h, finish);
      g.drawImage(c.canvas, 0, h - strip, w, strip, 0, i * strip, w, strip);
    });
    await save(`keyboard-${w}`, sheet);
    const px = pixelsOf(sheet);
    const inStrip = (i: number) => [0, i * strip, w, (i + 1) * strip] as const;
    const area = w * strip;
    const lit = FINISHES.map((finish, i) => [
      finish,
      countPixels(px, cyan, inStrip(i)) > area / 400,
      countPixels(px, orange, inStrip(i)) > area / 400,
    ]);
    // Keys are painted, with the chord lit in both hands' colours, only in the four key finishes.
    expect(lit).toEqual(FINISHES.map((f) => [f, FINISH_KEYS.includes(f), FINISH_KEYS.includes(f)]));
    for (const f of ['classic', 'ivory', 'glass'])
      expect(countPixels(px, light, inStrip(FINISHES.indexOf(f))), f).toBeGreaterThan(area / 5);
    expect(countPixels(px, light, inStrip(FINISHES.indexOf('midnight')))).toBeLessThan(area / 50);
  }
  const full = stage(1920, 1080, 'classic');
  await save('stage-1920', full.canvas as OffscreenCanvas);
  // A close crop at double size, for the shapes of single keys.
  const zoom = frameCanvas(960, 520);
  const z = context2d(zoom);
  z.imageSmoothingEnabled = false;
  z.drawImage(full.canvas, 760, 820, 480, 260, 0, 0, 960, 520);
  await save('keyboard-zoom', zoom);

  // The whole frame through the core's pipeline, with notes falling and the pedal down.
  const notes = Array.from({ length: 40 }, (_, i) => ({
    pitch: 36 + ((i * 7) % 48),
    start: 0.15 * i,
    end: 0.15 * i + 0.3 + (i % 4) * 0.2,
    vel: 40 + ((i * 13) % 87),
    group: i % 2,
  }));
  for (const keyboard of ['classic', 'line']) {
    const frame = new Core(frameCanvas(2, 2));
    frame.setSong(songOf(notes, [{ t: 0, down: true }]));
    frame.setStyle(styleWith({ keyboard }, { noteColors: [{ a: '#00e5ff' }, { a: '#ff8a1f' }] }));
    frame.resize(1920, 1080);
    frame.draw(3);
    await save(`frame-${keyboard}`, frame.canvas as OffscreenCanvas);
    // Notes fall in both hands' colours above the keyboard; only the classic finish paints keys.
    const px = pixelsOf(frame.canvas as OffscreenCanvas);
    const above = [0, 0, 1920, frame.layout.keyY] as const;
    expect(countPixels(px, cyan, above), keyboard).toBeGreaterThan(5000);
    expect(countPixels(px, orange, above), keyboard).toBeGreaterThan(5000);
    const keys = countPixels(px, light, [0, frame.layout.keyY + 20, 1920, 1080]);
    if (keyboard === 'classic') expect(keys).toBeGreaterThan(0.3 * 1920 * (1060 - frame.layout.keyY));
    else expect(keys).toBeLessThan(1920);
  }

  const colors = ['#00e5ff', '#ff8a1f', '#ff4fa3', '#ffffff'];
  const sprites = frameCanvas(SPRITE_KINDS.length * 136, colors.length * 136);
  const s = context2d(sprites);
  s.fillStyle = '#05050a';
  s.fillRect(0, 0, sprites.width, sprites.height);
  const core = new Core(frameCanvas(2, 2));
  colors.forEach((color, row) => {
    SPRITE_KINDS.forEach((kind, col) => {
      s.drawImage(spriteOf(core.scratch, parseRgb(color), kind), col * 136 + 4, row * 136 + 4, 128, 128);
    });
  });
  await save('sprites', sprites);
  expect(core.scratch.sprites.size).toBe(SPRITE_KINDS.length * colors.length);
  // Every cell holds its sprite, and no two cells of a row or a column are alike.
  const cells = colors.map((_, row) =>
    SPRITE_KINDS.map((_, col) => s.getImageData(col * 136 + 4, row * 136 + 4, 128, 128).data),
  );
  const differ = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 4)
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 30) n++;
    return n > 200;
  };
  const blank = s.getImageData(0, 0, 1, 1).data;
  for (let row = 0; row < colors.length; row++)
    for (let col = 0; col < SPRITE_KINDS.length; col++) {
      const cell = cells[row][col];
      let lit = 0;
      for (let i = 0; i < cell.length; i += 4)
        if (Math.abs(cell[i] - blank[0]) + Math.abs(cell[i + 2] - blank[2]) > 30) lit++;
      expect(lit, `${colors[row]} ${SPRITE_KINDS[col]}`).toBeGreaterThan(200);
      for (let other = col + 1; other < SPRITE_KINDS.length; other++)
        expect(differ(cell, cells[row][other]), `${SPRITE_KINDS[col]} / ${SPRITE_KINDS[other]}`).toBe(true);
      for (let other = row + 1; other < colors.length; other++)
        expect(differ(cell, cells[other][col]), `${colors[row]} / ${colors[other]}`).toBe(true);
    }
});
