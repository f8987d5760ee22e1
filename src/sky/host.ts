// The sky host: runs the animated background on the page's full-window canvas. It shows one scene
// of the catalogue at a time (shuffled rotation or fixed) with a crossfade, adds the shared pointer
// light, push and swirl, dust trail, click sparks and shock rings, and a cheap bloom pass. It draws at
// the display rate while anything reacts and at about 30 frames a second otherwise, nothing while
// the page is hidden or the sky is inactive, and a single still frame under reduced motion.
//
// The sky's whole state is one record, `SkyState`, changed only by the transitions below; the
// pointer, the sparks, the rotation and the frame drawing are their own modules.

import './sky.css';
import { reducedMotion } from '../base/reduced-motion.ts';
import { CENTRE_X, type SkyOptions, type SkyScene } from './contract.ts';
import { drawFrame, type FrameInputs, type Live, type SkySurfaces } from './host-draw.ts';
import { leavePointer, movePointer, pointerAway, pushAt, reachFor } from './host-pointer.ts';
import { applyOptions, countStep, type Rotation, startRotation, takeFromBag } from './host-rotation.ts';
import { clickBurst, dustSpark } from './host-sparks.ts';
import { rnd } from './kit.ts';
import { SCENES } from './scenes.ts';

export { FADE } from './host-draw.ts';
export { MAX_SPARKS } from './host-sparks.ts';

/** Least gap between two drawn frames while nothing reacts: about 30 frames a second. */
export const IDLE_FRAME_MS = 30;
/** A resize waits until the canvas size has been quiet this long. */
const RESIZE_QUIET_MS = 120;
/** Longest frame step, seconds: a frame after a long pause moves the scene by at most this. */
const MAX_STEP_S = 0.05;
/** Least gap between two sparks of the pointer's dust trail, ms. */
const DUST_GAP_MS = 28;
/** A new scene's clock starts at a random time in [0, this), seconds. */
const CLOCK_SPREAD_S = 40;

/** The handle of the running sky. */
export interface Sky {
  /** A speed surge that settles back (ignored under reduced motion). */
  gust(k?: number): void;
  /** Shows the next scene of the shuffle at once; in fixed mode it becomes the kept one. */
  next(): SkyScene;
  /** Changes mode, interval and kept scene; restarts the rotation count. */
  configure(next?: SkyOptions): void;
  /** Calls the listener on every scene change; returns its remover. */
  onChange(listener: (scene: SkyScene) => void): () => void;
  /** Pauses (false) or resumes (true) the sky. */
  setActive(on: boolean): void;
  readonly scenes: readonly SkyScene[];
  /** The scene showing now. */
  readonly scene: SkyScene;
}

/** What the host runs on; the catalogue and the frame source can be swapped for tests and demos. */
export interface SkyEnv {
  scenes?: readonly SkyScene[];
  requestFrame?: (callback: (now: number) => void) => unknown;
}

/** The sky's state for the page's life. */
interface SkyState extends FrameInputs {
  scenes: readonly SkyScene[];
  rotation: Rotation;
  /** Drawing needs the page shown and the sky active (not behind the editor). */
  visible: boolean;
  active: boolean;
  /** Under reduced motion one frame is drawn after each change: due until it is. */
  stillFrame: 'due' | 'drawn';
  /** Page times of the last drawn frame and of the last frame counted toward the rotation (0: none), ms. */
  lastDrawnMs: number;
  lastCountedMs: number;
  listeners: Set<(scene: SkyScene) => void>;
}

function liveScene(st: SkyState, def: SkyScene, a: number): Live {
  return { def, inst: def.make({ W: st.W, H: st.H }), t: rnd(0, CLOCK_SPREAD_S), a };
}

/** Shows scene i (or the next of the shuffle) with a crossfade from the current one, cut under reduced motion. */
function show(st: SkyState, i?: number): SkyScene {
  const idx = i ?? takeFromBag(st.rotation, st.scenes.length);
  st.rotation.lastIdx = idx;
  const reduced = reducedMotion();
  st.prev = st.cur && !reduced ? st.cur : null;
  const cur = liveScene(st, st.scenes[idx], reduced ? 1 : 0);
  st.cur = cur;
  st.stillFrame = 'due';
  st.rotation.elapsedS = 0;
  for (const listener of [...st.listeners]) listener(cur.def);
  return cur.def;
}

/** True while something reacts, so frames run at the display rate. */
function busy(st: SkyState): boolean {
  const { pointer, bursts, cur } = st;
  return (
    pointer.energy > 0.04 ||
    bursts.rings.length > 0 ||
    bursts.sparks.length > 0 ||
    st.gust > 0.02 ||
    (cur !== null && cur.a < 1)
  );
}

/** One animation frame at page time `now`, ms: paused, the still frame, an idle skip, or a drawn frame. */
function tick(st: SkyState, s: SkySurfaces, now: number): void {
  if (!st.visible || !st.active) {
    st.lastCountedMs = 0;
    return;
  }
  if (reducedMotion()) {
    st.lastCountedMs = 0;
    if (st.stillFrame === 'due') {
      st.stillFrame = 'drawn';
      drawFrame(st, s, 0, true);
    }
    return;
  }
  if (now - st.lastDrawnMs < IDLE_FRAME_MS && !busy(st)) return;
  const gap = now - st.lastDrawnMs;
  const dt = gap > 0 ? Math.min(MAX_STEP_S, gap / 1000) : 0.016;
  st.lastDrawnMs = now;
  st.stillFrame = 'due';
  // Only drawn time counts toward the rotation; a gap over a second counts as one second.
  const step = st.lastCountedMs ? Math.min(1, (now - st.lastCountedMs) / 1000) : 0;
  st.lastCountedMs = now;
  if (countStep(st.rotation, step)) show(st);
  drawFrame(st, s, dt, false);
}

/** Takes the canvas's laid-out size, one canvas pixel per layout pixel; ends a crossfade at once. */
function resize(st: SkyState, s: SkySurfaces): void {
  st.W = s.canvas.clientWidth;
  st.H = s.canvas.clientHeight;
  s.canvas.width = st.W;
  s.canvas.height = st.H;
  s.bloomCanvas.width = Math.max(2, Math.round(st.W / 4));
  s.bloomCanvas.height = Math.max(2, Math.round(st.H / 4));
  st.pointer.reach = reachFor(st.W, st.H);
  const { cur } = st;
  if (cur) {
    if (cur.inst.resize) cur.inst.resize({ W: st.W, H: st.H });
    else st.cur = liveScene(st, cur.def, cur.a);
  }
  st.prev = null;
  st.stillFrame = 'due';
}

/** Changes mode, interval and kept scene; in fixed mode shows the kept scene, or keeps the one showing. */
function configure(st: SkyState, next: SkyOptions): void {
  const r = st.rotation;
  applyOptions(r, next);
  if (r.mode !== 'fixed') return;
  const i = st.scenes.findIndex((sc) => sc.id === r.fixedId);
  if (i >= 0 && st.scenes[i] !== st.cur?.def) show(st, i);
  else r.fixedId = (st.cur as Live).def.id;
}

/** Pauses or resumes; the stylesheet fades the canvas out while paused. */
function setActive(st: SkyState, s: SkySurfaces, on: boolean): void {
  st.active = on;
  st.lastCountedMs = 0;
  st.stillFrame = 'due';
  s.canvas.style.opacity = on ? '' : '0';
}

/** A pointer move: the light follows, and a fast move leaves dust while the sky draws with full motion. */
function pointerMoved(st: SkyState, e: PointerEvent): void {
  movePointer(st.pointer, e.clientX, e.clientY, st.W, st.H);
  const now = performance.now();
  if (
    !reducedMotion() &&
    st.active &&
    st.pointer.energy > 0.25 &&
    now - st.pointer.lastDustMs > DUST_GAP_MS
  ) {
    st.pointer.lastDustMs = now;
    dustSpark(st.bursts, e.clientX, e.clientY);
  }
}

/** A pointer press: the primary button sprays sparks and a ring while the sky draws with full motion. */
function pressed(st: SkyState, e: PointerEvent): void {
  if (reducedMotion() || !st.active || e.button !== 0) return;
  clickBurst(st.bursts, e.clientX, e.clientY);
  st.pointer.energy = 1;
}

/** The state at start, before the first resize and the first scene. */
function startState(scenes: readonly SkyScene[], options: SkyOptions, ctx: SkySurfaces['ctx']): SkyState {
  const pointer = pointerAway();
  const bursts = { sparks: [], rings: [] };
  const push: [number, number] = [0, 0];
  const g = {
    ctx,
    W: 0,
    H: 0,
    S: 1,
    t: 0,
    dt: 0,
    a: 0,
    gust: 0,
    px: 0,
    py: 0,
    cxf: CENTRE_X,
    still: false,
    disp: (x: number, y: number, k = 1) => pushAt(pointer, bursts.rings, x, y, k, push),
  };
  return {
    scenes,
    rotation: startRotation(options),
    W: 0,
    H: 0,
    cur: null,
    prev: null,
    gust: 0,
    pointer,
    bursts,
    g,
    visible: !document.hidden,
    active: true,
    stillFrame: 'due',
    lastDrawnMs: 0,
    lastCountedMs: 0,
    listeners: new Set(),
  };
}

/** Starts the sky on the full-window canvas and returns its handle; once per page, it never stops. */
export function startSky(canvas: HTMLCanvasElement, options: SkyOptions = {}, env: SkyEnv = {}): Sky {
  const scenes = env.scenes ?? SCENES;
  if (!scenes.length) throw new Error('The sky needs at least one scene.');
  const requestFrame = env.requestFrame ?? ((cb: (now: number) => void) => requestAnimationFrame(cb));
  const bloomCanvas = document.createElement('canvas');
  const s: SkySurfaces = {
    canvas,
    ctx: canvas.getContext('2d') as CanvasRenderingContext2D,
    bloomCanvas,
    bctx: bloomCanvas.getContext('2d') as CanvasRenderingContext2D,
  };
  canvas.classList.add('sky-canvas');
  const st = startState(scenes, options, s.ctx);

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  new ResizeObserver(() => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => resize(st, s), RESIZE_QUIET_MS);
  }).observe(canvas);
  resize(st, s);

  const start = st.rotation.mode === 'fixed' ? scenes.findIndex((sc) => sc.id === st.rotation.fixedId) : -1;
  show(st, start >= 0 ? start : undefined);
  // A missing or stale kept id becomes the scene actually shown.
  if (st.rotation.mode === 'fixed') st.rotation.fixedId = (st.cur as Live).def.id;
  // The next frame is asked for first, so a scene that throws ends only the rest of its frame.
  const frame = (now: number) => {
    requestFrame(frame);
    tick(st, s, now);
  };
  requestFrame(frame);

  document.addEventListener('visibilitychange', () => {
    st.visible = !document.hidden;
    st.lastCountedMs = 0;
  });
  window.addEventListener('pointermove', (e) => pointerMoved(st, e), { passive: true });
  document.documentElement.addEventListener('pointerleave', () => leavePointer(st.pointer));
  window.addEventListener('blur', () => leavePointer(st.pointer));
  window.addEventListener('pointerdown', (e) => pressed(st, e), { capture: true });

  return {
    gust(k = 1) {
      if (!reducedMotion()) st.gust = Math.min(1.4, st.gust + k);
    },
    next() {
      const scene = show(st);
      if (st.rotation.mode === 'fixed') st.rotation.fixedId = scene.id;
      return scene;
    },
    configure: (next = {}) => configure(st, next),
    onChange(listener) {
      st.listeners.add(listener);
      return () => st.listeners.delete(listener);
    },
    setActive: (on) => setActive(st, s, on),
    scenes,
    get scene() {
      return (st.cur as Live).def;
    },
  };
}

/** The sky's start under its other name. */
export const startBackground = startSky;
