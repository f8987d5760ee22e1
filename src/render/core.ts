// The waterfall core: one style of the waterfall in the down orientation, a painted keyboard across
// the bottom of its own surface and notes falling onto it. This module holds its set-up and all that
// changes only with the song, options, size or stage look: note tables, layout, the cached
// background and keyboard layers with their selective repainting, pressed-key repainting, the light
// of pressed white keys on their black neighbours, the sprite cache and the accessors that the frame
// pipeline reads. The frame and its effects live in their own modules as functions that take the
// core first; the methods in the last block of the class hand over to them.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { clamp } from '../base/numbers.ts';
import { emptySong, type Note, type Song } from '../song/song.ts';
import { drawAtmosphere } from './atmosphere.ts';
import { coreBloom, corePedal, drawFrame } from './frame.ts';
import type { Fx } from './fx.ts';
import { BLACK_SHIFT, isBlack, type KeyRect } from './geometry.ts';
import { paintBlackKey, paintFallboard, paintKeybed, paintWhiteKey, type Tint } from './keyboard.ts';
import { drawImpacts, drawLightning, drawReflection } from './light.ts';
import { drawNote, paintNote } from './note-paint.ts';
import { BASE_KEYBOARD_HEIGHT, DEFAULT_VISUAL, type RenderOptions } from './options.ts';
import { drawParticles } from './particles.ts';
import { css, luma, mix, rgb } from './rgb.ts';
import { paintSprite, SPRITE_SIZE, type SpriteKind, spriteKey } from './sprites.ts';
import { type ColorEntry, normalizeStyle, type RenderStyle } from './style.ts';
import { context2d, frameCanvas } from './surface.ts';

/** The full keyboard: A0 to C8. */
export const LOWEST_KEY = 21;
export const HIGHEST_KEY = 108;
/** A fitted range shows at least this many white keys. */
export const MIN_FITTED_WHITES = 22;
/** The sprite cache is emptied when a miss finds more than this many sprites. */
export const SPRITE_CACHE_LIMIT = 600;
/** Rise time of a key's press level, seconds. */
const PRESS_RAMP_S = 0.02;

/** A song with nothing in it: what a core draws from until it is given one. */
const EMPTY_SONG: Song = emptySong();

/** Number of white keys from lo to hi inclusive. */
function whiteCount(lo: number, hi: number): number {
  let n = 0;
  for (let p = lo; p <= hi; p++) if (!isBlack(p)) n++;
  return n;
}

/** The size of a decoded picture, 0 × 0 when it has none (a closed bitmap, or a stand-in object). */
function pictureSize(img: ImageBitmap): [number, number] {
  const { width, height } = img as { width?: unknown; height?: unknown };
  return [typeof width === 'number' ? width : 0, typeof height === 'number' ? height : 0];
}

export class Core {
  canvas: Surface;
  ctx: Ctx2D;
  song: Song = EMPTY_SONG;
  opts: RenderOptions = { ...DEFAULT_VISUAL };
  style: RenderStyle = normalizeStyle(null);
  W = 0;
  H = 0;
  /** H / 1080: frame pixels per design pixel. */
  sc = 1;
  lo = LOWEST_KEY;
  hi = HIGHEST_KEY;
  /** Width of each cheek block at the keyboard's ends; 0 without physical keys. */
  keyInset = 0;
  /** Keyboard depth, pixels. */
  keyH = 0;
  /** H − keyH: the keyboard's top edge, where notes land. */
  keyY = 0;
  /** By key number, 128 entries: a `KeyRect` for lo..hi, empty elsewhere. */
  keys: (KeyRect | undefined)[] = new Array(128).fill(undefined);
  /** The note layer, W × max(2, keyY). */
  layer: Surface;
  /** The reflection surface, W × max(2, keyH). */
  refl: Surface;
  /** The bloom's reduced surface; layout drops it so the bloom makes it at the new size. */
  bloomCanvas: Surface | null = null;
  /** Background layer, W × H. */
  bg: Surface;
  /** Keybed and white keys, W × keyH. */
  kb: Surface;
  /** Black keys on a transparent ground, W × keyH. */
  blackKeys: Surface;
  /** Per note index: the largest `end` among notes 0..i. */
  prefMaxEnd: Float64Array = new Float64Array(0);
  /** Per note index: the start of the next note of the same key, +∞ when there is none. */
  nextAttack: Float64Array = new Float64Array(0);
  /** Sprite cache: kind + r,g,b → 64 × 64 surface. */
  sprites = new Map<string, Surface>();

  // Frame state and caches of the frame pipeline and its effects.
  vis: number[] = [];
  act: Note[] = [];
  recent: Note[] = [];
  strikes: Note[] = [];
  _look = 0;
  _energy = 0;
  postCanvas: Surface | null = null;
  _grainPattern: CanvasPattern | null = null;
  noteScratch: Surface | null = null;
  foldPoints: Float32Array | null = null;

  /** The bgKey and keyboard key the current layers were painted for. */
  _bgKey = '';
  _kbKey = '';
  /** Depth factor and physical kind the current layout was made with. */
  private _laidDepth = Number.NaN;
  private _laidPhysical = true;
  /** Pressed black keys of a frame, sorted by key number; reused. */
  private _blackPass: [number, Note][] = [];
  private readonly _make: SurfaceFactory;

  /** `surface` is the core's own drawing surface; `make` makes its offscreen layers. */
  constructor(surface: Surface, make: SurfaceFactory = frameCanvas) {
    this.canvas = surface;
    this.ctx = context2d(surface);
    this._make = make;
    this.layer = make(2, 2);
    this.refl = make(2, 2);
    this.bg = make(2, 2);
    this.kb = make(2, 2);
    this.blackKeys = make(2, 2);
  }

  /** A new offscreen surface of w × h pixels. */
  _mkCanvas(w: number, h: number): Surface {
    return this._make(w, h);
  }

  // ---- Set-up ----------------------------------------------------------------------------------

  setSong(song: Song): void {
    this.song = song;
    const notes = song.notes;
    const n = notes.length;
    this.nextAttack = new Float64Array(n);
    this.prefMaxEnd = new Float64Array(n);
    const next = new Array<number>(128).fill(Number.POSITIVE_INFINITY);
    for (let i = n - 1; i >= 0; i--) {
      const p = notes[i].pitch;
      if (p >= 0 && p < 128 && Number.isInteger(p)) {
        this.nextAttack[i] = next[p];
        next[p] = notes[i].start;
      } else this.nextAttack[i] = Number.POSITIVE_INFINITY;
    }
    let max = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      if (notes[i].end > max) max = notes[i].end;
      this.prefMaxEnd[i] = max;
    }
    this._rebuild();
  }

  /** Merges options; lays out again only when the fitting, keyboard height or key-depth span changes. */
  setOptions(partial: Partial<RenderOptions>): void {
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
    if (
      this._pianoFx().keyboardDepth !== this._laidDepth ||
      this._physicalKeyboard() !== this._laidPhysical
    ) {
      this._rebuild();
      return;
    }
    if (style.bgKey !== this._bgKey) this._paintBackground();
    if (this._keyboardKey() !== this._kbKey) this._paintKeyboard();
  }

  /** Sets the surface to w × h pixels and lays out for that size. */
  resize(w: number, h: number): void {
    this.canvas.width = w;
    this.canvas.height = h;
    this.W = w;
    this.H = h;
    this._rebuild();
  }

  /** Whether the merged sustain pedal is down at t (the last event at or before t). */
  pedalDownAt(t: number): boolean {
    const pedal = this.song.pedal;
    let lo = 0;
    let hi = pedal.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (pedal[mid].t <= t) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found >= 0 && pedal[found].down;
  }

  // ---- Layout ----------------------------------------------------------------------------------

  private _laidOut(): boolean {
    return this.W > 0 && this.H > 0;
  }

  /** The shown key range: all 88 keys, or the song's range widened to whole white keys. */
  _keyRange(): [number, number] {
    const notes = this.song.notes;
    if (!this.opts.fitRange || notes.length === 0) return [LOWEST_KEY, HIGHEST_KEY];
    let lo = clamp(this.song.minPitch - 2, LOWEST_KEY, HIGHEST_KEY);
    let hi = Math.max(lo, clamp(this.song.maxPitch + 2, LOWEST_KEY, HIGHEST_KEY));
    while (isBlack(lo)) lo--;
    while (isBlack(hi)) hi++;
    while (whiteCount(lo, hi) < MIN_FITTED_WHITES && !(lo === LOWEST_KEY && hi === HIGHEST_KEY)) {
      if (lo > LOWEST_KEY) {
        lo--;
        while (isBlack(lo)) lo--;
      }
      if (whiteCount(lo, hi) < MIN_FITTED_WHITES && hi < HIGHEST_KEY) {
        hi++;
        while (isBlack(hi)) hi++;
      }
    }
    return [lo, hi];
  }

  /** Lays the keys out for the current size, song, options and piano look, and repaints the stage. */
  _rebuild(): void {
    if (!this._laidOut()) return;
    const { W, H } = this;
    this.sc = H / 1080;
    const physical = this._physicalKeyboard();
    const depthFactor = this._pianoFx().keyboardDepth;
    this._laidPhysical = physical;
    this._laidDepth = depthFactor;

    const [lo, hi] = this._keyRange();
    this.lo = lo;
    this.hi = hi;
    const whites = whiteCount(lo, hi);
    const inset = physical ? Math.min(0.022 * W, (0.72 * W) / whites) : 0;
    const kw = (W - 2 * inset) / whites;
    this.keyInset = inset;

    const span = this.opts.keyDepthSpan;
    let natural: number;
    if (!physical) natural = 0.165 * H;
    else if (span && span > 0) natural = Math.min(0.27 * span, Math.max(0.08 * span, 6.25 * kw));
    else natural = Math.min(0.27 * H, Math.max(0.14 * H, 6.25 * kw));
    const scale = this.opts.keyboardHeight / BASE_KEYBOARD_HEIGHT;
    this.keyH = clamp(Math.round(natural * scale * depthFactor), 2, H - 1);
    this.keyY = H - this.keyH;

    const keys: (KeyRect | undefined)[] = new Array(128).fill(undefined);
    let wi = 0;
    for (let p = lo; p <= hi; p++) {
      if (!isBlack(p)) {
        keys[p] = { pitch: p, x: inset + wi * kw, w: kw, black: false, cx: inset + (wi + 0.5) * kw };
        wi++;
      } else {
        const bw = 0.5 * kw;
        const x = inset + wi * kw - bw / 2 + BLACK_SHIFT[p % 12] * kw * 0.5;
        keys[p] = { pitch: p, x, w: bw, black: true, cx: x + bw / 2 };
      }
    }
    const blacks = keys.filter((k): k is KeyRect => !!k?.black);
    blacks.forEach((k, i) => {
      k.cellLeft = i > 0 ? Math.round((blacks[i - 1].cx + k.cx) / 2) : 0;
      k.cellRight = i < blacks.length - 1 ? Math.round((k.cx + blacks[i + 1].cx) / 2) : W;
    });
    this.keys = keys;

    this.layer = this._mkCanvas(W, Math.max(2, this.keyY));
    this.refl = this._mkCanvas(W, Math.max(2, this.keyH));
    this.bloomCanvas = null;
    this._paintBackground();
    this._paintKeyboard();
  }

  /** Number of white keys from lo to hi inclusive. */
  _whiteCount(lo: number, hi: number): number {
    return whiteCount(lo, hi);
  }

  // ---- Stage painting --------------------------------------------------------------------------

  /** The background layer: picture or colour, stage glow, fallboard and guide lines. */
  _paintBackground(): void {
    const { W, H, keyY, keyH, sc } = this;
    const style = this.style;
    const fx = style.fx;
    this._bgKey = style.bgKey;
    const bg = this._mkCanvas(W, H);
    const g = context2d(bg);
    let dark = true;
    if (style.bg.type === 'image') {
      g.fillStyle = '#000000';
      g.fillRect(0, 0, W, H);
      const [iw, ih] = pictureSize(style.bg.img);
      if (iw > 0 && ih > 0) {
        const k = Math.max(W / iw, H / ih);
        g.drawImage(style.bg.img, (W - iw * k) / 2, (H - ih * k) / 2, iw * k, ih * k);
      }
      g.fillStyle = 'rgba(0, 0, 0, 0.34)';
      g.fillRect(0, 0, W, H);
    } else {
      const c = rgb(style.bg.color);
      dark = luma(c) < 0.3;
      if (fx.bgTop) {
        const grad = g.createLinearGradient(0, 0, 0, H);
        grad.addColorStop(0, fx.bgTop);
        grad.addColorStop(0.78, css(c));
        grad.addColorStop(1, css(c));
        g.fillStyle = grad;
      } else g.fillStyle = css(c);
      g.fillRect(0, 0, W, H);
      if (dark) {
        const glow = g.createRadialGradient(W / 2, keyY, 0, W / 2, keyY, 0.62 * W);
        glow.addColorStop(0, 'rgba(190, 190, 255, 0.025)');
        glow.addColorStop(0.5, 'rgba(150, 160, 255, 0.01)');
        glow.addColorStop(1, 'rgba(150, 160, 255, 0)');
        g.fillStyle = glow;
        g.fillRect(0, 0, W, keyY);
      }
    }
    if (this._physicalKeyboard()) paintFallboard(g, W, keyY, Math.min(0.06 * keyH, keyY), this.keys);
    if (fx.guideLines) {
      const lw = Math.max(1, Math.round(sc));
      const ink = dark ? '255, 255, 255' : '0, 0, 0';
      for (let p = this.lo; p <= this.hi; p++) {
        const pc = p % 12;
        if (pc !== 0 && pc !== 5) continue;
        g.fillStyle = `rgba(${ink}, ${pc === 0 ? 0.075 : 0.035})`;
        g.fillRect(Math.round(this.keys[p]!.x), 0, lw, keyY);
      }
    }
    this.bg = bg;
  }

  /** The keyboard layers: keybed and white keys in `kb`, black keys in `blackKeys`, at rest. */
  _paintKeyboard(): void {
    const { W, keyH, sc } = this;
    this._kbKey = this._keyboardKey();
    this.kb = this._mkCanvas(W, keyH);
    this.blackKeys = this._mkCanvas(W, keyH);
    if (!this._physicalKeyboard()) return;
    const fx = this._pianoFx();
    const gk = context2d(this.kb);
    const gb = context2d(this.blackKeys);
    paintKeybed(gk, W, keyH, this.keyInset, fx.feltColor);
    for (let p = this.lo; p <= this.hi; p++) {
      const key = this.keys[p]!;
      if (key.black) paintBlackKey(gb, key, keyH, sc, fx.keyboardGloss);
      else paintWhiteKey(gk, key, keyH, sc, fx.keyboard, fx.keyboardGloss);
    }
  }

  /** How far a key is down (0..1 of `keyTravel`) and how brightly lit, at t. */
  _keyMotion(n: Note, t: number, keyTravel: number): [travel: number, amount: number] {
    const attack = 0.047 - (0.029 * n.vel) / 127;
    const phase = clamp((Math.min(t, n.end) - n.start) / attack, 0, 1);
    const release = Math.max(0, t - n.end) / 0.09;
    const travel = keyTravel * phase * phase * (3 - 2 * phase) * Math.exp(-4 * release * release);
    return [travel, this._pressLevel(n, t) * this._pianoKeyLight(n)];
  }

  /** The tint of a lit key: its key colour moved 0.17 toward white, at the painter's alpha × amount. */
  private _tint(n: Note, amount: number): Tint | undefined {
    if (amount <= 0.01) return undefined;
    const c = mix(this._keyCol(n).mid, 255, 0.17);
    return (alpha) => css(c, alpha * amount);
  }

  /**
   * Repaints the pressed keys of one colour over the frame at keyY. The black pass lays the whole
   * black-key layer, copied in spans around the cells of moving or lit black keys, which it paints.
   */
  _drawPressedKeys(pressed: ReadonlyMap<number, Note>, t: number, black: boolean): void {
    const { ctx: g, keyH, sc, W } = this;
    const fx = this._pianoFx();
    g.save();
    g.translate(0, this.keyY);
    if (!black) {
      for (const [pitch, n] of pressed) {
        const key = this.keys[pitch];
        if (!key || key.black) continue;
        const [travel, amount] = this._keyMotion(n, t, fx.keyTravel);
        if (Math.max(travel, amount) <= 0.01) continue;
        paintWhiteKey(g, key, keyH, sc, fx.keyboard, fx.keyboardGloss, travel, this._tint(n, amount));
      }
      g.restore();
      return;
    }
    const pass = this._blackPass;
    pass.length = 0;
    for (const entry of pressed) if (this.keys[entry[0]]?.black) pass.push(entry);
    pass.sort((a, b) => a[0] - b[0]);
    const layer = this.blackKeys;
    const copy = (from: number, to: number) => {
      if (to > from) g.drawImage(layer, from, 0, to - from, keyH, from, 0, to - from, keyH);
    };
    let cursor = 0;
    for (const [pitch, n] of pass) {
      const key = this.keys[pitch]!;
      const [travel, amount] = this._keyMotion(n, t, fx.keyTravel);
      if (Math.max(travel, amount) <= 0.01) continue;
      copy(cursor, key.cellLeft ?? 0);
      paintBlackKey(g, key, keyH, sc, fx.keyboardGloss, travel, this._tint(n, amount));
      cursor = key.cellRight ?? W;
    }
    copy(cursor, W);
    pass.length = 0;
    g.restore();
  }

  /** Light of pressed white keys on the facing flanks of their black neighbours, in screen mode. */
  _blackKeyReflections(pressed: ReadonlyMap<number, Note>, t: number): void {
    const gloss = this._pianoFx().keyboardGloss;
    if (!(gloss > 0)) return;
    const { ctx: g, keyH, sc } = this;
    g.save();
    g.translate(0, this.keyY);
    g.globalCompositeOperation = 'screen';
    const y = 0.043 * keyH;
    const end = 0.53 * keyH;
    for (const [pitch, n] of pressed) {
      const key = this.keys[pitch];
      if (!key || key.black) continue;
      const strength = this._pressLevel(n, t) * this._pianoKeyLight(n) * gloss;
      if (strength <= 0.01) continue;
      const c = this._keyCol(n).mid;
      for (const nb of [pitch - 1, pitch + 1]) {
        const bk = this.keys[nb];
        if (!bk?.black) continue;
        const side = key.cx < bk.cx ? 1 : -1;
        const x = side > 0 ? bk.x : bk.x + bk.w;
        const grad = g.createLinearGradient(0, y, 0, end);
        grad.addColorStop(0, css(c, 0.66 * strength));
        grad.addColorStop(0.48, css(c, 0.35 * strength));
        grad.addColorStop(1, css(c, 0));
        g.fillStyle = grad;
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(x + side * 0.14 * bk.w, y);
        g.lineTo(x + side * Math.min(sc, 0.06 * bk.w), end);
        g.lineTo(x, end);
        g.closePath();
        g.fill();
      }
    }
    g.restore();
  }

  // ---- Accessors for the frame pipeline --------------------------------------------------------

  /** The note's instrument style: its group's entry, else the part's base look, else the style itself. */
  _instrument(n: Note): RenderStyle {
    const s = this.style;
    return s.instrumentStyles?.[n.group] ?? s.instrumentBase ?? s;
  }

  /** The note colour entry of the note's instrument. */
  _noteCol(n: Note, style: RenderStyle = this._instrument(n)): ColorEntry {
    const list = style.noteColors;
    return list[n.group % list.length];
  }

  /** The key colour entry: the selected piano look's, else the instrument's key or note colours. */
  _keyCol(n: Note, style: RenderStyle = this._instrument(n)): ColorEntry {
    const piano = this.style.pianoStyle;
    const list = piano?.selected && piano.keyColors ? piano.keyColors : (style.keyColors ?? style.noteColors);
    return list[n.group % list.length];
  }

  /** The second tone: the instrument's accent, else its next note colour, else c lifted toward white. */
  _accent(n: Note, c: RGB): RGB {
    const s = this._instrument(n);
    if (s.accent) return s.accent;
    const list = s.noteColors;
    if (list.length > 1) return list[(n.group + 1) % list.length].mid;
    return mix(c, 255, 0.55);
  }

  /** Effect settings of the piano look. */
  _pianoFx(): Fx {
    return (this.style.pianoStyle ?? this.style).fx;
  }

  /** Light of a pressed key: the selected piano look's, else the note's instrument's. */
  _pianoKeyLight(n: Note): number {
    const piano = this.style.pianoStyle;
    return piano?.selected ? piano.keyLight : this._instrument(n).keyLight;
  }

  _physicalKeyboard(): boolean {
    const k = this._pianoFx().keyboard;
    return k !== 'line' && k !== 'hidden';
  }

  /** What the keyboard layers were painted from. */
  _keyboardKey(): string {
    const fx = this._pianoFx();
    return `${fx.keyboard}|${fx.keyboardGloss}|${fx.feltColor}`;
  }

  /** 0 before the start, a 20 ms ramp while held, decaying as e^(−12 s) after the release. */
  _pressLevel(n: Note, t: number): number {
    if (t < n.start) return 0;
    const ramp = Math.min(1, (t - n.start) / PRESS_RAMP_S);
    return t < n.end ? ramp : ramp * Math.exp(-12 * (t - n.end));
  }

  /** The cached 64 × 64 sprite of colour c and kind; any other kind paints as `dot`. */
  _sprite(c: RGB, kind: SpriteKind | string = 'dot'): Surface {
    const key = spriteKey(c, kind);
    let s = this.sprites.get(key);
    if (s) return s;
    if (this.sprites.size > SPRITE_CACHE_LIMIT) this.sprites.clear();
    s = this._mkCanvas(SPRITE_SIZE, SPRITE_SIZE);
    paintSprite(context2d(s), c, kind);
    this.sprites.set(key, s);
    return s;
  }

  // ---- Frame pipeline: implemented in their own modules, taking the core first -----------------

  /** The frame at song time t (negative during the lead-in). */
  draw(t: number): void {
    drawFrame(this, t);
  }

  _drawNote(
    layer: Ctx2D,
    n: Note,
    t: number,
    x: number,
    top: number,
    width: number,
    height: number,
    bottom: number,
    fade: number,
  ): void {
    drawNote(this, layer, n, t, x, top, width, height, bottom, fade);
  }

  _note(g: Ctx2D, n: Note, t: number, x: number, yt: number, w: number, h: number, yb: number): void {
    paintNote(this, g, n, t, x, yt, w, h, yb);
  }

  _reflect(level: number): void {
    drawReflection(this, level);
  }

  _impacts(t: number): void {
    drawImpacts(this, t);
  }

  _lightning(t: number): void {
    drawLightning(this, t);
  }

  _atmosphere(t: number, energy: number): void {
    drawAtmosphere(this, t, energy);
  }

  _particles(t: number, i0: number): void {
    drawParticles(this, t, i0);
  }

  _pedal(down: boolean): void {
    corePedal(this, down);
  }

  _bloom(energy: number): void {
    coreBloom(this, energy);
  }
}
