// Positions, sizes and light measured in the pixels of whole rendered frames: where the beam ends,
// where the SUSTAIN pill sits, how wide the key-bed's end blocks are, how far a flow transition has
// moved both parts, how fast an impact's flash dies away, the white keys' colours per finish and
// how many haze clouds the stage shows. Every expected figure is the look's own design value,
// worked out here from the frame size, never read back from the renderer.
import { beforeAll, describe, expect, test } from 'vitest';
import { Renderer } from '../../../src/render/renderer.ts';
import type { Song } from '../../../src/song/song.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { type HandScene, handScene, pixels } from './builders.ts';
import { loadAppFonts } from './fonts.ts';

beforeAll(loadAppFonts);

// Full HD: one design pixel is one frame pixel.
const W = 1920;
const H = 1080;

/** A raw one-colour style on a black stage with every light that would spread over the probes off. */
function plain(fx: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return {
    noteColors: [{ a: '#ff0000' }],
    bg: { type: 'color', color: '#000000' },
    ...over,
    fx: { bloom: 0, vignette: 0, grain: 0, guideLines: false, particleType: 'none', keyGlowLine: 0, ...fx },
  };
}

function frame(
  song: Song,
  scene: HandScene,
  t: number,
  visual: Record<string, unknown> = {},
): Uint8ClampedArray {
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: handScene(scene), visual, width: W, height: H });
  r.draw(t);
  return pixels(r.canvas);
}

/** Brightness (r + g + b) of a pixel of a W × H frame. */
const lum = (d: Uint8ClampedArray, x: number, y: number) => {
  const i = 4 * (Math.round(y) * W + Math.round(x));
  return d[i] + d[i + 1] + d[i + 2];
};

/** The first index from `from` stepping by `step` (while `inside`) at which `hit` holds; -1 when none. */
function scan(
  from: number,
  step: number,
  inside: (i: number) => boolean,
  hit: (i: number) => boolean,
): number {
  for (let i = from; inside(i); i += step) if (hit(i)) return i;
  return -1;
}

// The default keyboard at 1920 × 1080 with all 88 keys: 52 white keys, 224 pixels deep.
const KEY_H = 224;
const KEY_Y = H - KEY_H;
const INSET_88 = Math.min(0.022 * W, (0.72 * W) / 52);
const KW_88 = (W - 2 * INSET_88) / 52;
/** The centre of white key number `i` (0 = A0) of the 88-key layout. */
const whiteCentre = (i: number) => INSET_88 + (i + 0.5) * KW_88;
// Middle C is the 24th white key from A0 (A0 B0, then C1..B3 in three octaves of seven).
const C4_CX = whiteCentre(23);

/** A song whose only note lies far ahead: a frame of the stage and keyboard alone. */
const emptyStage = (pitches = [60]) => songOf(pitches.map((pitch) => note({ start: 500, end: 501, pitch })));

/** The beam's height above the keys: a line fitted to its fading shaft, followed to where it ends. */
function beamHeight(): number {
  // At the moment of release the key is still fully lit and no note is drawn over the beam.
  const song = songOf([note({ start: 0, end: 1, pitch: 60, vel: 127 })]);
  const scene = { styles: [plain()] };
  const lit = frame(song, scene, 1);
  const dark = frame(emptyStage(), scene, 1);
  // Above the halo (which reaches 5 white keys up) only the shaft adds light; its fade is linear
  // from 0.35 of its height to nothing at its top.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = KEY_Y - 200; y > 0; y--) {
    const add = lum(lit, C4_CX, y) - lum(dark, C4_CX, y);
    if (add <= 0) break;
    xs.push(y);
    ys.push(add);
  }
  expect(xs.length).toBeGreaterThan(50);
  const n = xs.length;
  const mx = xs.reduce((p, q) => p + q, 0) / n;
  const my = ys.reduce((p, q) => p + q, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  return KEY_Y - (mx - my / (sxy / sxx));
}

type Box = { left: number; top: number; right: number; bottom: number };
const width = (b: Box) => b.right - b.left;
const height = (b: Box) => b.bottom - b.top;

/** The box of what the SUSTAIN pill (pedal down or up) changes in the frame's top right corner. */
function pillBox(down: boolean): Box {
  const song = songOf([note({ start: 500, end: 501 })], [{ t: 0, down }]);
  const scene = { styles: [plain()] };
  const on = frame(song, scene, 1, { showPedal: true });
  const off = frame(song, scene, 1, { showPedal: false });
  const box = { left: W, top: H, right: -1, bottom: -1 };
  for (let y = 0; y < 120; y++)
    for (let x = W - 400; x < W; x++)
      if (lum(on, x, y) !== lum(off, x, y)) {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x + 1);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y + 1);
      }
  return box;
}

/**
 * The key-bed's end blocks: how far in from each edge the white keys start, across their middle.
 * The white keys' gap (at most 0.86 pixels) falls half before the first key and half after the last.
 */
function endBlocks(pitches: number[], fit: boolean, whites: number): { left: number; right: number } {
  const d = frame(emptyStage(pitches), { styles: [plain()] }, 0, { fitRange: fit });
  const y = KEY_Y + 0.5 * (H - KEY_Y);
  const bright = (x: number) => lum(d, x, y) > 300;
  const first = scan(0, 1, (x) => x < W / 2, bright);
  const last = scan(W - 1, -1, (x) => x > W / 2, bright);
  const gap = Math.min((0.085 * W) / whites, 0.86);
  return { left: first - gap / 2, right: W - 1 - last };
}

/** Where the white keys' back edges lie halfway through a one-second flow, against a frame before it. */
function flowHalfway(): { old: number; incoming: number } {
  const song = emptyStage();
  const stops = [{ t: 2, transition: { type: 'flow', duration: 1, curve: [0.5, 0.5] } }];
  const scene = { styles: [plain(), plain()], stops };
  const before = frame(song, scene, 1);
  const mid = frame(song, scene, 2.5);
  // Down a column through a white key's middle. The key's back edge (brightness 490) lies under the
  // felt rail, below the fallboard's highlight (290); the outgoing part, drawn at 1 − 0.55·0.5,
  // shows them at 355 and 210.
  const x = whiteCentre(30);
  const keyTop = (d: Uint8ClampedArray, from: number, to: number, over: number) =>
    scan(
      from,
      1,
      (y) => y < to,
      (y) => lum(d, x, y) > over,
    );
  const rest = keyTop(before, 0, H, 400);
  expect(Math.abs(rest - (KEY_Y + 0.024 * KEY_H))).toBeLessThanOrEqual(1);
  return {
    // The new part enters from the far end of the waterfall ...
    incoming: keyTop(mid, 0, H / 2, 400) - rest,
    // ... while the old part, dimmed, sinks below the new part's edge and shadow.
    old: keyTop(mid, H / 2 + 0.12 * H + 2, H, 300) - rest,
  };
}

// 22 white keys of a fitted range leave room for blocks 0.022 of the width wide; 52 white keys are
// narrower than that allows, and the blocks shrink to 0.72 of a white key. The pill's outline
// (1 pixel wide) straddles the capsule's edge and its smoothed edge touches the next pixel out, so
// its box measures a pixel larger each way.
const fitted = () => endBlocks([60, 64], true, 22);
const all88 = () => endBlocks([60], false, 52);
const TABLE: { what: string; measure: () => number; want: number; within: number }[] = [
  { what: 'the beam height at full velocity', measure: beamHeight, want: 0.36 * H, within: 6 },
  {
    what: 'the lit SUSTAIN pill, its left edge',
    measure: () => pillBox(true).left,
    want: W - 22 - 128,
    within: 2,
  },
  {
    what: 'the lit SUSTAIN pill, its right edge',
    measure: () => pillBox(true).right,
    want: W - 22,
    within: 2,
  },
  { what: 'the lit SUSTAIN pill, its top', measure: () => pillBox(true).top, want: 20, within: 2 },
  { what: 'the lit SUSTAIN pill, its bottom', measure: () => pillBox(true).bottom, want: 20 + 30, within: 2 },
  { what: 'the unlit SUSTAIN pill, its width', measure: () => width(pillBox(false)), want: 128, within: 3 },
  { what: 'the unlit SUSTAIN pill, its height', measure: () => height(pillBox(false)), want: 30, within: 3 },
  { what: 'the left end block of 22 white keys', measure: () => fitted().left, want: 0.022 * W, within: 1 },
  { what: 'the right end block of 22 white keys', measure: () => fitted().right, want: 0.022 * W, within: 1 },
  { what: 'the left end block of 88 keys', measure: () => all88().left, want: (0.72 * W) / 52, within: 1 },
  { what: 'the right end block of 88 keys', measure: () => all88().right, want: (0.72 * W) / 52, within: 1 },
  {
    what: 'a flow halfway, the old part sunk',
    measure: () => flowHalfway().old,
    want: 0.22 * 0.5 * H,
    within: 1.5,
  },
  {
    what: 'a flow halfway, the new part up',
    measure: () => flowHalfway().incoming,
    want: -0.5 * H,
    within: 1,
  },
];
test.each(TABLE.map((row) => ({ ...row, shown: Number(row.want.toFixed(2)) })))(
  'in a 1920 × 1080 frame, $what: $shown px within $within',
  ({ measure, want, within }) => {
    expect(Math.abs(measure() - want)).toBeLessThanOrEqual(within);
  },
);

describe('light over time', () => {
  test("an impact's flash dies away as e^(-7 t) after the strike", () => {
    // A held full-velocity key is fully pressed after 20 ms: from then on only its flash changes the
    // light at the keyboard's edge, through the impact glow's strength (0.35 + 0.6·flash) and size
    // (1 + 0.6·flash). The columns of the note and its beam are left out.
    const song = songOf([note({ start: 0, end: 5, pitch: 60, vel: 127 })]);
    const scene = { styles: [plain()] };
    const late = frame(song, scene, 2);
    const excess = (age: number) => {
      const d = frame(song, scene, age);
      let sum = 0;
      for (let y = KEY_Y - 260; y < KEY_Y + 60; y++)
        for (let x = Math.round(C4_CX - 400); x < C4_CX + 400; x++) {
          if (Math.abs(x - C4_CX) < KW_88) continue;
          sum += lum(d, x, y) - lum(late, x, y);
        }
      return sum;
    };
    // The glow's added light for a flash f, its strength times its area less the unflashed glow's.
    const glow = (f: number) => (0.35 + 0.6 * f) * (1 + 0.6 * f) ** 2 - 0.35;
    const flash = (age: number) => Math.exp(-7 * age);
    // Between 0.2 s and 0.4 s the light falls by the flash's factor; the shine line along the keys'
    // edge and the glow over the bright keys lift the measure about 3 % above the glow alone.
    const [early, later] = [0.2, 0.4];
    const measured = excess(early) / excess(later);
    const want = glow(flash(early)) / glow(flash(later));
    expect(measured / want).toBeGreaterThan(0.975);
    expect(measured / want).toBeLessThan(1.12);
  });
});

describe('the stage', () => {
  // The flat body of the playing surface (0.085 to 0.38 of the way to the lip) and its light band
  // (0.84), in the middle of a key, with no gloss.
  test.each([
    { finish: 'classic', body: '#d5d5cf', light: '#ebeae3' },
    { finish: 'ivory', body: '#dcccb0', light: '#f7e9c8' },
    { finish: 'midnight', body: '#646572', light: '#9595a1' },
    { finish: 'glass', body: '#a4b7c2', light: '#e2edf1' },
    { finish: 'no such finish', body: '#d5d5cf', light: '#ebeae3' },
  ])('white keys of the finish $finish', ({ finish, body, light }) => {
    const d = frame(emptyStage(), { styles: [plain({ keyboard: finish, keyboardGloss: 0 })] }, 0);
    const rgb = (x: number, y: number) => {
      const i = 4 * (Math.round(y) * W + Math.round(x));
      return [d[i], d[i + 1], d[i + 2]];
    };
    const hex = (s: string) => [1, 3, 5].map((i) => Number.parseInt(s.slice(i, i + 2), 16));
    const y0 = KEY_Y + 0.024 * KEY_H;
    const lip = KEY_Y + 0.902 * KEY_H;
    // A white key away from black neighbours' shadows: the middle of E4 (two white keys above C4).
    const x = whiteCentre(25) + 0.1 * KW_88;
    const close = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 2);
    const atBody = rgb(x, y0 + 0.25 * (lip - y0));
    const atLight = rgb(x, y0 + 0.84 * (lip - y0));
    expect(close(atBody, hex(body)), `body ${atBody}`).toBe(true);
    expect(close(atLight, hex(light)), `light ${atLight}`).toBe(true);
  });

  // Cloud i takes palette colour i; a palette black but for one entry shows whether that cloud is drawn.
  test.each([
    { lit: 5, shown: true, what: 'the sixth cloud is drawn' },
    { lit: 6, shown: false, what: 'there is no seventh' },
  ])('nebula haze: $what', ({ lit, shown }) => {
    const palette = Array.from({ length: lit + 1 }, (_, i) => ({ a: i === lit ? '#ff0000' : '#000000' }));
    const style = plain({ atmosphere: 'haze', atmosphereLevel: 1 }, { noteColors: palette });
    const d = frame(emptyStage(), { styles: [style] }, 0);
    const clear = frame(emptyStage(), { styles: [{ ...style, fx: { ...style.fx, atmosphere: 'none' } }] }, 0);
    let red = 0;
    for (let y = 0; y < KEY_Y; y += 4)
      for (let x = 0; x < W; x += 4) red = Math.max(red, d[4 * (y * W + x)] - clear[4 * (y * W + x)]);
    if (shown) expect(red).toBeGreaterThan(15);
    else expect(red).toBe(0);
  });
});
