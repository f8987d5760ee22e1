// One frame of a waterfall core as its passes read it: the surface, the layout of keys and notes,
// the stage layers, the note window at the frame's time, the style and the options, and the scratch
// surfaces that survive from frame to frame without changing the picture. The core keeps the parts;
// the note-window step (`openFrame`) puts them together for one song time.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import type { Note, Song } from '../song/song.ts';
import type { KeyRect } from './geometry.ts';
import type { GradientCache } from './note-materials.ts';
import type { CoreOptions } from './options.ts';
import type { SparkBatch } from './spark-raster.ts';
import type { RenderStyle } from './style.ts';

/** Where the keys and the notes lie on a core's surface; made again on every layout. */
export interface Layout {
  W: number;
  H: number;
  /** H / 1080: frame pixels per design pixel. */
  sc: number;
  /** The lowest and highest key shown. */
  lo: number;
  hi: number;
  /** Width of each cheek block at the keyboard's ends; 0 without physical keys. */
  keyInset: number;
  /** Keyboard depth, pixels. */
  keyH: number;
  /** H − keyH: the keyboard's top edge, where notes land. */
  keyY: number;
  /** By key number, 128 entries: a `KeyRect` for lo..hi, empty elsewhere. */
  keys: readonly (KeyRect | undefined)[];
}

/** The stage's layers: painted when the layout or the stage look changes, laid on every frame. */
export interface StageLayers {
  /**
   * Background, W × H. With physical keys its bottom keyH rows (under the opaque keyboard) hold
   * the keybed and white keys at rest instead.
   */
  bg: Surface;
  /** Black keys at rest on a transparent ground, W × `blackKeyRows(keyH)`: the rows they reach. */
  blackKeys: Surface;
  /** The falling notes of the frame, W × max(2, keyY). */
  noteLayer: Surface;
}

/** Per note index, made once per song. */
export interface SongTables {
  /** The largest `end` among notes 0..i. */
  prefMaxEnd: Float64Array;
  /** The start of the next note of the same key, +∞ when there is none. */
  nextAttack: Float64Array;
}

/** Surfaces and caches the passes keep between frames; none of them changes the picture. */
export interface FrameScratch {
  /** Makes every offscreen surface of the core. */
  make: SurfaceFactory;
  /** 64 × 64 sprites by kind and colour. */
  sprites: Map<string, Surface>;
  /** The bloom's reduced surface, and the one its source is cut on; the layout drops them. */
  bloom: Surface | null;
  bloomSource: Surface | null;
  /** The nebula haze's reduced surface. */
  haze: Surface | null;
  /** The colour grade's copy of the frame. */
  post: Surface | null;
  /** The film grain's repeating noise. */
  grain: CanvasPattern | null;
  /** The surface a note with a faded tail is painted on alone. */
  note: Surface | null;
  /** Contour points of folded silk notes, three floats per row. */
  foldPoints: Float32Array | null;
  /**
   * Gradients by recipe, place, size and colours: a note keeps its key's column from frame to frame,
   * so its gradients are made once and reused while it is in view.
   */
  gradients: GradientCache;
  /** The frame's sparks and embers, painted in one go at the end of the particle pass. */
  sparks: SparkBatch | null;
}

/** The four note lists of a frame, emptied and filled again every frame (the arrays are reused). */
export interface NoteLists {
  /** Indices of the notes to paint in the waterfall. */
  vis: number[];
  /** Notes held at t. */
  act: Note[];
  /** Notes held, or released less than `RECENT_S` ago. */
  recent: Note[];
  /** Notes struck less than `STRIKE_S` ago. */
  strikes: Note[];
}

/** The notes of one frame: the lists of the note window and what the frame works out from them. */
export interface NoteWindow extends NoteLists {
  /** The first note index that can still show anything at the frame's time. */
  i0: number;
  /** The scene lookahead: the longest of the style's instruments, seconds. */
  look: number;
  /** The musical energy 0..`musicReactive`. */
  energy: number;
  /** Pressed keys: key number → the note that lights it (held first, then the latest fading). */
  pressed: Map<number, Note>;
}

/** What every pass of one frame reads. */
export interface FrameContext {
  /** Song time of the frame, seconds (negative during the lead-in). */
  t: number;
  /** The core's own surface and its context, which the passes draw on. */
  canvas: Surface;
  ctx: Ctx2D;
  layout: Layout;
  stage: StageLayers;
  scratch: FrameScratch;
  song: Song;
  tables: SongTables;
  notes: NoteWindow;
  style: RenderStyle;
  opts: CoreOptions;
}

/** One step of the frame, drawn in list order; `phase` groups steps for a timing probe. */
export interface FramePass {
  name: string;
  phase: FramePhase;
  draw(f: FrameContext): void;
}

/** The phases of a frame, in drawing order, as a timing probe sees them. */
export type FramePhase = 'stage' | 'notes' | 'keyboard' | 'effects' | 'particles' | 'finish';
