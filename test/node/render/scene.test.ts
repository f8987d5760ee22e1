/*
 * Checks how a scene of timed parts is turned into something a frame can query. resolveScene takes
 * the scene and the song's notes and settles directions, layers and the parts in use; partAt then
 * maps a time to a part and its running transition, and layersAt and styleFor answer what is drawn
 * and how. Small builders fill in whatever a test does not care about. The tests of part times
 * pass no notes, as those answers depend on the stops and styles.
 */
import { describe, expect, test } from 'vitest';
import { makeEase } from '../../../src/render/ease.ts';
import {
  type Direction,
  layersAt,
  lookScene,
  type PartStyle,
  partAt,
  partStyleOf,
  resolveScene,
  type Scene,
  type SceneStop,
  stageOf,
  styleFor,
} from '../../../src/render/scene.ts';
import { songOf } from '../../support/song-builders.ts';

/** A part of one look at `speed`, with its own fields replaced by `over`. */
function part(speed = 25, over: Partial<PartStyle> = {}): PartStyle {
  // over goes in after partStyleOf has run, so a test can plant values directly, such as a speed
  // given as text.
  return { ...partStyleOf({ speed, bg: { type: 'color', color: '#101010' } }), ...over };
}

function scene(over: Partial<Scene> = {}): Scene {
  return { direction: 'down', trackDirections: [], styles: [part()], stops: [], ...over };
}

const fade = (t: number, duration: number, curve: [number, number] = [0.28, 0.62]): SceneStop => ({
  t,
  transition: { type: 'fade', duration, curve },
});

describe('the part at a time', () => {
  // Stop i opens part i + 1, so these five stops need the six styles below.
  const stops: SceneStop[] = [
    fade(2, 1, [0.8, 0.1]),
    { t: 2.5, transition: { type: 'none', duration: 1, curve: [0.5, 0.5] } },
    { t: 5, transition: { type: 'push', duration: 0, curve: [0.5, 0.5] } },
    { t: 7, transition: null },
    { t: 9, transition: { type: 'cover', duration: 0.5, curve: [0.5, 0.5] } },
  ];
  const resolved = resolveScene(scene({ styles: [1, 2, 3, 4, 5, 6].map(() => part()), stops }), []);
  // Progress is (t − stop) / duration over a span that includes the stop and excludes its end: at
  // 9.25 s it is 0.25 / 0.5 = 0.5, at 9.5 s it is gone.
  test.each([
    { t: 1.999, pi: 0, k: null },
    { t: 2, pi: 1, k: 0, why: 'the stop belongs to the new part' },
    { t: 2.25, pi: 1, k: 0.25 },
    { t: 2.5, pi: 2, k: null, why: 'a later stop cuts the fade short; its own type is none' },
    { t: 5, pi: 3, k: null, why: 'duration 0' },
    { t: 8, pi: 4, k: null, why: 'no transition' },
    { t: 9.25, pi: 5, k: 0.5 },
    { t: 9.5, pi: 5, k: null, why: 'at stop + duration it has ended' },
  ])('at $t s: part $pi, progress $k', ({ t, pi, k }) => {
    const at = partAt(resolved, t);
    expect(at.pi).toBe(pi);
    if (k === null) expect(at.tr).toBeNull();
    else expect(at.tr?.k).toBeCloseTo(k, 12);
  });

  test("the eased progress follows the stop's own curve", () => {
    const tr = partAt(resolved, 2.25).tr!;
    // k is the linear share and p the eased one. The next check makes sure this curve is far
    // enough from a straight line that returning k as p would fail.
    expect(tr.p).toBe(makeEase([0.8, 0.1])(0.25));
    expect(tr.p).not.toBeCloseTo(0.25, 2);
    expect(tr.t).toBe(2);
  });

  test('stops beyond the styles are ignored, and no styles draw one default part', () => {
    const two = resolveScene(scene({ styles: [part(), part()], stops }), []);
    expect(partAt(two, 100).pi).toBe(1);
    const none = resolveScene(scene({ styles: [], stops }), []);
    expect(none.styles).toHaveLength(1);
    expect(partAt(none, 100)).toEqual({ pi: 0, tr: null });
  });

  test('a stage beyond the parts is the first part', () => {
    const s = resolveScene(scene({ styles: [part(10), part(20)] }), []);
    expect(stageOf(s, 1).speed).toBe(20);
    expect(stageOf(s, 7).speed).toBe(10);
  });
});

describe('directions', () => {
  // dirs is indexed by part, then by instrument. If all entries agree, the scene takes that
  // direction; if they differ it keeps its own and gets one layer per direction in use. An unknown
  // word stands for the scene's own direction, which is why left with sideways yields down and
  // left. Layers do not come in order of appearance.
  test.each<{ dirs: string[][]; own: Direction; direction: Direction; layered: boolean; layers: string[] }>([
    { dirs: [], own: 'up', direction: 'up', layered: false, layers: [] },
    { dirs: [['left', 'left']], own: 'down', direction: 'left', layered: false, layers: [] },
    { dirs: [['sideways']], own: 'right', direction: 'right', layered: false, layers: [] },
    {
      dirs: [['right', 'up'], ['down']],
      own: 'left',
      direction: 'left',
      layered: true,
      layers: ['down', 'up', 'right'],
    },
    { dirs: [['left', 'sideways']], own: 'down', direction: 'down', layered: true, layers: ['down', 'left'] },
  ])('instruments $dirs with the scene going $own: $direction, layers $layers', (c) => {
    const s = resolveScene(
      scene({ direction: c.own, trackDirections: c.dirs as Direction[][], styles: [part(), part()] }),
      [],
    );
    expect(s.direction).toBe(c.direction);
    expect(s.layered).toBe(c.layered);
    expect(s.layers.map((l) => l.dir)).toEqual(c.layers);
  });

  // Instrument 1 turns left in part 0 only; part 1 starts at 2 s.
  const song = songOf([
    { start: 0, end: 6, group: 0, pitch: 48 },
    { start: 1, end: 3, group: 1, pitch: 72 },
    { start: 2.5, end: 2.8, group: 1, pitch: 74 },
    { start: 3, end: 3.2, group: 2, pitch: 60 },
  ]);
  const layered = resolveScene(
    scene({
      trackDirections: [
        ['down', 'left'],
        ['down', 'down'],
      ],
      styles: [part(), part()],
      stops: [{ t: 2, transition: null }],
    }),
    song.notes,
  );

  test('a note travels the way of its instrument in the part where it starts', () => {
    const [down, left] = layered.layers;
    // Pitch 74 belongs to instrument 1 but starts at 2.5 s, in part 1, so it goes down. Pitch 72
    // starts at 1 s and stays left though it sounds past the stop. Instrument 2 has no entry and
    // takes the scene's direction.
    expect(down.notes.map((n) => n.pitch)).toEqual([48, 74, 60]);
    expect(left.notes.map((n) => n.pitch)).toEqual([72]);
    expect([...down.starts]).toEqual([0, 2.5, 3]);
    // maxEnds is the running maximum of the note ends: 6, 2.8 and 3.2 give 6 each time, so a long
    // early note is not lost behind shorter later ones.
    expect([...down.maxEnds]).toEqual([6, 6, 6]);
    expect(left.notes[0]).toBe(song.notes[1]);
  });

  // Part 1 sends no instrument left, so after 2 s the left layer survives through its one note,
  // which ends at 3 s, and for 0.5 s beyond.
  test.each([
    { t: 1.5, drawn: ['down', 'left'], why: 'its part' },
    { t: 2.5, drawn: ['down', 'left'], why: 'the next part, its note still held' },
    { t: 3.4, drawn: ['down', 'left'], why: 'released less than 0.5 s ago' },
    { t: 3.6, drawn: ['down'], why: 'released 0.6 s ago' },
  ])('at $t s ($why) the layers drawn are $drawn', ({ t, drawn }) => {
    const at = partAt(layered, t);
    expect(layersAt(layered, at, t).map((l) => l.dir)).toEqual(drawn);
  });

  test('during a transition the directions of the part before are drawn too', () => {
    // The one note starts at 10 s, too late to keep a layer alive at the times asked, so the fade
    // from 2 to 3 s decides which directions appear.
    const later = resolveScene(
      scene({
        trackDirections: [['down'], ['up']],
        styles: [part(), part()],
        stops: [fade(2, 1)],
      }),
      songOf([{ start: 10, end: 11, group: 0 }]).notes,
    );
    expect(layersAt(later, partAt(later, 1), 1).map((l) => l.dir)).toEqual(['down']);
    expect(layersAt(later, partAt(later, 2.5), 2.5).map((l) => l.dir)).toEqual(['down', 'up']);
    expect(layersAt(later, partAt(later, 3.5), 3.5).map((l) => l.dir)).toEqual(['up']);
  });
});

describe('the style of a part in a direction', () => {
  const slow = part(40);
  const base = part(25, {
    instrumentBase: slow,
    instrumentStyles: [null, part(12)],
    directionSpeeds: { up: 100, left: 3, right: '30' as unknown as number },
  });
  const resolved = resolveScene(scene({ trackDirections: [['down', 'down']], styles: [base] }), []);
  // Speeds are limited to 8 to 80. Down has no speed of its own here, so it takes the 40 of
  // instrumentBase rather than the part's own 25.
  test.each<{ dir: Direction; byInstrument: boolean; speed: number; why: string }>([
    { dir: 'up', byInstrument: true, speed: 80, why: 'its own speed, clamped to 80' },
    { dir: 'left', byInstrument: true, speed: 8, why: 'its own speed, clamped to 8' },
    { dir: 'right', byInstrument: true, speed: 30, why: 'a numeric text' },
    { dir: 'down', byInstrument: false, speed: 40, why: 'a direction layer: the base speed' },
  ])('$dir: speed $speed ($why)', ({ dir, byInstrument, speed }) => {
    const s = styleFor(resolved, 0, dir, byInstrument);
    expect(s.speed).toBe(speed);
    // The chosen speed is written into the base and the instrument looks too, so for up instrument
    // 1 goes from 12 to 80 and notes in one direction move together. An empty slot stays null.
    expect(s.instrumentBase?.speed).toBe(speed);
    expect(s.instrumentStyles?.[1]?.speed).toBe(speed);
    expect(s.instrumentStyles?.[0]).toBeNull();
  });

  test("without a speed of its own a direction takes its first instrument's look's speed", () => {
    const first = resolveScene(scene({ trackDirections: [['up', 'down']], styles: [base] }), []);
    // Down is first used by instrument 1, whose look has speed 12.
    expect(styleFor(first, 0, 'down').speed).toBe(12);
    // Instrument 0 has no look of its own: the base speed.
    const bare = resolveScene(scene({ trackDirections: [['down', 'up']], styles: [base] }), []);
    expect(styleFor(bare, 0, 'down').speed).toBe(40);
  });

  test('a part beyond the scene draws the first part', () => {
    expect(styleFor(resolved, 9, 'up').speed).toBe(80);
  });

  test('a direction with piano settings draws them selected, over the piano default', () => {
    const pianoDefault = part(25, { keyLight: 0.3 });
    const withPiano = part(25, {
      pianoDefault,
      pianoStyles: { down: { keyboard: 'line', keyLight: 0.7, keyColor: '#ff0000' } as never },
    });
    const s = resolveScene(scene({ styles: [withPiano] }), []);
    const red = { r: 255, g: 0, b: 0 };
    const down = styleFor(s, 0, 'down').pianoStyle!;
    expect(down.selected).toBe(true);
    expect(down.fx.keyboard).toBe('line');
    expect(down.keyLight).toBe(0.7);
    expect(down.keyColors).toEqual([
      { a: '#ff0000', b: '#ff0000', angle: 0, ra: red, rb: red, mid: red, flat: true },
    ]);
    // Up has no piano settings, so it takes the default's values and is marked as not selected.
    const up = styleFor(s, 0, 'up').pianoStyle!;
    expect(up.selected).toBe(false);
    expect(up.keyLight).toBe(0.3);
    expect(up.fx.keyboard).toBe(pianoDefault.fx.keyboard);
  });

  test('is worked out once per part and direction', () => {
    // toBe asks for the same object, so a caller that changed the returned style would change it
    // for later calls as well.
    expect(styleFor(resolved, 0, 'up')).toBe(styleFor(resolved, 0, 'up'));
  });
});

test('a look alone is a scene of one part travelling down, whose instruments take that look', () => {
  const s = lookScene({ speed: 50, noteColors: [{ a: '#00ff00' }] });
  expect(s).toMatchObject({ direction: 'down', trackDirections: [], stops: [] });
  const [only] = s.styles;
  // The one look fills the instrument base and the piano default as well, so whichever of them is
  // asked for has its values.
  expect(only.instrumentBase.speed).toBe(50);
  expect(only.pianoDefault.noteColors[0].a).toBe('#00ff00');
  expect(styleFor(resolveScene(s, []), 0, 'down').speed).toBe(50);
});
