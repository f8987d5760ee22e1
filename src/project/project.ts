// The project record and its editing rules: parts between stop points, transitions, directions,
// the default instrument colours, and splitting and merging parts at stops.

import { isRecord } from '../base/records.ts';
import { uid } from '../base/uid.ts';
import { partIndexAt } from '../piano/levels.ts';
import type { Direction, Transition, TransitionType } from '../render/scene.ts';
import {
  DEFAULT_PALETTE,
  type DirectionSpeeds,
  type Grade,
  type PianoStylesRecord,
} from '../render/style.ts';
import type { SnapshotBackground, StyleSnapshot } from './designs.ts';

export { partIndexAt } from '../piano/levels.ts';
export type { Direction, Transition, TransitionType } from '../render/scene.ts';

/** Directions in the order the pages list them. */
export const DIRECTIONS: readonly { value: Direction; label: string }[] = [
  { value: 'up', label: 'Up' },
  { value: 'down', label: 'Down' },
  { value: 'left', label: 'Left' },
  { value: 'right', label: 'Right' },
];

/** Transitions in the order of the stop dialog's tiles. */
export const TRANSITIONS: readonly { id: TransitionType; label: string }[] = [
  { id: 'none', label: 'None' },
  { id: 'fade', label: 'Fade Ease' },
  { id: 'push', label: 'Push in' },
  { id: 'flow', label: 'Flow In' },
  { id: 'cover', label: 'Cover Up' },
];

/** Default instrument colours: cyan, orange, pink, red, blue, yellow, purple, white. */
export const PALETTE: readonly string[] = DEFAULT_PALETTE;

/** Parts closer than this to a stop, or to the song's start, cannot be split off (seconds). */
export const MIN_STOP_GAP_S = 0.25;

/** A stored two-colour gradient: colours a and b, angle in degrees. */
export interface StoredColor {
  a: string;
  b: string;
  angle: number;
}

export interface Stop {
  id: string;
  /** Song time in seconds; the stop's own time belongs to the part after it. */
  t: number;
  transition: Transition;
}

/** A part's background: a colour, or a picture with the colour shown while it is missing. */
export interface StyleBackground extends SnapshotBackground {
  /** The picture file (bytes with their media type), or empty. */
  image: Blob | null | undefined | '';
  /** Page only: the decoded picture. */
  img?: ImageBitmap | null;
  /** Page only: raised at every decode so caches notice a new picture. */
  version?: number;
}

export interface PostSettings extends Grade {
  vignette?: number;
}

export interface ProjectAudio {
  /** 0..1, the piano's level. */
  volume: number;
  /** 0..1, the reverb of every instrument without its own level. */
  reverb: number;
}

/** A part: its own look (a style snapshot) and per-instrument settings. */
export interface Part extends Omit<StyleSnapshot, 'bg'> {
  bg: StyleBackground;
  keyColors: StoredColor[];
  /** Per instrument: its own look, or empty for the part's look. */
  instrumentStyles: (StyleSnapshot | null | undefined | '')[];
  /** Per instrument: reverb 0..1, or empty for the project's reverb. */
  reverb: (number | null | undefined | '')[];
  /** Per instrument: Pedal Effect level 0..1. */
  pedal: number[];
  directions: Direction[];
  directionSpeeds: DirectionSpeeds;
  pianoStyles: PianoStylesRecord;
  post?: PostSettings;
  /** Backdrop: empty follows the first instrument's style, "original" the part's look, or a snapshot. */
  stageStyle?: StyleSnapshot | 'original' | '' | null;
}

export type { PianoStylesRecord } from '../render/style.ts';

export interface Project {
  id: string;
  name: string;
  author: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  modifiedAt: number;
  midiName: string;
  midi: Uint8Array;
  direction: Direction;
  audio: ProjectAudio;
  parts: Part[];
  stops: Stop[];
  thumb: Blob | string | null;
}

export interface PartBounds {
  start: number;
  end: number;
}

/** A fresh 0.6 s fade with the ease handle (0.28, 0.62). */
export function defaultTransition(): Transition {
  return { type: 'fade', duration: 0.6, curve: [0.28, 0.62] };
}

export function isDirection(v: unknown): v is Direction {
  return v === 'up' || v === 'down' || v === 'left' || v === 'right';
}

/** The default colour of instrument i: the palette, then golden-angle hues at 85 % / 60 %. */
export function trackColor(i: number): string {
  if (i >= 0 && i < PALETTE.length) return PALETTE[i];
  const hue = (((i * 137.508) % 360) + 360) % 360;
  return hslToHex(hue, 0.85, 0.6);
}

/** CSS Color 4 HSL to RGB, channels rounded and written as lower-case hex. */
function hslToHex(hue: number, sat: number, light: number): string {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = sat * Math.min(light, 1 - light);
    return light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  const hex = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

export function partBounds(project: Pick<Project, 'stops'>, i: number, duration: number): PartBounds {
  return {
    start: i === 0 ? 0 : project.stops[i - 1].t,
    end: i < project.stops.length ? project.stops[i].t : duration,
  };
}

/** The first stop within `tol` seconds of t, or null. */
export function stopNear(project: Pick<Project, 'stops'>, t: number, tol: number): Stop | null {
  return project.stops.find((s) => Math.abs(s.t - t) <= tol) ?? null;
}

/**
 * Splits the part at t with a new stop and returns it; null when t is not a finite time, lies
 * before 0.25 s, or lies within 0.25 s of another stop. Both halves start with the same settings.
 */
export function addStop(project: Pick<Project, 'stops' | 'parts'>, t: number): Stop | null {
  if (!Number.isFinite(t) || t < MIN_STOP_GAP_S) return null;
  if (project.stops.some((s) => Math.abs(s.t - t) < MIN_STOP_GAP_S)) return null;
  const idx = partIndexAt(project.stops, t);
  const stop: Stop = { id: uid(), t, transition: defaultTransition() };
  project.stops.splice(idx, 0, stop);
  const source = project.parts[Math.min(idx, project.parts.length - 1)];
  project.parts.splice(idx + 1, 0, cloneStyle(source));
  return stop;
}

/** Removes a stop and the part after it; the part before covers the merged span. */
export function removeStop(project: Pick<Project, 'stops' | 'parts'>, id: string): boolean {
  const idx = project.stops.findIndex((s) => s.id === id);
  if (idx < 0) return false;
  project.stops.splice(idx, 1);
  project.parts.splice(idx + 1, 1);
  return true;
}

/** A deep copy of plain data that keeps picture bytes and decoded pictures shared. */
function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (!isRecord(v) || v instanceof Uint8Array || isPicture(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x);
  return out as T;
}

function isPicture(v: object): boolean {
  return (
    (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) ||
    (typeof Blob !== 'undefined' && v instanceof Blob) ||
    ArrayBuffer.isView(v)
  );
}

function shallow<T>(v: T): T {
  return isRecord(v) ? ({ ...v } as T) : v;
}

/** A copy of a part that shares nothing changeable with it (pictures are shared by reference). */
export function cloneStyle(part: Part): Part {
  const p = part as Partial<Part>;
  const colors = (list: unknown) => (Array.isArray(list) ? list.map(shallow) : []);
  const bg = isRecord(p.bg) ? ({ ...p.bg } as StyleBackground) : p.bg;
  return {
    ...part,
    noteColors: colors(p.noteColors),
    keyColors: colors(p.keyColors),
    fx: isRecord(p.fx) ? { ...p.fx } : {},
    bg: bg as StyleBackground,
    ...(isRecord(p.post) ? { post: { ...p.post } as PostSettings } : {}),
    directionSpeeds: isRecord(p.directionSpeeds) ? { ...p.directionSpeeds } : {},
    reverb: Array.isArray(p.reverb) ? [...p.reverb] : [],
    pedal: Array.isArray(p.pedal) ? [...p.pedal] : [],
    directions: Array.isArray(p.directions) ? [...p.directions] : [],
    instrumentStyles: Array.isArray(p.instrumentStyles) ? deepCopy(p.instrumentStyles) : [],
    pianoStyles: isRecord(p.pianoStyles) ? deepCopy(p.pianoStyles) : {},
    stageStyle: p.stageStyle === undefined || p.stageStyle === null ? '' : deepCopy(p.stageStyle),
  };
}
