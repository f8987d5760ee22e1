// What the note painter reads from the core that draws the frame: its size, layout, options, style
// accessors, sprite cache and the two buffers the painter keeps on it. Structural, so the painter can
// be driven by the core itself or by a small harness.
import type { Note } from '../song/types.ts';
import type { Ctx2D, RGB, Surface } from './vocab.ts';

export type { Ctx2D, RGB, Surface };

/** The effect settings of an instrument style that the painter reads. */
export interface NoteFx {
  noteRoundness: number;
  haloSpread: number;
  noteMotion: number;
  velocity: number;
  noteRelief: number;
  noteRim: number;
  noteGradient: number;
  headGlow: number;
  tailFade: number;
}

/** The instrument style fields that the painter reads. */
export interface NoteStyle {
  family: string;
  noteShape: string;
  noteOpacity: number;
  glow: number;
  fx: NoteFx;
}

/** A normalised note colour entry. */
export interface NoteColorEntry {
  ra: RGB;
  rb: RGB;
  mid: RGB;
  angle: number;
  flat: boolean;
}

export interface NoteCore {
  W: number;
  /** H / 1080: frame pixels per design pixel. */
  sc: number;
  /** The keyboard's top edge, where the note layer ends. */
  keyY: number;
  opts: { glow: number };
  /** Scratch surface of the tail fade; grows to the largest region asked for, never shrinks. */
  noteScratch: Surface | null;
  /** Row buffer of the luminous folds, three floats per row; grows when needed. */
  foldPoints: Float32Array | null;
  _instrument(n: Note): NoteStyle;
  _noteCol(n: Note): NoteColorEntry;
  _accent(n: Note, c: RGB): RGB;
  _sprite(c: RGB, kind?: 'emission'): CanvasImageSource;
  _mkCanvas(w: number, h: number): Surface;
}
