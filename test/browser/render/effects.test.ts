/*
 * Draws small hand-made songs through the effects stage and probes the resulting pixels. One group
 * checks that a frame depends only on its time, by comparing whole frames drawn in different
 * orders and on different cores. The others isolate one effect at a time, usually on a black
 * background with the remaining effects turned off, and compare single pixels or counts with
 * values worked out from the effect's geometry. Most go through the stage's frame call; two
 * reflection tests paint the note layer by hand and call the pass directly, so no frame may be
 * drawn in between.
 */
import { describe, expect, test } from 'vitest';
import { drawReflection } from '../../../src/render/light.ts';
import { MAX_PARTICLES } from '../../../src/render/particles.ts';
import { frameCanvas } from '../../../src/render/surface.ts';
import type { Note } from '../../../src/song/song.ts';
import { note, stage } from './effects-stage.ts';

/**
 * Notes start 20 ms apart, get louder by 9 each and end together, so no two strikes coincide. With
 * the default pitches chord(1, 2.4) starts its last note at 1.10 s with velocity 115.
 */
const chord = (start: number, end: number, pitches = [48, 55, 60, 64, 67, 72]): Note[] =>
  pitches.map((pitch, i) => note({ pitch, start: start + i * 0.02, end, vel: 70 + i * 9 }));

/** Everything on: stars, ripples, flares, lightning, reflection and sparks from keys and trails. */
const busy = {
  fx: {
    atmosphere: 'stars',
    atmosphereLevel: 1.2,
    ripple: 1.5,
    flare: 1.2,
    lightning: 1,
    reflection: 0.8,
    particleSource: 'both',
    particleColor: 'hot',
  },
  particleLevel: 1.5,
};

/**
 * Returns the number of differing bytes, so 0 means identical. Both arrays must have the same
 * length.
 */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let diff = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
  return diff;
};

describe('determinism', () => {
  const notes = [
    ...chord(1, 2.4),
    ...chord(2.2, 4, [50, 57, 62, 65, 69]),
    note({ pitch: 84, start: 3, end: 3.1 }),
  ];

  test('the same time gives the same pixels after other frames and after a seek', () => {
    const a = stage(notes, busy);
    a.frame(2.5);
    // The pixels are a copy, so the frames drawn next on the same canvas cannot alter them.
    const first = a.pixels();
    // The detour goes forward, before the song, to 1 ms short of the tested time, and far past the
    // last note. State kept from any of these frames would show when 2.5 s is drawn again.
    for (const t of [3.7, -1, 2.499, 0.4, 12]) a.frame(t);
    a.frame(2.5);
    expect(same(a.pixels(), first)).toBe(0);
    // A new core has no earlier frames at all, so this also catches a result that merely repeats
    // because the first core remembers it.
    const fresh = stage(notes, busy);
    fresh.frame(2.5);
    expect(same(fresh.pixels(), first)).toBe(0);
  });

  test('frames drawn out of order match frames drawn in order', () => {
    const times = [1.6, 1.65, 1.7, 2.3, 2.35];
    const inOrder = stage(notes, busy);
    const shots = times.map((t) => inOrder.shot(t));
    const shuffled = stage(notes, busy);
    // This order mixes jumps back and forth, and each frame is compared with the one drawn in
    // rising order at the same time.
    for (const i of [4, 1, 3, 0, 2]) {
      shuffled.frame(times[i]);
      expect(same(shuffled.pixels(), shots[i])).toBe(0);
    }
  });

  test('lightning changes between buckets and holds within one', () => {
    // Notes held far past the frame: their bars and keys stand still, so only the bolts move.
    const s = stage(chord(1, 30), { fx: { lightning: 1.5 }, particleLevel: 0 });
    const at = (t: number) => s.shot(t);
    // Bolts are redrawn 18 times a second, so bucket 40 spans about 2.222 to 2.278 s. The probes
    // at 2.233 and 2.267 s fall inside it, and the one at 2.289 s falls in bucket 41.
    const b = 40;
    const inside = at((b + 0.2) / 18);
    expect(same(at((b + 0.8) / 18), inside)).toBe(0);
    expect(same(at((b + 1.2) / 18), inside)).toBeGreaterThan(100);
  });
});

/**
 * On black, any light in a probed pixel has to come from the effect under test.
 */
const black = { type: 'color', color: '#000000' };

describe('reflection', () => {
  test('mirrors the rows above the keys upside down and fades them toward the front edge', () => {
    const { core } = stage([], { fx: { keyboard: 'hidden', reflection: 1, guideLines: false }, bg: black });
    const { keyY, W } = core.layout;
    const lg = core.stage.noteLayer.getContext('2d') as OffscreenCanvasRenderingContext2D;
    lg.clearRect(0, 0, W, keyY);
    lg.fillStyle = '#ff0000';
    // A row d pixels above the keyboard edge is mirrored to keyY + d − 1. The red row at keyY − 1
    // lands on keyY, and the green one at keyY − 10 lands on keyY + 9.
    lg.fillRect(0, keyY - 1, W, 1);
    lg.fillStyle = '#00ff00';
    lg.fillRect(0, keyY - 10, W, 1);
    const g = core.ctx;
    g.fillStyle = '#000';
    g.fillRect(0, 0, W, core.layout.H);
    drawReflection(core.frameAt(0), 1);
    const row = (y: number) => [...g.getImageData(W / 2, y, 1, 1).data.slice(0, 3)];
    // The row just above the keys is the reflection's top row, 15 % of it erased there, at 0.7.
    expect(row(keyY)[0]).toBeGreaterThan(255 * 0.7 * 0.85 - 6);
    // The expected red is about 152, accepted within 6 levels.
    expect(row(keyY)[0]).toBeLessThan(255 * 0.7 * 0.85 + 6);
    // Rows further up land lower down, fainter.
    expect(row(keyY + 9)[1]).toBeGreaterThan(0);
    expect(row(keyY + 9)[1]).toBeLessThan(row(keyY)[0]);
    // Between the two mirrored rows nothing was painted, so the ground stays black, and above the
    // keys the pass must not draw at all.
    expect(row(keyY + 5)).toEqual([0, 0, 0]);
    expect(row(keyY - 3)).toEqual([0, 0, 0]);
  });

  test('added row by row, it stays within a level of the mirrored rows faded on a surface of their own', () => {
    const { core } = stage([], { fx: { keyboard: 'hidden', reflection: 1, guideLines: false }, bg: black });
    const { keyY, keyH, W, H } = core.layout;
    const lg = core.stage.noteLayer.getContext('2d') as OffscreenCanvasRenderingContext2D;
    lg.clearRect(0, 0, W, keyY);
    // Notes of many colours and strengths, some overlapping, reaching down to the keys.
    for (let i = 0; i < 60; i++) {
      // Opacity steps from 0.3 to 1.0, so the comparison also covers half-transparent and
      // overlapping colours.
      lg.fillStyle = `rgba(${(i * 37) % 256}, ${(i * 91) % 256}, ${(i * 53) % 256}, ${0.3 + (i % 8) / 10})`;
      lg.fillRect((i * 97) % W, keyY - 40 - ((i * 31) % keyH), 12 + (i % 5) * 9, 200);
    }
    // The reflection is added to what lies beneath, so both surfaces need the same opaque ground,
    // painted with blending and alpha reset.
    const ground = (g: OffscreenCanvasRenderingContext2D) => {
      g.globalCompositeOperation = 'source-over';
      g.globalAlpha = 1;
      g.fillStyle = '#203040';
      g.fillRect(0, 0, W, H);
    };
    const g = core.ctx as OffscreenCanvasRenderingContext2D;
    ground(g);
    drawReflection(core.frameAt(0), 0.8);
    const got = g.getImageData(0, 0, W, H).data;
    // The rows mirrored onto a surface of the keys' size, erased toward the front by a gradient
    // from 15 % to all of it, and added at 0.7 of the level.
    const want = frameCanvas(W, H);
    const w = want.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ground(w);
    const refl = frameCanvas(W, keyH);
    const r = refl.getContext('2d') as OffscreenCanvasRenderingContext2D;
    // Moving down by keyH and flipping y puts the layer row just above the keys at row 0. The
    // transform is reset afterwards so that the fade runs from top to bottom unflipped.
    r.translate(0, keyH);
    r.scale(1, -1);
    r.drawImage(core.stage.noteLayer, 0, keyY - keyH, W, keyH, 0, 0, W, keyH);
    r.setTransform(1, 0, 0, 1, 0, 0);
    const fade = r.createLinearGradient(0, 0, 0, keyH);
    fade.addColorStop(0, 'rgba(0, 0, 0, 0.15)');
    fade.addColorStop(1, 'rgba(0, 0, 0, 1)');
    // destination-out removes as much of the picture as the gradient is opaque: 15 % at the top
    // and everything at the front edge.
    r.globalCompositeOperation = 'destination-out';
    r.fillStyle = fade;
    r.fillRect(0, 0, W, keyH);
    w.globalCompositeOperation = 'lighter';
    w.globalAlpha = 0.7 * 0.8;
    w.drawImage(refl, 0, keyY);
    const ref = w.getImageData(0, 0, W, H).data;
    let worst = 0;
    let lit = 0;
    for (let i = 0; i < ref.length; i++) {
      worst = Math.max(worst, Math.abs(got[i] - ref[i]));
      // Only red bytes are counted, and only where they rise more than 20 above the ground's 0x20.
      // Without this count, two surfaces with no reflection at all would also match.
      if (i % 4 === 0 && ref[i] > 0x20 + 20) lit++;
    }
    expect(lit).toBeGreaterThan(1000);
    expect(worst).toBeLessThanOrEqual(1);
  });

  test.each([
    ['hidden', 1],
    ['line', 1],
    ['classic', 0.35],
  ])('with the %s keyboard it shows at %f of the reflection setting', (keyboard, factor) => {
    // At 2 s the note is just being struck, so the lower end of its bar touches the keyboard edge
    // and fills the first mirrored rows.
    const notes = [note({ pitch: 62, start: 2, end: 4 })];
    const look = (reflection: number) => ({
      noteColors: [{ a: '#ff0000' }],
      particleLevel: 0,
      bg: black,
      fx: { keyboard, reflection, guideLines: false, keyGlowLine: 0 },
    });
    const lit = stage(notes, look(1));
    const off = stage(notes, look(0));
    lit.frame(2);
    off.frame(2);
    const k = lit.core.layout.keys[62]!;
    const y = lit.core.layout.keyY + 1;
    const red = (s: typeof lit) => s.core.ctx.getImageData(Math.round(k.cx), y, 1, 1).data[0];
    // Subtracting the frame without reflection removes the keyboard's own pixels and the light of
    // the pressed key.
    const added = red(lit) - red(off);
    // The bar is 0.9 opaque red; the top of the reflection keeps 85 % of it, drawn at 0.7·level.
    const expected = 255 * 0.9 * 0.85 * Math.min(1, 0.7 * factor);
    expect(added).toBeGreaterThan(expected - 12);
    expect(added).toBeLessThan(expected + 12);
  });
});

describe('impacts', () => {
  test('a ripple is a flat ring around the struck key, gone after 1.2 s', () => {
    const look = {
      bg: black,
      particleLevel: 0,
      fx: { keyboard: 'hidden', ripple: 2, guideLines: false },
    };
    const s = stage([note({ pitch: 60, start: 1, end: 3, vel: 127 })], look);
    const { core } = s;
    const k = core.layout.keys[60]!;
    // Reads the green channel only, at the nearest whole pixel.
    const px = (x: number, y: number) => core.ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data[1];
    /** Lit pixels below the keyboard edge, where only ripples can draw here. */
    const below = () => {
      const d = core.ctx.getImageData(
        0,
        core.layout.keyY + 1,
        core.layout.W,
        core.layout.H - core.layout.keyY - 1,
      ).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 0) n++;
      return n;
    };
    s.frame(1.3);
    // First ring at a = 0.3: rr = (12 + 300·0.3)·sc·(0.6 + 0.5).
    const rr = 102 * core.layout.sc * 1.1;
    // The ring is an ellipse with radius rr across and 0.2·rr down. Its side and its lowest point
    // must be lit, half a radius straight down is already outside and black, and the inside stays
    // dim.
    expect(px(k.cx + rr, core.layout.keyY)).toBeGreaterThan(40);
    expect(px(k.cx, core.layout.keyY + 0.2 * rr)).toBeGreaterThan(40);
    expect(px(k.cx, core.layout.keyY + 0.5 * rr)).toBe(0);
    expect(px(k.cx + 0.5 * rr, core.layout.keyY + 1)).toBeLessThan(40);
    expect(below()).toBeGreaterThan(100);
    // 2.2 s is exactly 1.2 s after the strike, while the note is still held, so the ring ends by
    // its age and not by the note's end.
    s.frame(2.2);
    expect(below()).toBe(0);
  });
});

describe('atmosphere', () => {
  /** Green-to-red ratios of the haze's brighter pixels. */
  const hazeRatios = (noteColors: { a: string }[]) => {
    const s = stage([], {
      noteColors,
      bg: black,
      fx: { atmosphere: 'haze', atmosphereLevel: 1.5, keyboard: 'hidden', guideLines: false },
    });
    s.frame(7);
    const data = s.pixels();
    const ratios: number[] = [];
    // Samples one pixel in 97. Dim pixels are skipped because rounding would distort their ratio.
    for (let i = 0; i < data.length; i += 4 * 97)
      if (data[i] + data[i + 1] > 100) ratios.push(data[i + 1] / data[i]);
    return ratios;
  };

  test('a one-colour palette gives every haze cloud the same colour', () => {
    const one = hazeRatios([{ a: '#ff8a1f' }]);
    expect(one.length).toBeGreaterThan(100);
    // Orange (255, 138, 31) all over: green about 0.54 of red.
    for (const q of one) expect(Math.abs(q - 138 / 255)).toBeLessThan(0.08);
    // With a second colour some clouds take it.
    const two = hazeRatios([{ a: '#ff8a1f' }, { a: '#20ff40' }]);
    // The second colour has far more green than red, so a ratio above 1 cannot come from the
    // orange, which stays near 0.54.
    expect(two.some((q) => q > 1)).toBe(true);
  });
});

describe('particles', () => {
  test('a dense chord draws exactly the cap on a real core', () => {
    const notes: Note[] = [];
    // All 88 piano keys are struck at once at a high level, which asks for more particles than the
    // cap allows. The count must then equal the cap, neither falling short nor running over.
    for (let p = 21; p <= 108; p++) notes.push(note({ pitch: p, start: 1, end: 3 }));
    const s = stage(notes, { particleLevel: 2 });
    expect(s.frame(1.3).drawn).toBe(MAX_PARTICLES);
  });

  test('with the particles option off nothing is drawn', () => {
    const s = stage(chord(1, 3), { particleLevel: 2 });
    s.core.setOptions({ particles: false });
    // Zero evaluations besides zero drawn shows that the option saves the work too, not only the
    // painting.
    expect(s.frame(1.3)).toEqual({ drawn: 0, evaluations: 0 });
  });
});
