// The render style: the record every drawing step reads, made by `normalizeStyle` from any stored
// look; note speeds and the lead-in time they give.

import type { RGB } from '../base/color.ts';
import { clamp, clampedOr, isFiniteNumber } from '../base/numbers.ts';
import { asRecord } from '../base/records.ts';
import { type Fx, normalizeFx, type PianoSettings } from './fx.ts';
import type { Direction } from './geometry.ts';
import { lerpRGB, parseRgb } from './rgb.ts';
import { MATERIAL_IDS, type MaterialId, type ShapeId } from './vocabulary.ts';

/** Seconds a note is visible before it lands = this / speed. */
export const NOTE_SPEED_TO_SECONDS = 75;
export const MIN_NOTE_SPEED = 8;
export const MAX_NOTE_SPEED = 80;
export const DEFAULT_NOTE_SPEED = 25;

/** The default note colours, one per instrument in turn. */
export const DEFAULT_PALETTE: readonly string[] = [
  '#00e5ff',
  '#ff8a1f',
  '#ff4fa3',
  '#ff2d2d',
  '#2f6bff',
  '#ffe01a',
  '#a45cff',
  '#ffffff',
];

/** One two-colour gradient of a style's note or key colours, with its parsed colours. */
export interface ColorEntry {
  a: string;
  b: string;
  /** Degrees: 0 left to right, 90 top to bottom. */
  angle: number;
  ra: RGB;
  rb: RGB;
  /** The midpoint of `ra` and `rb`: the colour that glows, beams and particles take. */
  mid: RGB;
  /** True when `a` and `b` are the same text, ignoring case. */
  flat: boolean;
}

/** What the stage is painted with. */
export type StageBackground = { type: 'image'; img: ImageBitmap } | { type: 'color'; color: string };

/** The shape ids the renderer draws (the note-shape vocabulary in the renderer's order). */
export const SHAPE_IDS: readonly ShapeId[] = ['default', 'square', 'outline', 'pill', 'bevel'];

/** The colour grade of a style: brightness, contrast and saturation factors, 1 = unchanged. */
export interface Grade {
  brightness: number;
  contrast: number;
  saturation: number;
}

/** Per direction, the piano look a part draws there. */
export type PianoStylesRecord = Partial<Record<Direction, PianoSettings>>;

/** Per direction, the speed of every note travelling that way. */
export type DirectionSpeeds = Partial<Record<Direction, number>>;

/** The levels of a look, the same numbers whether a look is stored or drawn. */
export interface LookLevels {
  /** Note speed: a note is in view 75 / speed seconds before it lands. */
  speed: number;
  glow: number;
  particleLevel: number;
  /** Fraction of the key width. */
  noteWidth: number;
  noteOpacity: number;
  beamLevel: number;
  keyLight: number;
  impactLevel: number;
}

/** A style as the renderer draws it. */
export interface RenderStyle extends LookLevels {
  family: MaterialId | 'legacy';
  noteShape: ShapeId;
  /** The piano look of the direction being drawn; set by the compositor, null here. */
  pianoStyle: RenderStyle | null;
  post: Grade;
  fx: Fx;
  accent: RGB | null;
  /** Equal keys mean an equally painted background. */
  bgKey: string;
  noteColors: ColorEntry[];
  /** Null: pressed keys take the note colours. */
  keyColors: ColorEntry[] | null;
  bg: StageBackground;

  // Set on a piano look by the compositor.
  selected?: boolean;
  // Set on a part's style by the scene builder.
  instrumentBase?: RenderStyle | null;
  instrumentStyles?: (RenderStyle | null)[];
  pianoStyles?: PianoStylesRecord;
  directionSpeeds?: DirectionSpeeds;
  pianoDefault?: RenderStyle | null;
}

const colorText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A colour entry completed: `a` else white, `b` else `a`, the angle else `defaultAngle`. */
export function normalizeColorEntry(raw: unknown, defaultAngle: number): ColorEntry {
  const rec = asRecord(raw);
  const a = colorText(rec.a) ?? '#ffffff';
  const b = colorText(rec.b) ?? a;
  const ra = parseRgb(a);
  const rb = parseRgb(b);
  return {
    a,
    b,
    angle: isFiniteNumber(rec.angle) ? rec.angle : defaultAngle,
    ra,
    rb,
    mid: lerpRGB(ra, rb, 0.5),
    flat: a.toLowerCase() === b.toLowerCase(),
  };
}

function background(raw: unknown): StageBackground {
  const bg = asRecord(raw);
  const img = bg.img;
  if (bg.type === 'image' && img !== null && typeof img === 'object')
    return { type: 'image', img: img as ImageBitmap };
  return { type: 'color', color: colorText(bg.color) ?? '#000000' };
}

function backgroundKey(raw: unknown, fx: Fx): string {
  let key = '';
  if (raw !== null && typeof raw === 'object') {
    const bg = asRecord(raw);
    const decoded = bg.img !== null && typeof bg.img === 'object';
    key = [String(bg.type), String(bg.color), String(bg.version ?? ''), decoded ? 'img' : ''].join(',');
  }
  return `${key}|${fx.bgTop}|${fx.guideLines}`;
}

/** A complete `RenderStyle` from any stored look; null or missing gives every default. */
export function normalizeStyle(raw?: unknown): RenderStyle {
  const src = asRecord(raw);
  const fx = normalizeFx(src.fx);
  const post = asRecord(src.post);
  const noteColors =
    Array.isArray(src.noteColors) && src.noteColors.length
      ? src.noteColors.map((e) => normalizeColorEntry(e, 90))
      : DEFAULT_PALETTE.map((c) => normalizeColorEntry({ a: c, b: c }, 90));
  const keyColors =
    src.matchKeys === false && Array.isArray(src.keyColors) && src.keyColors.length
      ? src.keyColors.map((e) => normalizeColorEntry(e, 0))
      : null;
  const speedRaw =
    typeof src.speed === 'number' || typeof src.speed === 'string' ? Number(src.speed) : Number.NaN;
  const speed =
    speedRaw && Number.isFinite(speedRaw)
      ? clamp(speedRaw, MIN_NOTE_SPEED, MAX_NOTE_SPEED)
      : DEFAULT_NOTE_SPEED;
  const family = MATERIAL_IDS.find((id) => id === src.family) ?? 'legacy';
  const noteShape = SHAPE_IDS.find((id) => id === src.noteShape) ?? 'default';
  return {
    family,
    glow: clampedOr(src.glow, 1, 0, 2),
    particleLevel: clampedOr(src.particleLevel, 1, 0, 2),
    noteShape,
    noteOpacity: clampedOr(src.noteOpacity, 1, 0.1, 1),
    beamLevel: clampedOr(src.beamLevel, 1, 0, 2),
    keyLight: clampedOr(src.keyLight, 1, 0, 1),
    pianoStyle: null,
    impactLevel: clampedOr(src.impactLevel, 1, 0, 2),
    noteWidth: clampedOr(src.noteWidth, 0.8, 0.4, 1),
    post: {
      brightness: clampedOr(post.brightness, 1, 0.5, 1.5),
      contrast: clampedOr(post.contrast, 1, 0.5, 1.5),
      saturation: clampedOr(post.saturation, 1, 0, 2),
    },
    fx,
    accent: fx.accent ? parseRgb(fx.accent) : null,
    bgKey: backgroundKey(src.bg, fx),
    noteColors,
    keyColors,
    speed,
    bg: background(src.bg),
  };
}

/** Seconds a note is visible above the keyboard before it lands: 75 / max(1, speed). */
export function lookaheadFor(speed?: unknown): number {
  const s = isFiniteNumber(speed) && speed !== 0 ? speed : DEFAULT_NOTE_SPEED;
  return NOTE_SPEED_TO_SECONDS / Math.max(1, s);
}

/** The longest lookahead over a part's base speed and its instruments' speeds. */
export function sceneLookahead(
  style: Pick<RenderStyle, 'speed' | 'instrumentBase' | 'instrumentStyles'>,
): number {
  let look = lookaheadFor((style.instrumentBase ?? style).speed);
  for (const s of style.instrumentStyles ?? []) if (s) look = Math.max(look, lookaheadFor(s.speed));
  return look;
}
