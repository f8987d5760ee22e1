// The scene a renderer draws, and what a frame needs of it, worked out once per scene and song:
// the part active at a time with the transition into it and its eased progress, the style of each
// part for each direction of travel, and, when instruments travel several ways, which notes travel
// which way. Pure: no surfaces, no drawing.

import { countAtOrBefore, firstWhere } from '../base/search.ts';
import type { Note } from '../song/song.ts';
import { makeEase } from './ease.ts';
import { type Fx, normalizePianoSettings, PIANO_KEYS } from './fx.ts';
import { DIRS, type Direction } from './geometry.ts';
import { parseRgb } from './rgb.ts';
import {
  type DirectionSpeeds,
  MAX_NOTE_SPEED,
  MIN_NOTE_SPEED,
  normalizeStyle,
  type PianoStylesRecord,
  type RenderStyle,
} from './style.ts';

export { DIRS, type Direction } from './geometry.ts';

/** The ways the picture changes from one part to the next at a stop. */
export const TRANSITION_TYPES = ['none', 'fade', 'push', 'flow', 'cover'] as const;
export type TransitionType = (typeof TRANSITION_TYPES)[number];

export interface Transition {
  type: TransitionType;
  /** Seconds. */
  duration: number;
  /** Handle [x, y] of the quadratic Bezier ease applied to the transition's progress. */
  curve: [number, number];
}

/** A stop of a scene: part i runs from stop i − 1 to stop i; the stop's own time belongs to the new part. */
export interface SceneStop {
  t: number;
  /** None, `none` or no positive duration: a plain cut at the stop. */
  transition: Transition | null;
}

/** One part of a scene: the stage look plus the looks the part's instruments and piano use. */
export type PartStyle = RenderStyle & {
  instrumentBase: RenderStyle;
  instrumentStyles: (RenderStyle | null)[];
  pianoStyles: PianoStylesRecord;
  directionSpeeds: DirectionSpeeds;
  /** The look whose piano is drawn in a direction without piano settings of its own. */
  pianoDefault: RenderStyle;
};

/** What a renderer draws: one style per part, the stops between the parts, each instrument's direction. */
export interface Scene {
  direction: Direction;
  /** Per part, each instrument's direction (the instrument is the note's `group`). */
  trackDirections: Direction[][];
  styles: PartStyle[];
  stops: SceneStop[];
}

/** A part whose instruments all take its own look: how a single look is drawn as a scene. */
export function partStyleOf(raw: unknown): PartStyle {
  const look = normalizeStyle(raw);
  return {
    ...look,
    instrumentBase: look,
    instrumentStyles: [],
    pianoStyles: {},
    directionSpeeds: {},
    pianoDefault: look,
  };
}

/** A scene of one look, travelling down, without stops. */
export function lookScene(raw: unknown): Scene {
  return { direction: 'down', trackDirections: [], styles: [partStyleOf(raw)], stops: [] };
}

/** The transition playing at a time: linear progress `k` 0..1 and the eased progress `p`. */
export interface TransitionState {
  type: TransitionType;
  k: number;
  p: number;
  /** The stop's time, seconds: the transition's identity. */
  t: number;
}

/** The part active at a time and the transition into it, when one plays. */
export interface PartState {
  pi: number;
  tr: TransitionState | null;
}

/** The notes of one direction of a layered scene, with what the liveness test bisects. */
export interface DirectionNotes {
  dir: Direction;
  /** In song order; the records are the song's own. */
  notes: Note[];
  /** Start of each note, seconds. */
  starts: Float64Array;
  /** Running maximum of their ends, seconds. */
  maxEnds: Float64Array;
}

/** A scene as the frames read it. */
export interface ResolvedScene {
  /** The one direction a frame of a single direction is turned to. */
  direction: Direction;
  /** The scene's own direction: the way instruments without one of their own travel. */
  fallback: Direction;
  /** True when the instruments travel more than one way. */
  layered: boolean;
  /** At least one. */
  styles: readonly PartStyle[];
  /** At most one fewer than the styles. */
  stops: readonly SceneStop[];
  /** Per part, each instrument's direction, the fallback for any that names none of the four. */
  trackDirs: readonly Direction[][];
  /** Per part, the directions its instruments travel (the fallback when none is named). */
  partDirs: readonly Direction[][];
  /** The directions in use in drawing order, with their notes; empty unless layered. */
  layers: readonly DirectionNotes[];
  /** Per stop, the ease of its transition. */
  eases: readonly ((x: number) => number)[];
  /** Per part and direction, its style once worked out. */
  dirStyles: Map<string, RenderStyle>;
}

/** Drawing order of direction layers: side keyboards above vertical ones where they overlap. */
const LAYER_ORDER: readonly Direction[] = ['down', 'up', 'left', 'right'];
/** A direction layer stays drawn while one of its notes is held or was released less than this ago. */
const LAYER_LINGER_S = 0.5;

const isDir = (v: unknown): v is Direction => (DIRS as readonly unknown[]).includes(v);
/** A stored number: numbers and numeric texts; anything else is not a number. */
const numberOf = (v: unknown): number =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;

/** The scene and the song's notes, resolved for drawing. */
export function resolveScene(scene: Scene, notes: readonly Note[]): ResolvedScene {
  const fallback: Direction = isDir(scene.direction) ? scene.direction : 'down';
  // An entry that names no direction travels the fallback way, so none of its notes is hidden.
  const trackDirs = scene.trackDirections.map((list) => list.map((d) => (isDir(d) ? d : fallback)));
  const used = new Set(trackDirs.flat());
  const styles = scene.styles.length ? scene.styles : [partStyleOf(null)];
  const stops = scene.stops.slice(0, styles.length - 1);
  const layered = used.size > 1;
  return {
    direction: used.size === 1 ? [...used][0] : fallback,
    fallback,
    layered,
    styles,
    stops,
    trackDirs,
    partDirs: styles.map((_, i) => {
      const list = trackDirs[i] ?? [];
      return list.length ? [...new Set(list)] : [fallback];
    }),
    layers: layered ? directionNotes(notes, stops, trackDirs, fallback, used) : [],
    eases: stops.map((s) => makeEase(s.transition?.curve)),
    dirStyles: new Map(),
  };
}

/** Each used direction's notes: a note travels the way of its instrument in the part where it starts. */
function directionNotes(
  notes: readonly Note[],
  stops: readonly SceneStop[],
  trackDirs: Direction[][],
  fallback: Direction,
  used: Set<Direction>,
): DirectionNotes[] {
  const byDir = new Map<Direction, Note[]>();
  let part = 0;
  for (const n of notes) {
    // Notes are sorted by start, so the part of each note's start only moves forward.
    while (part < stops.length && stops[part].t <= n.start) part++;
    const d = trackDirs[part]?.[n.group] ?? fallback;
    let list = byDir.get(d);
    if (!list) byDir.set(d, (list = []));
    list.push(n);
  }
  return LAYER_ORDER.filter((d) => used.has(d)).map((dir) => {
    const own = byDir.get(dir) ?? [];
    const maxEnds = new Float64Array(own.length);
    let m = Number.NEGATIVE_INFINITY;
    own.forEach((n, i) => {
      m = Math.max(m, n.end);
      maxEnds[i] = m;
    });
    return { dir, notes: own, starts: Float64Array.from(own, (n) => n.start), maxEnds };
  });
}

/** The part active at song time t and the transition into it, when one plays. */
export function partAt(scene: ResolvedScene, t: number): PartState {
  const pi = countAtOrBefore(scene.stops, t);
  if (pi === 0) return { pi, tr: null };
  const stop = scene.stops[pi - 1];
  const tr = stop.transition;
  const duration = numberOf(tr?.duration);
  if (!tr?.type || tr.type === 'none' || !(duration > 0) || !(t < stop.t + duration)) return { pi, tr: null };
  const k = Math.min(1, Math.max(0, (t - stop.t) / duration));
  const type = TRANSITION_TYPES.includes(tr.type) ? tr.type : 'fade';
  return { pi, tr: { type, k, p: scene.eases[pi - 1](k), t: stop.t } };
}

/** The directions drawn at t: those of the active part (and of the one before during a transition), and those still sounding. */
export function layersAt(scene: ResolvedScene, { pi, tr }: PartState, t: number): DirectionNotes[] {
  const active = new Set(scene.partDirs[pi] ?? [scene.fallback]);
  if (tr && pi > 0) for (const d of scene.partDirs[pi - 1] ?? []) active.add(d);
  return scene.layers.filter((l) => active.has(l.dir) || sounding(l, t));
}

/** True when a note of the direction is held at t or was released less than 0.5 s ago. */
export function sounding(layer: DirectionNotes, t: number): boolean {
  const started = firstWhere(layer.starts.length, (i) => layer.starts[i] > t);
  return started > 0 && layer.maxEnds[started - 1] > t - LAYER_LINGER_S;
}

/** The stage style of part i: its own look, part 0's when there is no such part. */
export function stageOf(scene: ResolvedScene, i: number): PartStyle {
  return scene.styles[i] ?? scene.styles[0];
}

/**
 * The style of part i as drawn in direction d: one speed for the direction, and its piano look.
 * `byInstrument`: a direction without a speed of its own takes that of the part's first instrument
 * travelling that way; a direction layer, which has no instruments of its own, takes the base speed.
 */
export function styleFor(scene: ResolvedScene, i: number, d: Direction, byInstrument = true): RenderStyle {
  const key = `${i}|${d}|${byInstrument}`;
  let style = scene.dirStyles.get(key);
  if (!style) {
    const part = scene.styles[i] ? i : 0;
    const own = scene.styles[part];
    const first = byInstrument ? (scene.trackDirs[part]?.indexOf(d) ?? -1) : -1;
    const dirStyle = withSpeed(own, directionSpeed(own, first, d));
    style = { ...dirStyle, pianoStyle: pianoLook(own, dirStyle, d) };
    scene.dirStyles.set(key, style);
  }
  return style;
}

/** The speed of a direction: its own, clamped, else that of instrument `first` when it has a look, else the base speed. */
function directionSpeed(style: PartStyle, first: number, d: Direction): number {
  const own = numberOf(style.directionSpeeds[d]);
  if (Number.isFinite(own)) return Math.min(MAX_NOTE_SPEED, Math.max(MIN_NOTE_SPEED, own));
  const ins = first >= 0 ? style.instrumentStyles[first] : null;
  return ins ? ins.speed : style.instrumentBase.speed;
}

/** The style with every note at one speed; unchanged when the speed is not a number. */
function withSpeed(style: PartStyle, speed: number): PartStyle {
  if (!Number.isFinite(speed)) return style;
  return {
    ...style,
    speed,
    instrumentBase: { ...style.instrumentBase, speed },
    instrumentStyles: style.instrumentStyles.map((s) => (s ? { ...s, speed } : s)),
  };
}

/** The piano look of a direction: its stored settings over the part's piano default, or that default unselected. */
function pianoLook(own: PartStyle, dirStyle: PartStyle, d: Direction): RenderStyle {
  const source = own.pianoDefault ?? dirStyle.instrumentBase;
  const stored = own.pianoStyles[d];
  if (stored === null || stored === undefined) return { ...source, selected: false };
  const settings = normalizePianoSettings(stored, source);
  const fx: Fx = { ...source.fx };
  for (const k of PIANO_KEYS) (fx as unknown as Record<string, unknown>)[k] = settings[k];
  return {
    ...source,
    fx,
    keyLight: settings.keyLight,
    keyColors: settings.keyColor ? [flatEntry(settings.keyColor)] : null,
    selected: true,
  };
}

/** A one-colour key colour entry of a piano look. */
function flatEntry(color: string): RenderStyle['noteColors'][number] {
  const c = parseRgb(color);
  return { a: color, b: color, angle: 0, ra: c, rb: c, mid: c, flat: true };
}
