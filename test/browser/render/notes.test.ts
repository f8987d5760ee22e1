// The note painter on real canvases: where each material and shape paints, determinism, the tail
// fade, the rules of the outline shape and of the accent blend, and input that must not throw.
import { describe, expect, test } from 'vitest';
import { type BodyId, bodyOf } from '../../../src/render/note-materials.ts';
import { normalizeStyle, type RenderStyle, SHAPE_IDS } from '../../../src/render/style.ts';
import { MATERIAL_IDS } from '../../../src/render/vocabulary.ts';
import { at, harness, inkBox, note } from './note-harness.ts';

/**
 * The legacy look is added by hand to the material list, so a new entry in MATERIAL_IDS gets its
 * cases in all the tables below that run over BODIES, with no edit here.
 */
const BODIES: BodyId[] = [...MATERIAL_IDS, 'legacy'];
// Two colours so that the legacy look paints its gradient and the accent differs from the colour.
const COLORS = [{ a: '#47dcff', b: '#2f6bff' }];
/**
 * Keys in `extra` may replace the family or the colours, but an `fx` key there would be lost,
 * because the object's own fx is written after the spread. Effect settings therefore go in the
 * third argument, which may also replace the accent.
 */
const raw = (family: string, extra: Record<string, unknown> = {}, fx: Record<string, unknown> = {}) => ({
  family,
  noteColors: COLORS,
  ...extra,
  fx: { accent: '#ff9f55', ...fx },
});

// A 60 × 400 note well inside the note layer of a 240 × 1080 core (sc = 1).
const X = 90;
const YT = 200;
const NW = 60;
const NH = 400;
/**
 * The bottom edge, y = 600, is the leading edge of the falling note, and YT is its tail. The
 * painters take top, height and bottom separately, so a box has to keep yb = yt + h.
 */
const YB = YT + NH;

/**
 * Paints one note on a core of its own through paintNote, which takes no fade, so the tail fade's
 * scratch surface plays no part. The harness is returned so that a test can read the pixels or go
 * on drawing on the same context.
 */
function paint(
  family: string,
  extra: Record<string, unknown> = {},
  fx: Record<string, unknown> = {},
  t = 1.3,
) {
  const core = harness({ raw: raw(family, extra, fx) });
  core.paintNote(note(), t, { x: X, yt: YT, w: NW, h: NH, yb: YB });
  return core;
}

/**
 * The length is compared first because `every` walks only `a`: a shorter array equal to the start
 * of `b` would otherwise pass.
 */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

describe('every material in every shape paints inside its rectangle', () => {
  const cases = BODIES.flatMap((m) => SHAPE_IDS.map((s) => [m, s] as const));

  // With glow 0 no halo is painted, so the bounding box measures the body and its strokes; the
  // head glow stays on and must keep within the same margin.
  test.each(cases)('%s, %s, without halo', (family, shape) => {
    const core = paint(family, { noteShape: shape, glow: 0 }, { headGlow: 1 });
    const px = core.pixels();
    const box = inkBox(px, core.W)!;
    // Strokes straddle the outline by half their width (at most 3.5 px here); flame tongues rise
    // above the tail and lean a little past the left edge.
    const m = 4;
    const flame = family === 'flame';
    // For flame the left limit is 90 − 4 − 0.2·60 = 74 and the top limit 200 − 4 − 1.7·60 = 94.
    // The other materials must stay within 86 and 196.
    expect(box.x0).toBeGreaterThanOrEqual(X - m - (flame ? 0.2 * NW : 0));
    expect(box.x1).toBeLessThanOrEqual(X + NW + m);
    expect(box.y0).toBeGreaterThanOrEqual(YT - m - (flame ? 1.7 * NW : 0));
    expect(box.y1).toBeLessThanOrEqual(YB + m);
    // The middle of the body is covered everywhere.
    let bare = 0;
    // Samples rows 240 to 560 and columns 108 to 132, which keeps clear of cut corners and of the
    // ends. One fully transparent sample is enough to fail.
    for (let y = YT + 0.1 * NH; y < YB - 0.1 * NH; y += 7)
      for (let x = X + 0.3 * NW; x < X + 0.7 * NW; x += 3) if (at(px, core.W, x, y)[3] === 0) bare++;
    expect(bare).toBe(0);
  });

  test.each(cases)('%s, %s, with its halo', (family, shape) => {
    const core = paint(family, { noteShape: shape, glow: 1 }, { haloSpread: 1 });
    const box = inkBox(core.pixels(), core.W)!;
    // The halo's reach from the note's axis: 30 + min(102, 32) = 62 pixels, so its columns run
    // from 58 to 182 around cx = 120.
    const radius = NW / 2 + Math.min(1.7 * NW, 32);
    // The round ends of the halo are centred half a width inside the note, so vertically it spans
    // 200 + 30 − 62 = 168 to 600 − 30 + 62 = 632. Flame's tongues reach higher than that, up to y
    // = 98.
    const cap = NW / 2;
    const cx = X + NW / 2;
    const flame = family === 'flame';
    expect(box.x0).toBeGreaterThanOrEqual(Math.floor(cx - radius));
    expect(box.x1).toBeLessThanOrEqual(Math.ceil(cx + radius));
    expect(box.y0).toBeGreaterThanOrEqual(Math.floor(flame ? YT - 1.7 * NW : YT + cap - radius));
    expect(box.y1).toBeLessThanOrEqual(Math.ceil(YB - cap + radius));
    // The halo reaches well beyond the body's sides.
    expect(box.x0).toBeLessThan(X - 10);
    expect(box.x1).toBeGreaterThan(X + NW + 10);
  });
});

describe('a note looks the same whenever it is drawn', () => {
  test.each(BODIES)('%s: same id and time give the same pixels; another id differs', (family) => {
    const a = paint(family, {}, { tailFade: 0 });
    // A core that has painted other notes first (sprites, fold buffer and scratch surface in use).
    const b = harness({ raw: raw(family, {}, {}) });
    // A fade above 0 sends this note through the scratch surface, and its other id, time and size
    // leave different data in the shared buffers. The layer is cleared afterwards, so any
    // difference from `a` must come from state kept in the core.
    b.drawNote(note({ id: 3 }), 0.4, { x: 10, yt: 50, w: 40, h: 700, yb: 750 }, 0.6);
    b.ctx.clearRect(0, 0, b.W, b.keyY);
    b.paintNote(note(), 1.3, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    expect(same(a.pixels(), b.pixels())).toBe(true);
    // The counter-check: another id must change the pixels, which shows that the pattern is seeded
    // by the note and that the equality above is not met by a painter without variation.
    const c = harness({ raw: raw(family) });
    c.paintNote(note({ id: 8 }), 1.3, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    expect(same(a.pixels(), c.pixels())).toBe(false);
  });

  test.each(BODIES)(
    '%s: a core that painted other colours and columns first paints the same note alike',
    (family) => {
      // Two note colours: a group-1 note takes the second, a group-0 note the first.
      const two = (extra: Record<string, unknown> = {}) => ({
        ...raw(family, extra),
        noteColors: [
          { a: '#47dcff', b: '#2f6bff' },
          { a: '#ff5a7a', b: '#ffc14d' },
        ],
      });
      const box = { x: X, yt: YT, w: NW, h: NH, yb: YB };
      // The reference comes from a core that has painted nothing else; `used` gets the same style,
      // so the two differ in their history alone.
      const fresh = harness({ raw: two() });
      fresh.paintNote(note(), 1.3, box);
      const used = harness({ raw: two() });
      used.paintNote(note({ group: 1 }), 1.3, box);
      // The same colour in a column moved by 7 pixels and 10 pixels narrower: a cached gradient or
      // sprite that ignored position or width would show up in the last paint.
      used.paintNote(note(), 1.3, { ...box, x: X + 7, w: NW - 10 });
      used.ctx.clearRect(0, 0, used.W, used.keyY);
      used.paintNote(note(), 1.3, box);
      expect(same(fresh.pixels(), used.pixels())).toBe(true);
    },
  );

  test('the halo sprite is painted once per colour and reused', () => {
    const core = harness({ raw: raw('glass') });
    // Starts the count from an empty cache, so sprites made while the core was set up are not
    // included.
    core.core.scratch.sprites.clear();
    // Five ids with one colour and one size must share a single entry. If the id became part of
    // the cache key, the size would be 5 and the cache would grow with the song.
    for (let i = 0; i < 5; i++) core.paintNote(note({ id: i }), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    expect(core.core.scratch.sprites.size).toBe(1);
  });
});

describe('the clip of a note ends with it', () => {
  // The last steps of a note share one clip to its outline; nothing after them may stay clipped.
  test.each(BODIES)(
    '%s: the outline shape strokes outside the body, and the context is unclipped after',
    (family) => {
      const core = paint(family, { noteShape: 'outline', glow: 0 }, { headGlow: 1, noteGradient: 0.6 });
      // The outline stroke (2.3 px) straddles the outline: its outer half lies left of the body.
      expect(at(core.pixels(), core.W, X - 1, YT + NH / 2)[3]).toBeGreaterThan(0);
      for (const shape of SHAPE_IDS) {
        const after = paint(family, { noteShape: shape, glow: 0 }, { headGlow: 1, noteGradient: 0.6 });
        // The square at the origin lies far from the note, which starts at x = 90. A clip left in
        // force would keep it from being painted, and a globalAlpha left below 1 would keep its
        // alpha under 255.
        after.ctx.fillStyle = '#fff';
        after.ctx.fillRect(0, 0, 10, 10);
        expect(at(after.pixels(), after.W, 5, 5)[3]).toBe(255);
      }
    },
  );
});

describe('tail fade', () => {
  // Probe above the tail, inside the halo's reach.
  const probeY = YT - 8;
  // Goes through drawNote rather than paintNote, since the fade is applied there. Embers is the
  // default because its halo gives the probe above the tail something to measure.
  const draw = (fade: number, family = 'embers') => {
    const core = harness({ raw: raw(family) });
    core.drawNote(note(), 1.3, { x: X, yt: YT, w: NW, h: NH, yb: YB }, fade);
    return core;
  };

  // The probe at y = 192 lies between the halo's top at 168 and the tail at 200. The erasing does
  // not grow in proportion to the fade: even 1e-9 must remove nearly the whole halo there, so 0 is
  // a separate case and not the limit of small fades.
  test('0 keeps the halo above the tail; any fade above 0 erases at least 96 % of it', () => {
    const keep = at(draw(0).pixels(), 240, X + NW / 2, probeY)[3];
    expect(keep).toBeGreaterThan(12);
    for (const fade of [1e-9, 0.001, 0.5]) {
      const left = at(draw(fade).pixels(), 240, X + NW / 2, probeY)[3];
      // The extra 1 allows for rounding to whole alpha steps: a kept alpha of 40 permits ceil(1.6)
      // + 1 = 3.
      expect(left).toBeLessThanOrEqual(Math.ceil(0.04 * keep) + 1);
    }
  });

  // The faded note takes a detour over the scratch surface before it reaches the layer, which may
  // cost one step per channel through rounding but no more. The samples begin 30 % below the tail.
  test('a tiny fade leaves the body as painted directly', () => {
    const direct = draw(0).pixels();
    const faded = draw(1e-9).pixels();
    for (const y of [YT + 0.3 * NH, YT + 0.6 * NH, YB - 5])
      for (const x of [X + 5, X + NW / 2, X + NW - 5]) {
        const [r0, g0, b0, a0] = at(direct, 240, x, y);
        const [r1, g1, b1, a1] = at(faded, 240, x, y);
        expect(
          Math.max(Math.abs(r0 - r1), Math.abs(g0 - g1), Math.abs(b0 - b1), Math.abs(a0 - a1)),
        ).toBeLessThanOrEqual(1);
      }
  });

  test('a fade of 1 fades the body toward the tail, down to the leading edge', () => {
    const px = draw(1, 'chrome').pixels();
    // `f` runs from 0 at the tail to 1 at the leading edge, so the probes at 0.05, 0.2, 0.5 and
    // 0.95 are rows 220, 280, 400 and 580. Chrome's body is opaque, so the alpha read here is the
    // fade itself.
    const a = (f: number) => at(px, 240, X + NW / 2, YT + f * NH)[3];
    expect(a(0.05)).toBeLessThan(30);
    expect(a(0.5)).toBeGreaterThan(a(0.2));
    expect(a(0.95)).toBeGreaterThan(200);
  });

  test('does not erase the notes it overlaps', () => {
    const core = harness({ raw: raw('chrome', { glow: 0 }) });
    core.paintNote(note({ id: 1 }), 1, { x: X, yt: 20, w: NW, h: 300, yb: 320 });
    const before = at(core.pixels(), 240, X + NW / 2, 150);
    // The second note covers columns 110 to 170 from row 180 down. The probe at (120, 150) lies on
    // the first note, 30 rows above the second one's tail, where erasing directly on the note
    // layer would leave a hole. The fade must therefore be finished on the scratch surface first.
    core.drawNote(note({ id: 2 }), 1, { x: X + 20, yt: 180, w: NW, h: 300, yb: 480 }, 1);
    expect(at(core.pixels(), 240, X + NW / 2, 150)).toEqual(before);
  });

  test('the scratch surface never grows past the visible note layer', () => {
    // The note reaches 20 layer heights above the frame. A scratch surface sized by the note
    // instead of by its visible part would need a canvas many thousands of pixels high.
    const core = harness({ raw: raw('embers') });
    core.drawNote(
      note(),
      1,
      { x: X, yt: -20 * core.keyY, w: NW, h: 21 * core.keyY, yb: core.keyY + 100 },
      0.7,
    );
    expect(core.core.scratch.note!.width).toBeLessThanOrEqual(core.W);
    expect(core.core.scratch.note!.height).toBeLessThanOrEqual(core.keyY);
  });
});

describe('shape rules', () => {
  // The probe is the pixel one in from the top left corner, (91, 201): a square body covers it,
  // while a bevel or rounding cuts it away. Head glow, rim and halo are off so that no other light
  // can land there.
  test.each([
    ['crystal', 'default', false],
    ['crystal', 'bevel', false],
    ['crystal', 'pill', false],
    ['crystal', 'square', true],
    ['embers', 'default', false],
    ['embers', 'square', true],
  ])('%s in %s: the top-left corner is painted: %s', (family, shape, painted) => {
    const core = paint(family, { noteShape: shape, glow: 0 }, { headGlow: 0, noteRim: 0 });
    expect(at(core.pixels(), core.W, X + 1, YT + 1)[3] > 0).toBe(painted);
  });

  // The probe at (6, 6) tells the two cuts apart. A rounding of radius 16.8 would reach the
  // diagonal at 16.8·(1 − 0.707) = 4.9 pixels in and so cover that pixel, while the bevel leaves
  // it empty since 6 + 6 is less than 16.8.
  test('crystal by default is cut square at 45 degrees (a bevel), not rounded', () => {
    const core = paint('crystal', { glow: 0 }, { headGlow: 0, noteRim: 0 });
    const px = core.pixels();
    // The bevel is 0.28·w = 16.8 px: its cut passes through (X + 8.4, YT + 8.4).
    expect(at(px, core.W, X + 6, YT + 6)[3]).toBe(0);
    expect(at(px, core.W, X + 11, YT + 11)[3]).toBeGreaterThan(0);
  });

  test('the outline shape paints the body faint and takes no relief or rim', () => {
    const plain = { headGlow: 0, noteRelief: 0, noteRim: 0 };
    const lit = { headGlow: 0, noteRelief: 1, noteRim: 1.5 };
    const outlinePlain = paint('chrome', { noteShape: 'outline', glow: 0 }, plain).pixels();
    const outlineLit = paint('chrome', { noteShape: 'outline', glow: 0 }, lit).pixels();
    expect(same(outlinePlain, outlineLit)).toBe(true);
    // Shows that the relief and rim settings do change the default shape; without this the
    // equality above would also hold if they had no effect at all.
    expect(
      same(paint('chrome', { glow: 0 }, plain).pixels(), paint('chrome', { glow: 0 }, lit).pixels()),
    ).toBe(false);
    // Chrome's body is opaque; through the outline shape it shows at 30 % (probed below the studio
    // light's band).
    const full = at(paint('chrome', { glow: 0 }, plain).pixels(), 240, X + NW / 2, YT + 0.85 * NH)[3];
    const faint = at(outlinePlain, 240, X + NW / 2, YT + 0.85 * NH)[3];
    expect(full).toBeGreaterThan(200);
    // The window is 30 % give or take 3 points: a full alpha of 255 gives 76.5, and values from
    // about 69 to 84 pass.
    expect(faint).toBeGreaterThan(0.27 * full);
    expect(faint).toBeLessThan(0.33 * full);
  });
});

test.each(BODIES)('the accent blend toward the tail: %s', (family) => {
  const a = paint(family, {}, { noteGradient: 0 }).pixels();
  const b = paint(family, {}, { noteGradient: 1 }).pixels();
  // Silk and holo must ignore noteGradient, so their pixels stay identical; the other bodies must
  // change. A new material that takes no accent blend has to be named here.
  expect(same(a, b)).toBe(family === 'silk' || family === 'holo');
});

test('a held note keeps its head glow at the keyboard edge', () => {
  const held = (headGlow: number) => {
    const core = harness({ raw: raw('neon', { glow: 0 }, { headGlow }) });
    // The box ends at y = 1100, below the note layer, as for a note being held. The glow must be
    // placed at the keyboard's edge rather than at the box's bottom, or the probe three rows above
    // the keys would not see it.
    core.paintNote(note(), 1, { x: X, yt: 500, w: NW, h: 600, yb: 1100 });
    return at(core.pixels(), core.W, X + 0.48 * NW, core.keyY - 3);
  };
  const off = held(0);
  const on = held(1.5);
  expect(on[0] + on[1] + on[2]).toBeGreaterThan(off[0] + off[1] + off[2] + 150);
});

describe('unknown families', () => {
  test('a normalised style with an unknown family draws the legacy look', () => {
    // Normalising replaces the unknown name, so the painter never meets it; the next test covers
    // the other way in, where the name does reach the painter.
    const style = normalizeStyle(raw('lava'));
    expect(style.family).toBe('legacy');
    const a = harness({ style });
    a.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    const b = harness({ raw: raw('legacy') });
    b.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    expect(same(a.pixels(), b.pixels())).toBe(true);
  });

  test('a style that was never normalised paints an unknown family as luminous', () => {
    expect(bodyOf('lava')).toBe('embers');
    expect(bodyOf(undefined)).toBe('embers');
    // A name that plain objects inherit must count as unknown too; a bare property lookup would
    // return the inherited function instead of the fallback.
    expect(bodyOf('toString')).toBe('embers');
    // The family is replaced after normalising, and the harness takes `style` as it is, so the
    // unknown name gets past the repair.
    const style = { ...normalizeStyle(raw('embers')), family: 'lava' } as unknown as RenderStyle;
    const a = harness({ style });
    a.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    const b = harness({ raw: raw('embers', { noteShape: 'default' }, { noteRoundness: 0.4 }) });
    // Same body; the corner rounding of a family outside the table is 0.2 (embers' own is 0.19).
    b.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    // Only the centre pixel is compared, because the slightly different rounding changes the
    // corners.
    expect(at(a.pixels(), 240, X + NW / 2, YT + NH / 2)).toEqual(
      at(b.pixels(), 240, X + NW / 2, YT + NH / 2),
    );
  });
});

describe('input that must not reach the canvas', () => {
  const N = Number.NaN;
  const I = Number.POSITIVE_INFINITY;
  // Each row spoils the box or the time in one way. The value 1e300 is finite, so a test with
  // isFinite alone lets it through; sizes and positions have to be bounded as well.
  test.each([
    ['x', N, YT, NW, NH, YB, 1],
    ['top', X, -I, NW, NH, YB, 1],
    ['width', X, YT, I, NH, YB, 1],
    ['height', X, YT, NW, N, YB, 1],
    ['bottom', X, YT, NW, NH, I, 1],
    ['time', X, YT, NW, NH, YB, N],
    ['negative height', X, YT, NW, -5, YT - 5, 1],
    ['zero width', X, YT, 0, NH, YB, 1],
    ['position that would overflow', 1e300, YT, NW, NH, YB, 1],
    ['width that would overflow', X, YT, 1e300, NH, YB, 1],
  ])('a non-finite or empty %s paints nothing', (_name, x, yt, w, h, yb, t) => {
    // Fade 0 and fade 0.5 take the direct path and the one over the scratch surface, so both must
    // refuse the box before they paint. A null box means that no pixel has any alpha.
    for (const family of BODIES)
      for (const fade of [0, 0.5]) {
        const core = harness({ raw: raw(family) });
        core.drawNote(note(), t, { x, yt, w, h, yb }, fade);
        expect(inkBox(core.pixels(), core.W)).toBeNull();
      }
  });

  test.each(BODIES)('%s: a non-finite id, velocity, fade, angle or style number still paints', (family) => {
    const base = normalizeStyle(raw(family));
    // An infinite motion speed, and one whose product with the time overflows.
    for (const noteMotion of [I, 1e308]) {
      // The bad numbers are set after normalising, which could otherwise repair them. The note is
      // drawn at 10 s, so a motion of 1e308 gives a product past the largest double, which becomes
      // Infinity inside the painter although the setting is finite.
      const style = {
        ...base,
        glow: N,
        noteOpacity: I,
        noteColors: [{ ...base.noteColors[0], angle: N, flat: false }],
        fx: {
          ...base.fx,
          noteRoundness: N,
          haloSpread: I,
          noteMotion,
          velocity: N,
          headGlow: N,
          noteGradient: I,
        },
      } as unknown as RenderStyle;
      const core = harness({ style });
      // Unlike a bad box, these values must fall back to something paintable: the position is
      // sound, so the note has to stay visible.
      core.drawNote(note({ id: N, vel: I }), 10, { x: X, yt: YT, w: NW, h: NH, yb: YB }, N);
      core.drawNote(note({ id: I, vel: N }), 10, { x: X, yt: YT, w: NW, h: NH, yb: YB }, 0.4);
      expect(inkBox(core.pixels(), core.W)).not.toBeNull();
    }
  });

  test('legacy with a non-finite stored angle paints its gradient top to bottom', () => {
    // Halo, relief, rim and head glow are off, which leaves the gradient as the thing compared. An
    // angle of 90 is the top-to-bottom direction that the NaN must fall back to.
    const base = normalizeStyle(raw('legacy', { glow: 0 }, { noteRelief: 0, noteRim: 0, headGlow: 0 }));
    const bad = { ...base, noteColors: [{ ...base.noteColors[0], angle: N }] } as RenderStyle;
    const good = { ...base, noteColors: [{ ...base.noteColors[0], angle: 90 }] } as RenderStyle;
    const a = harness({ style: bad });
    a.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    const b = harness({ style: good });
    b.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    expect(same(a.pixels(), b.pixels())).toBe(true);
  });
});

describe('notes at the edges draw without throwing', () => {
  // The top of the keys in the harness's default size, read once while the tests are collected,
  // since the table below needs it.
  const K = harness().keyY;
  test.each([
    ['zero length', X, YT, NW, 0, YT],
    ['zero length at the keys', X, K, NW, 0, K],
    ['off the left edge', -30, YT, NW, NH, YB],
    ['off the right edge', 210, YT, NW, NH, YB],
    ['held through the keys', X, 300, NW, 900, 1200],
    ['ten screens tall', X, -10 * K, NW, 11 * K, K + 50],
    ['above the frame', X, -900, NW, 880, -20],
    ['one pixel wide', X, YT, 1, NH, YB],
  ])('%s', (_name, x, yt, w, h, yb) => {
    // There is no expectation: a case passes when none of its draws throws. Canvas calls do throw
    // on some values, such as a negative radius, which a box of no height or one pixel of width
    // can easily lead to.
    for (const family of BODIES)
      for (const shape of SHAPE_IDS)
        for (const fade of [0, 0.6]) {
          const core = harness({ raw: raw(family, { noteShape: shape }) });
          core.drawNote(note(), 3.7, { x, yt, w, h, yb }, fade);
        }
  });
});

describe('drawing is limited to what shows', () => {
  // Counts path vertices and fills issued to the surface.
  function counted(core: ReturnType<typeof harness>) {
    const counts = { vertices: 0 };
    const real = core.ctx;
    // The painter draws to the real context through this proxy, so the pixels and the state stay
    // genuine while path calls are counted. Curves and arcs other than quadraticCurveTo pass
    // through uncounted.
    const proxy = new Proxy(real, {
      get(target, prop) {
        // The receiver is the real context, not the proxy: the canvas's built-in getters and
        // methods reject any other `this`. That is also why methods are bound to `target` and why
        // the setter passes it on.
        const v = Reflect.get(target, prop, target);
        if (typeof v !== 'function') return v;
        if (prop === 'lineTo' || prop === 'moveTo' || prop === 'quadraticCurveTo')
          return (...args: number[]) => {
            counts.vertices++;
            return (v as (...a: number[]) => void).apply(target, args);
          };
        return v.bind(target);
      },
      set(target, prop, value) {
        return Reflect.set(target, prop, value, target);
      },
    });
    return { counts, g: proxy as OffscreenCanvasRenderingContext2D };
  }

  test.each(['embers', 'plasma'])(
    '%s: a note ten screens tall issues about as many vertices as one a screen tall',
    async (family) => {
      const { paintNote } = await import('../../../src/render/note-paint.ts');
      // The note's bottom stays 40 pixels below the key line while its top moves up: y = 0 for one
      // screen, −9·K for ten. Both fill the visible layer alike, so the vertex counts should be
      // close.
      const run = (screens: number) => {
        const core = harness({ raw: raw(family) });
        const { counts, g } = counted(core);
        const K = core.keyY;
        // Calls the painter itself, because the harness's own paintNote draws on its plain context
        // and would bypass the counting one.
        paintNote(core.frame(1), g, note(), {
          x: X,
          yt: K - screens * K,
          w: NW,
          h: screens * K + 40,
          yb: K + 40,
        });
        return counts.vertices;
      };
      const one = run(1);
      const ten = run(10);
      // Guards the ratio below: with a count near zero, the comparison would say nothing about
      // clipping.
      expect(one).toBeGreaterThan(50);
      // If one screen takes 100 vertices, ten may take 150; a painter that walked the whole note
      // would need about 1000.
      expect(ten).toBeLessThanOrEqual(1.5 * one);
    },
  );
});

test('the relief glint fades out without a hard edge at the top or bottom of its band', async () => {
  const { hash } = await import('../../../src/base/hash.ts');
  const core = harness({
    raw: raw('neon', { glow: 0 }, { noteRelief: 1, noteRim: 0, headGlow: 0, noteMotion: 0 }),
  });
  core.paintNote(note(), 0, { x: X, yt: YT, w: NW, h: NH, yb: YB });
  const px = core.pixels();
  // Repeats the painter's own placement of the glint: the harness's note has id 7, and its hash
  // puts the band's centre within 0.24·400 = 96 pixels of the note's middle at y = 400. A change
  // to that formula has to be made here too, or the probes miss the band's edges.
  const yy = YT + NH * (0.5 + 0.24 * Math.sin(6.28 * hash(7)));
  // For this note the half height is max(51, 56) = 56 pixels, so the note's height decides and not
  // its width.
  const reach = Math.max(0.85 * NW, 0.14 * NH);
  const lum = (x: number, y: number) =>
    at(px, core.W, x, y)
      .slice(0, 3)
      .reduce((s, v) => s + v, 0);
  // Along the band's top edge at the right, and its bottom edge at the left, neighbouring rows differ
  // only as the smooth gradient does.
  for (const [x, y] of [
    [X + NW - 8, Math.round(yy - reach)],
    [X + 8, Math.round(yy + reach)],
  ])
    expect(Math.abs(lum(x, y - 2) - lum(x, y + 2))).toBeLessThan(30);
});

test('chrome flashes only while the note crosses the studio light at 38 % of the fall', () => {
  // Chrome is the same wherever it falls except for the light: compare a note with itself moved
  // down by 32 rows (a whole number of gradient dither cells).
  const shifted = (yt: number) => {
    const a = harness({ raw: raw('chrome', { glow: 0 }, { headGlow: 0 }) });
    a.paintNote(note(), 1, { x: X, yt, w: NW, h: 150, yb: yt + 150 });
    const b = harness({ raw: raw('chrome', { glow: 0 }, { headGlow: 0 }) });
    b.paintNote(note(), 1, { x: X, yt: yt + 32, w: NW, h: 150, yb: yt + 182 });
    const pa = a.pixels();
    const pb = b.pixels();
    const row = 4 * a.W;
    // Drops the last 32 rows of the first picture and the first 32 of the second, so the two notes
    // lie over each other and equal pixels mean an equal look.
    return same(pa.subarray(0, pa.length - 32 * row), pb.subarray(32 * row));
  };
  const y0 = 0.38 * harness().keyY;
  // The first note ends 120 pixels above the light's centre and the moved one 88 above it, so
  // neither is touched. The next check starts 80 pixels below the centre, and the last one sets
  // the note from 75 above to 75 below it.
  expect(shifted(y0 - 70 - 200)).toBe(true);
  expect(shifted(y0 + 70 + 10)).toBe(true);
  expect(shifted(y0 - 75)).toBe(false);
});

describe('whole frames through the waterfall core', () => {
  test.each(BODIES)('%s: zero-length, edge and very long notes in every shape draw', async (family) => {
    const { Core } = await import('../../../src/render/core.ts');
    const { frameCanvas } = await import('../../../src/render/surface.ts');
    const { songOf } = await import('../../support/song-builders.ts');
    // Each shape index gets a group with a zero-length note, one at the top key, a 90-second one
    // and one of 0.1 ms. Sorting by start and then pitch puts the notes of the different groups in
    // one time order.
    const song = songOf(
      SHAPE_IDS.flatMap((_, g) => [
        { pitch: 21, start: 0.5, end: 0.5, group: g },
        { pitch: 108, start: 0.6, end: 2, group: g },
        { pitch: 40 + 10 * g, start: 0, end: 90, group: g },
        { pitch: 45 + 10 * g, start: 1.2, end: 1.2001, group: g },
      ]).sort((a, b) => a.start - b.start || a.pitch - b.pitch),
    );
    for (const tailFade of [0, 0.6]) {
      const r = raw(family, {}, { tailFade });
      const style = normalizeStyle(r);
      // One style per shape, in the same order as the group numbers given to the notes above.
      style.instrumentStyles = SHAPE_IDS.map((noteShape) => normalizeStyle({ ...r, noteShape }));
      const core = new Core(frameCanvas(480, 270));
      core.setSong(song);
      core.resize(480, 270);
      core.setStyle(style);
      // The times fall before the song, on the zero-length note, on the very short one and deep
      // inside the long ones. The pixels are read after the last draw, at 30 s, when the 90-second
      // notes are the ones still held.
      for (const t of [-1, 0.5, 1.2, 30]) core.draw(t);
      const px = core.stage.noteLayer.getContext('2d')!.getImageData(0, 0, 480, core.layout.keyY).data;
      expect(inkBox(px as Uint8ClampedArray, 480)).not.toBeNull();
    }
  });
});

describe('halo', () => {
  test('a note shorter than its width keeps the round falloff at both ends and no stretched middle', () => {
    const h = 20;
    const core = harness({ raw: raw('glass', {}, { headGlow: 0 }) });
    core.paintNote(note(), 1, { x: X, yt: YT, w: NW, h, yb: YT + h });
    const box = inkBox(core.pixels(), core.W)!;
    // The reach is 62 pixels again, now around the note's middle at y = 210, so the halo may span
    // 148 to 272. It must be taller than 93 pixels, which a halo squeezed to the note's 20 would
    // miss.
    const radius = NW / 2 + Math.min(1.7 * NW, 32);
    // cap = h/2: the halo is the sprite's two halves meeting at the note's middle.
    expect(box.y0).toBeGreaterThanOrEqual(Math.floor(YT + h / 2 - radius));
    expect(box.y1).toBeLessThanOrEqual(Math.ceil(YT + h / 2 + radius));
    expect(box.y1 - box.y0).toBeGreaterThan(1.5 * radius);
  });

  test.each([
    ['renderer option', 0, 1],
    ['style', 1, 0],
  ])('glow 0 from the %s: no halo and no blur around the neon tube', (_from, option, style) => {
    // Either factor at 0 must switch the glow off while the other is at 1. The limit of 4 pixels
    // leaves room for the strokes, whereas a halo would reach out to x = 58.
    const core = harness({ glow: option, raw: raw('neon', { glow: style }) });
    core.paintNote(note(), 1, { x: X, yt: YT, w: NW, h: NH, yb: YB });
    const box = inkBox(core.pixels(), core.W)!;
    expect(box.x0).toBeGreaterThanOrEqual(X - 4);
    expect(box.x1).toBeLessThanOrEqual(X + NW + 4);
    expect(box.y0).toBeGreaterThanOrEqual(YT - 4);
  });
});
