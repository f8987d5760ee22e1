/*
 * Pins down how stored or hand-edited settings become complete, valid ones. normalizeFx is checked
 * against FX_DEFAULTS and FX_RANGES, so its cases mostly state just the keys that differ from the
 * defaults. normalizePianoSettings has a further source, a base that fills in missing keys, and it
 * also reads a whole-style snapshot. The last group fixes the ids, names and order of the
 * vocabulary lists.
 */
import { describe, expect, test } from 'vitest';
import { FX_DEFAULTS, FX_RANGES, normalizeFx, normalizePianoSettings } from '../../../src/render/fx.ts';
import { KEYBOARDS, MATERIAL_IDS, MATERIALS, materialName, SHAPES } from '../../../src/render/vocabulary.ts';

describe('normalizeFx', () => {
  test('has the 45 keys in order, and nothing gives exactly the defaults', () => {
    // Array comparison is order-sensitive, so adding, removing or moving a key in FX_DEFAULTS
    // means changing this list too.
    expect(Object.keys(FX_DEFAULTS)).toEqual([
      'accent',
      'noteGradient',
      'noteRoundness',
      'noteRelief',
      'noteRim',
      'haloSpread',
      'noteMotion',
      'headGlow',
      'tailFade',
      'velocity',
      'particleType',
      'particleSource',
      'particleEmit',
      'particleColor',
      'particleSize',
      'particleSpeed',
      'particleSpread',
      'particleGravity',
      'particleLife',
      'particleTurbulence',
      'particleCurl',
      'particleTrail',
      'particleTwinkle',
      'beamHeight',
      'beamWidth',
      'ripple',
      'rippleSize',
      'flare',
      'lightning',
      'keyboard',
      'keyboardDepth',
      'keyboardGloss',
      'keyTravel',
      'feltColor',
      'keyGlowLine',
      'reflection',
      'atmosphere',
      'atmosphereLevel',
      'bgTop',
      'guideLines',
      'musicReactive',
      'bloom',
      'bloomRadius',
      'vignette',
      'grain',
    ]);
    for (const raw of [undefined, null, 7, 'text', [1, 2], {}]) {
      const fx = normalizeFx(raw);
      expect(fx).toEqual(FX_DEFAULTS);
      // toEqual on objects ignores key order, so the order is compared separately.
      expect(Object.keys(fx)).toEqual(Object.keys(FX_DEFAULTS));
    }
  });

  // Every numeric key, just outside and just inside both ends of its range.
  const bounds = Object.entries(FX_RANGES).flatMap(([key, [lo, hi]]) => [
    [key, lo - 0.01, lo],
    [key, lo, lo],
    [key, lo + 0.01, lo + 0.01],
    [key, hi - 0.01, hi - 0.01],
    [key, hi, hi],
    [key, hi + 0.01, hi],
  ]);
  // Each range gives six rows. For bloom, whose upper end is 1.5, the inputs 1.49 and 1.5 stay as
  // they are and 1.51 becomes 1.5.
  test.each(bounds)('%s given %d becomes %d', (key, given, want) => {
    // Compared to 12 decimals rather than exactly, since the inputs come from floating-point sums.
    // The cast to 'bloom' only tells the compiler that the value is a number; the key varies by
    // row.
    expect(normalizeFx({ [key]: given })[key as 'bloom']).toBeCloseTo(want as number, 12);
  });

  // Plain number conversion would turn empty or blank text into 0, yet these must keep the
  // default, while null and false do become 0. Texts for colours and choices must match exactly:
  // another case, a short hex form or an unknown word gives the default. An accepted colour keeps
  // its capitals here, unlike keyColor in the piano settings.
  test.each([
    ['bloom 9 clamps, the rest default', { bloom: 9 }, { bloom: 1.5 }],
    ['noteRoundness -3 uses the material profile', { noteRoundness: -3 }, { noteRoundness: -0.05 }],
    ['particleGravity -2', { particleGravity: -2 }, { particleGravity: -1.5 }],
    ['keyboardDepth 0.2', { keyboardDepth: 0.2 }, { keyboardDepth: 0.65 }],
    ['a number as text', { tailFade: '0.5' }, { tailFade: 0.5 }],
    ['a number as text with spaces', { tailFade: ' 0.25 ' }, { tailFade: 0.25 }],
    ['the empty text keeps the default', { velocity: '' }, {}],
    ['white space only keeps the default', { velocity: '  ' }, {}],
    ['a text that is not a number', { velocity: '0.5x' }, {}],
    ['true and false', { tailFade: true, velocity: false }, { tailFade: 1, velocity: 0 }],
    ['null is 0', { headGlow: null }, { headGlow: 0 }],
    ['infinite numbers keep the default', { bloom: Number.POSITIVE_INFINITY, grain: Number.NaN }, {}],
    ['an object keeps the default', { bloom: { v: 1 } }, {}],
    ['capital hex accent stays as written', { accent: '#ABCDEF' }, { accent: '#ABCDEF' }],
    ['three-digit accent', { accent: '#abc' }, {}],
    ['colour name accent', { accent: 'red' }, {}],
    ['bad felt colour', { feltColor: '#12345' }, {}],
    ['good bgTop', { bgTop: '#102030' }, { bgTop: '#102030' }],
    ['particleType differing in case', { particleType: 'Sparks' }, {}],
    ['particleType valid', { particleType: 'smoke' }, { particleType: 'smoke' }],
    ['keyboard valid', { keyboard: 'hidden' }, { keyboard: 'hidden' }],
    ['atmosphere unknown', { atmosphere: 'rain' }, {}],
    ['guideLines as the text false', { guideLines: 'false' }, {}],
    ['guideLines false', { guideLines: false }, { guideLines: false }],
  ])('%s', (_, raw, changed) => {
    // Spreading the defaults first means each row also proves that no other key moved.
    expect(normalizeFx(raw)).toEqual({ ...FX_DEFAULTS, ...changed });
  });

  test('unknown keys and __proto__ change nothing', () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. Only the parsed form puts such a key in front of the normalizer.
    const parsed = JSON.parse('{"__proto__": {"bloom": 1.2, "polluted": 1}, "extra": 5, "grain": 0.5}');
    const fx = normalizeFx(parsed);
    expect(fx).toEqual({ ...FX_DEFAULTS, grain: 0.5 });
    expect(Object.keys(fx)).toEqual(Object.keys(FX_DEFAULTS));
    // Copying that key by plain assignment would have swapped the prototype of the result.
    expect(Object.getPrototypeOf(fx)).toBe(Object.prototype);
    // Values that are merely inherited do not count as given, so bloom stays at its default.
    const inherited = normalizeFx(Object.create({ bloom: 1.2 }));
    expect(inherited.bloom).toBe(FX_DEFAULTS.bloom);
    // Checks that the shared Object.prototype did not pick up the stray key either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalizePianoSettings', () => {
  // Values chosen to differ from the defaults (depth 1, classic, gloss 0.52, light 1), so a result
  // shows which source it came from.
  const base = { fx: { keyboardDepth: 1.3, keyboard: 'ivory', keyboardGloss: 0.9 }, keyLight: 0.4 };

  test('nothing gives the piano part of the defaults', () => {
    // keyLight and keyColor are not among the fx keys, so their fallbacks, 1 and null, are fixed
    // only here.
    expect(normalizePianoSettings()).toEqual({
      keyboard: 'classic',
      keyboardDepth: 1,
      keyboardGloss: 0.52,
      keyTravel: 0.8,
      feltColor: '#572630',
      reflection: 0,
      keyGlowLine: 0.45,
      keyLight: 1,
      keyColor: null,
    });
  });

  // For the fx keys the base counts only when the key is absent; a present but invalid value goes
  // to the default. keyLight follows another rule: text that is not a number takes the base, while
  // null and empty text count as 0.
  test.each([
    [
      'a missing key comes from the base',
      { keyTravel: 0.3 },
      { keyboardDepth: 1.3, keyboard: 'ivory', keyTravel: 0.3 },
    ],
    [
      'a present invalid key falls back to the default, not the base',
      { keyboardDepth: '' },
      { keyboardDepth: 1 },
    ],
    ['an invalid keyboard falls back to classic', { keyboard: 'Ivory' }, { keyboard: 'classic' }],
    ['settings values clamp', { keyboardDepth: 3, reflection: -1 }, { keyboardDepth: 1.45, reflection: 0 }],
    ['no keyLight takes the base', {}, { keyLight: 0.4 }],
    ['keyLight as text', { keyLight: '0.7' }, { keyLight: 0.7 }],
    ['keyLight null is 0', { keyLight: null }, { keyLight: 0 }],
    ['keyLight empty text is 0', { keyLight: '' }, { keyLight: 0 }],
    ['keyLight above 1', { keyLight: 4 }, { keyLight: 1 }],
    ['keyLight not a number takes the base', { keyLight: 'bright' }, { keyLight: 0.4 }],
    ['key colour in capitals comes back lower-case', { keyColor: '#AABBCC' }, { keyColor: '#aabbcc' }],
    ['a short key colour is null', { keyColor: '#abc' }, { keyColor: null }],
  ])('%s', (_, raw, want) => {
    const got = normalizePianoSettings(raw, base);
    expect(got).toMatchObject(want);
    // No row sets keyboardGloss, so 0.9 has to come from the base in every case.
    expect(got.keyboardGloss).toBe(0.9);
  });

  test('no keyLight anywhere gives 1; a non-numeric base keyLight is ignored', () => {
    expect(normalizePianoSettings({}, { fx: {} }).keyLight).toBe(1);
    // Text is accepted for keyLight in the settings themselves but not in the base, where only a
    // real number counts.
    expect(normalizePianoSettings({}, { keyLight: '0.2' }).keyLight).toBe(1);
    // A numeric base is clamped to 0..1 as well, so 3 gives 1 and -3 gives 0.
    expect(normalizePianoSettings({}, { keyLight: 3 }).keyLight).toBe(1);
    expect(normalizePianoSettings({}, { keyLight: -3 }).keyLight).toBe(0);
  });

  test('an older whole-style snapshot reads its fx, keyLight and first key or note colour', () => {
    const old = {
      noteColors: [{ a: '#FF0000', b: '#00ff00' }],
      keyColors: [{ a: '#0000FF' }],
      keyLight: 0.25,
      fx: { keyboard: 'midnight', reflection: 0.6 },
      keyColor: '#123456',
    };
    // The snapshot's own keyColor loses to the first entry of keyColors, whose '#0000FF' comes
    // back in lower case. The fx values are read from the nested object.
    expect(normalizePianoSettings(old)).toMatchObject({
      keyboard: 'midnight',
      reflection: 0.6,
      keyLight: 0.25,
      keyColor: '#0000ff',
    });
    // With no key colours the first note colour is next in line, so '#FF0000' becomes '#ff0000'.
    expect(normalizePianoSettings({ ...old, keyColors: [] }).keyColor).toBe('#ff0000');
    // Here the snapshot has no fx and no colour at all: the keyboard comes from the base and the
    // colour is null.
    expect(normalizePianoSettings({ noteColors: [] }, base)).toMatchObject({
      keyboard: 'ivory',
      keyColor: null,
    });
  });

  test('__proto__ in stored settings changes nothing', () => {
    const parsed = JSON.parse('{"__proto__": {"keyTravel": 0.1, "keyLight": 0}}');
    // Compared with the result for an empty object, so neither keyTravel nor keyLight may leak in
    // from the parsed key.
    expect(normalizePianoSettings(parsed)).toEqual(normalizePianoSettings({}));
  });
});

describe('vocabulary', () => {
  test('material ids, names and shapes', () => {
    expect(MATERIAL_IDS).toEqual([
      'embers',
      'crystal',
      'glass',
      'neon',
      'chrome',
      'plasma',
      'flame',
      'holo',
      'silk',
    ]);
    expect(MATERIALS.map((m) => m.name)[0]).toBe('Luminous');
    expect(materialName('neon')).toBe('Neon');
    // An unknown or missing id gets the name of the first material instead of an empty label.
    expect(materialName('lava')).toBe('Luminous');
    expect(materialName(undefined)).toBe('Luminous');
    // This order differs from SHAPE_IDS in the note shapes, which holds the same five ids; each
    // list is checked on its own.
    expect(SHAPES.map((s) => s.id)).toEqual(['default', 'pill', 'square', 'bevel', 'outline']);
    expect(KEYBOARDS.map((k) => k.id)).toEqual(['classic', 'ivory', 'midnight', 'glass', 'line', 'hidden']);
  });
});
