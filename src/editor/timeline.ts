// The editor's timeline: the whole song as a miniature piano roll in each part's colours, with the
// time bar, the hover line and the stop markers over it; zoomable, scrollable and scrubbable.
// It keeps no project data: it reads the project and song through getters on every redraw and
// hands every user action to its owner through callbacks.

import { firstWhere } from '../base/search.ts';
import { type Project, partIndexAt, type Stop, trackColor } from '../project/project.ts';
import type { Song } from '../song/song.ts';
import { clamp, h } from '../ui/util.ts';
import { rulerTicks } from './timeline-ruler.ts';
import './timeline.css';

export interface TimelineOptions {
  getProject: () => Project | null | undefined;
  getSong: () => Song | null | undefined;
  /** A press or drag asks to move the time bar to `time` (seconds); `fromPointer` is always true. */
  onSeek: (time: number, fromPointer: true) => void;
  /** The primary button went down on the bar. */
  onScrubStart?: () => void;
  /** That press ended: released or cancelled. */
  onScrubEnd?: () => void;
  /** Right-click: the time under the pointer and the stop marker hit there, if any. */
  onMenu?: (event: MouseEvent, hit: { time: number; stop: Stop | null }) => void;
  /** Double click on a stop marker. */
  onEditStop?: (stop: Stop) => void;
}

/** The owner's wheel-zoom handler: proposed zoom value, time under the pointer, pointer x. */
export type ZoomHandler = (zoom: number, time: number, x: number) => void;

/** `waiting` until the first size report, `live` once measured, `disposed` for good. */
export type TimelineState = 'waiting' | 'live' | 'disposed';

/** Layout pixels above and below the piano roll; the ruler's labels sit in the top one. */
const TOP_PX = 16;
const BOTTOM_PX = 12;
/** Zoom 1 reaches at least this scale (pixels per second). */
const MIN_MAX_PPS = 260;
/** The song's end can be scrolled to this many pixels short of the right edge. */
const END_ROOM_PX = 8;
/** A follow jump happens past this share of the width and lands the time bar at the second. */
const FOLLOW_EDGE = 0.9;
const FOLLOW_LAND = 0.12;
/** Marker hit tolerance, hover-line dead zone around the time bar, and the marker "on" window. */
const STOP_HIT_PX = 7;
/** Markers are kept for stops up to this far beyond either edge of the bar. */
const MARKER_MARGIN_PX = 8;
const HOVER_GAP_PX = 5;
const STOP_ON_S = 0.02;
/** Wheel zoom: zoom change per pixel of vertical delta. */
const WHEEL_ZOOM_PER_PX = 0.004;
const NOTE_ALPHA = 0.92;
const MIN_NOTE_W_PX = 1.5;

interface Marker {
  el: HTMLDivElement;
  stop: Stop | null;
}

/** The timeline bar of the editor; the owner appends `el` and calls `dispose` when it closes. */
export class Timeline {
  readonly el: HTMLDivElement;
  getProject: TimelineOptions['getProject'];
  getSong: TimelineOptions['getSong'];
  onSeek: TimelineOptions['onSeek'];
  onScrubStart: TimelineOptions['onScrubStart'];
  onScrubEnd: TimelineOptions['onScrubEnd'];
  onMenu: TimelineOptions['onMenu'];
  onEditStop: TimelineOptions['onEditStop'];
  /** Set by the owner: it applies wheel zooms (normally by calling `setZoom` with the same values). */
  onZoom: ZoomHandler | undefined;

  /** 0..1; 0.5 fits the whole song into the bar. */
  zoom = 0.5;
  /** Layout pixels per second of song time. */
  pps = 20;
  /** Pixels the bar is scrolled right of song time 0. */
  scrollX = 0;
  /** The bar's inner size in layout pixels; 0 until measured. */
  W = 0;
  H = 0;
  /** Device pixels per layout pixel, capped at 2. */
  dpr = 1;

  private _state: TimelineState = 'waiting';
  private readonly _canvas: HTMLCanvasElement;
  private readonly _ctx: CanvasRenderingContext2D | null;
  private readonly _stopsLayer: HTMLDivElement;
  private readonly _mouse: HTMLDivElement;
  private readonly _playhead: HTMLDivElement;
  private readonly _markers: Marker[] = [];
  private readonly _listeners = new AbortController();
  private readonly _resize: ResizeObserver;
  private _time: number | null = null;
  /** The time bar's x as last placed; -99 before the first placing. */
  private _playX = -99;
  /** The pointer's x inside the bar, or null while it is outside. */
  private _pointerX: number | null = null;
  private _dragPointer: number | null = null;

  constructor(options: TimelineOptions) {
    this.getProject = options.getProject;
    this.getSong = options.getSong;
    this.onSeek = options.onSeek;
    this.onScrubStart = options.onScrubStart;
    this.onScrubEnd = options.onScrubEnd;
    this.onMenu = options.onMenu;
    this.onEditStop = options.onEditStop;
    this.onZoom = undefined;

    this._canvas = h('canvas', { class: 'tl-canvas' });
    this._ctx = this._canvas.getContext('2d');
    this._stopsLayer = h('div', { class: 'tl-stops' });
    this._mouse = h('div', { class: 'tl-mouse', hidden: true });
    this._playhead = h('div', { class: 'tl-playhead' });
    this.el = h(
      'div',
      { class: 'tl-bar', role: 'slider', 'aria-label': 'Timeline', tabindex: 0 },
      this._canvas,
      this._stopsLayer,
      this._mouse,
      this._playhead,
    );
    this._bind();
    this._resize = new ResizeObserver(() => {
      if (this._state === 'disposed') return;
      this._measure();
      this.draw();
      this.layout();
    });
    this._resize.observe(this.el);
  }

  get state(): TimelineState {
    return this._state;
  }

  /** The song's duration in seconds, at least 1. */
  get duration(): number {
    const d = this.getSong()?.duration ?? 0;
    return Number.isFinite(d) ? Math.max(1, d) : 1;
  }

  /** The scale at which the whole song fits the bar, less 4 pixels. */
  fitPps(): number {
    return Math.max(0.5, (this.W - 4) / this.duration);
  }

  timeToX(t: number): number {
    return t * this.pps - this.scrollX;
  }

  /** The song time at bar x, within 0..duration. */
  xToTime(x: number): number {
    return clamp((x + this.scrollX) / this.pps, 0, this.duration);
  }

  /** Stops watching the bar's size and its pointer; the owner removes the element. Idempotent. */
  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this._resize.disconnect();
    this._listeners.abort();
    if (this._dragPointer !== null) this._release(this._dragPointer);
    this._dragPointer = null;
  }

  /** Sets the zoom (clamped to 0..1) keeping `anchorTime` under `anchorX`; both default to the middle. */
  setZoom(value: number, anchorTime?: number, anchorX?: number): void {
    if (this._state === 'disposed') return;
    this.zoom = clamp(value, 0, 1);
    if (this.W === 0) return;
    const x = anchorX ?? this.W / 2;
    const t = anchorTime ?? this.xToTime(this.W / 2);
    this._applyZoom(t, x, false);
    this.draw();
    this.layout();
  }

  scrollBy(dx: number): void {
    if (this._state === 'disposed') return;
    this.scrollX = this._clampScroll(this.scrollX + dx);
    this.draw();
    this.layout();
  }

  /** Records the current time; with `follow`, jumps the view when the time bar nears or leaves an edge. */
  setTime(t: number, follow = false): void {
    if (this._state === 'disposed') return;
    this._time = t;
    const at = Math.max(0, t);
    const x = this.timeToX(at);
    if (follow && (x > FOLLOW_EDGE * this.W || x < 0)) {
      this.scrollX = this._clampScroll(at * this.pps - FOLLOW_LAND * this.W);
      this.draw();
      this.layout();
      return;
    }
    this._placePlayhead();
  }

  /**
   * Places the stop markers and the time bar. Only stops on the bar (8 pixels beyond either edge
   * included) have a marker, and stops that fall on one pixel column share the marker of the
   * earliest, which is also the one a click hits: a project of many thousand stops costs at most
   * one marker per pixel of the bar.
   */
  layout(): void {
    if (this._state === 'disposed') return;
    const project = this.getProject();
    if (project) {
      const stops = project.stops;
      const x = (i: number) => this.timeToX(stops[i].t);
      const end = firstWhere(stops.length, (i) => x(i) > this.W + MARKER_MARGIN_PX);
      const now = this._time ?? -1;
      // The stops the time bar stands on: indices from `onFrom` up to `onTo`.
      const onFrom = firstWhere(stops.length, (i) => stops[i].t > now - STOP_ON_S);
      const onTo = firstWhere(stops.length, (i) => stops[i].t >= now + STOP_ON_S);
      let shown = 0;
      for (let i = firstWhere(end, (k) => x(k) >= -MARKER_MARGIN_PX); i < end; shown++) {
        const column = Math.floor(x(i)) + 1;
        const next = firstWhere(end, (k) => k > i && x(k) >= column);
        this._placeMarker(shown, stops[i], x(i), next > onFrom && i < onTo);
        i = next;
      }
      while (this._markers.length > shown) this._markers.pop()?.el.remove();
    }
    // The time bar is placed even without a project, so a follow jump never leaves it behind.
    this._placePlayhead();
  }

  /** Shows `stop` with marker `k` at x, made when missing; `on` while the time bar stands on it. */
  private _placeMarker(k: number, stop: Stop, x: number, on: boolean): void {
    if (k === this._markers.length) {
      const el = h('div', { class: 'tl-stop' }, h('i'), h('i'));
      this._stopsLayer.append(el);
      this._markers.push({ el, stop: null });
    }
    const marker = this._markers[k];
    marker.stop = stop;
    marker.el.dataset.stopId = stop.id;
    marker.el.style.transform = `translateX(${x}px)`;
    marker.el.classList.toggle('on', on);
  }

  /** Repaints the ruler and the piano roll for the visible window. */
  draw(): void {
    const g = this._ctx;
    if (this._state === 'disposed' || !g) return;
    const { W, H, pps, scrollX } = this;
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    g.clearRect(0, 0, W, H);
    const song = this.getSong();
    const project = this.getProject();
    if (!song || !project) return;

    const innerH = Math.max(8, H - TOP_PX - BOTTOM_PX);
    const lo = song.minPitch;
    const span = Math.max(1, song.maxPitch - song.minPitch + 1);
    const rowH = clamp(innerH / span, 1.5, 6);
    const t0 = scrollX / pps;
    const t1 = (scrollX + W) / pps;
    this._drawGuides(g, song, innerH, span, t0, t1);

    const stops = project.stops;
    const parts = project.parts;
    g.globalAlpha = NOTE_ALPHA;
    const bars = new RowBars(g);
    for (const note of song.notes) {
      if (note.start > t1) break;
      if (note.end < t0) continue;
      const y = TOP_PX + (1 - (note.pitch - lo + 0.5) / span) * innerH - rowH / 2;
      let s = Math.max(note.start, t0);
      let i = partIndexAt(project.stops, s);
      // One bar per run of parts that give the note one colour, however many stops it crosses.
      while (s < note.end && s <= t1) {
        const color = noteColor(parts[i] ?? parts[0], note.group);
        let e = Math.min(note.end, i < stops.length ? stops[i].t : Number.POSITIVE_INFINITY);
        i++;
        while (e < note.end && e <= t1 && noteColor(parts[i] ?? parts[0], note.group) === color) {
          e = Math.min(note.end, i < stops.length ? stops[i].t : Number.POSITIVE_INFINITY);
          i++;
        }
        const x = s * pps - scrollX;
        bars.add(note.pitch, color, x, x + Math.max(MIN_NOTE_W_PX, (e - s) * pps), y, rowH);
        s = e;
      }
    }
    bars.flush();
    g.globalAlpha = 1;
  }

  /** Faint C-octave lines behind the notes, the shade after the song's end, and the time ruler. */
  private _drawGuides(
    g: CanvasRenderingContext2D,
    song: Song,
    innerH: number,
    span: number,
    t0: number,
    t1: number,
  ): void {
    const { W, H, pps, scrollX } = this;
    const endX = this.duration * pps - scrollX;
    g.fillStyle = 'rgba(255, 255, 255, 0.035)';
    for (let p = Math.ceil(song.minPitch / 12) * 12; p <= song.maxPitch; p += 12) {
      const y = TOP_PX + (1 - (p - song.minPitch) / span) * innerH;
      g.fillRect(0, Math.round(y), Math.min(W, endX), 1);
    }
    // The stretch after the song's end is shaded, closed by a faint line at the end.
    if (endX < W) {
      g.fillStyle = 'rgba(0, 0, 0, 0.28)';
      g.fillRect(Math.max(0, endX), 0, W - Math.max(0, endX), H);
      g.fillStyle = 'rgba(255, 255, 255, 0.12)';
      g.fillRect(Math.round(endX), TOP_PX - 2, 1, H - TOP_PX + 2);
    }
    g.font = '500 10px "EB Garamond", Georgia, serif';
    g.textBaseline = 'alphabetic';
    for (const tick of rulerTicks(t0, Math.min(t1, this.duration), pps)) {
      const x = Math.round(tick.t * pps - scrollX);
      if (tick.major) {
        g.fillStyle = 'rgba(255, 255, 255, 0.05)';
        g.fillRect(x, TOP_PX - 2, 1, H - TOP_PX + 2);
        g.fillStyle = 'rgba(255, 255, 255, 0.42)';
        g.fillRect(x, 0, 1, 6);
        g.fillStyle = 'rgba(236, 232, 222, 0.62)';
        g.fillText(tick.label ?? '', x + 4, 10);
      } else {
        g.fillStyle = 'rgba(255, 255, 255, 0.2)';
        g.fillRect(x, 0, 1, 3);
      }
    }
  }

  private _measure(): void {
    const ratio = globalThis.devicePixelRatio;
    this.dpr = Math.min(2, Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
    this.W = this.el.clientWidth;
    this.H = this.el.clientHeight;
    this._canvas.width = Math.max(2, Math.round(this.W * this.dpr));
    this._canvas.height = Math.max(2, Math.round(this.H * this.dpr));
    if (this.W > 0 && this._state === 'waiting') this._state = 'live';
    this._applyZoom(0, 0, true);
  }

  /** Scale from the zoom: a quarter of the fit at 0, the fit at 0.5, max(2 × fit, 260) at 1. */
  private _applyZoom(anchorTime: number, anchorX: number, keepScroll: boolean): void {
    const fit = this.fitPps();
    const maxPps = Math.max(2 * fit, MIN_MAX_PPS);
    this.pps =
      this.zoom >= 0.5
        ? fit * (maxPps / fit) ** ((this.zoom - 0.5) * 2)
        : fit * 0.25 ** ((0.5 - this.zoom) * 2);
    if (!keepScroll) this.scrollX = anchorTime * this.pps - anchorX;
    this.scrollX = this._clampScroll(this.scrollX);
  }

  private _clampScroll(x: number): number {
    return clamp(x, 0, Math.max(0, this.duration * this.pps + END_ROOM_PX - this.W));
  }

  private _placePlayhead(): void {
    const x = this.timeToX(Math.max(0, this._time ?? 0));
    this._playhead.hidden = x < -2 || x > this.W + 2;
    this._playhead.style.transform = `translateX(${x}px)`;
    this._playX = x;
    this._hover();
  }

  private _hover(): void {
    const x = this._pointerX;
    if (x === null || Math.abs(x - this._playX) < HOVER_GAP_PX) {
      this._mouse.hidden = true;
      return;
    }
    this._mouse.hidden = false;
    this._mouse.style.transform = `translateX(${x}px)`;
  }

  /** The first stop, in the project's (time) order, whose marker lies within 7 pixels of x. */
  private _stopAt(x: number): Stop | null {
    const stops = this.getProject()?.stops;
    if (!stops) return null;
    const i = firstWhere(stops.length, (k) => this.timeToX(stops[k].t) >= x - STOP_HIT_PX);
    return i < stops.length && this.timeToX(stops[i].t) <= x + STOP_HIT_PX ? stops[i] : null;
  }

  private _x(e: MouseEvent): number {
    return e.clientX - this.el.getBoundingClientRect().left - this.el.clientLeft;
  }

  private _release(pointerId: number): void {
    try {
      this.el.releasePointerCapture(pointerId);
    } catch {
      // The capture is already gone (the pointer was lifted or the element left the page).
    }
  }

  private _bind(): void {
    const el = this.el;
    const opts = { signal: this._listeners.signal };
    el.addEventListener(
      'pointermove',
      (e) => {
        const x = this._x(e);
        this._pointerX = x;
        this._hover();
        if (this._dragPointer !== null) this.onSeek(this.xToTime(x), true);
      },
      opts,
    );
    el.addEventListener(
      'pointerleave',
      () => {
        if (this._dragPointer !== null) return;
        this._pointerX = null;
        this._hover();
      },
      opts,
    );
    el.addEventListener(
      'pointerdown',
      (e) => {
        if (e.button !== 0) return;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is no longer active cannot be captured; the scrub still runs.
        }
        this._dragPointer = e.pointerId;
        this.onScrubStart?.();
        this.onSeek(this.xToTime(this._x(e)), true);
      },
      opts,
    );
    const end = (e: PointerEvent) => {
      if (this._dragPointer === null) return;
      this._dragPointer = null;
      this._release(e.pointerId);
      // Released outside the bar: its leave was held back by the drag, so the hover line goes now.
      const x = this._x(e);
      const y = e.clientY - el.getBoundingClientRect().top - el.clientTop;
      if (x < 0 || x > this.W || y < 0 || y > this.H) {
        this._pointerX = null;
        this._hover();
      }
      this.onScrubEnd?.();
    };
    el.addEventListener('pointerup', end, opts);
    el.addEventListener('pointercancel', end, opts);
    el.addEventListener(
      'contextmenu',
      (e) => {
        e.preventDefault();
        e.stopPropagation();
        const x = this._x(e);
        this.onMenu?.(e, { time: this.xToTime(x), stop: this._stopAt(x) });
      },
      opts,
    );
    el.addEventListener(
      'dblclick',
      (e) => {
        const stop = this._stopAt(this._x(e));
        if (stop) this.onEditStop?.(stop);
      },
      opts,
    );
    el.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (e.ctrlKey || e.metaKey) {
          const x = this._x(e);
          this.onZoom?.(this.zoom - e.deltaY * WHEEL_ZOOM_PER_PX, this.xToTime(x), x);
          return;
        }
        this.scrollBy(Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY);
      },
      { ...opts, passive: false },
    );
  }
}

/** A part's colour for an instrument: its own style's first colour when it has one, else the part's. */
function noteColor(part: Project['parts'][number] | undefined, group: number): string {
  const own = part?.instrumentStyles?.[group] || null;
  const list = own?.noteColors?.length ? own.noteColors : part?.noteColors;
  if (!list?.length) return trackColor(group);
  return list[group % list.length]?.a || trackColor(group);
}

/**
 * The piano roll's bars, joined per pitch: a bar that starts inside the one before it on its row,
 * in the same colour, extends that one instead of being painted over it. A whole dense song fitted
 * to the bar thus costs one rectangle per run of touching notes, not one per note. The fill is set
 * only when the colour changes: parsing a colour per bar dominates dense songs.
 */
class RowBars {
  private readonly _open = new Map<number, { color: string; x0: number; x1: number; y: number; h: number }>();
  private _fill = '';

  constructor(private readonly _g: CanvasRenderingContext2D) {}

  add(pitch: number, color: string, x0: number, x1: number, y: number, h: number): void {
    const open = this._open.get(pitch);
    if (open && open.color === color && x0 <= open.x1) {
      open.x1 = Math.max(open.x1, x1);
      return;
    }
    if (open) this._paint(open);
    this._open.set(pitch, { color, x0, x1, y, h });
  }

  flush(): void {
    for (const open of this._open.values()) this._paint(open);
    this._open.clear();
  }

  private _paint(bar: { color: string; x0: number; x1: number; y: number; h: number }): void {
    if (bar.color !== this._fill) this._g.fillStyle = this._fill = bar.color;
    this._g.fillRect(bar.x0, bar.y, bar.x1 - bar.x0, bar.h);
  }
}
