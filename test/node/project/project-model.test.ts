/*
 * Checks the project record from repair to drawing: damaged or partial input goes through
 * normalizeProject, stops are added and removed, and sceneFor turns the parts into styles. One
 * rule runs through these tests: a project has one part more than it has stops, and the stops are
 * sorted by time. The helpers build a small one-instrument project and lay the case's own fields
 * over it, so each test names only what it is about. Copies matter as well, since parts made from
 * one another must not share anything that can be edited.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULTS } from '../../../src/project/app-config.ts';
import {
  addStop,
  cloneStyle,
  defaultTransition,
  type Part,
  type Project,
  partBounds,
  partIndexAt,
  removeStop,
  stopNear,
  trackColor,
} from '../../../src/project/project.ts';
import { defaultPart, newProject, normalizeProject } from '../../../src/project/repair.ts';
import { partLookahead, sceneFor } from '../../../src/project/scene.ts';

/**
 * The given fields replace whole top-level fields of a new project. The cast lets damaged values
 * through, which the repair tests need.
 */
const project = (over: Record<string, unknown> = {}): Project =>
  ({ ...newProject({ midi: new Uint8Array([1, 2]), trackCount: 1 }), ...over }) as Project;
/**
 * n is the instrument count handed to the repair. It may differ from the one instrument the
 * project was made with, and the per-instrument arrays follow n.
 */
const repaired = (over: Record<string, unknown>, n = 1): Project => normalizeProject(project(over), n);
/**
 * The id is made from the time, and extra is spread last, so a case can override either.
 */
const stop = (t: unknown, extra: Record<string, unknown> = {}) => ({ id: `s${String(t)}`, t, ...extra });

// The hues for 8, 9 and 10 are about 20, 157.5 and 295 degrees, each 137.5 further round the
// colour circle, which keeps neighbouring instruments apart.
describe('trackColor', () => {
  test.each([
    [0, '#00e5ff'],
    [7, '#ffffff'],
    [8, '#f07c42'],
    [9, '#42f0af'],
    [10, '#e142f0'],
  ])('instrument %i is %s', (i, want) => expect(trackColor(i)).toBe(want));
});

describe('normalizeProject', () => {
  // Two stops cut the song into three parts. The missing ones must be real copies down to nested
  // objects such as fx, or editing one part would change the others.
  test('a project with 2 stops and 1 part gets 3 parts, copies of the first', () => {
    const p = repaired({ stops: [stop(2), stop(5)] });
    expect(p.parts).toHaveLength(3);
    expect(p.parts[2].styleId).toBe(p.parts[0].styleId);
    expect(p.parts[2]).not.toBe(p.parts[0]);
    expect(p.parts[2].fx).not.toBe(p.parts[0].fx);
  });

  // One stop allows two parts, so the surplus is dropped from the end and the first parts keep
  // their places.
  test('a project with 1 stop and 4 parts keeps the first 2', () => {
    const parts = [0, 1, 2, 3].map((i) => ({ ...defaultPart(1), styleName: `p${i}` }));
    const p = repaired({ stops: [stop(3)], parts });
    expect(p.parts.map((x) => x.styleName)).toEqual(['p0', 'p1']);
  });

  test('stops: text and non-finite times dropped, sorted, ids and transitions completed', () => {
    const p = repaired({
      stops: [
        stop(5),
        stop('3'),
        stop(Number.NaN),
        { t: 2, transition: { type: 'push' } },
        stop(4, { transition: { type: 'cover', duration: 1, curve: [0.1, 0.2, 0.3] } }),
      ],
    });
    // The text '3' is dropped although it reads as a number: a stop's time is not converted,
    // unlike a part's speed.
    expect(p.stops.map((s) => s.t)).toEqual([2, 4, 5]);
    expect(p.stops[0].id).toMatch(/.+/);
    expect(p.stops[0].transition).toEqual({ type: 'push', duration: 0.6, curve: [0.28, 0.62] });
    // A curve needs two numbers. The one with three is replaced as a whole by the default pair,
    // while the valid type and duration beside it are kept.
    expect(p.stops[1].transition).toEqual({ type: 'cover', duration: 1, curve: [0.28, 0.62] });
    expect(p.stops[2].transition).toEqual(defaultTransition());
    // Parts are counted after the bad stops are gone: three of the five stops remain, so there are
    // four parts.
    expect(p.parts).toHaveLength(4);
  });

  test('per-instrument arrays are sized to the instruments and repaired entry by entry', () => {
    const part = {
      ...defaultPart(1),
      noteColors: [],
      keyColors: 'bad',
      pedal: [1.5, -2, 'x', 0.5, 0.7],
      directions: ['sideways', 'up'],
      reverb: [0.5],
      speed: 100,
      directionSpeeds: { down: '30', diagonal: 12, up: 'fast' },
      instrumentStyles: [null, { noteColors: [{ a: '#ff0000' }], speed: 12 }, { noteColors: [] }],
    };
    const p = repaired({ direction: 'left', parts: [part] }, 3);
    const q = p.parts[0];
    // Missing entries all take the colour of the first instrument, not one colour per instrument.
    expect(q.noteColors).toEqual([0, 1, 2].map(() => ({ a: '#00e5ff', b: '#00e5ff', angle: 90 })));
    expect(q.keyColors).toEqual([0, 1, 2].map(() => ({ a: '#00e5ff', b: '#00e5ff', angle: 0 })));
    // The first three entries are repaired in place: 1.5 is limited to 1, -2 to 0, and 'x' becomes
    // 0. The two valid entries after them go, because there are only three instruments.
    expect(q.pedal).toEqual([1, 0, 0]);
    // An unknown or missing direction takes the project's own direction, here 'left'.
    expect(q.directions).toEqual(['left', 'up', 'left']);
    expect(q.reverb).toEqual([0.5, null, null]);
    expect(q.speed).toBe(80);
    // The result has a speed for each direction in use and for the known one already stored. '30'
    // becomes a number and 'diagonal' is dropped. 'left' takes the part's speed, already limited
    // to 80, and 'up' takes 12 from the style of the instrument that goes up, since 'fast' is no
    // number.
    expect(q.directionSpeeds).toEqual({ down: 30, left: 80, up: 12 });
    expect(q.instrumentStyles[0]).toBeNull();
    expect(q.instrumentStyles[1]).toMatchObject({ speed: 12 });
    // A style with an empty noteColors list has no colour to draw with, so it becomes null like an
    // instrument without a style.
    expect(q.instrumentStyles[2]).toBeNull();
  });

  // Speeds are held between 8 and 80, so 5 becomes 8. Zero is not raised to 8 but counts as no
  // speed and gives the default 25, as unreadable text does.
  test.each([
    [0, 25],
    [5, 8],
    [100, 80],
    ['40', 40],
    ['abc', 25],
  ])('speed %s becomes %s', (speed, want) => {
    expect(repaired({ parts: [{ ...defaultPart(1), speed }] }).parts[0].speed).toBe(want);
  });

  test('trackCount 0 is one instrument; unknown directions and damaged fields fall back', () => {
    const p = repaired(
      { direction: 'north', audio: { volume: 0.2, __proto__: { polluted: true } }, parts: [null] },
      0,
    );
    expect(p.direction).toBe('down');
    expect(p.audio).toEqual({ volume: 0.2, reverb: DEFAULTS.reverb });
    // A new empty object would show this key if the repair had written it to the prototype that
    // all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(p.parts[0].directions).toEqual(['down']);
  });

  test('post and backgrounds: vignette from the old stage, image without bytes becomes colour', () => {
    const part = {
      ...defaultPart(1),
      post: { contrast: 1.2, vignette: 3 },
      bg: { type: 'image', color: '', image: null, img: {}, version: 3 },
    };
    const q = repaired({ parts: [part] }).parts[0];
    // Missing values become 1, which leaves the picture unchanged, and the vignette of 3 is
    // limited to 1.
    expect(q.post).toEqual({ brightness: 1, contrast: 1.2, saturation: 1, vignette: 1 });
    // With no picture data the type cannot stay 'image'. The empty colour becomes black, so the
    // backdrop can still be painted.
    expect(q.bg).toEqual({ type: 'color', color: '#000000', image: null });
    // With the stage set to 'original', the vignette is taken from the part's fx and moves to
    // post.
    const fromStage = repaired({
      parts: [{ ...defaultPart(1), stageStyle: 'original', fx: { vignette: 0.7 } }],
    });
    expect(fromStage.parts[0].post?.vignette).toBe(0.7);
  });

  test('repairing twice gives the same record', () => {
    const p = repaired({ stops: [stop(5), stop(2)], direction: 'up' }, 3);
    // Taken as text before the second repair, so it cannot change along with p if the repair works
    // in place.
    const once = JSON.stringify(p);
    expect(JSON.parse(JSON.stringify(normalizeProject(p, 3)))).toEqual(JSON.parse(once));
  });
});

describe('stops', () => {
  const withStopAt10 = () => {
    const p = repaired({});
    addStop(p, 10);
    return p;
  };

  // A stop needs at least 0.25 s to the song's start and to its neighbours, and exactly 0.25 s is
  // enough: 9.75 and 10.25 are accepted beside 10, while 10.2 is refused.
  test.each([
    [0.2, false],
    [0.25, true],
    [10.2, false],
    [9.75, true],
    [10.25, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('addStop at %s beside a stop at 10 s: accepted %s', (t, ok) => {
    const p = withStopAt10();
    const s = addStop(p, t);
    expect(s !== null).toBe(ok);
    // Holds for refused stops too: a refusal must not leave an extra part behind.
    expect(p.parts).toHaveLength(p.stops.length + 1);
    expect(p.stops.map((x) => x.t)).toEqual([...p.stops.map((x) => x.t)].sort((a, b) => a - b));
  });

  test('a split copies the part; removing the first stop merges parts 0 and 1', () => {
    const p = repaired({});
    p.parts[0].styleName = 'first';
    const a = addStop(p, 4)!;
    addStop(p, 8);
    // Renamed only after both splits, so the parts on either side still carry the copied name
    // 'first'.
    p.parts[1].styleName = 'second';
    expect(p.parts[1].styleName).toBe('second');
    expect(p.parts[0].styleName).toBe('first');
    // A stop's own time belongs to the part it opens: 4 lies in part 1, 3.99 still in part 0.
    expect(partIndexAt(p.stops, 4)).toBe(1);
    expect(partIndexAt(p.stops, 3.99)).toBe(0);
    expect(partBounds(p, 1, 20)).toEqual({ start: 4, end: 8 });
    // The last part has no stop after it, so it ends at the song length passed in, 20 s.
    expect(partBounds(p, 2, 20)).toEqual({ start: 8, end: 20 });
    expect(stopNear(p, 8.03, 0.03)?.t).toBe(8);
    expect(stopNear(p, 8.05, 0.03)).toBeNull();
    // The part before the removed stop keeps its look and the one after it goes. A second removal
    // finds no such id, returns false and changes nothing.
    expect(removeStop(p, a.id)).toBe(true);
    expect(removeStop(p, a.id)).toBe(false);
    expect(p.parts.map((x) => x.styleName)).toEqual(['first', p.parts[1].styleName]);
    expect(p.parts).toHaveLength(2);
  });
});

// Every nested value is changed in the copy and then read in the original. The picture is the one
// shared thing: a Blob cannot be changed, so sharing it is harmless and avoids copying its bytes.
test('cloneStyle shares nothing changeable but pictures', () => {
  const picture = new Blob(['x'], { type: 'image/png' });
  const part = {
    ...defaultPart(2),
    bg: { type: 'image', color: '#000000', image: picture },
    instrumentStyles: [{ ...defaultPart(1), fx: { bloom: 0.5 } }, null],
    pianoStyles: { down: { keyboard: 'ivory' } },
    stageStyle: { ...defaultPart(1) },
  } as unknown as Part;
  // Read before the copy is edited, so the later check compares with the original value whatever
  // the default is.
  const bloom = (part.fx as Record<string, unknown>).bloom;
  const copy = cloneStyle(part);
  copy.noteColors[0].a = '#123456';
  copy.keyColors[0].a = '#123456';
  (copy.fx as Record<string, unknown>).bloom = 2;
  copy.pedal[0] = 1;
  copy.directions[0] = 'up';
  copy.directionSpeeds.down = 70;
  (copy.instrumentStyles[0] as Part).fx.bloom = 2;
  (copy.pianoStyles.down as unknown as Record<string, string>).keyboard = 'glass';
  expect(part.noteColors[0].a).not.toBe('#123456');
  expect(part.keyColors[0].a).not.toBe('#123456');
  expect((part.fx as Record<string, unknown>).bloom).toBe(bloom);
  expect(part.pedal[0]).toBe(0);
  expect(part.directions[0]).toBe('down');
  expect(part.directionSpeeds.down).toBe(25);
  expect((part.instrumentStyles[0] as Part).fx.bloom).toBe(0.5);
  expect((part.pianoStyles.down as unknown as Record<string, string>).keyboard).toBe('ivory');
  expect(copy.stageStyle).not.toBe(part.stageStyle);
  expect(copy.bg.image).toBe(picture);
});

// The lookahead is 75 divided by the slowest speed in use: 75 / 25 = 3 s, and with a second
// direction at 12.5 it is 75 / 12.5 = 6 s. Without directions the part's speed counts: 75 / 15 = 5
// s.
describe('partLookahead', () => {
  test.each([
    ['one direction at 25', { directions: ['down'], directionSpeeds: { down: 25 } }, 3],
    [
      'a second direction at 12.5',
      { directions: ['down', 'up'], directionSpeeds: { down: 25, up: 12.5 } },
      6,
    ],
    ['no directions: the part speed', { directions: [], directionSpeeds: {}, speed: 15 }, 5],
  ])('%s', (_name, over, want) => {
    expect(partLookahead({ ...defaultPart(2), ...over } as unknown as Part)).toBeCloseTo(want, 9);
  });
});

describe('sceneFor', () => {
  const picture = { width: 4, height: 4 } as unknown as ImageBitmap;
  const styled = {
    ...defaultPart(1),
    noteColors: [{ a: '#ff0000', b: '#ff0000', angle: 90 }],
    fx: { vignette: 0.2 },
  };

  test('"original" stage: the part look and its picture are the stage', () => {
    const part = {
      ...defaultPart(1),
      stageStyle: 'original',
      bg: { type: 'image', color: '#111111', img: picture },
    };
    const [style] = sceneFor({ direction: 'down', parts: [part as Part], stops: [] }).styles;
    expect(style.bg).toMatchObject({ type: 'image', img: picture });
    expect(style.instrumentBase.bg).toMatchObject({ type: 'image' });
  });

  // The first instrument's style becomes the stage look, but its backdrop is a plain colour. The
  // part's own look, picture included, stays available as instrumentBase.
  test('empty stage with a first-instrument style: that look and a colour backdrop, no picture', () => {
    const part = {
      ...defaultPart(1),
      bg: { type: 'image', color: '#111111', img: picture },
      instrumentStyles: [styled],
      post: { brightness: 1, contrast: 1, saturation: 1, vignette: 0.9 },
    } as unknown as Part;
    const scene = sceneFor({ direction: 'left', parts: [part], stops: [] });
    const [style] = scene.styles;
    expect(scene.direction).toBe('left');
    expect(style.bg.type).toBe('color');
    expect(style.noteColors[0].a).toBe('#ff0000');
    // The part's post vignette of 0.9 wins over the 0.2 in the instrument style's fx.
    expect(style.fx.vignette).toBe(0.9);
    expect(style.instrumentBase.bg.type).toBe('image');
    expect(style.instrumentStyles[0]?.noteColors[0].a).toBe('#ff0000');
    // The same object and not an equal copy: without a piano style of its own, the piano uses the
    // part's look.
    expect(style.pianoDefault).toBe(style.instrumentBase);
  });

  test('a bare style snapshot gives a valid scene', () => {
    // Destructuring is used here to leave fields out: snap holds what remains of a default part
    // after the per-instrument and per-direction fields are taken away.
    const { keyColors, instrumentStyles, reverb, pedal, directions, directionSpeeds, pianoStyles, ...snap } =
      defaultPart(1);
    const scene = sceneFor({ direction: 'down', parts: [snap as unknown as Part], stops: [] });
    // One part gives one list, and with no directions stored that list is empty instead of
    // undefined.
    expect(scene.trackDirections).toEqual([[]]);
    expect(scene.styles[0].instrumentStyles).toEqual([]);
    expect(scene.styles[0].directionSpeeds).toEqual({});
  });
});
