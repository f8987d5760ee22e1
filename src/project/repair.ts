// Load-time repair: brings any stored or imported project into shape for its song, so older and
// foreign projects keep opening. Fields are filled, clamped and replaced, never reported.

import { clamp, isFiniteNumber } from '../base/numbers.ts';
import { isRecord, type Raw } from '../base/records.ts';
import { uid } from '../base/uid.ts';
import { normalizeFx, normalizePianoSettings } from '../render/fx.ts';
import { DEFAULT_NOTE_SPEED, MAX_NOTE_SPEED, MIN_NOTE_SPEED } from '../render/style.ts';
import { cfg } from './app-config.ts';
import { STARTER, styleSnapshot } from './designs.ts';
import {
  cloneStyle,
  DIRECTIONS,
  type Direction,
  defaultTransition,
  isDirection,
  type Part,
  type PostSettings,
  type Project,
  type Stop,
  type StoredColor,
  type StyleBackground,
  trackColor,
} from './project.ts';

const DEFAULT_CURVE: [number, number] = [0.28, 0.62];

/** Copies every own field of `src` onto `base`, key by key; `__proto__` in a file changes nothing. */
function overlay<T extends object>(base: T, src: unknown): T {
  if (!isRecord(src)) return base;
  for (const key of Object.keys(src)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    // A plain record has no setters once `__proto__` is passed over: assignment is a plain copy.
    (base as Raw)[key] = src[key];
  }
  return base;
}

/** A speed as a number: text converts, 0 or not a number gives 25, clamped to 8..80. */
function speedOf(v: unknown): number {
  const n = Number(v);
  return clamp(!Number.isFinite(n) || n === 0 ? DEFAULT_NOTE_SPEED : n, MIN_NOTE_SPEED, MAX_NOTE_SPEED);
}

/** The first part of a new project for `trackCount` instruments, in the starter style. */
export function defaultPart(trackCount: number): Part {
  const n = Math.max(1, trackCount);
  const snap = styleSnapshot(STARTER);
  return {
    ...snap,
    keyColors: Array.from({ length: n }, () => ({ ...snap.noteColors[0] })),
    instrumentStyles: Array.from({ length: n }, () => null),
    reverb: Array.from({ length: n }, () => null),
    pedal: Array.from({ length: n }, () => 0),
    directions: Array.from({ length: n }, (): Direction => 'down'),
    directionSpeeds: { down: snap.speed },
    pianoStyles: {},
  } as Part;
}

export interface NewProjectInput {
  name?: string;
  author?: string;
  midiName?: string;
  midi: Uint8Array;
  trackCount: number;
}

/** A new project for a MIDI file: one part in the starter style, no stops; repaired when first opened. */
export function newProject(input: NewProjectInput): Project {
  const now = Date.now();
  return {
    id: uid(),
    name: input.name || 'Untitled',
    author: input.author || '',
    createdAt: now,
    modifiedAt: now,
    midiName: input.midiName || '',
    midi: input.midi,
    direction: 'down',
    audio: { volume: cfg.volume, reverb: cfg.reverb },
    parts: [defaultPart(input.trackCount)],
    stops: [],
    thumb: null,
  };
}

function repairStops(raw: unknown): Stop[] {
  const list = Array.isArray(raw) ? raw.filter((s): s is Raw => isRecord(s) && isFiniteNumber(s.t)) : [];
  const sorted = list
    .map((s, i) => ({ s, i }))
    .sort((x, y) => (x.s.t as number) - (y.s.t as number) || x.i - y.i);
  return sorted.map(({ s }) => {
    const stop = s as unknown as Stop;
    if (typeof stop.id !== 'string' || !stop.id) stop.id = uid();
    const transition = overlay(defaultTransition(), s.transition);
    if (!Array.isArray(transition.curve) || transition.curve.length !== 2)
      transition.curve = [...DEFAULT_CURVE];
    stop.transition = transition;
    return stop;
  });
}

/** Fills a colour list to n entries from its own first entry, the part's first note colour or the palette. */
function fillColors(
  list: unknown,
  firstNote: StoredColor | undefined,
  n: number,
  angle: number,
): StoredColor[] {
  const out = (Array.isArray(list) ? list : []) as StoredColor[];
  while (out.length < n) {
    const a =
      (isRecord(out[0]) && out[0].a) || (isRecord(firstNote) && firstNote.a) || trackColor(out.length);
    out.push({ a, b: a, angle });
  }
  out.length = n;
  return out;
}

/** Pads or cuts an array to n entries with `fill`. */
function sized<T>(raw: unknown, n: number, fill: () => T): T[] {
  const out = (Array.isArray(raw) ? raw.slice(0, n) : []) as T[];
  while (out.length < n) out.push(fill());
  return out;
}

function oldStageVignette(part: Part): number {
  const stage = part.stageStyle;
  const old: unknown =
    stage === 'original' ? part : isRecord(stage) ? stage : (part.instrumentStyles[0] ?? part);
  const fx = isRecord(old) ? old.fx : undefined;
  return normalizeFx(isRecord(fx) ? fx : {}).vignette;
}

function repairPart(part: Part, project: Project, n: number): void {
  part.noteColors = fillColors(part.noteColors, undefined, n, 90);
  part.keyColors = fillColors(part.keyColors, part.noteColors[0], n, 0);
  part.instrumentStyles = Array.from({ length: n }, (_, i) => {
    const s = Array.isArray(part.instrumentStyles) ? part.instrumentStyles[i] : null;
    return isRecord(s) && Array.isArray(s.noteColors) && s.noteColors.length > 0 ? s : null;
  });
  part.matchKeys = part.matchKeys !== false;
  part.post = overlay<PostSettings>({ brightness: 1, contrast: 1, saturation: 1 }, part.post);
  part.post.vignette = isFiniteNumber(part.post.vignette)
    ? clamp(part.post.vignette, 0, 1)
    : oldStageVignette(part);
  part.reverb = sized(part.reverb, n, () => null);
  part.pedal = sized<unknown>(part.pedal, n, () => 0).map((v) => (isFiniteNumber(v) ? clamp(v, 0, 1) : 0));
  part.directions = sized<unknown>(part.directions, n, () => project.direction).map((d) =>
    isDirection(d) ? d : project.direction,
  );
  part.speed = speedOf(part.speed);

  const stored = isRecord(part.directionSpeeds) ? part.directionSpeeds : {};
  const speeds: Partial<Record<Direction, number>> = {};
  for (const { value } of DIRECTIONS) {
    const v = Number((stored as Raw)[value]);
    if ((stored as Raw)[value] !== undefined && (stored as Raw)[value] !== null && Number.isFinite(v)) {
      speeds[value] = clamp(v, MIN_NOTE_SPEED, MAX_NOTE_SPEED);
    }
  }
  part.directions.forEach((dir, i) => {
    if (speeds[dir] !== undefined) return;
    const own = part.instrumentStyles[i];
    const raw = own ? Number(own.speed) : Number.NaN;
    speeds[dir] = Number.isFinite(raw) && raw !== 0 ? clamp(raw, MIN_NOTE_SPEED, MAX_NOTE_SPEED) : part.speed;
  });
  part.directionSpeeds = speeds;

  const pianos = isRecord(part.pianoStyles) ? part.pianoStyles : {};
  part.pianoStyles = {};
  for (const { value } of DIRECTIONS) {
    const entry = (pianos as Raw)[value];
    if (isRecord(entry)) part.pianoStyles[value] = normalizePianoSettings(entry, part);
  }

  const bg: Raw = isRecord(part.bg) ? part.bg : {};
  const color = typeof bg.color === 'string' && bg.color ? bg.color : '#000000';
  const image = bg.image || null;
  part.bg = (
    bg.type === 'image' && image ? { type: 'image', color, image } : { type: 'color', color, image }
  ) as StyleBackground;
}

/** Repairs a project in place for a song with `trackCount` instruments and returns it. */
export function normalizeProject(project: Project, trackCount: number): Project {
  project.direction = isDirection(project.direction) ? project.direction : 'down';
  project.audio = overlay({ volume: cfg.volume, reverb: cfg.reverb }, project.audio);
  project.stops = repairStops(project.stops);
  if (!Array.isArray(project.parts) || project.parts.length === 0) project.parts = [defaultPart(trackCount)];
  // A part that is not a record at all (a damaged file) starts over from the starter look.
  project.parts = project.parts.map((p) => (isRecord(p) ? p : defaultPart(trackCount)));
  while (project.parts.length < project.stops.length + 1) {
    project.parts.push(cloneStyle(project.parts[project.parts.length - 1]));
  }
  project.parts.length = project.stops.length + 1;
  const n = Math.max(1, trackCount);
  for (const part of project.parts) repairPart(part, project, n);
  return project;
}
