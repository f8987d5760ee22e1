// Note shapes: the outline of one falling note (corner radius, bevel) and its tracing.
// Lengths are frame pixels; roundings are fractions of the note's width.
import { SHAPE_IDS } from './style.ts';
import type { ShapeId } from './vocabulary.ts';

export { SHAPE_IDS };

/** Each material's own corner rounding, as a fraction of the note width. */
export const MAT_R: Readonly<Record<string, number>> = Object.freeze({
  embers: 0.19,
  crystal: 0.2,
  glass: 0.32,
  neon: 0.5,
  chrome: 0.22,
  plasma: 0.42,
  flame: 0.5,
  holo: 0.26,
  silk: 0.5,
  legacy: 0.3,
});

/** Rounding of a family that is in no table (a style that was never normalised). */
const UNKNOWN_R = 0.2;
/** Rounding of the outline shape while the material's own profile is in force. */
const OUTLINE_R = 0.48;

/** The outline of one note as `_note` traces it. */
export interface NoteGeometry {
  /** The `outline` shape: the body is painted faint and stroked. */
  outline: boolean;
  /** The outline is an octagon with corners cut by `bev`. */
  bevelled: boolean;
  /** Corner rounding as a fraction of the width. */
  rounding: number;
  /** Corner radius, pixels, never negative. */
  r: number;
  /** Bevel size, pixels, never negative; the crystal facet line also uses it. */
  bev: number;
}

export function isShapeId(v: unknown): v is ShapeId {
  return typeof v === 'string' && (SHAPE_IDS as readonly string[]).includes(v);
}

/** Corner rounding of a material family's own profile. */
export function materialRounding(family: string): number {
  return Object.hasOwn(MAT_R, family) ? MAT_R[family] : UNKNOWN_R;
}

/**
 * Geometry of a w × h note of the given shape and family; `noteRoundness` below 0 means the
 * material's own profile. A non-finite roundness counts as that profile.
 */
export function noteGeometry(
  shape: string,
  family: string,
  noteRoundness: number,
  w: number,
  h: number,
): NoteGeometry {
  const s: ShapeId = isShapeId(shape) ? shape : 'default';
  const outline = s === 'outline';
  const bevelled = s === 'bevel' || (s === 'default' && family === 'crystal');
  const own = !(noteRoundness >= 0);
  const rounding = own ? (outline ? OUTLINE_R : materialRounding(family)) : 0.5 * noteRoundness;
  let r: number;
  if (s === 'square') r = 0;
  else if (s === 'pill') r = Math.min(w / 2, h / 2);
  else r = Math.min(h / 2, w * rounding);
  const bev = Math.min(w * (own ? 0.28 : 0.08 + 0.8 * rounding), 0.25 * h);
  return { outline, bevelled, rounding, r: Math.max(0, r), bev: Math.max(0, bev) };
}

/** Traces the note's outline as a new path: the bevelled octagon, or the rounded rectangle. */
export function traceNote(
  g: CanvasPath & { beginPath(): void },
  geo: NoteGeometry,
  x: number,
  yt: number,
  w: number,
  h: number,
): void {
  const yb = yt + h;
  g.beginPath();
  if (geo.bevelled && !geo.outline) {
    const b = geo.bev;
    g.moveTo(x + b, yt);
    g.lineTo(x + w - b, yt);
    g.lineTo(x + w, yt + b);
    g.lineTo(x + w, yb - b);
    g.lineTo(x + w - b, yb);
    g.lineTo(x + b, yb);
    g.lineTo(x, yb - b);
    g.lineTo(x, yt + b);
    g.closePath();
  } else if (geo.r > 0) {
    g.roundRect(x, yt, w, h, geo.r);
  } else {
    g.rect(x, yt, w, h);
  }
}
