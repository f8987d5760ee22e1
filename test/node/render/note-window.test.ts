/*
 * Checks which notes a frame works with at a given song time. fillNoteWindow walks the notes in
 * start order and refills four lists: vis with indices of notes in view, act with held ones,
 * recent with those held or just released, and strikes with those just struck. firstLiveNote finds
 * where that walk can begin from a running maximum of note ends, and musicalEnergy turns strikes
 * and held notes into one level.
 */
import { describe, expect, test } from 'vitest';
import {
  fillNoteWindow,
  firstLiveNote,
  musicalEnergy,
  type WindowSource,
} from '../../../src/render/note-window.ts';
import type { Note } from '../../../src/song/song.ts';
import { noteMaker } from '../../support/song-builders.ts';

const note = noteMaker({ vel: 127 });

/** A window source over the notes (sorted by start, ids = indices) with keys 21..108 laid out. */
function source(notes: Note[]): WindowSource {
  // Ids are given in the caller's order, before the sort, so they equal the sorted indices only if
  // the notes are passed in already ordered by start and then pitch.
  const sorted = notes
    .map((n, i) => ({ ...n, id: i }))
    .sort((a, b) => a.start - b.start || a.pitch - b.pitch);
  const prefMaxEnd: number[] = [];
  let m = -Infinity;
  // Ends of 2, 30 and 5 give 2, 30, 30. The values never decrease, although the ends themselves
  // may.
  for (const n of sorted) prefMaxEnd.push((m = Math.max(m, n.end)));
  const keys = Array.from({ length: 128 }, (_, p) => (p >= 21 && p <= 108 ? { pitch: p } : undefined));
  return { song: { notes: sorted }, prefMaxEnd, keys, vis: [], act: [], recent: [], strikes: [] };
}

const LOOK = 3;
const lists = (src: WindowSource) => ({
  vis: src.vis.length,
  act: src.act.length,
  recent: src.recent.length,
  strikes: src.strikes.length,
});

describe('note window', () => {
  // One note from 1 s to 2 s, seen at times on both sides of every cut-off.
  test.each([
    { t: -2.01, vis: 0, act: 0, recent: 0, strikes: 0, why: 'more than the lookahead before its start' },
    { t: -2, vis: 1, act: 0, recent: 0, strikes: 0, why: 'exactly one lookahead before its start' },
    { t: 0.999, vis: 1, act: 0, recent: 0, strikes: 0, why: 'just before its start' },
    { t: 1, vis: 1, act: 1, recent: 1, strikes: 1, why: 'at its start' },
    { t: 1.999, vis: 1, act: 1, recent: 1, strikes: 1, why: 'just before its end' },
    { t: 2, vis: 0, act: 0, recent: 1, strikes: 1, why: 'at its end' },
    { t: 2.349, vis: 0, act: 0, recent: 1, strikes: 1, why: 'released less than 0.35 s ago' },
    { t: 2.35, vis: 0, act: 0, recent: 0, strikes: 1, why: 'released 0.35 s ago' },
    { t: 2.599, vis: 0, act: 0, recent: 0, strikes: 1, why: 'struck less than 1.6 s ago' },
    { t: 2.6, vis: 0, act: 0, recent: 0, strikes: 0, why: 'struck 1.6 s ago' },
  ])('at t = $t ($why)', ({ t, why: _why, ...want }) => {
    const src = source([note({ start: 1, end: 2 })]);
    fillNoteWindow(src, t, LOOK, () => LOOK);
    // The rest pattern has removed t and why, leaving just the four counts. A start counts as
    // inside and an end as outside, so at 2 s the note leaves vis and act but stays in the two
    // trailing lists.
    expect(lists(src)).toEqual(want);
  });

  test('each note is in view for its own instrument lookahead, inside the scene lookahead', () => {
    // Instrument 1 falls three times slower: its notes come into view 9 s early, instrument 0's 3 s.
    const src = source([note({ start: 8, group: 0 }), note({ start: 8, pitch: 62, group: 1 })]);
    const lookFor = (n: Note) => (n.group === 1 ? 9 : 3);
    // At 0 s both notes are 8 s away: within the 9 s of instrument 1 but beyond the 3 s of
    // instrument 0.
    fillNoteWindow(src, 0, 9, lookFor);
    expect(src.vis.map((i) => src.song.notes[i].group)).toEqual([1]);
    // At 5 s the distance is exactly 3 s, which still counts as in view.
    fillNoteWindow(src, 5, 9, lookFor);
    expect(src.vis.map((i) => src.song.notes[i].group)).toEqual([0, 1]);
  });

  test('the pass stops at the first note that starts after t + the scene lookahead', () => {
    // The limit is 0.5 + 3 = 3.5 s. The note at 3.5 is still looked up, and the one at 4 ends the
    // pass, which is only right because the notes are sorted by start.
    const src = source([note({ start: 0, end: 30 }), note({ start: 3.5 }), note({ start: 4 })]);
    // A lookup that marks what it was asked about: notes past the stop are never looked at.
    const asked: number[] = [];
    fillNoteWindow(src, 0.5, LOOK, (n) => {
      asked.push(n.start);
      return LOOK;
    });
    expect(asked).toEqual([0, 3.5]);
    expect(src.vis).toEqual([0, 1]);
  });

  test('a pitch without a laid-out key enters no list', () => {
    // Pitches 10 and 120 have empty places in the key table, and 200 lies past its end; all three
    // must be skipped.
    const src = source([
      note({ start: 0, pitch: 10 }),
      note({ start: 0, pitch: 120 }),
      note({ start: 0, pitch: 200 }),
    ]);
    fillNoteWindow(src, 0.5, LOOK, () => LOOK);
    expect(lists(src)).toEqual({ vis: 0, act: 0, recent: 0, strikes: 0 });
  });

  test('negative times of the lead-in show the first notes falling and nothing struck', () => {
    const src = source([
      note({ start: 0, end: 0.5 }),
      note({ start: 0, end: 0.5, pitch: 64 }),
      note({ start: 4 }),
    ]);
    // The view reaches to -1.5 + 3 = 1.5 s, so the notes at 0 are falling and the one at 4 is
    // still out of sight.
    const i0 = fillNoteWindow(src, -1.5, LOOK, () => LOOK);
    expect(i0).toBe(0);
    expect(src.vis).toEqual([0, 1]);
    expect(lists(src)).toMatchObject({ act: 0, recent: 0, strikes: 0 });
  });

  test('the lists are emptied and refilled every frame in place', () => {
    const src = source([note({ start: 0 })]);
    // Keeps the original arrays so that toBe can tell refilling from replacing; code holding on to
    // a list would otherwise go on reading an old one.
    const { vis, act } = src;
    fillNoteWindow(src, 0.5, LOOK, () => LOOK);
    fillNoteWindow(src, 10, LOOK, () => LOOK);
    expect(src.vis).toBe(vis);
    expect(src.act).toBe(act);
    expect(lists(src)).toEqual({ vis: 0, act: 0, recent: 0, strikes: 0 });
  });
});

describe('first live note', () => {
  // Running maximum of ends: a long early note keeps every later index live until it ends.
  const pref = [1, 10, 10, 10, 12];
  test.each([
    { t: 0, i0: 0 },
    { t: 5.8, i0: 1 },
    { t: 14.79, i0: 1 },
    { t: 14.81, i0: 4 },
    { t: 16.81, i0: 5 },
  ])('at t = $t the window starts at $i0', ({ t, i0 }) => {
    // The rows place the cut-off 4.8 s after the running maximum: 10 + 4.8 = 14.8, so the start is
    // still 1 at 14.79 and jumps to 4 at 14.81. This margin is longer than the 1.6 s a strike
    // stays listed. Once all notes are past, the result is the length of the list, here 5.
    expect(firstLiveNote(pref, t)).toBe(i0);
  });

  test('an empty song has an empty window', () => {
    expect(firstLiveNote([], 3)).toBe(0);
  });
});

describe('musical energy', () => {
  test('fresh loud strikes saturate it at musicReactive; held notes add a fifth of their velocity', () => {
    const fresh = [1, 2, 3, 4].map((i) => note({ start: 1, pitch: 60 + i }));
    // Each fresh strike at full velocity adds a quarter, so four make 1, which the setting scales
    // to 0.6.
    expect(musicalEnergy(fresh, [], 1, 0.6)).toBeCloseTo(0.6, 12);
    const held = [note({ start: 0, end: 10, vel: 127 })];
    // One held note at full velocity adds a fifth of a strike's quarter: 0.2 / 4 = 0.05.
    expect(musicalEnergy([], held, 5, 1)).toBeCloseTo(0.05, 12);
  });

  test('a strike fades with e^(−2.6·age)', () => {
    const n = note({ start: 0, vel: 127 });
    expect(musicalEnergy([n], [], 1, 1)).toBeCloseTo(Math.exp(-2.6) / 4, 12);
  });

  test('nothing sounding gives 0', () => {
    expect(musicalEnergy([], [], 3, 1.5)).toBe(0);
  });
});
