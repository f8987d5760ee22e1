// The notes of one frame: which notes can still show anything at song time t, found by one
// bisection and one pass in note order, the keys they press and the musical energy of the frame.
// `openFrame` is the first step of every frame: it hands the passes their `FrameContext`.

import type { Note } from '../song/song.ts';
import type { FrameContext, NoteLists, NoteWindow } from './frame-context.ts';
import { instrumentOf } from './look.ts';
import { lookaheadFor, sceneLookahead } from './style.ts';

/** How far back a note can still show light or particles: the longest particle life (4.4 s) plus 0.4 s. */
export const WINDOW_BACK_S = 4.8;
/** A released note keeps its beam, impact glow and key light this long, seconds. */
export const RECENT_S = 0.35;
/** A struck note counts as a strike (ripples, flares, energy) this long, seconds. */
export const STRIKE_S = 1.6;

/** What the window reads of a core: its notes with their running end maximum and its laid-out keys. */
export interface WindowSource extends NoteLists {
  song: { notes: readonly Note[] };
  prefMaxEnd: ArrayLike<number>;
  keys: ArrayLike<unknown>;
}

/**
 * The first note index whose running maximum end exceeds t − `WINDOW_BACK_S`, or the note count when
 * there is none. Ends are not sorted, but their running maximum is, so this is a bisection.
 */
export function firstLiveNote(prefMaxEnd: ArrayLike<number>, t: number): number {
  const cut = t - WINDOW_BACK_S;
  let lo = 0;
  let hi = prefMaxEnd.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (prefMaxEnd[mid] > cut) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Fills the four lists for song time t and returns i0, the first note index of the window.
 * `look` is the scene lookahead (the longest of the style's instruments); `lookFor`(note) is the
 * lookahead of the note's own instrument, which decides whether it is already in view.
 * Notes whose pitch has no laid-out key enter no list.
 */
export function fillNoteWindow(
  src: WindowSource,
  t: number,
  look: number,
  lookFor: (note: Note) => number,
): number {
  const { vis, act, recent, strikes, keys } = src;
  const notes = src.song.notes;
  vis.length = 0;
  act.length = 0;
  recent.length = 0;
  strikes.length = 0;
  const i0 = firstLiveNote(src.prefMaxEnd, t);
  const last = t + look;
  for (let i = i0; i < notes.length; i++) {
    const n = notes[i];
    if (n.start > last) break;
    if (!keys[n.pitch]) continue;
    if (n.end > t && n.start <= t + lookFor(n)) vis.push(i);
    if (n.start > t) continue;
    if (t < n.end + RECENT_S) recent.push(n);
    if (t < n.end) act.push(n);
    if (t - n.start < STRIKE_S) strikes.push(n);
  }
  return i0;
}

/**
 * The musical energy of the frame, 0 to `musicReactive`: fresh strikes count most and fade with
 * e^(−2.6·age); every held note adds a fifth of its velocity; four loud fresh strikes saturate it.
 */
export function musicalEnergy(
  strikes: readonly Note[],
  act: readonly Note[],
  t: number,
  musicReactive: number,
): number {
  let sum = 0;
  for (const n of strikes) sum += (Math.exp(-2.6 * (t - n.start)) * n.vel) / 127;
  for (const n of act) sum += (0.2 * n.vel) / 127;
  return Math.min(1, sum / 4) * musicReactive;
}

/**
 * The frame at song time t from a core's parts: the note window filled for t in the core's reused
 * lists, with its lookahead, pressed keys and musical energy.
 */
export function openFrame(parts: Omit<FrameContext, 't'>, t: number): FrameContext {
  const f: FrameContext = {
    t,
    canvas: parts.canvas,
    ctx: parts.ctx,
    layout: parts.layout,
    stage: parts.stage,
    scratch: parts.scratch,
    song: parts.song,
    tables: parts.tables,
    notes: parts.notes,
    style: parts.style,
    opts: parts.opts,
  };
  const w = f.notes;
  const style = f.style;
  w.look = sceneLookahead(style);
  const source: WindowSource = {
    song: f.song,
    prefMaxEnd: f.tables.prefMaxEnd,
    keys: f.layout.keys,
    vis: w.vis,
    act: w.act,
    recent: w.recent,
    strikes: w.strikes,
  };
  w.i0 = fillNoteWindow(source, t, w.look, (n) => lookaheadFor(instrumentOf(style, n).speed));
  w.energy = musicalEnergy(w.strikes, w.act, t, style.fx.musicReactive);
  pressedKeys(w.pressed, w.act, w.recent, t);
  return f;
}

/** Fills `pressed` with the pressed keys: held notes first, then the latest released note of each key still fading. */
export function pressedKeys(
  pressed: Map<number, Note>,
  act: readonly Note[],
  recent: readonly Note[],
  t: number,
): void {
  pressed.clear();
  for (const n of act) pressed.set(n.pitch, n);
  for (let i = recent.length - 1; i >= 0; i--) {
    const n = recent[i];
    if (t >= n.end && !pressed.has(n.pitch)) pressed.set(n.pitch, n);
  }
}

/** A note window with empty lists, for a core to refill every frame. */
export function emptyNoteWindow(): NoteWindow {
  return { vis: [], act: [], recent: [], strikes: [], pressed: new Map(), i0: 0, look: 0, energy: 0 };
}
