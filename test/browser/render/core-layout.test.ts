/*
 * Checks how a Core turns its size, options, style and song into key rectangles, layer sizes and
 * per-note tables, and which layers it rebuilds when a setting changes. Options, style and song
 * may be given before the size; the first resize then lays everything out from what was stored.
 * Most expectations are numbers for a 1920 x 1080 frame, while the repainting cases compare
 * canvases by identity, because a rebuilt layer is a new object.
 */
import { describe, expect, test } from 'vitest';
import { Core } from '../../../src/render/core.ts';
import { isBlack, type KeyRect } from '../../../src/render/geometry.ts';
import { whiteCount } from '../../../src/render/layout.ts';
import { parseRgb } from '../../../src/render/rgb.ts';
import { frameCanvas } from '../../../src/render/surface.ts';
import { songOf } from '../../support/song-builders.ts';
import { styleWith } from './builders.ts';

/**
 * The callback runs before resize, so its options, style and song already shape the first layout.
 * Run afterwards, it would test a second layout instead.
 */
function core(w = 1920, h = 1080, set: (c: Core) => void = () => {}): Core {
  const c = new Core(frameCanvas(2, 2));
  set(c);
  c.resize(w, h);
  return c;
}

/** The red level of the background at the fallboard's bright band, at mid-width. */
function fallboardBand(c: Core): number {
  // The band scales with the key depth but cannot reach above the frame's top. At 1920 x 1080 the
  // depth is 0.06 · 224 = 13.44, so the probe reads row 856 − 2.96, rounded to 853.
  const depth = Math.min(0.06 * c.layout.keyH, c.layout.keyY);
  const bg = c.stage.bg.getContext('2d') as OffscreenCanvasRenderingContext2D;
  return bg.getImageData(c.layout.W / 2 + 3, Math.round(c.layout.keyY - 0.22 * depth), 1, 1).data[0];
}

/**
 * The keys array is indexed by pitch and has no entry outside the shown range. Filtering keeps
 * pitch order, which the cell test relies on to compare neighbours from left to right.
 */
const shown = (c: Core): KeyRect[] => c.layout.keys.filter((k): k is KeyRect => !!k);

describe('layout', () => {
  test('1920 x 1080: 88 keys, cheek inset, key width and depth', () => {
    const c = core();
    expect([c.layout.lo, c.layout.hi, c.layout.sc]).toEqual([21, 108, 1]);
    expect(c.layout.keyInset).toBeCloseTo(26.58, 2);
    // The 52 white keys share what the two insets leave: (1920 − 2 · 26.58) / 52 = 35.9.
    expect(c.layout.keys[21]!.w).toBeCloseTo(35.9, 2);
    expect([c.layout.keyH, c.layout.keyY]).toEqual([224, 856]);
    expect(shown(c)).toHaveLength(88);
    expect(c.layout.keys[20]).toBeUndefined();
    expect(c.layout.keys[21]!.x).toBeCloseTo(c.layout.keyInset, 9);
    const top = c.layout.keys[108]!;
    expect(top.x + top.w).toBeCloseTo(1920 - c.layout.keyInset, 9);
    // C#4 sits half a white key wide on the C/D boundary, shifted left by 0.1 of half a white key.
    const kw = c.layout.keys[60]!.w;
    const cs = c.layout.keys[61]!;
    expect(cs.w).toBeCloseTo(kw / 2, 9);
    expect(cs.x + cs.w / 2).toBeCloseTo(c.layout.keys[62]!.x - 0.05 * kw, 9);
    expect(cs.cx).toBeCloseTo(cs.x + cs.w / 2, 9);
    // The note layer ends where the keys begin, at keyY 856, while the background covers the full
    // height, keyboard included.
    expect([
      c.stage.noteLayer.width,
      c.stage.noteLayer.height,
      c.stage.bg.height,
      c.stage.blackKeys.height,
    ]).toEqual([1920, 856, 1080, 158]);
  });

  test('black-key cells tile the width, whole pixels, from 0 to W', () => {
    const c = core();
    const blacks = shown(c).filter((k) => k.black);
    expect(blacks).toHaveLength(36);
    expect(blacks[0].cellLeft).toBe(0);
    expect(blacks[blacks.length - 1].cellRight).toBe(1920);
    for (let i = 0; i < blacks.length; i++) {
      const k = blacks[i];
      expect(Number.isInteger(k.cellLeft) && Number.isInteger(k.cellRight)).toBe(true);
      // Strict on both sides: a cell reaches past its key left and right, and the shared edges
      // checked next leave neither gap nor overlap between cells.
      expect(k.cellLeft! < k.x && k.x + k.w < k.cellRight!).toBe(true);
      if (i > 0) expect(k.cellLeft).toBe(blacks[i - 1].cellRight);
    }
  });

  // Depths are rounded last: doubling the height gives 449, not twice the rounded 224. The line
  // and hidden keyboards take the plain share of the height, 0.165 · 1080 = 178.2 and 0.33 · 1080
  // = 356.4. The sideways frame gets 224 · 1080 / 1920 = 126, so its span sets the depth, not its
  // greater height.
  test.each([
    ['turned to the side (span 1080)', 1080, 1920, { keyDepthSpan: 1080 }, {}, 126],
    ['keyboard height doubled', 1920, 1080, { keyboardHeight: 0.33 }, {}, 449],
    [
      'keyboard height not a number falls back to the default',
      1920,
      1080,
      { keyboardHeight: Number.NaN },
      {},
      224,
    ],
    ['keyboard depth factor 1.45', 1920, 1080, {}, { keyboardDepth: 1.45 }, 325],
    ['light line: 0.165 of the height', 1920, 1080, {}, { keyboard: 'line' }, 178],
    ['hidden, keyboard height doubled', 1920, 1080, { keyboardHeight: 0.33 }, { keyboard: 'hidden' }, 356],
    ['a tiny frame keeps a depth of 1', 2, 2, {}, {}, 1],
    ['a 300-pixel preview', 300, 169, {}, {}, 35],
  ])('depth: %s', (_, w, h, opts, fx, keyH) => {
    const c = core(w, h, (c) => {
      c.setOptions(opts);
      c.setStyle(styleWith(fx));
    });
    expect(c.layout.keyH).toBe(keyH);
    expect(c.layout.keyY).toBe(h - keyH);
    // NaN must be replaced in the stored options as well, not just in the computed depth.
    expect(Number.isFinite(c.opts.keyboardHeight)).toBe(true);
  });

  test('line and hidden keyboards: no inset, no fallboard, empty key layers', () => {
    for (const keyboard of ['line', 'hidden']) {
      // Guide lines are turned off because they are painted into the background and would spoil
      // the colour comparison below.
      const c = core(640, 360, (c) => c.setStyle(styleWith({ keyboard, guideLines: false })));
      expect(c.layout.keyInset).toBe(0);
      expect(c.layout.keys[21]!.x).toBe(0);
      const black = c.stage.blackKeys.getContext('2d') as OffscreenCanvasRenderingContext2D;
      expect(black.getImageData(0, 0, 640, c.stage.blackKeys.height).data.some((v) => v !== 0)).toBe(false);
      // No keybed in the background's bottom strip: the background colour, as above the keys.
      const bg = c.stage.bg.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const strip = bg.getImageData(0, c.layout.keyY, 640, c.layout.keyH).data;
      // Narrows the background's type so that its colour can be read, and stops the test if the
      // default style has another kind of background.
      if (c.style.bg.type !== 'color') throw new Error('a colour background was expected');
      const { r, g, b } = parseRgb(c.style.bg.color);
      let other = 0;
      for (let i = 0; i < strip.length; i += 4)
        if (strip[i] !== r || strip[i + 1] !== g || strip[i + 2] !== b || strip[i + 3] !== 255) other++;
      expect(other).toBe(0);
      expect(fallboardBand(c)).toBeLessThan(10);
    }
    // The counter-check: with the default keyboard the same probe is bright, so the dark reading
    // above means a missing fallboard and not a probe in the wrong place.
    expect(
      fallboardBand(core(640, 360, (c) => c.setStyle(styleWith({ guideLines: false })))),
    ).toBeGreaterThan(40);
  });

  // Both ends of a fitted range are white keys, and at least 22 white keys show. Keys 60 to 64
  // therefore widen to 43 to 79, exactly 22. Notes beyond the piano's ends pull the range only as
  // far as 108 or 21, again with 22 white keys.
  test.each([
    ['keys 60 to 64', [60, 64], [43, 79]],
    ['keys 41 to 96', [41, 96], [38, 98]],
    ['notes only above 108', [110, 115], [72, 108]],
    ['notes only below 21', [5, 12], [21, 57]],
    ['the whole keyboard', [21, 108], [21, 108]],
  ])('fitted range: %s', (_, [a, b], [lo, hi]) => {
    const c = core(1920, 1080, (c) => {
      c.setOptions({ fitRange: true });
      c.setSong(songOf([{ pitch: a }, { pitch: b, start: 0.5 }]));
    });
    expect([c.layout.lo, c.layout.hi]).toEqual([lo, hi]);
    expect(isBlack(c.layout.lo) || isBlack(c.layout.hi)).toBe(false);
    expect(whiteCount(lo, hi)).toBeGreaterThanOrEqual(22);
    // A pitch off the piano, such as 110, gets no key rectangle even though it helped to choose
    // the range.
    expect(c.layout.keys[a]).toEqual(a >= lo && a <= hi ? expect.anything() : undefined);
  });

  test('a fitted range gets deeper keys; fitRange off always shows 88 keys', () => {
    const song = songOf([{ pitch: 60 }, { pitch: 64 }]);
    const fitted = core(1920, 1080, (c) => {
      c.setOptions({ fitRange: true });
      c.setSong(song);
    });
    expect(fitted.layout.keyH).toBe(292);
    // No option is set here, so this also pins down that fitting is off by default.
    const full = core(1920, 1080, (c) => c.setSong(song));
    expect([full.layout.lo, full.layout.hi, full.layout.keyH]).toEqual([21, 108, 224]);
  });

  test('before the first resize nothing is laid out', () => {
    const c = new Core(frameCanvas(2, 2));
    c.setSong(songOf([{ pitch: 60 }]));
    c.setOptions({ fitRange: true });
    c.setStyle(styleWith({ keyboard: 'ivory' }));
    expect([c.layout.W, c.layout.H, c.layout.keyH]).toEqual([0, 0, 0]);
    expect(c.layout.keys.every((k) => k === undefined)).toBe(true);
    expect(c.style.fx.keyboard).toBe('ivory');
    // The song and the fitting option stored earlier take effect now: the single pitch 60 widens
    // to 41 to 77.
    c.resize(640, 360);
    expect([c.layout.lo, c.layout.hi]).toEqual([41, 77]);
  });
});

describe('song tables', () => {
  test('next attack per key and the running maximum of ends', () => {
    const c = new Core(frameCanvas(2, 2));
    c.setSong(
      songOf([
        { pitch: 60, start: 0, end: 3 },
        { pitch: 62, start: 0.5, end: 1 },
        { pitch: 60, start: 1, end: 2 },
        { pitch: 200, start: 1.5, end: 4 },
        { pitch: 62, start: 2, end: 2.5 },
      ]),
    );
    // One entry per note, in song order: the start of the next note on the same pitch, or infinity
    // if there is none. The first note on 60 gets 1 although it sounds until 3, so overlapping
    // notes count too.
    expect([...c.tables.nextAttack]).toEqual([
      1,
      2,
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
    ]);
    // Entry i is the latest end among notes 0 to i, so it never falls: the ends 3, 1, 2, 4, 2.5
    // give 3, 3, 3, 4, 4. The note on pitch 200, which has no key, still counts.
    expect([...c.tables.prefMaxEnd]).toEqual([3, 3, 3, 4, 4]);
  });
});

describe('setStyle and setOptions repainting', () => {
  const layers = (c: Core) => ({ bg: c.stage.bg, kb: c.paints.keyboard, layer: c.stage.noteLayer });

  type Layer = 'bg' | 'kb' | 'layer';
  // Columns are the fx overrides, the other raw style fields and the layers that must be replaced.
  // Changing the kind or depth of the keyboard replaces all three, since the keybed is part of the
  // background and the note layer's height follows keyY.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Layer[]]>([
    ['the same style again', {}, {}, []],
    ['other note colours', {}, { noteColors: [{ a: '#123456' }] }, []],
    ['another painted finish', { keyboard: 'ivory' }, {}, ['kb']],
    ['another gloss', { keyboardGloss: 0.2 }, {}, ['kb']],
    ['another felt colour', { feltColor: '#224422' }, {}, ['kb']],
    ['another background colour', {}, { bg: { type: 'color', color: '#223344' } }, ['bg']],
    ['guide lines off', { guideLines: false }, {}, ['bg']],
    ['a light line instead of keys', { keyboard: 'line' }, {}, ['bg', 'kb', 'layer']],
    ['a deeper keyboard', { keyboardDepth: 1.2 }, {}, ['bg', 'kb', 'layer']],
  ])('%s repaints %j', (_, fx, raw, changed) => {
    const c = core(640, 360, (c) => c.setStyle(styleWith()));
    const before = layers(c);
    // The style is built anew even in the unchanged case, so equal content has to be enough to
    // keep the layers.
    c.setStyle(styleWith(fx, raw));
    const after = layers(c);
    // Tests both directions: a listed layer must be a new canvas, and an unlisted one must be the
    // very same object.
    for (const k of ['bg', 'kb', 'layer'] as const) expect(after[k] !== before[k]).toBe(changed.includes(k));
  });

  test('setOptions lays out again only when fitting, keyboard height or span changes', () => {
    const c = core(640, 360);
    const layer = c.stage.noteLayer;
    // Fitting is already off in a fresh core, so naming it again with the same value must not
    // cause a new layout.
    c.setOptions({ glow: 0.5, particles: false, showPedal: false, fitRange: false, keyDepthSpan: null });
    expect(c.stage.noteLayer).toBe(layer);
    c.setOptions({ keyboardHeight: 0.2 });
    expect(c.stage.noteLayer).not.toBe(layer);
  });
});
