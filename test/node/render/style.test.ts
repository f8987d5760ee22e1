/*
 * Checks how raw, possibly broken style data becomes a full render style, and the pure helpers
 * beside it: lookahead, easing, colour arithmetic and the hash. Many tests are tables of an input
 * and its expected result, picked at limits and at wrong types. Lookahead builds on the normalised
 * speed, and the colour entries of a style carry the parsed RGB values that the later colour tests
 * check by themselves.
 */
import { describe, expect, test } from 'vitest';
import { hash } from '../../../src/base/hash.ts';
import { makeEase } from '../../../src/render/ease.ts';
import { FX_DEFAULTS } from '../../../src/render/fx.ts';
import { css, hsl, hueOf, lerpRGB, luma, mixToLevel, parseRgb } from '../../../src/render/rgb.ts';
import {
  DEFAULT_PALETTE,
  lookaheadFor,
  normalizeStyle,
  type RenderStyle,
  sceneLookahead,
} from '../../../src/render/style.ts';

describe('normalizeStyle', () => {
  test('null gives every default', () => {
    const s = normalizeStyle(null);
    expect(s).toMatchObject({
      family: 'legacy',
      glow: 1,
      particleLevel: 1,
      noteShape: 'default',
      noteOpacity: 1,
      beamLevel: 1,
      keyLight: 1,
      pianoStyle: null,
      impactLevel: 1,
      noteWidth: 0.8,
      post: { brightness: 1, contrast: 1, saturation: 1 },
      accent: null,
      keyColors: null,
      speed: 25,
      bg: { type: 'color', color: '#000000' },
    });
    expect(s.fx).toEqual(FX_DEFAULTS);
    expect(s.noteColors.map((c) => [c.a, c.b, c.angle, c.flat])).toEqual(
      DEFAULT_PALETTE.map((c) => [c, c, 90, true]),
    );
    // Comparing the key list pins both the set of fields and their order, so a new field has to be
    // added here as well.
    expect(Object.keys(s)).toEqual([
      'family',
      'glow',
      'particleLevel',
      'noteShape',
      'noteOpacity',
      'beamLevel',
      'keyLight',
      'pianoStyle',
      'impactLevel',
      'noteWidth',
      'post',
      'fx',
      'accent',
      'bgKey',
      'noteColors',
      'keyColors',
      'speed',
      'bg',
    ]);
    expect(normalizeStyle(undefined)).toEqual(s);
  });

  // A speed of 0 counts as not set and gives 25, while 5 is a real value and is raised to 8.
  // Numeric text works for speed but not for glow. A noteOpacity of 0 is a valid number, so it is
  // raised to 0.1 and not replaced by 1.
  test.each([
    ['speed', 0, 25],
    ['speed', 5, 8],
    ['speed', 8, 8],
    ['speed', 80, 80],
    ['speed', 200, 80],
    ['speed', '30', 30],
    ['speed', 'fast', 25],
    ['speed', null, 25],
    ['glow', '1.5', 1],
    ['glow', 3, 2],
    ['glow', -1, 0],
    ['noteOpacity', 0, 0.1],
    ['noteWidth', 0.2, 0.4],
    ['noteWidth', 1.2, 1],
    ['keyLight', 2, 1],
    ['impactLevel', Number.NaN, 1],
  ])('%s given %j is %j', (key, given, want) => {
    expect(normalizeStyle({ [key]: given })[key as keyof RenderStyle]).toBe(want);
  });

  test.each([
    ['family', 'neon', 'neon'],
    ['family', 'Neon', 'legacy'],
    ['family', 'legacy', 'legacy'],
    ['noteShape', 'bevel', 'bevel'],
    ['noteShape', 'round', 'default'],
  ])('%s given %j is %j', (key, given, want) => {
    expect(normalizeStyle({ [key]: given })[key as keyof RenderStyle]).toBe(want);
  });

  test('post values clamp, missing or null take 1', () => {
    expect(normalizeStyle({ post: { brightness: 2, contrast: null, saturation: 3 } }).post).toEqual({
      brightness: 1.5,
      contrast: 1,
      saturation: 2,
    });
    expect(normalizeStyle({ post: { brightness: 0.1, saturation: -1 } }).post).toEqual({
      brightness: 0.5,
      contrast: 1,
      saturation: 0,
    });
  });

  test('colour entries: b from a, flat ignoring case, angles, missing or non-text colours', () => {
    const s = normalizeStyle({
      noteColors: [
        { a: '#ff0000' },
        { a: '#AbCdEf', b: '#abcdef', angle: 45 },
        { a: '#000000', b: '#ffffff', angle: Number.POSITIVE_INFINITY },
        { a: 12, b: { x: 1 } },
        'junk',
      ],
    });
    const [one, two, three, four, five] = s.noteColors;
    expect([one.a, one.b, one.flat, one.angle]).toEqual(['#ff0000', '#ff0000', true, 90]);
    expect([two.flat, two.angle]).toEqual([true, 45]);
    // An infinite angle falls back to 90. The middle of 0 and 255 is 127.5, rounded up to 128.
    expect([three.flat, three.angle, three.mid]).toEqual([false, 90, { r: 128, g: 128, b: 128 }]);
    expect([four.a, four.b]).toEqual(['#ffffff', '#ffffff']);
    expect(five.ra).toEqual({ r: 255, g: 255, b: 255 });
  });

  test('key colours only with matchKeys exactly false; default angle 0', () => {
    const keyColors = [{ a: '#00ff00' }];
    // Leaving matchKeys out is not the same as false: the key colours are dropped, as they are for
    // true. An empty list gives null even with false.
    expect(normalizeStyle({ keyColors }).keyColors).toBeNull();
    expect(normalizeStyle({ keyColors, matchKeys: true }).keyColors).toBeNull();
    expect(normalizeStyle({ keyColors: [], matchKeys: false }).keyColors).toBeNull();
    const k = normalizeStyle({ keyColors, matchKeys: false }).keyColors;
    expect(k?.map((c) => [c.a, c.angle, c.mid])).toEqual([['#00ff00', 0, { r: 0, g: 255, b: 0 }]]);
  });

  test('accent from fx', () => {
    expect(normalizeStyle({ fx: { accent: '#102030' } }).accent).toEqual({ r: 16, g: 32, b: 48 });
    // parseRgb gives black for text such as zzz, so a colour name has to be turned away beforehand
    // to end as null.
    expect(normalizeStyle({ fx: { accent: 'blue' } }).accent).toBeNull();
  });

  test('backgrounds: image only when decoded, else its colour, else black', () => {
    const img = { width: 4, height: 4 };
    expect(normalizeStyle({ bg: { type: 'image', img, color: '#111111' } }).bg).toEqual({
      type: 'image',
      img,
    });
    expect(normalizeStyle({ bg: { type: 'image', color: '#111111' } }).bg).toEqual({
      type: 'color',
      color: '#111111',
    });
    expect(normalizeStyle({ bg: { type: 'image' } }).bg).toEqual({ type: 'color', color: '#000000' });
    expect(normalizeStyle({ bg: { type: 'color', color: '' } }).bg).toEqual({
      type: 'color',
      color: '#000000',
    });
  });

  test('bgKey: equal for equal backgrounds, different when any painted input changes', () => {
    const key = (raw: unknown) => normalizeStyle(raw).bgKey;
    const bg = { type: 'color', color: '#101010' };
    expect(key({ bg, noteColors: [{ a: '#ff0000' }] })).toBe(key({ bg: { ...bg } }));
    // The variants must differ pairwise. The last two have equal img objects and differ by version
    // alone, and an image not yet decoded differs from the same one decoded.
    const variants = [
      key(null),
      key({ bg }),
      key({ bg: { ...bg, color: '#202020' } }),
      key({ bg, fx: { bgTop: '#000044' } }),
      key({ bg, fx: { guideLines: false } }),
      key({ bg: { type: 'image', color: '#101010', version: 1 } }),
      key({ bg: { type: 'image', color: '#101010', version: 1, img: {} } }),
      key({ bg: { type: 'image', color: '#101010', version: 2, img: {} } }),
    ];
    expect(new Set(variants).size).toBe(variants.length);
  });

  test('__proto__ in a stored style changes nothing', () => {
    // JSON.parse makes __proto__ an ordinary own property. Copying it by plain assignment would
    // set the prototype of the target, and glow 2 and speed 60 would show through as inherited
    // values.
    const parsed = JSON.parse('{"__proto__": {"glow": 2, "speed": 60, "family": "neon"}}');
    expect(normalizeStyle(parsed)).toEqual(normalizeStyle(null));
  });
});

describe('lookahead', () => {
  // The result is 75 / speed: 25 gives 3 s and 8 gives 9.375 s. Zero, a missing value, NaN and
  // text count as 25; other values are raised to at least 1, so 0.5 and −5 both give 75 s. The
  // limits of 8 and 80 are not applied here.
  test.each([
    [25, 3],
    [8, 9.375],
    [80, 0.9375],
    [0, 3],
    [undefined, 3],
    [Number.NaN, 3],
    ['40', 3],
    [0.5, 75],
    [-5, 75],
  ])('lookaheadFor(%j) = %d s', (speed, seconds) => {
    expect(lookaheadFor(speed)).toBe(seconds);
  });

  test('sceneLookahead takes the slowest of the base and the instruments', () => {
    const base = normalizeStyle({ speed: 50 });
    const slow = normalizeStyle({ speed: 10 });
    const part = { ...normalizeStyle({ speed: 80 }), instrumentBase: base, instrumentStyles: [null, slow] };
    // The slowest speed needs the longest window: 75 / 10 = 7.5 s. Empty instrument slots are
    // skipped, and without the slow instrument the base gives 75 / 50 = 1.5 s.
    expect(sceneLookahead(part)).toBe(7.5);
    expect(sceneLookahead({ ...part, instrumentStyles: [] })).toBe(1.5);
    expect(sceneLookahead(normalizeStyle({ speed: 30 }))).toBe(2.5);
  });
});

describe('makeEase', () => {
  // Equal halves of 0.5 give the straight line. A handle that is missing, too short or has a NaN
  // in it gives the same values as undefined.
  test.each([
    [undefined, 0.25, 0.4047],
    [undefined, 0.5, 0.6625],
    [undefined, 0.75, 0.8521],
    [[0.5, 0.5], 0.3, 0.3],
    [[0.5, 0.5], 0.77, 0.77],
    [[0.28], 0.5, 0.6625],
    [[Number.NaN, 0.62], 0.25, 0.4047],
  ])('handle %j at %d gives %d', (handle, x, y) => {
    expect(makeEase(handle)(x)).toBeCloseTo(y, 4);
  });

  test('ends, clamping of the handle and monotony', () => {
    const e = makeEase([0.9, 1]);
    expect([e(-1), e(0), e(1), e(2), e(Number.NaN)]).toEqual([0, 0, 1, 1, 0]);
    const a = makeEase([0, 1]);
    const b = makeEase([0.03, 1]);
    for (const h of [
      [0.03, 0],
      [0.97, 1],
      [0.03, 1],
      [0.97, 0],
    ]) {
      const f = makeEase(h);
      for (let i = 1; i <= 100; i++) expect(f(i / 100)).toBeGreaterThanOrEqual(f((i - 1) / 100));
    }
    // A handle x of 0 is raised to 0.03, so both curves must agree exactly.
    for (const x of [0.1, 0.4, 0.9]) expect(a(x)).toBe(b(x));
  });
});

describe('colours', () => {
  // Three digits are doubled, so a becomes aa = 170. Text of more than six digits is cut to six,
  // and the rest is read as one number: #1234 is 0x1234, giving g 18 and b 52, while #12zz56 stops
  // at the z, leaving 0x12 = 18 in blue.
  test.each([
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['abc', { r: 170, g: 187, b: 204 }],
    ['', { r: 255, g: 255, b: 255 }],
    ['zzz', { r: 0, g: 0, b: 0 }],
    ['#12zz56', { r: 0, g: 0, b: 18 }],
    ['#ff8000', { r: 255, g: 128, b: 0 }],
    ['#ff800012', { r: 255, g: 128, b: 0 }],
    ['#1234', { r: 0, g: 18, b: 52 }],
    ['# 0x12', { r: 0, g: 0, b: 0 }],
  ])('parseRgb(%j)', (text, want) => {
    expect(parseRgb(text)).toEqual(want);
  });

  test('rgb caches by text', () => {
    // The cached object is shared by callers with the same text, so it must not be changed in
    // place.
    expect(parseRgb('#123456')).toBe(parseRgb('#123456'));
    expect(parseRgb(undefined)).toEqual({ r: 255, g: 255, b: 255 });
  });

  test('mix, lerpRGB, css, luma', () => {
    // Halves round up: 100 moved halfway to 255 is 177.5, giving 178, and 1 moved halfway to 0 is
    // 0.5, giving 1.
    expect(mixToLevel({ r: 100, g: 0, b: 255 }, 255, 0.5)).toEqual({ r: 178, g: 128, b: 255 });
    expect(mixToLevel({ r: 100, g: 1, b: 255 }, 0, 0.5)).toEqual({ r: 50, g: 1, b: 128 });
    expect(lerpRGB({ r: 0, g: 10, b: 255 }, { r: 255, g: 11, b: 0 }, 0.5)).toEqual({ r: 128, g: 11, b: 128 });
    expect(css({ r: 1, g: 2, b: 3 })).toBe('rgba(1,2,3,1)');
    expect(css({ r: 1, g: 2, b: 3 }, 1.7)).toBe('rgba(1,2,3,1)');
    expect(css({ r: 1, g: 2, b: 3 }, -1)).toBe('rgba(1,2,3,0)');
    expect(css({ r: 1, g: 2, b: 3 }, Number.NaN)).toBe('rgba(1,2,3,0)');
    expect(css({ r: 1, g: 2, b: 3 }, 0.25)).toBe('rgba(1,2,3,0.25)');
    expect(luma({ r: 255, g: 255, b: 255 })).toBeCloseTo(1, 12);
    expect(luma({ r: 0, g: 255, b: 0 })).toBeCloseTo(0.7152, 12);
  });

  // Hue is in degrees and wraps, so −120 and 600 both mean 240. For 30, 0.5, 0.6 the chroma is (1
  // − 0.2) · 0.5 = 0.4, so the channels are 0.8, 0.6 and 0.4 of 255.
  test.each([
    [[0, 1, 0.5], { r: 255, g: 0, b: 0 }],
    [[120, 1, 0.5], { r: 0, g: 255, b: 0 }],
    [[240, 1, 0.25], { r: 0, g: 0, b: 128 }],
    [[-120, 1, 0.25], { r: 0, g: 0, b: 128 }],
    [[600, 1, 0.5], { r: 0, g: 0, b: 255 }],
    [[30, 0.5, 0.6], { r: 204, g: 153, b: 102 }],
    [[0, 0, 0.5], { r: 128, g: 128, b: 128 }],
  ])('hsl%j', (args, want) => {
    expect(hsl(args[0], args[1], args[2])).toEqual(want);
  });

  test('hueOf', () => {
    // Red is the largest channel, so the hue is 60 · (0 − 128) / 255 = −30.1. It is not shifted
    // into 0 to 360, and hsl accepts negative hues.
    expect(hueOf({ r: 255, g: 0, b: 128 })).toBeCloseTo(-30.1, 1);
    // Grey has no spread between its channels to divide by, so its hue is set to 0.
    expect(hueOf({ r: 40, g: 40, b: 40 })).toBe(0);
    expect(hueOf({ r: 0, g: 255, b: 0 })).toBe(120);
    expect(hueOf({ r: 0, g: 0, b: 255 })).toBe(240);
    expect(hueOf({ r: 255, g: 255, b: 0 })).toBe(60);
    expect(hueOf({ r: 0, g: 255, b: 255 })).toBe(180);
  });

  test('hash lies in [0, 1) and is a fixed function', () => {
    // Subtracting the floor keeps negative products in range too: −0.3 − (−1) = 0.7. Changing a
    // constant would change the values derived from the hash, so one is pinned by its formula.
    expect(hash(0)).toBeCloseTo(
      Math.sin(311.7) * 43758.5453123 - Math.floor(Math.sin(311.7) * 43758.5453123),
      12,
    );
    for (let i = -50; i < 50; i++) {
      const v = hash(i * 0.37);
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});
