/*
 * Draws small one-colour scenes through a Renderer on an OffscreenCanvas and judges them mostly by
 * reading a few pixels back. The path is the same throughout: a raw style goes into a scene, load
 * takes it with a song and a size, draw paints one moment, and a probe tells white keys, plain
 * stage and coloured notes apart by channel thresholds. The timing tests skip drawing and ask
 * partAt and lookaheadAt directly. Effects are off unless a test turns them on, because bloom,
 * grain or a vignette would shift the probed colours.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { gradeFrame, paintVignette } from '../../../src/render/finish.ts';
import type { Direction } from '../../../src/render/geometry.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import { emptySong, type Song } from '../../../src/song/song.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { diffCount, type HandScene, handScene, pixel, pixels } from './builders.ts';
import { loadAppFonts } from './fonts.ts';

// Registered for the whole file, so it finishes before the first test draws. Describe bodies run
// earlier, while tests are being collected, so code placed directly in them must not need the
// fonts.
beforeAll(loadAppFonts);

const W = 960;
const H = 540;

/** A raw one-colour style: a plain stage of `color`, no bloom, vignette, guide lines or particles. */
function flat(color: string, fx: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  // Spread order matters: over can replace noteColors and bg, but an fx key inside it is lost,
  // since fx is written after it. Effects must come through the fx argument, whose values win over
  // the switched-off defaults.
  return {
    noteColors: [{ a: '#ffffff' }],
    bg: { type: 'color', color },
    ...over,
    fx: { bloom: 0, vignette: 0, guideLines: false, particleType: 'none', keyGlowLine: 0, ...fx },
  };
}

function rendererFor(song: Song, scene: HandScene, w = W, h = H): Renderer {
  // The canvas starts at 2 × 2 and gets its real size from load, so probes at W × H hold only
  // after loading.
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: handScene(scene), width: w, height: h });
  return r;
}

/**
 * The single note starts at 100 s, far past the times drawn with this song (0 and 1.5 s), so
 * probes meet only stage and keys.
 */
const far = songOf([note({ start: 100 })]);
/**
 * Compares red, green and blue and ignores alpha. The tolerance absorbs rounding in mixed colours.
 */
const near = (a: number[], b: number[], tol = 6) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);

describe('active part and transition', () => {
  // Six stops cut time into seven parts, hence the seven styles below: stop i opens part i + 1,
  // and before 2 s part 0 is active.
  const stops: HandScene['stops'] = [
    { t: 2, transition: { type: 'fade', duration: 1, curve: [0.5, 0.5] } },
    { t: 2.5, transition: { type: 'none', duration: 1 } },
    { t: 5, transition: { type: 'push', duration: 0 } },
    { t: 7, transition: { type: 'cover' } },
    { t: 9, transition: null },
    { t: 11, transition: { type: 'flow', duration: 0.5 } },
  ];
  // Built once and shared by the rows, which only call partAt. No pixel is read, so 2 × 2 is
  // enough.
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({
    song: emptySong(),
    width: 2,
    height: 2,
    scene: handScene({ styles: Array.from({ length: 7 }, () => flat('#000000')), stops }),
  });
  // Progress is the time since the stop divided by the duration: at 11.25 s, (11.25 - 11) / 0.5 =
  // 0.5. The span includes its start, where k is 0, and excludes its end.
  test.each([
    { t: 1.999, pi: 0, k: null },
    { t: 2, pi: 1, k: 0 },
    { t: 2.25, pi: 1, k: 0.25 },
    { t: 2.5, pi: 2, k: null, why: 'a later stop cuts the fade short; its own type is none' },
    { t: 5, pi: 3, k: null, why: 'duration 0' },
    { t: 7.1, pi: 4, k: null, why: 'no duration' },
    { t: 9.1, pi: 5, k: null, why: 'no transition' },
    { t: 11.25, pi: 6, k: 0.5 },
    { t: 11.5, pi: 6, k: null, why: 'at stop + duration the transition has ended' },
  ])('at $t s: part $pi, progress $k', ({ t, pi, k }) => {
    const at = r.partAt(t);
    expect(at.pi).toBe(pi);
    // No running transition means a null tr, not one with k at 0 or 1; the row at 2 s has k = 0
    // and is already running.
    if (k === null) expect(at.tr).toBeNull();
    else expect(at.tr?.k).toBeCloseTo(k, 12);
  });

  test('stops beyond the styles are ignored', () => {
    const two = new Renderer(new OffscreenCanvas(2, 2));
    two.load({
      song: emptySong(),
      width: 2,
      height: 2,
      scene: handScene({ styles: [flat('#000000'), flat('#000000')], stops }),
    });
    // All six stops have passed by 100 s, but with two styles only the first has a part to open.
    expect(two.partAt(100).pi).toBe(1);
  });

  // Both rows fit 75 / speed: 75 / 25 = 3 and 75 / 8 = 9.375.
  test.each([
    { speed: 25, look: 3 },
    { speed: 8, look: 9.375 },
  ])('lookaheadAt(0) at speed $speed is $look s', ({ speed, look }) => {
    const one = new Renderer(new OffscreenCanvas(2, 2));
    one.load({
      song: emptySong(),
      width: 2,
      height: 2,
      scene: handScene({ styles: [flat('#000000', {}, { speed })] }),
    });
    expect(one.lookaheadAt(0)).toBe(look);
  });

  test('in a layered scene the lookahead answers for the fallback direction', () => {
    const s = new Renderer(new OffscreenCanvas(2, 2));
    s.load({
      song: emptySong(),
      width: 2,
      height: 2,
      scene: handScene({
        direction: 'up',
        trackDirections: [['down', 'right']],
        styles: [flat('#000000')],
        directionSpeeds: [{ down: 25, right: 10, up: 50 }],
      }),
    });
    // The fallback up has speed 50, so 75 / 50 = 1.5. Answering for an instrument's direction
    // instead would give 3 for down or 7.5 for right.
    expect(s.lookaheadAt(0)).toBe(1.5);
  });
});

describe('directions', () => {
  // Where the front of the white keys lies on screen, a few pixels in from the keyboard's edge.
  test.each<{ dir: Direction; at: [number, number]; stage: [number, number] }>([
    { dir: 'down', at: [W / 2, H - 12], stage: [W / 2, 12] },
    { dir: 'up', at: [W / 2, 12], stage: [W / 2, H - 12] },
    { dir: 'left', at: [8, H / 2], stage: [W - 8, H / 2] },
    { dir: 'right', at: [W - 8, H / 2], stage: [8, H / 2] },
  ])('all instruments $dir: one turned frame with the keyboard on that side', ({ dir, at, stage }) => {
    // The outer list of trackDirections runs over parts, the inner one over instruments. The
    // fallback stays down in each row, so the other three rows show that the instruments' shared
    // direction decides.
    const r = rendererFor(far, {
      direction: 'down',
      trackDirections: [[dir, dir]],
      styles: [flat('#000000')],
    });
    r.draw(0);
    expect(pixel(r.canvas, ...at)[0]).toBeGreaterThan(120);
    expect(pixel(r.canvas, ...stage)[0]).toBeLessThan(20);
    // One frame turned whole: the side keyboards keep the depth judged against the short side (63 px).
    if (dir === 'left') {
      // A depth scaled to the long side would be 63 × 960 / 540 = 112 px and would put white keys
      // under this probe.
      expect(pixel(r.canvas, 66, H / 2)[0]).toBeLessThan(20);
    }
  });

  test('an instrument direction that is none of the four travels the fallback way', () => {
    // The note of group 0 must stay off the stage at 0 s; its green pixels would otherwise widen
    // the box measured below.
    const song = songOf([note({ start: 1.5, end: 2, pitch: 60, group: 1 }), note({ start: 30, group: 0 })]);
    const r = rendererFor(song, {
      direction: 'down',
      trackDirections: [['left', 'sideways']],
      styles: [flat('#000000', {}, { noteColors: [{ a: '#00ff00' }] })],
    });
    r.draw(0);
    // The left keyboard and the down keyboard are both drawn, and the note falls toward the bottom.
    expect(pixel(r.canvas, 8, H / 2)[0]).toBeGreaterThan(120);
    expect(pixel(r.canvas, W / 2, H - 12)[0]).toBeGreaterThan(120);
    // The green note: a tall, narrow shape, so it falls rather than travelling sideways.
    const data = pixels(r.canvas);
    const xs: number[] = [];
    const ys: number[] = [];
    // Strong green with little red picks out the note and leaves out the white keys, which are
    // high in red too. The pixel index i / 4 gives the column by remainder and the row by
    // division.
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 1] > 200 && data[i] < 120) {
        xs.push((i / 4) % W);
        ys.push(Math.floor(i / 4 / W));
      }
    // With no green pixel the spreads below would yield infinities and a puzzling failure, so the
    // empty case is caught first.
    expect(xs.length).toBeGreaterThan(0);
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(4 * (Math.max(...xs) - Math.min(...xs)));
  });
});

describe('transitions halfway, two one-colour parts', () => {
  const RED = [255, 0, 0];
  const BLUE = [0, 0, 255];
  // Halfway through a flow the outgoing part is darkened as well as displaced: 185 is about 73 %
  // of 255.
  const DIM_RED = [185, 0, 0];
  const PURPLE = [128, 0, 127];
  // Linear progress at 1.5 s of a 1 s transition that starts at 1 s; probes on the stage, away from keys.
  test.each<{ type: string; dir: Direction; probes: [number, number, number[]][] }>([
    { type: 'fade', dir: 'down', probes: [[W / 2, 0.3 * H, PURPLE]] },
    {
      type: 'push',
      dir: 'down',
      probes: [
        [0.25 * W, 0.3 * H, RED],
        [0.75 * W, 0.3 * H, BLUE],
      ],
    },
    {
      type: 'push',
      dir: 'left',
      probes: [
        [0.6 * W, 0.25 * H, RED],
        [0.6 * W, 0.75 * H, BLUE],
      ],
    },
    {
      type: 'cover',
      dir: 'down',
      probes: [
        [W / 2, 0.2 * H, RED],
        [W / 2, 0.6 * H, BLUE],
      ],
    },
    {
      type: 'flow',
      dir: 'down',
      probes: [
        [W / 2, 0.2 * H, BLUE],
        [W / 2, 0.7 * H, DIM_RED],
      ],
    },
    {
      type: 'flow',
      dir: 'up',
      probes: [
        [W / 2, 0.8 * H, BLUE],
        [W / 2, 0.3 * H, DIM_RED],
      ],
    },
  ])('$type going $dir', ({ type, dir, probes }) => {
    // A push moves along the keyboard's length: going down, the old red is at the left and the new
    // blue at the right; going left, red is above blue. A flow brings the new part in from the
    // side opposite the keys, so its probes swap ends between down and up.
    const r = rendererFor(far, {
      trackDirections: [[dir], [dir]],
      styles: [flat('#ff0000'), flat('#0000ff')],
      stops: [{ t: 1, transition: { type, duration: 1, curve: [0.5, 0.5] } }],
    });
    r.draw(1.5);
    for (const [x, y, want] of probes) expect(near(pixel(r.canvas, x, y), want), `(${x}, ${y})`).toBe(true);
  });

  test('in a layered scene every layer mixes its own parts and the lower layer shows through', () => {
    const r = rendererFor(far, {
      trackDirections: [
        ['down', 'right'],
        ['down', 'right'],
      ],
      styles: [flat('#ff0000'), flat('#0000ff')],
      stops: [{ t: 1, transition: { type: 'fade', duration: 1, curve: [0.5, 0.5] } }],
    });
    r.draw(1.5);
    // This is the same purple as in the single-layer fade, so the right layer on top leaves the
    // open stage untouched.
    expect(near(pixel(r.canvas, W / 2, 0.3 * H), PURPLE)).toBe(true);
    // The right layer's keyboard stands over it.
    expect(pixel(r.canvas, W - 8, H / 2)[0]).toBeGreaterThan(120);
  });
});

describe('direction layers', () => {
  // The pedal goes down at 0 s and is never released, so it is held at 1 s. One note per group
  // gives both listed directions an instrument that is playing.
  const pedalled = songOf(
    [note({ start: 0, end: 5 }), note({ start: 0, end: 5, group: 1 })],
    [{ t: 0, down: true }],
  );
  // The pill's left end, where no side keyboard covers it.
  const pillAt: [number, number] = [W - 140 * (H / 1080), 35 * (H / 1080)];
  test.each<{ dirs: Direction[]; pill: boolean }>([
    { dirs: ['down', 'right'], pill: true },
    { dirs: ['left', 'right'], pill: false },
  ])('the SUSTAIN pill with instruments $dirs: $pill', ({ dirs, pill }) => {
    const r = rendererFor(pedalled, { trackDirections: [dirs], styles: [flat('#000000')] });
    r.draw(1);
    // At this height the probe is at x = 960 - 70 = 890, while a right keyboard 63 px deep begins
    // at 897.
    const px = pixel(r.canvas, ...pillAt);
    expect(px[0] - px[2] > 15).toBe(pill);
  });

  test('a layered frame is finished once: one vignette and one grade over the stacked layers and the pill', () => {
    const dirs = [['down', 'left']];
    const finish = { vignette: 0.8, grain: 0 };
    const post = { brightness: 1.3, contrast: 1.2, saturation: 0.6 };
    const finished = rendererFor(pedalled, {
      trackDirections: dirs,
      styles: [flat('#406080', finish, { post, noteColors: [{ a: '#ffaa00' }] })],
    });
    // Differs from the finished scene only in lacking the vignette and the grade. Grain is 0 in
    // both, since noise would spoil an exact comparison.
    const bare = rendererFor(pedalled, {
      trackDirections: dirs,
      styles: [flat('#406080', { grain: 0 }, { noteColors: [{ a: '#ffaa00' }] })],
    });
    finished.draw(1);
    bare.draw(1);
    // The same stack finished by hand: the vignette, then the grade, each once over the whole frame.
    const want = new OffscreenCanvas(W, H);
    const g = want.getContext('2d')!;
    g.drawImage(bare.canvas, 0, 0);
    // The order must match the renderer's: grading before the vignette gives other values, and the
    // comparison below allows no difference.
    paintVignette(g, W, H, finish.vignette);
    gradeFrame(g, want, new OffscreenCanvas(W, H), post);
    // Guards the next check, which would also pass if finishing changed nothing. The limit exceeds
    // the number of pixels, so on average more than one channel per pixel must change.
    expect(diffCount(pixels(bare.canvas), pixels(want))).toBeGreaterThan(W * H);
    expect(diffCount(pixels(finished.canvas), pixels(want))).toBe(0);
  });

  // Warm pixels of the pill's #ffc08f text and orange rim; the stage, keys and felt rail have none.
  test.each<{ dir: Direction; pill: boolean }>([
    { dir: 'down', pill: true },
    { dir: 'up', pill: false },
    { dir: 'left', pill: false },
    { dir: 'right', pill: false },
  ])('a scene turned $dir shows the pill: $pill', ({ dir, pill }) => {
    const r = rendererFor(pedalled, { trackDirections: [[dir, dir]], styles: [flat('#000000')] });
    r.draw(1);
    const data = pixels(r.canvas);
    let warm = 0;
    // The text colour passes with red 255 and blue 143, a gap of 112; white and grey have none.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 120 && data[i] - data[i + 2] > 60) warm++;
    expect(warm > 0).toBe(pill);
  });

  // Instrument 1 turns left in part 0 only; its note starts there and is released at 3 s.
  const song = songOf([
    note({ start: 0, end: 6, group: 0, pitch: 48 }),
    note({ start: 1, end: 3, group: 1, pitch: 72 }),
  ]);
  // Both parts are black and the cut at 2 s has no transition, so only the left keyboard can
  // brighten the probe at the left edge.
  const scene: HandScene = {
    trackDirections: [
      ['down', 'left'],
      ['down', 'down'],
    ],
    styles: [flat('#000000'), flat('#000000')],
    stops: [{ t: 2, transition: { type: 'none', duration: 0 } }],
  };
  test.each([
    { t: 1.5, left: true, why: 'its part' },
    { t: 2.5, left: true, why: 'the next part, its note still held' },
    { t: 3.4, left: true, why: 'released less than 0.5 s ago' },
    { t: 3.6, left: false, why: 'released 0.6 s ago' },
  ])('a direction used only in the first part at $t s ($why): drawn $left', ({ t, left }) => {
    const r = rendererFor(song, scene);
    r.draw(t);
    expect(pixel(r.canvas, 8, H / 2)[0] > 120).toBe(left);
  });

  test('a direction used only in the second part is not drawn during the first', () => {
    const later = songOf([
      note({ start: 0, end: 6, group: 0 }),
      note({ start: 2.5, end: 3, group: 1, pitch: 72 }),
    ]);
    // reverse works in place, so the list is copied first to keep the shared scene intact.
    // Instrument 1 now turns left only from 2 s on.
    const r = rendererFor(later, { ...scene, trackDirections: [...(scene.trackDirections ?? [])].reverse() });
    r.draw(1.5);
    expect(pixel(r.canvas, 8, H / 2)[0]).toBeLessThan(20);
    // The note starts at 2.5 s, so the keyboard appears with its part and does not wait for the
    // note.
    r.draw(2.1);
    expect(pixel(r.canvas, 8, H / 2)[0]).toBeGreaterThan(120);
  });

  test('the bloom source holds no keyboard pixels of any layer', () => {
    const r = rendererFor(song, {
      trackDirections: [['down', 'left']],
      styles: [flat('#202020', { bloom: 1.2 })],
    });
    r.draw(1.5);
    // The cast reaches an internal field, so renaming it breaks this test at run time without a
    // type error. It is read after draw, and its size is taken from the canvas itself.
    const stage = (r as unknown as { finish: { source: OffscreenCanvas } }).finish.source;
    const [bw, bh] = [stage.width, stage.height];
    const data = stage.getContext('2d')!.getImageData(0, 0, bw, bh).data;
    const alpha = (x: number, y: number) => data[4 * (y * bw + x) + 3];
    // Down keyboard: the bottom rows; left keyboard: the first columns (depth 63 of 960 × 540).
    expect(alpha(Math.floor(bw / 2), bh - 2)).toBe(0);
    expect(alpha(3, Math.floor(bh / 2))).toBe(0);
    // An opaque open stage shows that the source was painted; a blank canvas would pass the two
    // checks above.
    expect(alpha(Math.floor(bw / 2), Math.floor(bh / 3))).toBe(255);
  });

  test('the same time gives the same frame across seeks, layered, with grain and a transition', () => {
    const notes = [];
    // Starts 0.2 s apart with a length of 0.5 s make the notes overlap. Pitches step by 5 and
    // wrap, from 40 to 75, and i % 3 deals the notes to the three instruments.
    for (let i = 0; i < 30; i++)
      notes.push(note({ start: i * 0.2, end: i * 0.2 + 0.5, pitch: 40 + ((i * 5) % 40), group: i % 3 }));
    const r = rendererFor(songOf(notes, [{ t: 1, down: true }]), {
      trackDirections: [
        ['down', 'right', 'up'],
        ['down', 'left', 'up'],
      ],
      styles: [
        flat('#101018', { grain: 0.8, bloom: 0.6, vignette: 0.4, particleType: 'sparks' }),
        flat('#181010', { grain: 0.3, atmosphere: 'stars' }, { post: { saturation: 1.4 } }),
      ],
      stops: [{ t: 3, transition: { type: 'flow', duration: 1 } }],
    });
    // The seeks go both ways. 3.4 and 3.9 s lie inside the flow from 3 to 4 s, and -0.5 s is
    // before the song starts.
    for (const [t1, t2] of [
      [3.4, 1.1],
      [2.2, 5.5],
      [-0.5, 3.9],
    ]) {
      r.draw(t1);
      const first = pixels(r.canvas);
      r.draw(t2);
      r.draw(t1);
      // Not one value may differ, so grain and sparks have to follow from the time alone, not from
      // how many frames were drawn before.
      expect(diffCount(first, pixels(r.canvas)), `t = ${t1}`).toBe(0);
    }
  });
});
