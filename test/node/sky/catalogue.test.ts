/*
 * Checks the scene catalogue and a few helpers that the engines share. ENTRIES is the declarative
 * side, where a scene has either engine layers or its own maker, and SCENES is the playable side,
 * where a scene has a make function; makerOf turns the first into the second. The tests hold the
 * two lists together by id, order and bloom, and make sure a broken entry throws instead of
 * vanishing. The helper tests below them use small stubs or plain numbers, so nothing is really
 * drawn.
 */
import { describe, expect, test } from 'vitest';
import type { SceneMaker, SkyFrame } from '../../../src/sky/contract.ts';
import { scale, stack } from '../../../src/sky/engine-kit.ts';
import { ENGINE_NAMES } from '../../../src/sky/engine-registry.ts';
import { spikeCount } from '../../../src/sky/engines/equalizer.ts';
import { warpFade } from '../../../src/sky/engines/warp.ts';
import { dust, ENTRIES, makerOf, SCENES } from '../../../src/sky/scenes.ts';

describe('the catalogue', () => {
  test('28 scenes with unique kebab-case ids, first the blue wave mesh and last the pillars', () => {
    expect(ENTRIES).toHaveLength(28);
    // Later lookups use find by id, which would silently return the first of two entries that
    // shared one.
    expect(new Set(ENTRIES.map((e) => e.id)).size).toBe(28);
    for (const e of ENTRIES) {
      expect(e.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(e.bloom).toBeGreaterThanOrEqual(0.3);
      expect(e.bloom).toBeLessThanOrEqual(0.7);
      // This is an exclusive or: an entry has a maker or at least one layer, but not both. An
      // empty layers array counts as having none, which is the case makerOf rejects further down.
      expect(Boolean(e.make) !== Boolean(e.layers?.length)).toBe(true);
    }
    expect(ENTRIES[0].id).toBe('blue-wave-mesh');
    expect(ENTRIES.at(-1)!.id).toBe('dark-purple-pillars');
  });

  test('eight scenes are stacks, two are bespoke, and all fifteen engines are used', () => {
    // With 8 stacks and 2 bespoke scenes out of 28, the other 18 have a single layer.
    expect(ENTRIES.filter((e) => (e.layers?.length ?? 0) > 1)).toHaveLength(8);
    expect(ENTRIES.filter((e) => e.make)).toHaveLength(2);
    const used = new Set(ENTRIES.flatMap((e) => e.layers ?? []).map((l) => l.engine));
    // Comparing sorted sets works both ways: an engine no scene uses fails, and so does a layer
    // naming an unregistered engine. The names are spread into a new array because sort works in
    // place and would reorder the imported list.
    expect([...used].sort()).toEqual([...ENGINE_NAMES].sort());
  });

  test('the sky shows all 28 scenes, in gallery order', () => {
    // The order is part of the contract, so a new or moved scene has to be entered here at its
    // exact place.
    expect(SCENES.map((s) => s.id)).toEqual([
      'blue-wave-mesh',
      'blue-particle-halo',
      'peaceful-space',
      'blue-purple-moving-stars',
      'purple-comets-rain',
      'purple-classic-galaxy',
      'nebula-star-field-travel',
      'rounded-neon-lines',
      'space-travel-shooting-stars',
      'falling-snowflakes',
      'plasma-waterfall',
      'sparkling-waves',
      'purple-stars-flying',
      'tunnel-comets',
      'pink-flying-stars',
      'ribbon-sphere',
      'glittering-stars',
      'plasma-rain',
      'classic-star-field',
      'neon-ring',
      'mosaic-glass',
      'purple-water',
      'purple-galaxy-backdrop',
      'purple-galaxy-4k',
      'purple-matrix',
      'geometric-horizon',
      'bokeh-sinus',
      'dark-purple-pillars',
    ]);
    for (const s of SCENES) {
      expect(s.bloom).toBe(ENTRIES.find((e) => e.id === s.id)!.bloom);
      expect(s.make).toBeTypeOf('function');
    }
  });

  test('a scene whose engine is missing fails at start-up instead of dropping out', () => {
    const galaxy4k = ENTRIES.find((e) => e.id === 'purple-galaxy-4k')!;
    const stub: SceneMaker = () => ({ draw() {} });
    // An engine here takes options and returns a scene maker. The stubs ignore their options,
    // since only the presence of the name matters.
    const all = { nebula: () => stub, field: () => stub, vortex: () => stub };
    expect(makerOf(galaxy4k, all)).toBeTypeOf('function');
    // The error comes from makerOf itself, before any maker is run, so the gap shows even if the
    // scene would never be opened.
    expect(() => makerOf(galaxy4k, { nebula: all.nebula, field: all.field })).toThrow(
      'Sky scene "purple-galaxy-4k" needs the missing engine "vortex".',
    );
    expect(() => makerOf({ id: 'empty', name: 'Empty', bloom: 0.4, layers: [] })).toThrow(
      'Sky scene "empty" has neither engines nor a maker.',
    );
  });

  test('dust is a faint field of twinkling dots completed by the given options', () => {
    const white = [255, 255, 255];
    // The caller gives count, colours and sizes; kind, the slow drift in both directions and the
    // twinkle range are filled in by dust.
    const layer = dust({ count: 350, palette: [white], size: [2.5, 7], big: [10, 16] });
    expect(layer).toEqual({
      engine: 'field',
      options: {
        kind: 'dot',
        vx: [-0.002, 0.002],
        vy: [-0.002, 0.002],
        tw: [1, 3],
        count: 350,
        palette: [white],
        size: [2.5, 7],
        big: [10, 16],
      },
    });
  });
});

describe('engine helpers', () => {
  test.each([
    [960, 540, 0.6],
    [1200, 1000, 1],
    [1920, 1080, 1.728],
    [3840, 2160, 1.6],
  ])('scale of %d x %d is %d', (W, H, k) => {
    // The expected values agree with the pixel count over 1,200,000, held between 0.6 and 1.6. For
    // example 1920 x 1080 gives 1.728, which is cut to 1.6, and 960 x 540 gives 0.432, which is
    // raised to 0.6.
    expect(scale(W, H)).toBeCloseTo(Math.min(k, 1.6), 9);
  });

  test.each([
    [0.1, 0.6],
    [0.5, 1],
    [0.925, 0.5],
    [1, 0],
  ])('a warp particle at radius %d shows at %d', (r, k) => {
    // The particle brightens on its way out from the centre, is full at half the radius and has
    // faded to nothing at 1.
    expect(warpFade(r)).toBeCloseTo(k, 9);
  });

  test.each([
    [600, 40],
    [1920, 107],
  ])('an equalizer %d pixels wide has %d spikes', (W, n) => {
    // At about 18 pixels a spike, 1920 pixels give 107. The same step would give 33 at 600 pixels,
    // yet the narrow sky still gets 40.
    expect(spikeCount(W)).toBe(n);
  });

  test('stack draws its layers in the order given, all with the same frame context', () => {
    const seen: [string, SkyFrame][] = [];
    // Each layer's draw records its name and the frame object it was handed, so one run shows both
    // the order and the sharing.
    const maker =
      (name: string): SceneMaker =>
      () => ({ draw: (g) => seen.push([name, g]) });
    // stack itself returns a scene maker, so its result must be called with a size before there is
    // anything to draw.
    const inst = stack(maker('back'), maker('mid'), maker('front'))({ W: 10, H: 10 });
    const g = { t: 1 } as SkyFrame;
    inst.draw(g);
    expect(seen.map(([n]) => n)).toEqual(['back', 'mid', 'front']);
    // Identity is compared, not equality: a copied frame would fail even with the same contents.
    expect(seen.every(([, x]) => x === g)).toBe(true);
    // None of the three layers has a resize, so the stack offers none either.
    expect(inst.resize).toBeUndefined();
  });
});
