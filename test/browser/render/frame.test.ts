/*
 * Draws whole frames through a core and checks them in two ways: by the note rectangles handed to
 * the painter, and by pixels of the finished canvas. Positions are derived from the core's own
 * layout and lookahead, so the expectations follow the canvas size. Many tests draw a second core
 * that differs in one respect and compare the two, which isolates a single effect from everything
 * else in the frame. Fonts are loaded first because frames can contain the pill's text.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Core } from '../../../src/render/core.ts';
import { FINISH_PASSES, LAYER_FINISH_PASSES, noteBoxes } from '../../../src/render/frame.ts';
import { lookaheadFor, normalizeStyle } from '../../../src/render/style.ts';
import type { Note } from '../../../src/song/song.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { coreFor, diffCount, pixel, pixels, plainStyle } from './builders.ts';
import { loadAppFonts } from './fonts.ts';

beforeAll(loadAppFonts);

/**
 * The pill probe measures from this right edge, so it has to match the width a core gets when
 * coreFor is given no size.
 */
const W = 960;

/** The rectangle of every note the frame at t hands to the note painter. */
function notesAt(core: Core, t: number): { n: Note; top: number; h: number; bottom: number }[] {
  const calls: { n: Note; top: number; h: number; bottom: number }[] = [];
  // Boxes are collected in painting order, which the tests rely on when they index the result.
  // Since y grows downward, the bottom is the edge that reaches the keys first.
  noteBoxes(core.frameAt(t), (n, box) => calls.push({ n, top: box.yt, h: box.h, bottom: box.yb }));
  return calls;
}

describe('notes of the waterfall', () => {
  test('a key struck again 30 ms later is drawn as two notes with a gap between them', () => {
    const song = songOf([note({ start: 0, end: 0.02 }), note({ start: 0.03, end: 0.5 })]);
    const core = coreFor(song, plainStyle());
    const calls = notesAt(core, -1);
    expect(calls).toHaveLength(2);
    const [first, second] = calls;
    // Pixels per second: a note covers the distance from the top of the canvas to the keys in one
    // lookahead.
    const pps = core.layout.keyY / lookaheadFor(25);
    // The first note is lengthened to just below the second one's leading edge, 1.2 design px short.
    expect(first.h).toBeGreaterThan(0.02 * pps);
    // The later note lies higher on the canvas, so the gap runs from its bottom down to the top of
    // the earlier one.
    expect(first.top - second.bottom).toBeCloseTo(1.2 * core.layout.sc, 6);
  });

  test('each instrument falls at its own speed and comes into view at its own lookahead', () => {
    const slow = normalizeStyle({ speed: 8, noteColors: [{ a: '#00ff00' }] });
    // The list is indexed by group. The null entry leaves group 0 on the base style, while group 1
    // takes the slow one.
    const style = { ...plainStyle(), instrumentStyles: [null, slow] };
    const song = songOf([note({ start: 5, pitch: 60, group: 0 }), note({ start: 5, pitch: 72, group: 1 })]);
    const core = coreFor(song, style);
    let calls = notesAt(core, 0);
    // Both notes are 5 s away. That is beyond the 3 s lookahead of group 0 but within the longer
    // one of group 1.
    expect(calls.map((c) => c.n.group)).toEqual([1]);
    expect(calls[0].bottom).toBeCloseTo(core.layout.keyY - 5 * (core.layout.keyY / lookaheadFor(8)), 6);
    calls = notesAt(core, 2.5);
    expect(calls.map((c) => c.n.group)).toEqual([0, 1]);
    // With 2.5 s of 3 s still to fall, the leading edge has covered a sixth of the way and sits at
    // keyY / 6.
    expect(calls[0].bottom).toBeCloseTo(core.layout.keyY - 2.5 * (core.layout.keyY / 3), 6);
  });

  test('a note whose pitch has no key leaves no trace: no note, beam, key light, impact or particles', () => {
    // The effects are switched on so that a stray note would have many ways to show itself.
    const style = plainStyle({}, { particleType: 'sparks', ripple: 1, flare: 1, lightning: 1, bloom: 0.5 });
    const base = [note({ start: 0, end: 2, pitch: 60 })];
    const outside = [
      ...base,
      note({ start: 0.5, end: 3, pitch: 110 }),
      note({ start: 1, end: 1.2, pitch: 12 }),
    ];
    const a = coreFor(songOf(base), style);
    const b = coreFor(songOf(outside), style);
    // The times catch the keyless notes in each phase: still falling at -1, pitch 110 sounding at
    // 0.8, both sounding at 1.1, and pitch 110 still held at 2.5 after the others have ended.
    for (const t of [-1, 0.8, 1.1, 2.5]) {
      a.draw(t);
      b.draw(t);
      expect(diffCount(pixels(a.canvas), pixels(b.canvas)), `t = ${t}`).toBe(0);
    }
  });

  test('during the lead-in the first notes fall toward unlit keys', () => {
    const song = songOf([note({ start: 0, end: 1, pitch: 60 })]);
    const core = coreFor(song, plainStyle());
    const rest = coreFor(song, plainStyle());
    // The song ends at 1 s, so a frame at 10 s supplies the look of the unlit key for the
    // comparison below.
    rest.draw(10);
    core.draw(-1.5);
    const k = core.layout.keys[60]!;
    // Halfway down the waterfall: the note, 1.5 s of a 3 s lookahead from the keys.
    expect(pixel(core.canvas, k.cx, core.layout.keyY / 2 - 10)[0]).toBeGreaterThan(100);
    expect(pixel(core.canvas, k.cx, core.layout.keyY + 0.8 * core.layout.keyH)).toEqual(
      pixel(rest.canvas, k.cx, core.layout.keyY + 0.8 * core.layout.keyH),
    );
  });
});

describe('determinism', () => {
  test('a time drawn again after others gives the same pixels, in the lead-in too', () => {
    const style = plainStyle(
      { noteColors: [{ a: '#ff8a1f', b: '#47dcff' }, { a: '#a45cff' }] },
      {
        particleType: 'sparks',
        particleSource: 'both',
        atmosphere: 'stars',
        lightning: 1,
        ripple: 1,
        flare: 1,
        grain: 0.6,
        bloom: 0.8,
        vignette: 0.4,
        reflection: 0.5,
      },
    );
    const notes = [];
    // Starts are 0.15 s apart and notes last 0.6 s, so several overlap at once. Multiplying by 7
    // modulo 30 scatters the pitches over 48..77 without repeating one within 30 notes, and the
    // groups alternate between the two colours.
    for (let i = 0; i < 40; i++)
      notes.push(
        note({ start: i * 0.15, end: i * 0.15 + 0.6, pitch: 48 + ((i * 7) % 30), group: i % 2, vel: 40 + i }),
      );
    const core = coreFor(songOf(notes, [{ t: 0.5, down: true }]), {
      ...style,
      post: { brightness: 1.1, contrast: 1.05, saturation: 1.2 },
    });
    for (const [t1, t2] of [
      [2.31, 4.9],
      [-1.2, 3.3],
    ]) {
      core.draw(t1);
      const first = pixels(core.canvas);
      // Drawing another time in between would leave its traces in any state carried from frame to
      // frame. The redraw matches only if particles, grain and the other effects depend on the
      // time alone.
      core.draw(t2);
      core.draw(t1);
      expect(diffCount(first, pixels(core.canvas)), `t = ${t1}`).toBe(0);
    }
  });
});

describe('layers and finishing passes', () => {
  const grey = { bg: { type: 'color', color: '#404040' }, post: { brightness: 1.3 } };
  const finishing = { vignette: 1, grain: 1, bloom: 1.5, atmosphere: 'haze', atmosphereLevel: 1.5 };
  // The top-left corner: untouched stage where only the finishing passes and the atmosphere can reach.
  test.each([
    { name: 'a single-style core', opts: {}, finish: FINISH_PASSES, corner: 'changed' },
    { name: 'a direction layer', opts: {}, finish: LAYER_FINISH_PASSES, corner: 'atmosphere only' },
    {
      name: 'an upper direction layer',
      opts: { overlay: true },
      finish: LAYER_FINISH_PASSES,
      corner: 'transparent',
    },
  ])('$name: $corner', ({ opts, finish, corner }) => {
    const song = songOf([note({ start: 0, end: 2 })]);
    const core = coreFor(song, plainStyle(grey, finishing), opts);
    core.draw(1, finish);
    const px = pixel(core.canvas, 1, 1);
    // The reference keeps the grey background, the options and the pass list but drops the grade
    // and the finishing settings, so a difference at the corner comes from those.
    const plain = coreFor(song, plainStyle({ bg: grey.bg }), opts);
    plain.draw(1, finish);
    const bare = pixel(plain.canvas, 1, 1);
    if (corner === 'transparent') expect(px[3]).toBe(0);
    else if (corner === 'atmosphere only') {
      // No vignette or grade: the haze may only add a little light to the grey.
      expect(px[3]).toBe(255);
      for (let i = 0; i < 3; i++) expect(px[i]).toBeGreaterThanOrEqual(bare[i]);
      // The style asks for a brightness of 1.3, yet the layer passes must not grade; the surface
      // that grading needs is therefore never created.
      expect(core.scratch.post).toBeNull();
    } else {
      expect(px).not.toEqual(bare);
      expect(core.scratch.post).not.toBeNull();
    }
  });

  test('a neutral grade makes no grade surface', () => {
    const core = coreFor(
      songOf([note()]),
      plainStyle({ post: { brightness: 1, contrast: 1, saturation: 1 } }),
    );
    core.draw(0.5);
    // The grade surface exists only once a grade has run, so null shows that factors of 1 skip the
    // pass instead of copying the frame for nothing.
    expect(core.scratch.post).toBeNull();
  });

  test.each([
    { name: 'pedal events and the pill on', pedal: [{ t: 0, down: true }], showPedal: true, pill: true },
    { name: 'no pedal events', pedal: [], showPedal: true, pill: false },
    { name: 'the pill off', pedal: [{ t: 0, down: true }], showPedal: false, pill: false },
  ])('SUSTAIN pill with $name', ({ pedal, showPedal, pill }) => {
    const core = coreFor(songOf([note({ start: 0, end: 4 })], pedal), plainStyle(), { showPedal });
    core.draw(1);
    const sc = core.layout.sc;
    // The probe lies 142 design px from the right edge. On a 1920 px frame at scale 1 that is x
    // 1778, which is 8 px inside the capsule's left end and clear of the text.
    const inside = pixel(core.canvas, W - 22 * sc - 120 * sc, 35 * sc);
    // The lit pill's fill adds a fifth of orange to the black stage.
    expect(inside[0] > 30).toBe(pill);
  });
});

describe('keyboard finishes', () => {
  const held = songOf([note({ start: 0, end: 4, pitch: 60 })]);
  // Beam and impact are turned off because their light would add to the key light being measured.
  const dark = { beamLevel: 0, impactLevel: 0 };
  // A held red note; the probe lies in the key light wash over the struck key, below the glow line.
  test.each([
    { keyboard: 'classic', keys: true, wash: null },
    { keyboard: 'line', keys: false, wash: 255 * 0.42 * 0.55 },
    { keyboard: 'hidden', keys: false, wash: 255 * 0.42 * 0.55 },
  ])('$keyboard: keys painted $keys, key light $wash', ({ keyboard, keys, wash }) => {
    const core = coreFor(held, plainStyle(dark, { keyboard, keyGlowLine: 0 }));
    core.draw(1);
    const k = core.layout.keys[60]!;
    const px = pixel(core.canvas, k.cx, core.layout.keyY + 0.14 * core.layout.keyH);
    // Far from the struck key a painted white key is light grey; without keys the stage stays black.
    const far = pixel(core.canvas, core.layout.keys[96]!.cx, core.layout.keyY + 0.8 * core.layout.keyH);
    expect(far[0] > 100).toBe(keys);
    // The wash is 255 * 0.42 * 0.55, about 58.9, and can be read directly only over black. On
    // painted keys it mixes with the key's own colour, so classic has no expected value.
    if (wash !== null) {
      expect(Math.abs(px[0] - wash)).toBeLessThanOrEqual(2);
      expect(px[1]).toBe(0);
    }
  });

  // The glow line's own light: a frame with it minus the same frame without it, just above the keys
  // and 3.5 design px above them (outside the 3 px half-width, inside the light line's 4 px).
  test.each([
    { keyboard: 'classic', near: [90, 115], outside: 0 },
    { keyboard: 'line', near: [145, 175], outside: 'some' },
    { keyboard: 'hidden', near: [0, 0], outside: 0 },
  ])(
    '$keyboard keyboard: glow line just above the keys, also with no notes in view',
    ({ keyboard, near, outside }) => {
      // The only note starts at 30 s, far beyond the lookahead at time 0, so the line cannot owe
      // its light to a note.
      const song = songOf([note({ start: 30 })]);
      const lit = coreFor(song, plainStyle({}, { keyboard, keyGlowLine: 1 }), {}, 1920, 1080);
      const off = coreFor(song, plainStyle({}, { keyboard, keyGlowLine: 0 }), {}, 1920, 1080);
      lit.draw(0);
      off.draw(0);
      // Subtracting the same pixel of the unlit frame removes the stage and the keys and leaves
      // the line's share of the blue channel.
      const glow = (dy: number) =>
        pixel(lit.canvas, 960, lit.layout.keyY + dy)[2] - pixel(off.canvas, 960, off.layout.keyY + dy)[2];
      // The bounds are inclusive, so the pair of zeros for the hidden keyboard demands exactly no
      // light.
      expect(glow(-1)).toBeGreaterThanOrEqual(near[0]);
      expect(glow(-1)).toBeLessThanOrEqual(near[1]);
      if (outside === 0) expect(glow(-4)).toBe(0);
      else expect(glow(-4)).toBeGreaterThan(10);
    },
  );
});
