/*
 * Checks the particle schedule, the emission of a single particle and the particle colours against
 * a fake core. The schedule tests ask for one moment of song time, collect what the sink receives
 * and judge it by note id, index and age. The emission tests skip the schedule and give emit a
 * hand-built argument, so start point, speed and gravity can be seen alone. A frame must depend on
 * its time and options, not on earlier frames, so times may be visited out of order.
 */
import { describe, expect, test } from 'vitest';
import {
  colorFor,
  emit,
  MAX_LIFE,
  MAX_PARTICLES,
  MIN_SIZE_PX,
  PARTICLES,
  type Particle,
  particleTypeFor,
  position,
  scheduleParticles,
} from '../../../src/render/particles.ts';
import type { ParticleEmit, ParticleSource, ParticleType } from '../../../src/render/vocabulary.ts';
import type { Note } from '../../../src/song/song.ts';
import { type FakeOptions, fakeCore, note } from './effects-fixture.ts';

interface Seen {
  id: number;
  j: number;
  age: number;
  life: number;
  px: number;
  py: number;
  alpha: number;
}

/** Runs the schedule at t and copies each particle the sink is handed. */
function run(o: FakeOptions, t: number, i0 = 0): { seen: Seen[]; drawn: number; evaluations: number } {
  const core = fakeCore(o);
  const seen: Seen[] = [];
  const stats = scheduleParticles(core.at(t, i0), (p: Particle) =>
    seen.push({ id: p.note.id, j: p.j, age: p.age, life: p.life, px: p.px, py: p.py, alpha: p.alpha }),
  );
  return { seen, ...stats };
}

/** Burst indices are 0..b−1, stream indices 100 + 4k + s, falling 500 + m (all positive times here). */
function kinds(seen: Seen[]): Set<string> {
  // The ranges stay apart while k is at most 99, as 100 + 4·99 + 3 = 499. An index of 107 is
  // stream step 1 with s = 3.
  return new Set(seen.map((p) => (p.j < 100 ? 'burst' : p.j < 500 ? 'stream' : 'falling')));
}

describe('the particle table', () => {
  test('holds the seven types; anything else takes the sparks entry', () => {
    expect(Object.keys(PARTICLES)).toEqual(['sparks', 'embers', 'stars', 'bokeh', 'smoke', 'dust', 'shards']);
    expect(particleTypeFor('glitter')).toBe(PARTICLES.sparks);
    // Property lookup also finds names inherited from Object.prototype, such as toString, so this
    // row proves that an inherited name gets the fallback and not a function.
    expect(particleTypeFor('toString')).toBe(PARTICLES.sparks);
    expect(MAX_LIFE).toBe(4.4);
    expect(MAX_PARTICLES).toBe(2600);
  });
});

describe('the schedule', () => {
  // Embers rise and live up to 3 s, so every emission kind still shows in each phase it belongs to.
  const start = 5;
  const end = 6;
  // The three moments are 4, 5.5 and 6.5 s. At 6.5 s a burst from the strike is 1.5 s old and a
  // falling particle at least that, so both can still be alive.
  const phases = { before: start - 1, held: start + 0.5, after: end + 0.5 } as const;
  const rows: [ParticleSource, ParticleEmit, keyof typeof phases][] = [];
  for (const source of ['impact', 'falling', 'both'] as const)
    for (const emitMode of ['both', 'strike', 'hold'] as const)
      for (const phase of Object.keys(phases) as (keyof typeof phases)[])
        rows.push([source, emitMode, phase]);

  test.each(rows)('source %s, emission %s, %s the strike', (source, emitMode, phase) => {
    const { seen } = run(
      {
        notes: [note({ start, end })],
        fx: { particleType: 'embers', particleSource: source, particleEmit: emitMode },
      },
      phases[phase],
    );
    const struck = phase !== 'before';
    const expected = new Set<string>();
    // Falling particles ignore the emission mode and need no strike. With source both and emission
    // strike, the set is falling at 4 s and falling plus burst at 5.5 s.
    if (source !== 'impact') expected.add('falling');
    if (source !== 'falling' && struck && emitMode !== 'hold') expected.add('burst');
    if (source !== 'falling' && struck && emitMode !== 'strike') expected.add('stream');
    expect(kinds(seen)).toEqual(expected);
  });

  test('falling particles lie on a fixed grid of song time, from when the note enters the screen', () => {
    const core = fakeCore({ notes: [note({ start: 5 })], fx: { particleSource: 'falling' } });
    // Index 500 + m is born at m · dt, so 540 is born at 3 s. For a note at 5 s the births run
    // from m = 27 (2.025 s) to m = 66 (4.95 s).
    const dt = 0.075; // level 1
    const births = new Map<number, number>();
    for (const t of [2.01, 2.5, 3.3, 4.2, 4.99]) {
      scheduleParticles(core.at(t), (p) => {
        const ts = t - p.age;
        // The window opens 3 s before the note starts and closes at the strike, or at t if that is
        // sooner; 1e-9 absorbs the rounding in t − age.
        expect(ts).toBeGreaterThanOrEqual(5 - 3 - 1e-9);
        expect(ts).toBeLessThanOrEqual(Math.min(t, 5) + 1e-9);
        expect(ts / dt).toBeCloseTo(p.j - 500, 6);
        // Seen again in a later frame: born at the same moment, from the same place.
        if (births.has(p.j)) expect(births.get(p.j)).toBeCloseTo(ts, 9);
        births.set(p.j, ts);
      });
    }
    // Without a count, a schedule that drew nothing would pass all the checks inside the sink.
    expect(births.size).toBeGreaterThan(10);
  });

  test('a dense chord draws exactly MAX_PARTICLES and the latest notes lose theirs first', () => {
    const notes: Note[] = [];
    // The 88 starts lie 1 ms apart, from 1 to 1.087 s, so the notes have a definite order and all
    // are sounding at 1.2 s.
    for (let p = 21; p <= 108; p++) notes.push(note({ pitch: p, start: 1 + (p - 21) * 0.001, end: 3 }));
    const { seen, drawn } = run({ notes, particleLevel: 2 }, 1.2);
    expect(drawn).toBe(MAX_PARTICLES);
    expect(seen).toHaveLength(MAX_PARTICLES);
    const ids = seen.map((p) => p.id);
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeGreaterThanOrEqual(ids[i - 1]);
    const last = ids[ids.length - 1];
    expect(last).toBeLessThan(87);
    // Every note before the cut kept particles; none after it has any.
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: last + 1 }, (_, i) => i)));
  });

  test('no particle lives past MAX_LIFE, however long the life factor', () => {
    const o: FakeOptions = {
      notes: [note({ start: 1, end: 1.5 })],
      fx: { particleType: 'smoke', particleLife: 3, particleGravity: 0, particleSource: 'both' },
    };
    let oldest = 0;
    for (let t = 1; t < 8; t += 0.05) {
      for (const p of run(o, t).seen) {
        expect(p.age).toBeLessThan(MAX_LIFE);
        expect(p.life).toBeLessThanOrEqual(MAX_LIFE);
        oldest = Math.max(oldest, p.age);
      }
    }
    // Smoke's own life is at most 3.8 s; tripled it is held at 4.4 s.
    expect(oldest).toBeGreaterThan(4);
    // The latest possible birth is at the release, 1.5 s, so at 5.91 s the longest life has run
    // out. The evaluations count must be zero, not just the number of particles drawn.
    expect(run(o, 1.5 + MAX_LIFE + 0.01).evaluations).toBe(0);
  });

  test.each([
    [0.15, 0],
    [0.17, 1],
    [0.33, 2],
  ])('a note held %f s has %i stream steps', (length, steps) => {
    const o: FakeOptions = {
      notes: [note({ start: 1, end: 1 + length })],
      fx: { particleType: 'embers', particleEmit: 'hold' },
    };
    const js = new Set<number>();
    for (let t = 1; t < 3; t += 0.01) for (const p of run(o, t).seen) js.add(p.j);
    // Dividing by 4 undoes 100 + 4k + s: 104 to 107 give step 1. Steps count from 1, so a hold of
    // 0.33 s gives 1 and 2, and one of 0.15 s gives the empty set.
    expect(new Set([...js].map((j) => Math.floor((j - 100) / 4)))).toEqual(
      new Set(Array.from({ length: steps }, (_, k) => k + 1)),
    );
  });

  test.each([
    ['particleLevel 0', { notes: [note()], particleLevel: 0 }],
    ['particleType none', { notes: [note()], fx: { particleType: 'none' } }],
    ['a pitch without a key', { notes: [note({ pitch: 110 })] }],
  ] as [string, FakeOptions][])('%s gives no particles', (_name, o) => {
    for (const t of [0.5, 1.05, 1.5, 2.5]) expect(run(o, t).evaluations).toBe(0);
  });

  test('nothing drawn lies below the keyboard edge or far outside the frame', () => {
    const o: FakeOptions = {
      notes: [note({ pitch: 21, start: 1, end: 2 }), note({ pitch: 108, start: 1, end: 2 })],
      fx: { particleType: 'shards', particleGravity: 3, particleSpread: 2.5, particleSource: 'both' },
      particleLevel: 2,
    };
    const core = fakeCore(o);
    let n = 0;
    for (let t = 0; t < 4; t += 0.02) {
      for (const p of run(o, t).seen) {
        n++;
        expect(p.py).toBeLessThanOrEqual(core.layout.keyY + 12 * core.layout.sc);
        expect(p.py).toBeGreaterThanOrEqual(-100 * core.layout.sc);
        expect(p.px).toBeGreaterThanOrEqual(-100 * core.layout.sc);
        expect(p.px).toBeLessThanOrEqual(core.layout.W + 100 * core.layout.sc);
        expect(p.alpha).toBeGreaterThanOrEqual(0.01);
      }
    }
    expect(n).toBeGreaterThan(100);
  });

  test('a frame is the same whatever was drawn before it', () => {
    const o: FakeOptions = { notes: [note({ start: 1, end: 2 }), note({ pitch: 64, start: 1.3, end: 1.4 })] };
    const a = run(o, 1.7);
    run(o, 0.2);
    run(o, 3.9);
    // run calls fakeCore anew each time, so a difference here would have to come from state that
    // outlives one core.
    expect(run(o, 1.7)).toEqual(a);
  });
});

describe('one particle', () => {
  const core = fakeCore({ notes: [note()] });
  const n = core.song.notes[0];
  const key = core.layout.keys[n.pitch]!;
  const emitter = (over: Partial<FakeOptions['fx']> = {}, t = 2) => {
    const seen: Particle[] = [];
    // Overrides go into a copy, so the core shared by these tests keeps its own settings.
    const fx = { ...core.style.fx, ...over };
    const P = particleTypeFor(fx.particleType);
    const c = { r: 0, g: 229, b: 255 };
    const e = {
      t,
      note: n,
      key,
      type: fx.particleType,
      P,
      fx,
      sc: core.layout.sc,
      W: core.layout.W,
      keyY: core.layout.keyY,
      c,
      color: { mode: fx.particleColor, id: n.id, accent: c },
      sink: (p: Particle) => seen.push({ ...p }),
      evaluations: 0,
    };
    return { e, seen };
  };

  test('starts at its origin and is not drawn before its birth', () => {
    const { e, seen } = emitter({}, 1);
    // A birth at 1.01 s lies after t = 1 and is refused; a birth exactly at t counts, with age 0.
    expect(emit(e, 1.01, 3, 1, 500, 700, false)).toBe(false);
    expect(emit(e, 1, 3, 1, 500, 700, false)).toBe(true);
    expect(seen[0].px).toBeCloseTo(500, 9);
    expect(seen[0].py).toBeCloseTo(700, 9);
    expect(position(seen[0], 0)).toEqual({ x: 500, y: 700 });
  });

  test('slow particles move at 0.3 of the speed', () => {
    // Turbulence, curl and gravity are 0 because they could add movement that does not scale with
    // the start speed. Both calls use the same index and differ in the slow flag, so 10 px of
    // travel becomes 3 px.
    const fast = emitter({ particleTurbulence: 0, particleCurl: 0, particleGravity: 0 }, 1.2);
    const slow = emitter({ particleTurbulence: 0, particleCurl: 0, particleGravity: 0 }, 1.2);
    emit(fast.e, 1, 7, 1, 500, 700, false);
    emit(slow.e, 1, 7, 1, 500, 700, true);
    expect(slow.seen[0].vx).toBeCloseTo(0.3 * fast.seen[0].vx, 9);
    expect(slow.seen[0].py - 700).toBeCloseTo(0.3 * (fast.seen[0].py - 700), 9);
  });

  test('sizes follow the frame height but never fall below a pixel', () => {
    // Sparks are 0.8..1.6 design px: below a pixel on a 180-pixel-high frame, while bokeh stays large.
    const sizes = (type: ParticleType, H: number) => {
      const out: number[] = [];
      const c = fakeCore({ notes: [note({ start: 1, end: 2 })], fx: { particleType: type }, W: 320, H });
      scheduleParticles(c.at(1.3), (p) => out.push(p.size));
      expect(out.length).toBeGreaterThan(0);
      return out;
    };
    // At height 180 the scale is 1/6, so sparks would be 0.13 to 0.27 px and are raised to the
    // floor. Bokeh comes to 2.33 to 5.67 px and keeps its own range.
    expect(Math.min(...sizes('sparks', 180))).toBe(MIN_SIZE_PX);
    expect(Math.max(...sizes('sparks', 1080))).toBeGreaterThan(1.2);
    const bokeh = sizes('bokeh', 180);
    expect(Math.min(...bokeh)).toBeGreaterThanOrEqual(14 / 6 - 1e-9);
    expect(Math.max(...bokeh)).toBeLessThanOrEqual(34 / 6 + 1e-9);
  });

  test('negative gravity lifts, a negative gravity factor reverses the pull', () => {
    // Screen y grows downward, so a negative grav pulls up. Embers have a negative gravity of
    // their own, while sparks get it from the factor −1 turning their positive one round.
    const embers = emitter({ particleType: 'embers' });
    const sparks = emitter({ particleType: 'sparks', particleGravity: -1 });
    emit(embers.e, 1.9, 2, 1, 500, 700, false);
    emit(sparks.e, 1.9, 2, 1, 500, 700, false);
    expect(embers.seen[0].grav).toBeLessThan(0);
    expect(sparks.seen[0].grav).toBeLessThan(0);
  });
});

describe('particle colours', () => {
  const c = { r: 0, g: 100, b: 200 };
  const src = (mode: string) => ({ mode, id: 3, accent: { r: 1, g: 2, b: 3 } });
  // k = 0 leaves the colour as it is and k = 1 is white: for 0.33 the base 0, 100, 200 becomes 84,
  // 151, 218.
  const toward = (k: number) => ({
    r: Math.round(c.r + (255 - c.r) * k),
    g: Math.round(c.g + (255 - c.g) * k),
    b: Math.round(c.b + (255 - c.b) * k),
  });

  // The rows fit six equal steps of life, s = floor(6k) and at most 5: steps 0 and 1 give 0.9 and
  // 0.7, later ones 0.55 · (1 − s / 5). At 0.34, s is 2 and the amount 0.33. The last step gives
  // 0, so a particle ends in its plain base colour.
  test.each([
    [0, 0.9],
    [0.1, 0.9],
    [1 / 6 + 1e-9, 0.7],
    [0.34, 0.55 - 0.55 * 0.4],
    [0.5, 0.55 - 0.55 * 0.6],
    [0.7, 0.55 - 0.55 * 0.8],
    [0.99, 0],
    [1, 0],
  ])('hot at life fraction %f is %f toward white', (k, amount) => {
    expect(colorFor(src('hot'), c, 0, k)).toEqual(toward(amount));
  });

  test('note, white and accent', () => {
    expect(colorFor(src('note'), c, 5, 0.5)).toEqual(c);
    expect(colorFor(src('unknown'), c, 5, 0.5)).toEqual(c);
    expect(colorFor(src('white'), c, 5, 0.5)).toEqual(toward(0.85));
    expect(colorFor(src('accent'), c, 5, 0.5)).toEqual({ r: 1, g: 2, b: 3 });
  });

  test('rainbow keeps one of 24 hues for the whole life', () => {
    const hues = new Set<string>();
    // The hue varies with the index, so 400 indices should reach nearly all 24. The lower limit of
    // 19 leaves room for an uneven spread.
    for (let j = 0; j < 400; j++) {
      const a = colorFor(src('rainbow'), c, j, 0);
      expect(colorFor(src('rainbow'), c, j, 0.9)).toEqual(a);
      hues.add(JSON.stringify(a));
    }
    expect(hues.size).toBeGreaterThan(18);
    expect(hues.size).toBeLessThanOrEqual(24);
  });
});
