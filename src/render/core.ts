// The waterfall core: one style of the waterfall in the down orientation, a painted keyboard across
// the bottom of its own surface and notes falling onto it. The core keeps what changes only with the
// song, options, size or stage look (note tables, layout, the stage layers with their selective
// repainting) and the scratch the passes reuse; each frame it opens a `FrameContext` and draws it.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import { emptySong, type Song } from '../song/song.ts';
import { drawCoreFrame, FINISH_PASSES } from './frame.ts';
import type {
  FrameContext,
  FramePass,
  FrameScratch,
  Layout,
  NoteWindow,
  SongTables,
  StageLayers,
} from './frame-context.ts';
import { emptyLayout, layOut } from './layout.ts';
import { hasPhysicalKeys, keyboardKeyOf, pianoFxOf } from './look.ts';
import { GradientCache } from './note-materials.ts';
import { emptyNoteWindow, openFrame } from './note-window.ts';
import { type CoreOptions, DEFAULT_CORE_OPTIONS, DEFAULT_VISUAL } from './options.ts';
import { paintBackground, paintBlackKeys, paintKeyStrip } from './stage.ts';
import { normalizeStyle, type RenderStyle } from './style.ts';
import { context2d, frameCanvas } from './surface.ts';

/** A song with nothing in it: what a core draws from until it is given one. */
const EMPTY_SONG: Song = emptySong();

/** The per-note tables of a song: running maximum of the ends, next start of each key. */
function songTables(song: Song): SongTables {
  const notes = song.notes;
  const n = notes.length;
  const nextAttack = new Float64Array(n);
  const prefMaxEnd = new Float64Array(n);
  const next = new Array<number>(128).fill(Number.POSITIVE_INFINITY);
  for (let i = n - 1; i >= 0; i--) {
    const p = notes[i].pitch;
    if (p >= 0 && p < 128 && Number.isInteger(p)) {
      nextAttack[i] = next[p];
      next[p] = notes[i].start;
    } else nextAttack[i] = Number.POSITIVE_INFINITY;
  }
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    if (notes[i].end > max) max = notes[i].end;
    prefMaxEnd[i] = max;
  }
  return { prefMaxEnd, nextAttack };
}

export class Core {
  readonly canvas: Surface;
  readonly ctx: Ctx2D;
  song: Song = EMPTY_SONG;
  opts: CoreOptions = { ...DEFAULT_CORE_OPTIONS };
  style: RenderStyle = normalizeStyle(null);
  layout: Layout = emptyLayout();
  stage: StageLayers;
  tables: SongTables = songTables(EMPTY_SONG);
  readonly scratch: FrameScratch;
  /** The note window's lists, refilled every frame. */
  readonly notes: NoteWindow = emptyNoteWindow();
  /** How many times the background and the keyboard at rest have been painted. */
  readonly paints = { background: 0, keyboard: 0 };

  /** The bgKey and keyboard key the current layers were painted for. */
  private _bgKey = '';
  private _kbKey = '';
  /** Depth factor and physical kind the current layout was made with. */
  private _laidDepth = Number.NaN;
  private _laidPhysical = true;

  /** `surface` is the core's own drawing surface; `make` makes its offscreen layers. */
  constructor(surface: Surface, make: SurfaceFactory = frameCanvas) {
    this.canvas = surface;
    this.ctx = context2d(surface);
    this.scratch = {
      make,
      sprites: new Map(),
      bloom: null,
      bloomSource: null,
      haze: null,
      post: null,
      grain: null,
      note: null,
      foldPoints: null,
      gradients: new GradientCache(),
      sparks: null,
    };
    this.stage = {
      bg: make(2, 2),
      blackKeys: make(2, 2),
      noteLayer: make(2, 2),
    };
  }

  setSong(song: Song): void {
    this.song = song;
    this.tables = songTables(song);
    this._rebuild();
  }

  /** Merges options; lays out again only when the fitting, keyboard height or key-depth span changes. */
  setOptions(partial: Partial<CoreOptions>): void {
    const before = [this.opts.fitRange, this.opts.keyboardHeight, this.opts.keyDepthSpan ?? null];
    const next = { ...this.opts, ...partial };
    // A keyboard height that is not a usable number would make NaN surface sizes.
    if (!Number.isFinite(next.keyboardHeight)) next.keyboardHeight = DEFAULT_VISUAL.keyboardHeight;
    this.opts = next;
    const after = [next.fitRange, next.keyboardHeight, next.keyDepthSpan ?? null];
    if (before.some((v, i) => v !== after[i])) this._rebuild();
  }

  /** Takes the style for the next frame; cheap when nothing painted has changed. */
  setStyle(style: RenderStyle): void {
    this.style = style;
    if (!this._laidOut()) return;
    if (pianoFxOf(style).keyboardDepth !== this._laidDepth || hasPhysicalKeys(style) !== this._laidPhysical) {
      this._rebuild();
      return;
    }
    const bg = style.bgKey !== this._bgKey;
    if (bg) this._paintBackground();
    if (keyboardKeyOf(style) !== this._kbKey) this._paintKeyboard(!bg);
  }

  /**
   * Lays out for frames of w × h pixels. The core's own surface takes that size when it is first
   * drawn on: a core whose frames are all drawn onto another surface never fills one of its own.
   */
  resize(w: number, h: number): void {
    this.layout = emptyLayout(w, h);
    this._rebuild();
  }

  /** The frame at song time t (negative during the lead-in): the stage, then `finish`. */
  draw(t: number, finish: readonly FramePass[] = FINISH_PASSES): void {
    this._sizeOwnSurface();
    this.drawOnto(this.canvas, this.ctx, t, finish);
  }

  /**
   * `draw` onto `frame` (drawn through `g`), a surface of the core's size, in place of its own:
   * a frame shown as the core draws it needs no copy, and the core's own surface is never filled.
   * The ground covers every pixel (an opaque background, or a clear one for an upper layer).
   */
  drawOnto(frame: Surface, g: Ctx2D, t: number, finish: readonly FramePass[] = FINISH_PASSES): void {
    drawCoreFrame(openFrame({ ...this.parts(), canvas: frame, ctx: g }, t), finish);
    this.scratch.gradients.frameDrawn();
  }

  /** The frame at song time t as its passes see it, its note window filled; nothing drawn. */
  frameAt(t: number): FrameContext {
    this._sizeOwnSurface();
    return openFrame(this.parts(), t);
  }

  /** Gives the core's own surface the layout's size before anything is drawn on it. */
  private _sizeOwnSurface(): void {
    const { W, H } = this.layout;
    if (W > 0 && H > 0 && (this.canvas.width !== W || this.canvas.height !== H)) {
      this.canvas.width = W;
      this.canvas.height = H;
    }
  }

  private parts(): Omit<FrameContext, 't'> {
    const { canvas, ctx, layout, stage, scratch, song, tables, notes, style, opts } = this;
    return { canvas, ctx, layout, stage, scratch, song, tables, notes, style, opts };
  }

  private _laidOut(): boolean {
    return this.layout.W > 0 && this.layout.H > 0;
  }

  /** Lays the keys out for the current size, song, options and piano look, and repaints the stage. */
  private _rebuild(): void {
    if (!this._laidOut()) return;
    const { W, H } = this.layout;
    this._laidPhysical = hasPhysicalKeys(this.style);
    this._laidDepth = pianoFxOf(this.style).keyboardDepth;
    this.layout = layOut(W, H, this.song, this.opts, this.style);
    const make = this.scratch.make;
    this.stage.noteLayer = make(W, Math.max(2, this.layout.keyY));
    this.scratch.bloom = null;
    this._paintBackground();
    this._paintKeyboard(false);
  }

  /** A new background, with the keybed and white keys of the keyboard painted last in its strip. */
  private _paintBackground(): void {
    this._bgKey = this.style.bgKey;
    this.stage.bg = paintBackground(this.layout, this.style, this.scratch.make);
    this.paints.background++;
    paintKeyStrip(this.stage.bg, this.layout, this.style, this.scratch.make);
  }

  /** The keyboard at rest: the black-key layer, and with `strip` the background's keyboard strip again. */
  private _paintKeyboard(strip = true): void {
    this._kbKey = keyboardKeyOf(this.style);
    if (strip) paintKeyStrip(this.stage.bg, this.layout, this.style, this.scratch.make);
    this.stage.blackKeys = paintBlackKeys(this.layout, this.style, this.scratch.make);
    this.paints.keyboard++;
  }
}
