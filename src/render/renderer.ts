// The scene compositor: draws a whole project scene onto a given surface for any song time. It picks
// the part active at that time, mixes it with the part before inside a stop's transition, and turns
// the down-oriented picture of its cores to the scene's direction. When instruments travel in several
// directions it draws one nested renderer per direction, stacks them, and finishes the composed frame
// once (bloom, vignette, grain, grade). It has no clock and no loop: its callers decide when to draw.

import { assertNever } from '../base/assert.ts';
import type { Ctx2D, Surface } from '../base/canvas.ts';
import { countAtOrBefore } from '../base/search.ts';
import type { Note, Song } from '../song/song.ts';
import { blitTurned, mixTransition, type TransitionType, transitionKind, virtualSize } from './compose.ts';
import { Core } from './core.ts';
import { makeEase } from './ease.ts';
import {
  addBloom,
  bloomAlpha,
  bloomSize,
  gradeFrame,
  gradeIsNeutral,
  paintGrain,
  paintVignette,
  type Rect,
  reduceForBloom,
} from './finish.ts';
import { type Fx, normalizePianoSettings, PIANO_KEYS, type PianoSettings } from './fx.ts';
import { DIRS, type Direction } from './geometry.ts';
import { DEFAULT_VISUAL, type RenderOptions } from './options.ts';
import { rgb } from './rgb.ts';
import { normalizeStyle, type RenderStyle, sceneLookahead } from './style.ts';
import { context2d, frameCanvas, noiseTile } from './surface.ts';

/** Resolves when the SUSTAIN pill's font is loaded: wait for it before the first frame. */
export { renderFontsReady } from './finish.ts';

/** A stop of a scene: part i runs from stop i − 1 to stop i; the stop's own time belongs to the new part. */
export interface SceneStop {
  t: number;
  transition?: { type?: unknown; duration?: unknown; curve?: unknown } | null;
}

/** What `setScene` takes: a project's scene, or one made by hand. Every field may be missing. */
export interface SceneInput {
  direction?: unknown;
  /** Per part, each instrument's direction (the instrument is the note's `group`). */
  trackDirections?: readonly (readonly unknown[] | null | undefined)[] | null;
  /** One style per part, normalised already or raw. */
  styles?: readonly unknown[] | null;
  stops?: readonly SceneStop[] | null;
  pianoStyles?: readonly (Partial<Record<Direction, unknown>> | null | undefined)[] | null;
  directionSpeeds?: readonly (Partial<Record<Direction, unknown>> | null | undefined)[] | null;
  pianoDefaults?: readonly (unknown | null | undefined)[] | null;
}

/** The transition in progress at a time: linear progress `k` 0..1, identified by its stop's time. */
export interface TransitionState {
  type: TransitionType;
  k: number;
  curve: unknown;
  /** The stop's time, seconds: the transition's identity. */
  t: number;
}

/** The part active at a time and the transition into it, when one is playing. */
export interface PartState {
  pi: number;
  tr: TransitionState | null;
}

/** The scene as kept after `setScene`. */
interface KeptScene {
  /** The one direction that a single-layer frame is turned to. */
  direction: Direction;
  styles: RenderStyle[];
  stops: SceneStop[];
  /** Per part, each instrument's direction; entries outside the four directions are the fallback. */
  trackDirections: Direction[][] | null;
  pianoStyles: (Partial<Record<Direction, unknown>> | null | undefined)[];
  directionSpeeds: (Partial<Record<Direction, unknown>> | null | undefined)[];
  pianoDefaults: (RenderStyle | null)[];
  /** True when the instruments use more than one direction. */
  layered: boolean;
  fallback: Direction;
}

/** One direction of a layered scene: its renderer and the liveness tables of its notes. */
interface DirectionLayer {
  dir: Direction;
  renderer: Renderer;
  /** Start of each of its notes, in note order, seconds. */
  starts: Float64Array;
  /** Running maximum of their ends, seconds. */
  maxEnds: Float64Array;
}

/** Drawing order of direction layers: side keyboards above vertical ones where they overlap. */
const LAYER_ORDER: readonly Direction[] = ['down', 'up', 'left', 'right'];
/** A direction layer stays drawn while one of its notes is held or was released less than this ago. */
const LAYER_LINGER_S = 0.5;
const MIN_SPEED = 8;
const MAX_SPEED = 80;

const isDir = (v: unknown): v is Direction => (DIRS as readonly unknown[]).includes(v);
const isNormalized = (s: unknown): s is RenderStyle => {
  const colors = (s as { noteColors?: unknown } | null)?.noteColors;
  return (
    Array.isArray(colors) &&
    colors.length > 0 &&
    !!colors[0] &&
    typeof colors[0] === 'object' &&
    'ra' in colors[0]
  );
};
const styleOf = (s: unknown): RenderStyle => (isNormalized(s) ? s : normalizeStyle(s));
/** A stored number: numbers and numeric texts; anything else is not a number. */
const numberOf = (v: unknown): number =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;

/** Draws a project scene for any song time onto one surface. */
export class Renderer {
  readonly canvas: Surface;
  readonly ctx: Ctx2D;
  song: Song | null = null;
  opts: RenderOptions = { ...DEFAULT_VISUAL };
  W = 0;
  H = 0;
  private _cores: (Core | null)[] = [null, null];
  private _mix: Surface | null = null;
  private _scene: KeptScene;
  private _eases = new Map<string, (x: number) => number>();
  /** The directions that the scene's instruments use. */
  private _dirsUsed = new Set<Direction>();
  /** Per part, the directions its instruments use (the fallback when none are named). */
  private _partDirs: Direction[][] = [];
  /** Styles per (part, direction), computed once per scene. */
  private _dirStyles = new Map<string, RenderStyle>();
  private _layers = new Map<Direction, DirectionLayer>();
  private _layerOrder: DirectionLayer[] = [];
  private _layersDirty = true;
  /** A direction layer of a parent renderer: it draws straight onto the parent's surface, so its own stays 2 × 2. */
  private _nested = false;
  private _fxBloom: Surface | null = null;
  private _fxStage: Surface | null = null;
  private _fxGrade: Surface | null = null;
  private _fxGrain: CanvasPattern | null = null;

  constructor(surface: Surface) {
    this.canvas = surface;
    this.ctx = context2d(surface);
    this._scene = {
      direction: 'down',
      styles: [normalizeStyle()],
      stops: [],
      trackDirections: null,
      pianoStyles: [],
      directionSpeeds: [],
      pianoDefaults: [],
      layered: false,
      fallback: 'down',
    };
  }

  /** Takes the scene to draw: styles per part, stops with their transitions, directions per instrument. */
  setScene(scene: SceneInput | null | undefined): void {
    const src = scene ?? {};
    const fallback: Direction = isDir(src.direction) ? src.direction : 'down';
    // An entry that names no direction travels the fallback way, so none of its notes is hidden.
    const trackDirections = Array.isArray(src.trackDirections)
      ? src.trackDirections.map((list) =>
          Array.isArray(list) ? list.map((d) => (isDir(d) ? d : fallback)) : [],
        )
      : null;
    const used = new Set<Direction>();
    for (const list of trackDirections ?? []) for (const d of list) used.add(d);
    const direction = used.size === 1 ? [...used][0] : fallback;
    const styles =
      Array.isArray(src.styles) && src.styles.length ? src.styles.map(styleOf) : [normalizeStyle()];
    const perPart = <T>(list: readonly T[] | null | undefined, own: (s: RenderStyle) => T): T[] =>
      styles.map((s, i) => (Array.isArray(list) ? (list[i] ?? null) : own(s)) as T);
    const pianoStyles = perPart(
      src.pianoStyles,
      (s) => (s.pianoStyles ?? {}) as Partial<Record<Direction, unknown>>,
    );
    const directionSpeeds = perPart(
      src.directionSpeeds,
      (s) => (s.directionSpeeds ?? {}) as Partial<Record<Direction, unknown>>,
    );
    const pianoDefaults = perPart(src.pianoDefaults, (s) => s.pianoDefault ?? null).map((p) =>
      p === null || p === undefined ? null : styleOf(p),
    );
    const stops = (Array.isArray(src.stops) ? src.stops : []).slice(0, styles.length - 1);
    const previous = this._scene.direction;
    this._scene = {
      direction,
      styles,
      stops,
      trackDirections,
      pianoStyles,
      directionSpeeds,
      pianoDefaults,
      layered: used.size > 1,
      fallback,
    };
    this._dirsUsed = used;
    this._partDirs = styles.map((_, i) => {
      const list = trackDirections?.[i] ?? [];
      return list.length ? [...new Set(list)] : [fallback];
    });
    this._layersDirty = true;
    this._eases.clear();
    // Each part's style for a direction is worked out when first drawn, so a scene of many
    // thousand parts costs only the parts that are drawn.
    this._dirStyles.clear();
    if (direction !== previous) {
      if (this.W > 0) this._layout();
      else for (const c of this._cores) c?.setOptions(this._coreOpts());
    }
  }

  /** The song to draw; it must provide notes, pedal and the key range. */
  setSong(song: Song): void {
    this.song = song;
    for (const c of this._cores) c?.setSong(song);
    this._layersDirty = true;
  }

  /** Merges options into the renderer's; every core gets its options again. */
  setOptions(options: Partial<RenderOptions>): void {
    Object.assign(this.opts, options);
    for (const c of this._cores) c?.setOptions(this._coreOpts());
    this._layersDirty = true;
  }

  /** Sets the surface to w × h pixels (whole, at least 2) and lays the cores out again. */
  resize(w: number, h: number): void {
    this.W = Math.max(2, Math.round(w));
    this.H = Math.max(2, Math.round(h));
    if (!this._nested) {
      this.canvas.width = this.W;
      this.canvas.height = this.H;
    }
    this._layout();
    this._layersDirty = true;
  }

  /** The part active at song time t and the transition into it, when one plays. */
  partAt(t: number): PartState {
    const pi = this._partIndexAt(t);
    if (pi === 0) return { pi, tr: null };
    const stop = this._scene.stops[pi - 1];
    const tr = stop.transition;
    const duration = numberOf(tr?.duration);
    if (!tr?.type || tr.type === 'none' || !(duration > 0) || !(t < stop.t + duration))
      return { pi, tr: null };
    const k = Math.min(1, Math.max(0, (t - stop.t) / duration));
    return { pi, tr: { type: transitionKind(tr.type), k, curve: tr.curve, t: stop.t } };
  }

  /** The style of the part active at t, for the scene's direction. */
  styleAt(t: number): RenderStyle {
    return this._styleForDirection(this._partIndexAt(t), this._scene.direction);
  }

  /** Seconds before their start that the notes of the part active at t come into view. */
  lookaheadAt(t: number): number {
    return sceneLookahead(this.styleAt(t));
  }

  /** Draws the frame for song time t; nothing until a song and a size are set. */
  draw(t: number): void {
    if (!this.song || this.W === 0) return;
    if (this._scene.layered) {
      this._drawLayers(t);
      return;
    }
    const g = this.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, this.W, this.H);
    this._drawTurned(t, g);
  }

  /** Draws the single-direction frame for t over `g`: the active part, or two mixed, turned to the screen. */
  private _drawTurned(t: number, g: Ctx2D): void {
    const { pi, tr } = this.partAt(t);
    const dir = this._scene.direction;
    const c0 = this._core(0);
    if (!tr) {
      c0.setStyle(this._styleForDirection(pi, dir));
      c0.draw(t);
      this._blit(c0.canvas, g);
      return;
    }
    const c1 = this._core(1);
    c0.setStyle(this._styleForDirection(pi - 1, dir));
    c0.draw(t);
    c1.setStyle(this._styleForDirection(pi, dir));
    c1.draw(t);
    this._blit(this._transition(c0.canvas, c1.canvas, tr.type, this._easeFor(tr)(tr.k)), g);
  }

  /** Core options: the renderer's, with the pill only for `down` and the key-depth span for the sides. */
  private _coreOpts(): RenderOptions {
    return {
      ...this.opts,
      showPedal: this.opts.showPedal && this._scene.direction === 'down',
      keyDepthSpan: this._keyDepthSpan(),
    };
  }

  private _keyDepthSpan(): number | null {
    const d = this._scene.direction;
    return (d === 'left' || d === 'right') && this.W > 0 ? Math.min(this.W, this.H) : null;
  }

  private _virt(): [number, number] {
    return virtualSize(this._scene.direction, this.W, this.H);
  }

  private _layout(): void {
    const [vw, vh] = this._virt();
    for (const c of this._cores) {
      if (!c) continue;
      c.setOptions(this._coreOpts());
      c.resize(vw, vh);
    }
    this._mix = null;
  }

  private _core(i: number): Core {
    let c = this._cores[i];
    if (!c) {
      c = new Core(frameCanvas(2, 2));
      c.setOptions(this._coreOpts());
      if (this.song) c.setSong(this.song);
      if (this.W > 0) c.resize(...this._virt());
      this._cores[i] = c;
    }
    return c;
  }

  /** The style of part i as drawn in direction d: one speed for the direction and its piano look. */
  private _styleForDirection(i: number, d: Direction): RenderStyle {
    const key = `${i}|${d}`;
    const cached = this._dirStyles.get(key);
    if (cached) return cached;
    const scene = this._scene;
    const part = scene.styles[i] ? i : 0;
    const style = scene.styles[part];

    let speed = numberOf(scene.directionSpeeds[part]?.[d]);
    if (Number.isFinite(speed)) speed = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
    else {
      const first = scene.trackDirections?.[part]?.indexOf(d) ?? -1;
      const own = first >= 0 ? style.instrumentStyles?.[first] : null;
      speed = own ? own.speed : (style.instrumentBase?.speed ?? style.speed);
    }
    let dirStyle = style;
    if (Number.isFinite(speed)) {
      // Every note travelling one way falls at one speed.
      dirStyle = {
        ...style,
        speed,
        instrumentBase: style.instrumentBase ? { ...style.instrumentBase, speed } : style.instrumentBase,
        instrumentStyles: style.instrumentStyles?.map((s) => (s ? { ...s, speed } : s)),
      };
    }

    const source = styleOf(scene.pianoDefaults[part] ?? dirStyle.instrumentBase ?? dirStyle);
    const stored = scene.pianoStyles[part]?.[d];
    let pianoStyle: RenderStyle;
    if (stored === null || stored === undefined) pianoStyle = { ...source, selected: false };
    else {
      const settings: PianoSettings = normalizePianoSettings(stored, source);
      const fx: Fx = { ...source.fx };
      for (const k of PIANO_KEYS) (fx as unknown as Record<string, unknown>)[k] = settings[k];
      pianoStyle = {
        ...source,
        fx,
        keyLight: settings.keyLight,
        keyColors: settings.keyColor ? [flatEntry(settings.keyColor)] : null,
        selected: true,
      };
    }
    const result: RenderStyle = { ...dirStyle, pianoStyle };
    this._dirStyles.set(key, result);
    return result;
  }

  private _easeFor(tr: TransitionState): (x: number) => number {
    const curve = Array.isArray(tr.curve) ? tr.curve : null;
    const key = `${tr.t}|${curve?.[0]}|${curve?.[1]}`;
    let ease = this._eases.get(key);
    if (!ease) {
      ease = makeEase(curve);
      this._eases.set(key, ease);
    }
    return ease;
  }

  /** The number of leading stops at or before t: stops are counted in order until one lies after t. */
  private _partIndexAt(t: number): number {
    return countAtOrBefore(this._scene.stops, t);
  }

  /** The direction of an instrument in a part; the fallback when the part names none for it. */
  private _trackDir(part: number, instrument: number): Direction {
    return this._scene.trackDirections?.[part]?.[instrument] ?? this._scene.fallback;
  }

  /** Sets the direction layers up again after a change of scene, song, options or size. */
  private _ensureLayers(): void {
    if (!this._layersDirty || !this.song) return;
    const song = this.song;
    const stops = this._scene.stops;
    const notesByDir = new Map<Direction, Note[]>();
    let part = 0;
    for (const n of song.notes) {
      // Notes are sorted by start, so the part of each note's start only moves forward.
      while (part < stops.length && stops[part].t <= n.start) part++;
      const d = this._trackDir(part, n.group);
      let list = notesByDir.get(d);
      if (!list) notesByDir.set(d, (list = []));
      list.push(n);
    }
    this._layerOrder = [];
    for (const d of LAYER_ORDER) {
      if (!this._dirsUsed.has(d)) continue;
      const first = this._layerOrder.length === 0;
      let layer = this._layers.get(d);
      if (!layer) {
        layer = {
          dir: d,
          renderer: new Renderer(frameCanvas(2, 2)),
          starts: new Float64Array(),
          maxEnds: new Float64Array(),
        };
        layer.renderer._nested = true;
        this._layers.set(d, layer);
      }
      const notes = notesByDir.get(d) ?? [];
      const r = layer.renderer;
      r.setOptions({ ...this.opts, overlay: !first, layered: true, showPedal: first && this.opts.showPedal });
      r.setSong({ ...song, notes });
      layer.starts = Float64Array.from(notes, (n) => n.start);
      layer.maxEnds = new Float64Array(notes.length);
      let m = Number.NEGATIVE_INFINITY;
      notes.forEach((n, i) => {
        m = Math.max(m, n.end);
        layer.maxEnds[i] = m;
      });
      r.setScene({
        direction: d,
        styles: this._scene.styles,
        stops: this._scene.stops,
        pianoStyles: this._scene.pianoStyles,
        directionSpeeds: this._scene.directionSpeeds,
        pianoDefaults: this._scene.pianoDefaults,
      });
      r.resize(this.W, this.H);
      this._layerOrder.push(layer);
    }
    this._layersDirty = false;
  }

  /** Live: a note of the layer's direction is held at t or was released less than 0.5 s ago. */
  private _layerLive(layer: DirectionLayer, t: number): boolean {
    const starts = layer.starts;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && layer.maxEnds[lo - 1] > t - LAYER_LINGER_S;
  }

  /** A layered frame: each drawn direction layer over the one before, then the whole-frame effects. */
  private _drawLayers(t: number): void {
    this._ensureLayers();
    const { pi, tr } = this.partAt(t);
    const active = new Set(this._partDirs[pi] ?? [this._scene.fallback]);
    if (tr && pi > 0) for (const d of this._partDirs[pi - 1] ?? []) active.add(d);
    const drawn = this._layerOrder.filter((l) => active.has(l.dir) || this._layerLive(l, t));
    const g = this.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, this.W, this.H);
    drawn.forEach((layer, i) => {
      const r = layer.renderer;
      const overlay = i > 0;
      const showPedal = this.opts.showPedal && layer.dir === 'down';
      if (!!r.opts.overlay !== overlay || r.opts.showPedal !== showPedal)
        r.setOptions({ overlay, showPedal });
      // The layer's picture goes over this surface in normal mode, turned to the layer's direction.
      r._drawTurned(t, g);
    });
    this._frameFx(t, pi, drawn);
  }

  /** The whole-frame effects of a layered frame: bloom from the strongest layer, vignette, grain, grade. */
  private _frameFx(t: number, pi: number, layers: DirectionLayer[]): void {
    const stage = this._scene.styles[pi] ?? this._scene.styles[0];
    let energy = 0;
    let bloom: Fx | null = null;
    let grain = 0;
    for (const layer of layers) {
      const core = layer.renderer._cores[0];
      if (!core) continue;
      energy = Math.max(energy, core.notes.energy);
      const fx = core.style.fx;
      if (fx.bloom > 0.01 && (!bloom || fx.bloom > bloom.bloom)) bloom = fx;
      grain = Math.max(grain, fx.grain);
    }
    const g = this.ctx;
    if (bloom) this._frameBloom(energy, bloom, layers);
    if (stage.fx.vignette > 0.01) paintVignette(g, this.W, this.H, stage.fx.vignette);
    if (grain > 0.01) this._frameGrain(t, grain);
    if (!gradeIsNeutral(stage.post)) {
      this._fxGrade = this._sized(this._fxGrade, this.W, this.H);
      gradeFrame(g, this.canvas, this._fxGrade, stage.post);
    }
  }

  /** Bloom of the composed frame, its source cut free of every drawn layer's keyboard. */
  private _frameBloom(energy: number, fx: Fx, layers: DirectionLayer[]): void {
    const { W, H } = this;
    const [bw, bh] = bloomSize(W, H);
    this._fxBloom = this._sized(this._fxBloom, bw, bh);
    this._fxStage = this._sized(this._fxStage, bw, bh);
    const cuts: Rect[] = [];
    for (const layer of layers) {
      const core = layer.renderer._cores[0];
      if (!core || !(core.layout.keyH > 0)) continue;
      const { keyY, keyH } = core.layout;
      switch (layer.dir) {
        case 'down':
          cuts.push([0, keyY, W, H - keyY]);
          break;
        case 'up':
          cuts.push([0, 0, W, keyH]);
          break;
        case 'left':
          cuts.push([0, 0, keyH, H]);
          break;
        case 'right':
          cuts.push([W - keyH, 0, keyH, H]);
          break;
        default:
          assertNever(layer.dir, 'direction');
      }
    }
    reduceForBloom(this._fxBloom, this._fxStage, this.canvas, W, H, cuts, fx.bloomRadius);
    addBloom(this.ctx, this._fxBloom, W, H, bloomAlpha(fx.bloom, energy));
  }

  private _frameGrain(t: number, amount: number): void {
    if (!this._fxGrain) {
      const p = this.ctx.createPattern(noiseTile(frameCanvas), 'repeat');
      if (!p) throw new Error('The film grain pattern could not be made.');
      this._fxGrain = p;
    }
    paintGrain(this.ctx, this._fxGrain, this.W, this.H, t, amount);
  }

  /** Mixes the outgoing picture A and the incoming B on the mixing surface at eased progress p. */
  private _transition(A: Surface, B: Surface, type: TransitionType, p: number): Surface {
    const [vw, vh] = this._virt();
    this._mix = this._sized(this._mix, vw, vh);
    mixTransition(context2d(this._mix), A, B, type, p, vw, vh, !!this.opts.overlay);
    return this._mix;
  }

  /** Turns the virtual picture to the scene's direction onto the surface (or the given context). */
  private _blit(source: Surface, g: Ctx2D = this.ctx): void {
    blitTurned(g, source, this._scene.direction, this.W, this.H);
  }

  /** The surface when it has the size, else a new one of that size. */
  private _sized(s: Surface | null, w: number, h: number): Surface {
    return s && s.width === w && s.height === h ? s : frameCanvas(w, h);
  }
}

/** A one-colour key colour entry of a piano look. */
function flatEntry(color: string): RenderStyle['noteColors'][number] {
  const c = rgb(color);
  return { a: color, b: color, angle: 0, ra: c, rb: c, mid: c, flat: true };
}
