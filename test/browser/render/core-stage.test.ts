// The core's stage on real canvases: pressed-key repainting, black-key glints, background,
// accessors, key motion and the sprite cache.

import { describe, expect, test } from 'vitest';
import { Core } from '../../../src/render/core.ts';
import { pedalDownAt } from '../../../src/render/frame.ts';
import { blackKeyReflections, blackKeys, keyMotion, whiteKeys } from '../../../src/render/key-passes.ts';
import { paintKeybed, paintWhiteKey } from '../../../src/render/keyboard.ts';
import {
  accentOf,
  hasPhysicalKeys,
  instrumentOf,
  keyboardKeyOf,
  keyColorOf,
  keyLightOf,
  noteColorOf,
  pianoFxOf,
  pressLevel,
} from '../../../src/render/look.ts';
import { parseRgb } from '../../../src/render/rgb.ts';
import { SPRITE_CACHE_LIMIT, spriteOf } from '../../../src/render/sprites.ts';
import { blackKeyRows, paintBlackKeys } from '../../../src/render/stage.ts';
import { normalizeStyle } from '../../../src/render/style.ts';
import { frameCanvas } from '../../../src/render/surface.ts';
import type { Note } from '../../../src/song/song.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { styleWith } from './builders.ts';

/**
 * Casting to this drops the null that getContext('2d') may return, so the pixel helpers can call
 * it directly.
 */
type G = OffscreenCanvasRenderingContext2D;

/**
 * The core starts on a 2 × 2 canvas and gets its real size from resize, so key positions and
 * cached layers are worth reading only on the returned core. No song is set; tests that need
 * pressed keys hand them to strip instead.
 */
function laidOut(w = 1920, h = 1080, fx: Record<string, unknown> = {}): Core {
  const c = new Core(frameCanvas(2, 2));
  c.setStyle(styleWith(fx));
  c.resize(w, h);
  return c;
}

/** The keyboard strip after the white and black passes for `pressed` at t. */
function strip(c: Core, pressed: Map<number, Note>, t: number, glints = false): Uint8ClampedArray {
  const g = c.ctx as G;
  // Each call reuses the core's own canvas, so whatever an earlier strip left must go before two
  // strips can be compared.
  g.clearRect(0, 0, c.layout.W, c.layout.H);
  // The spread copies the frame and its notes and swaps in only the pressed map. The core itself
  // is not changed, so keys pressed for one strip do not carry over to the next.
  const f = { ...c.frameAt(t), notes: { ...c.notes, pressed } };
  whiteKeys(f);
  // The black keys come after the white ones because they overlap them. Glints go on last, so two
  // calls that differ only in the flag differ only by the glints.
  blackKeys(f);
  if (glints) blackKeyReflections(f);
  // getImageData returns a copy, so a strip stays valid after the canvas is cleared and drawn
  // again.
  return g.getImageData(0, c.layout.keyY, c.layout.W, c.layout.keyH).data;
}

/** Columns in which two strips differ. */
function changedColumns(a: Uint8ClampedArray, b: Uint8ClampedArray, w: number): Set<number> {
  // Both strips must have the same size, with w as their width in pixels. Four bytes make a pixel,
  // so with w = 1920 byte 7684 is pixel 1921, which is column 1 of the second row.
  const cols = new Set<number>();
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3])
      cols.add((i / 4) % w);
  }
  return cols;
}

describe('pressed keys', () => {
  // Held 0..5 s, so a strip taken at 1 s shows the key long after its strike and well before its
  // release.
  const held = (pitch: number, over: Partial<Note> = {}) => note({ pitch, start: 0, end: 5, ...over });

  test('with nothing pressed the passes lay exactly the cached layers', () => {
    const c = laidOut();
    const g = c.ctx as G;
    const empty = strip(c, new Map(), 1);
    g.clearRect(0, 0, c.layout.W, c.layout.H);
    const { W, keyY, keyH } = c.layout;
    // The background covers the whole frame, so its keyboard part is cut out from keyY down. The
    // black-key layer starts at the keyboard's top edge and is simply placed at keyY.
    g.drawImage(c.stage.bg, 0, keyY, W, keyH, 0, keyY, W, keyH);
    g.drawImage(c.stage.blackKeys, 0, keyY);
    expect(
      changedColumns(empty, g.getImageData(0, c.layout.keyY, c.layout.W, c.layout.keyH).data, c.layout.W)
        .size,
    ).toBe(0);
  });

  test.each([
    ['a white key', [60]],
    ['a black key', [61]],
    ['two neighbouring black keys', [61, 63]],
    ['a chord of both colours', [60, 61, 64, 66, 70]],
  ])('only the cells of %s change', (_, pitches) => {
    const c = laidOut();
    const base = strip(c, new Map(), 1);
    // The map goes from pitch to the note holding that key, the same shape the passes read from a
    // frame.
    const pressed = new Map(pitches.map((p) => [p, held(p)]));
    const cols = changedColumns(base, strip(c, pressed, 1), c.layout.W);
    expect(cols.size).toBeGreaterThan(0);
    // A black key may repaint only its cell, which includes cellLeft but not cellRight. A white
    // key's edges can fall between pixels, so its range is widened to whole columns: x = 10.4 with
    // w = 20 allows 10 to 31.
    const inside = (x: number) =>
      pitches.some((p) => {
        const k = c.layout.keys[p]!;
        return k.black
          ? x >= k.cellLeft! && x < k.cellRight!
          : x >= Math.floor(k.x) && x <= Math.ceil(k.x + k.w);
      });
    expect([...cols].filter((x) => !inside(x))).toEqual([]);
    // Staying inside the cells is not enough: in a chord one key could be missed unnoticed, so the
    // centre column of each pressed key has to change too.
    for (const p of pitches) expect(cols.has(Math.round(c.layout.keys[p]!.cx))).toBe(true);
  });

  test('a key that neither moves nor shines is left alone', () => {
    const c = laidOut(1920, 1080, { keyTravel: 0 });
    // Both causes of change are switched off, the light through keyLight and the movement through
    // keyTravel. The style replaces the one laidOut set.
    const dark = normalizeStyle({ keyLight: 0, fx: { keyTravel: 0 } });
    c.setStyle(dark);
    const base = strip(c, new Map(), 1);
    expect(changedColumns(base, strip(c, new Map([[60, held(60)]]), 1), c.layout.W).size).toBe(0);
  });

  test('the press moves the white key lip down by its travel', () => {
    const c = laidOut(1920, 1080, { keyTravel: 1 });
    // With the key light at 0, movement is the only thing left that can change pixels.
    c.setStyle(normalizeStyle({ keyLight: 0, fx: { keyTravel: 1 } }));
    const base = strip(c, new Map(), 1);
    const moved = strip(c, new Map([[60, held(60)]]), 1);
    // One column through the middle of the key is enough, as the lip runs across its width.
    const x = Math.round(c.layout.keys[60]!.cx);
    const rows: number[] = [];
    for (let y = 0; y < c.layout.keyH; y++) {
      // Byte offset of the red channel at column x, row y. Rows are visited from the top, so
      // rows[0] is the highest change and the last entry the lowest.
      const i = 4 * (y * c.layout.W + x);
      if (base[i] !== moved[i]) rows.push(y);
    }
    // Travel darkens the whole playing surface a little and rolls the lip from 0.902 to 0.928.
    expect(rows[0]).toBeLessThan(0.05 * c.layout.keyH);
    // The limit leaves a hundredth of the keyboard height below the moved lip at 0.928 for its
    // soft edge.
    expect(rows[rows.length - 1]).toBeLessThanOrEqual(Math.ceil(0.938 * c.layout.keyH));
  });
});

describe('the keyboard at rest', () => {
  /** The layout and style of a core laid out at w × h with these options and piano look. */
  const laid = (w: number, h: number, opts: Record<string, unknown>, fx: Record<string, unknown>) => {
    const c = new Core(frameCanvas(2, 2));
    c.setOptions(opts);
    c.setStyle(styleWith(fx));
    c.resize(w, h);
    return c;
  };
  // Each case gives a name, width, height, core options and piano look. Both tests below run on
  // the same list, so a new size or look is checked for the background and the black-key layer
  // alike.
  const cases: [string, number, number, Record<string, unknown>, Record<string, unknown>][] = [
    ['1920 × 1080', 1920, 1080, {}, {}],
    ['1280 × 720', 1280, 720, {}, {}],
    ['a 300-pixel preview', 300, 169, {}, {}],
    ['keyboard height doubled', 1920, 1080, { keyboardHeight: 0.33 }, {}],
    [
      'depth factor 1.45, ivory, full gloss',
      1920,
      1080,
      {},
      { keyboardDepth: 1.45, keyboard: 'ivory', keyboardGloss: 1 },
    ],
    ['turned to the side', 1080, 1920, { keyDepthSpan: 1080 }, {}],
  ];

  test.each(cases)(
    '%s: the background strip holds exactly the keyboard painted alone',
    (_, w, h, opts, fx) => {
      const c = laid(w, h, opts, fx);
      const { W, keyY, keyH } = c.layout;
      // The keybed and white keys on a surface of their own, from its top left corner.
      const alone = frameCanvas(W, keyH);
      // This repeats the painting steps with the layout's own inset, scale and look, but starting
      // at row 0 instead of keyY. Equal pixels therefore show that the result does not depend on
      // where in the frame the keyboard sits.
      const ga = alone.getContext('2d') as G;
      const look = pianoFxOf(c.style);
      paintKeybed(ga, W, keyH, c.layout.keyInset, look.feltColor);
      for (const key of c.layout.keys)
        if (key && !key.black) paintWhiteKey(ga, key, keyH, c.layout.sc, look.keyboard, look.keyboardGloss);
      const want = ga.getImageData(0, 0, W, keyH).data;
      // Only the strip from keyY down is read, so row 0 here lines up with row 0 of the surface
      // painted alone.
      const got = (c.stage.bg.getContext('2d') as G).getImageData(0, keyY, W, keyH).data;
      let differing = 0;
      for (let i = 0; i < want.length; i++) if (got[i] !== want[i]) differing++;
      expect(differing).toBe(0);
      // The keybed covers the strip: every pixel opaque.
      let open = 0;
      // Starting at 3 and stepping by 4 visits only the alpha bytes.
      for (let i = 3; i < got.length; i += 4) if (got[i] !== 255) open++;
      expect(open).toBe(0);
    },
  );

  test.each(cases)(
    '%s: the black keys at rest leave every row below the kept layer empty',
    (_, w, h, opts, fx) => {
      const c = laid(w, h, opts, fx);
      const { W, keyH } = c.layout;
      // The cached layer is cut to this many rows to save surface. That is correct only while
      // nothing is painted below them, which the rest of the test measures.
      const rows = blackKeyRows(keyH);
      expect(c.stage.blackKeys.height).toBe(rows);
      // The black keys painted on the keyboard's whole depth.
      const full = paintBlackKeys({ ...c.layout }, c.style, (sw) => frameCanvas(sw, keyH));
      const px = (full.getContext('2d') as G).getImageData(0, 0, W, keyH).data;
      let last = -1;
      // Pixels are visited row by row, so the last assignment holds the lowest row with any paint.
      for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) last = Math.floor(i / 4 / W);
      let below = 0;
      // The offset is the alpha byte of the first pixel in the first row that is not kept.
      for (let i = 4 * W * rows + 3; i < px.length; i += 4) if (px[i] !== 0) below++;
      expect(below).toBe(0);
      // And the kept layer holds the same pixels as the rows it keeps.
      const kept = (c.stage.blackKeys.getContext('2d') as G).getImageData(0, 0, W, rows).data;
      let differing = 0;
      for (let i = 0; i < kept.length; i++) if (kept[i] !== px[i]) differing++;
      expect(differing).toBe(0);
      // The layer keeps little more than the rows the keys and their shadow reach.
      expect(rows - (last + 1)).toBeLessThanOrEqual(Math.ceil(0.04 * keyH) + 2);
    },
  );
});

describe('key motion', () => {
  // One core serves all rows, since keyMotion takes only its style along with the note, the time
  // and the travel.
  const c = laidOut(640, 360, { keyTravel: 0.8 });
  // The rows fit a strike lasting 47 ms less 29 ms × vel / 127, so 18 ms at 127 and about 46.8 ms
  // at 1, eased as q²(3 − 2q). At vel 1, 18 ms is q = 0.3849, giving about 0.264 of 0.8. After the
  // release the travel falls as exp(−(dt / 45 ms)²), hence exp(−1) at 45 ms and exp(−4) at 90 ms.
  test.each([
    ['hardest note after 18 ms', { vel: 127 }, 0.018, 0.8],
    ['hardest note after 9 ms', { vel: 127 }, 0.009, 0.4],
    ['softest note after 47 ms less a step', { vel: 1 }, 0.047 - 0.029 / 127, 0.8],
    ['softest note after 18 ms', { vel: 1 }, 0.018, 0.8 * 0.3849 ** 2 * (3 - 2 * 0.3849)],
    ['before the strike', { vel: 64 }, -0.01, 0],
    ['90 ms after the release', { vel: 127, end: 1 }, 1.09, 0.8 * Math.exp(-4)],
    ['45 ms after the release', { vel: 127, end: 1 }, 1.045, 0.8 * Math.exp(-1)],
  ])('%s', (_, over, t, travel) => {
    // The travel is the first value of the returned tuple; the others are not checked here.
    const [got] = keyMotion(c.style, note({ start: 0, end: 5, ...over }), t, 0.8);
    expect(got).toBeCloseTo(travel, 3);
  });

  // The level is already half up 10 ms after the strike and still full at the very end of the
  // note. It then decays instead of cutting off: 0.1 s later it is exp(−1.2), about 0.30.
  test.each([
    [-0.5, 0],
    [0, 0],
    [0.01, 0.5],
    [0.5, 1],
    [1, 1],
    [1.1, Math.exp(-1.2)],
  ])('press level at %d s of a note held 0..1 s is %d', (t, level) => {
    expect(pressLevel(note({ start: 0, end: 1 }), t)).toBeCloseTo(level, 9);
  });

  // A pedal change counts from its own time on: down at exactly 1 s, up at exactly 2 s. Before the
  // first change the pedal is up, and the last change holds for the rest of the song.
  test.each([
    [-1, false],
    [0.999, false],
    [1, true],
    [1.5, true],
    [2, false],
    [3, true],
    [99, true],
  ])('pedal down at %d s: %s', (t, down) => {
    const p = new Core(frameCanvas(2, 2));
    p.setSong(
      songOf(
        [{ pitch: 60 }],
        [
          { t: 1, down: true },
          { t: 2, down: false },
          { t: 3, down: true },
        ],
      ),
    );
    expect(pedalDownAt(p.song.pedal, t)).toBe(down);
    // A core that was never given a song has no pedal changes, so the lookup must cope with an
    // empty list.
    expect(pedalDownAt(new Core(frameCanvas(2, 2)).song.pedal, t)).toBe(false);
  });
});

describe('black-key glints', () => {
  // Pitch 62 is the D between the black keys 61 and 63, so both neighbours can catch its light.
  const held = note({ pitch: 62, start: 0, end: 5 });

  test('gloss 0 gives none', () => {
    const c = laidOut(1920, 1080, { keyboardGloss: 0 });
    const pressed = new Map([[62, held]]);
    // Both strips hold the same pressed key and differ only in the glint pass, so zero changed
    // columns means that pass painted nothing.
    expect(changedColumns(strip(c, pressed, 1), strip(c, pressed, 1, true), c.layout.W).size).toBe(0);
  });

  test('a pressed white key lights the facing flanks of its black neighbours', () => {
    const c = laidOut(1920, 1080, { keyboardGloss: 1 });
    const pressed = new Map([[62, held]]);
    const cols = [...changedColumns(strip(c, pressed, 1), strip(c, pressed, 1, true), c.layout.W)];
    const [cs, ds] = [c.layout.keys[61]!, c.layout.keys[63]!];
    expect(cols.length).toBeGreaterThan(0);
    // C# to the left: its right flank, narrowing inward; D# to the right: its left flank.
    const nearCs = cols.filter((x) => x < c.layout.keys[62]!.cx);
    const nearDs = cols.filter((x) => x > c.layout.keys[62]!.cx);
    // The glint may reach inward by 0.14 of the key's width, with one more pixel for smoothing.
    // For a black key 20 wide at x = 100, that allows columns 116 to 120.
    expect(Math.min(...nearCs)).toBeGreaterThanOrEqual(Math.floor(cs.x + cs.w - 0.14 * cs.w) - 1);
    expect(Math.max(...nearCs)).toBeLessThanOrEqual(Math.ceil(cs.x + cs.w));
    expect(Math.min(...nearDs)).toBeGreaterThanOrEqual(Math.floor(ds.x));
    expect(Math.max(...nearDs)).toBeLessThanOrEqual(Math.ceil(ds.x + 0.14 * ds.w) + 1);
  });
});

describe('background', () => {
  // Reads one background pixel as [red, green, blue, alpha], straight from the cached layer and
  // before any keys or notes are drawn.
  const px = (c: Core, x: number, y: number) => [
    ...(c.stage.bg.getContext('2d') as G).getImageData(x, y, 1, 1).data,
  ];

  test('guide lines at every C (brighter) and F on a dark stage, none with guideLines off', () => {
    const c = laidOut(1920, 1080, {});
    // Guide lines run along a key's left edge, so that edge is where to probe. Pitch 60 is a C, 65
    // an F, and 62 a D that carries no line.
    const x = (p: number) => Math.round(c.layout.keys[p]!.x);
    const [cLine, fLine, plain] = [px(c, x(60), 100), px(c, x(65), 100), px(c, x(62), 100)];
    expect(cLine[0]).toBeGreaterThan(fLine[0]);
    expect(fLine[0]).toBeGreaterThan(plain[0]);
    const off = laidOut(1920, 1080, { guideLines: false });
    expect(px(off, x(60), 100)).toEqual(px(off, x(62), 100));
  });

  test('a light background takes dark guide lines and no stage glow', () => {
    const c = new Core(frameCanvas(2, 2));
    c.setStyle(normalizeStyle({ bg: { type: 'color', color: '#e0e0e0' } }));
    c.resize(1920, 1080);
    expect(px(c, Math.round(c.layout.keys[60]!.x), 100)[0]).toBeLessThan(0xe0);
    // The key's centre is clear of guide lines, and row 800 is low on the stage, so a glow rising
    // there would show as a change from the plain colour.
    expect(px(c, Math.round(c.layout.keys[62]!.cx), 800)).toEqual([0xe0, 0xe0, 0xe0, 255]);
  });

  test('bgTop blends from the top into the colour at 0.78 of the height', () => {
    const c = new Core(frameCanvas(2, 2));
    c.setStyle(
      normalizeStyle({
        bg: { type: 'color', color: '#000000' },
        fx: { bgTop: '#ff0000', guideLines: false },
      }),
    );
    // A height of 1000 puts the end of the blend at row 780. Row 390 is halfway with red near 127,
    // and row 790 lies past the end, where only the black colour is left.
    c.resize(400, 1000);
    expect(px(c, 200, 0)[0]).toBeGreaterThan(240);
    expect(px(c, 200, 390)[0]).toBeGreaterThan(100);
    expect(px(c, 200, 790)[0]).toBeLessThan(8);
  });

  test('a picture covers the frame, centred, darkened', () => {
    const picture = frameCanvas(200, 100);
    const g = picture.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 100, 100);
    g.fillStyle = '#0000ff';
    g.fillRect(100, 0, 100, 100);
    // The left half is white and the right half blue, so a picture that is off centre shows as the
    // wrong colour at a probe.
    const img = picture.transferToImageBitmap();
    const c = new Core(frameCanvas(2, 2));
    c.setStyle(normalizeStyle({ bg: { type: 'image', img, version: 1 }, fx: { guideLines: false } }));
    c.resize(400, 400);
    // Scaled by 4 to cover the height: 800 wide, centred, so x 0..199 is white and 200..399 blue.
    const [white, blue] = [px(c, 150, 50), px(c, 250, 50)];
    // A precision of −1 accepts a difference below 5, so the value must be near 168, which is 66 %
    // of full white.
    expect(white[0]).toBeCloseTo(255 * 0.66, -1);
    expect(blue[2]).toBeCloseTo(255 * 0.66, -1);
    expect(blue[0]).toBeLessThan(5);
  });
});

describe('accessors', () => {
  const base = normalizeStyle({ noteColors: [{ a: '#111111' }, { a: '#222222' }], keyLight: 0.3, speed: 40 });
  const drums = normalizeStyle({ noteColors: [{ a: '#aa0000' }], fx: { accent: '#00ff00' }, keyLight: 0.6 });
  // Styles are looked up by the note's group. Group 0 has null and group 2 lies past the end of
  // the list, so both fall back to instrumentBase; group 1 gets drums. The white note colour on
  // top should not show up in any result.
  const part = {
    ...normalizeStyle({ noteColors: [{ a: '#ffffff' }] }),
    instrumentBase: base,
    instrumentStyles: [null, drums],
  };
  // This core is shared and its style is replaced as the tests run. The first two tests rely on
  // the style set here, so a test that calls setStyle must not be placed ahead of them without
  // restoring it.
  const c = new Core(frameCanvas(2, 2));
  c.setStyle(part);
  const n0 = note({ group: 0 });
  const n1 = note({ group: 1 });
  const n2 = note({ group: 2 });

  test('instrument, note colour, accent and key light', () => {
    // toBe checks identity: the accessor hands back the stored style object and not a copy.
    expect(instrumentOf(c.style, n0)).toBe(base);
    expect(instrumentOf(c.style, n1)).toBe(drums);
    expect(instrumentOf(c.style, n2)).toBe(base);
    expect(noteColorOf(c.style, n0).a).toBe('#111111');
    expect(noteColorOf(c.style, n2).a).toBe('#111111');
    expect(noteColorOf(c.style, n1).a).toBe('#aa0000');
    // With no accent set, the palette's second colour is used; an explicit accent wins for the
    // drums. When black is the only colour there is nothing to contrast with it, and the result is
    // a mid grey of 140 per channel.
    expect(accentOf(c.style, n0, parseRgb('#111111'))).toEqual(parseRgb('#222222'));
    expect(accentOf(c.style, n1, parseRgb('#aa0000'))).toEqual({ r: 0, g: 255, b: 0 });
    const plain = new Core(frameCanvas(2, 2));
    plain.setStyle(normalizeStyle({ noteColors: [{ a: '#000000' }] }));
    expect(accentOf(plain.style, n0, { r: 0, g: 0, b: 0 })).toEqual({ r: 140, g: 140, b: 140 });
    expect(keyLightOf(c.style, n0)).toBe(0.3);
    expect(keyLightOf(c.style, n1)).toBe(0.6);
  });

  test('key colours: a selected piano look wins, then the instrument key colours, then note colours', () => {
    expect(keyColorOf(c.style, n0).a).toBe('#111111');
    // The key colours take effect with matchKeys false; in the assertion before, the keys simply
    // follow the note colour.
    const keyed = normalizeStyle({
      noteColors: [{ a: '#111111' }],
      keyColors: [{ a: '#333333' }],
      matchKeys: false,
    });
    c.setStyle({ ...part, instrumentBase: keyed });
    expect(keyColorOf(c.style, n0).a).toBe('#333333');
    // The selected piano look overrides colour and light for every instrument, so even the drums
    // report 0.9 instead of their own 0.6.
    const piano = {
      ...normalizeStyle({ keyColors: [{ a: '#444444' }], matchKeys: false, keyLight: 0.9 }),
      selected: true,
    };
    c.setStyle({ ...part, instrumentBase: keyed, pianoStyle: piano });
    expect(keyColorOf(c.style, n0).a).toBe('#444444');
    expect(keyLightOf(c.style, n1)).toBe(0.9);
    // The same look with selected false is ignored, and both values return to those of the
    // instruments.
    c.setStyle({ ...part, pianoStyle: { ...piano, selected: false } });
    expect(keyColorOf(c.style, n0).a).toBe('#111111');
    expect(keyLightOf(c.style, n1)).toBe(0.6);
  });

  test('the piano look decides the keyboard', () => {
    const piano = normalizeStyle({ fx: { keyboard: 'line', keyboardGloss: 0.1 } });
    c.setStyle({ ...part, pianoStyle: piano });
    // Selection governs only key colours and light: this piano look is not marked as selected, yet
    // the keyboard's appearance comes from it.
    expect(pianoFxOf(c.style)).toBe(piano.fx);
    expect(hasPhysicalKeys(c.style)).toBe(false);
    // The key joins keyboard kind, gloss and a colour. The style sets only the first two, so the
    // colour shows that defaults are part of the key as well.
    expect(keyboardKeyOf(c.style)).toBe('line|0.1|#572630');
    c.setStyle(part);
    expect(hasPhysicalKeys(c.style)).toBe(true);
  });
});

describe('sprite cache', () => {
  test('the same colour and kind return the same surface; keys name kind and colour', () => {
    const c = new Core(frameCanvas(2, 2));
    const s = spriteOf(c.scratch, { r: 255, g: 0, b: 10 }, 'star');
    expect(spriteOf(c.scratch, { r: 255, g: 0, b: 10 }, 'star')).toBe(s);
    expect(spriteOf(c.scratch, { r: 255, g: 0, b: 10 })).not.toBe(s);
    // Leaving out the kind means dot. A Map keeps insertion order, and the repeated star request
    // added no second entry.
    expect([...c.scratch.sprites.keys()]).toEqual(['star255,0,10', 'dot255,0,10']);
    expect([s.width, s.height]).toEqual([64, 64]);
  });

  test('an unknown kind paints as dot; every kind differs', () => {
    const c = new Core(frameCanvas(2, 2));
    // Joining the bytes into one string lets toBe and the Set compare sprites by content instead
    // of by surface.
    const pixels = (kind: string) =>
      (spriteOf(c.scratch, { r: 20, g: 200, b: 90 }, kind).getContext('2d') as G)
        .getImageData(0, 0, 64, 64)
        .data.join();
    expect(pixels('comet')).toBe(pixels('dot'));
    const kinds = ['emission', 'star', 'bokeh', 'smoke', 'soft', 'dot'];
    expect(new Set(kinds.map(pixels)).size).toBe(6);
  });

  test('a miss with more than 600 sprites empties the cache first', () => {
    const c = new Core(frameCanvas(2, 2));
    // The loop runs one past the limit to make 601 distinct colours; the last, i = 600, is r = 88,
    // g = 2. The last miss still finds 600 sprites, which is not more than the limit, so nothing
    // is dropped yet.
    for (let i = 0; i <= SPRITE_CACHE_LIMIT; i++)
      spriteOf(c.scratch, { r: i % 256, g: Math.floor(i / 256), b: 0 });
    expect(c.scratch.sprites.size).toBe(601);
    // This colour was the first one painted, so it is a hit, and a hit leaves even an overfull
    // cache alone.
    const kept = spriteOf(c.scratch, { r: 0, g: 0, b: 0 });
    expect(c.scratch.sprites.size).toBe(601);
    // Blue 9 was not used in the loop, so this is a miss with 601 sprites stored: all are dropped
    // and only the new one remains. The next request for black must therefore paint a new surface.
    spriteOf(c.scratch, { r: 9, g: 9, b: 9 });
    expect(c.scratch.sprites.size).toBe(1);
    expect(spriteOf(c.scratch, { r: 0, g: 0, b: 0 })).not.toBe(kept);
  });
});
