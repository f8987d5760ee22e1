// The sky host: runs the animated background on the page's full-window canvas. It shows one scene
// of the catalogue at a time (shuffled rotation or fixed) with a crossfade, adds the shared pointer
// light, push and swirl, dust trail, click sparks and shock rings, and a cheap bloom pass. It draws at
// the display rate while anything reacts and at about 30 frames a second otherwise, nothing while
// the page is hidden or the sky is inactive, and a single still frame under reduced motion.

import './sky.css';
import { reducedMotion } from '../base/reduced-motion.ts';
import {
  CENTRE_X,
  type SceneInstance,
  type SkyFrame,
  type SkyOptions,
  type SkyScene,
  sizeScale,
} from './contract.ts';
import { clamp, glow, mix, rnd, smooth, TAU } from './kit.ts';
import { SCENES } from './scenes.ts';

/** Crossfade between two scenes, seconds of drawn time. */
export const FADE = 1.5;
/** Least gap between two drawn frames while nothing reacts: about 30 frames a second. */
export const IDLE_FRAME_MS = 30;
export const MAX_SPARKS = 160;
const MAX_RINGS = 4;
/** A resize waits until the canvas size has been quiet this long. */
const RESIZE_QUIET_MS = 120;
/** Longest frame step, seconds: a frame after a long pause moves the scene by at most this. */
const MAX_STEP_S = 0.05;
/** Ambient step as a share of the real step. */
const AMBIENT = 0.85;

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

interface Live {
  def: SkyScene;
  inst: SceneInstance;
  /** The scene's clock, seconds. */
  t: number;
  /** Its fade 0..1. */
  a: number;
}

interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  max: number;
}

interface Ring {
  x: number;
  y: number;
  r: number;
  life: number;
}

let sparkSprites: OffscreenCanvas[] | null = null;

/** Eight spark sprites from white-hot (index 0, low in the window) to violet (index 7, high). */
function sparks(): OffscreenCanvas[] {
  if (sparkSprites) return sparkSprites;
  const A = [235, 230, 255];
  const B = [165, 140, 255];
  const C = [125, 110, 245];
  sparkSprites = Array.from({ length: 8 }, (_, i) => {
    const k = i / 7;
    return glow(k < 0.55 ? mix(A, B, k / 0.55) : mix(B, C, (k - 0.55) / 0.45));
  });
  return sparkSprites;
}

function startMode(mode: unknown): 'rotate' | 'fixed' {
  return mode === 'fixed' ? 'fixed' : 'rotate';
}

/** Starts the sky on the full-window canvas and returns its handle; once per page, it never stops. */
export function startSky(canvas: HTMLCanvasElement, options: SkyOptions = {}, env: SkyEnv = {}): Sky {
  const scenes = env.scenes ?? SCENES;
  if (!scenes.length) throw new Error('The sky needs at least one scene.');
  const requestFrame = env.requestFrame ?? ((cb: (now: number) => void) => requestAnimationFrame(cb));
  const ctx = canvas.getContext('2d')!;
  const bloomCanvas = document.createElement('canvas');
  const bctx = bloomCanvas.getContext('2d')!;
  canvas.classList.add('sky-canvas');

  let mode = startMode(options.mode);
  const n = Number(options.interval);
  let interval = clamp(n && !Number.isNaN(n) ? n : 60, 15, 600);
  let fixedId = options.sceneId ?? '';
  let rotationElapsed = 0;
  let lastCounted = 0;

  let W = 0;
  let H = 0;
  let cur: Live | null = null;
  let prev: Live | null = null;
  let bag: number[] = [];
  let lastIdx = -1;

  let visible = !document.hidden;
  let active = true;
  let stillDrawn = false;
  let lastDrawn = 0;

  let mx = -9999;
  let my = -9999;
  let sx0 = 0;
  let sy0 = 0;
  let tx = 0;
  let ty = 0;
  let px = 0;
  let py = 0;
  let energy = 0;
  let near = 0;
  let reach = 150;
  let lastDust = 0;
  let gust = 0;
  const sparkList: Spark[] = [];
  const rings: Ring[] = [];
  const listeners = new Set<(scene: SkyScene) => void>();

  const push: [number, number] = [0, 0];
  /** The pointer's push with swirl and the shock rings' outward band at (x, y), × k; a shared pair. */
  function disp(x: number, y: number, k = 1): readonly [number, number] {
    if (near <= 0.01 && rings.length === 0) {
      push[0] = 0;
      push[1] = 0;
      return push;
    }
    let dx = 0;
    let dy = 0;
    if (near > 0.01) {
      const rx = x - sx0;
      const ry = y - sy0;
      const r = Math.hypot(rx, ry);
      if (r < reach) {
        const f = 1 - r / reach;
        const f2 = f * f * (3 - 2 * f) * near * k;
        const inv = 1 / (r + 8);
        dx += (rx * inv * 70 - ry * inv * 24) * f2;
        dy += (ry * inv * 70 + rx * inv * 24) * f2;
      }
    }
    for (const ring of rings) {
      const rx = x - ring.x;
      const ry = y - ring.y;
      const r = Math.hypot(rx, ry);
      const d = Math.abs(r - ring.r);
      if (d < 90) {
        const f = 1 - d / 90;
        const amp = f * f * ring.life * 46 * k;
        const inv = 1 / (r + 1);
        dx += rx * inv * amp;
        dy += ry * inv * amp;
      }
    }
    push[0] = dx;
    push[1] = dy;
    return push;
  }

  const g: SkyFrame = {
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
    disp,
  };

  function makeScene(def: SkyScene, a: number): Live {
    return { def, inst: def.make({ W, H }), t: rnd(0, 40), a };
  }

  function takeFromBag(): number {
    const N = scenes.length;
    if (bag.length === 0 || (bag.length === 1 && bag[0] === lastIdx && N > 1)) {
      bag = Array.from({ length: N }, (_, i) => i);
      for (let i = N - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [bag[i], bag[j]] = [bag[j], bag[i]];
      }
    }
    // A scene chosen by hand may still be in the bag: never show it twice in a row.
    if (bag.length > 1 && bag[bag.length - 1] === lastIdx)
      [bag[0], bag[bag.length - 1]] = [bag[bag.length - 1], bag[0]];
    return bag.pop()!;
  }

  function show(i?: number): SkyScene {
    const idx = i ?? takeFromBag();
    lastIdx = idx;
    const reduced = reducedMotion();
    prev = cur && !reduced ? cur : null;
    cur = makeScene(scenes[idx], reduced ? 1 : 0);
    stillDrawn = false;
    rotationElapsed = 0;
    for (const listener of [...listeners]) listener(cur.def);
    return cur.def;
  }

  function drawScene(sc: Live, a: number, dt: number, still: boolean): void {
    g.W = W;
    g.H = H;
    g.S = sizeScale(W, H);
    g.a = a;
    g.dt = dt;
    g.still = still;
    g.gust = gust;
    g.px = px;
    g.py = py;
    if (!still) sc.t += dt * (1 + 3.5 * gust);
    g.t = sc.t;
    ctx.globalCompositeOperation = 'lighter';
    sc.inst.draw(g);
  }

  function bloom(k: number): void {
    if (!cur) return;
    let b = (cur.def.bloom ?? 0.4) * k;
    if (prev) b += (prev.def.bloom ?? 0.4) * (1 - k);
    if (b <= 0.01) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    bctx.globalCompositeOperation = 'source-over';
    bctx.globalAlpha = 1;
    bctx.clearRect(0, 0, bloomCanvas.width, bloomCanvas.height);
    bctx.drawImage(canvas, 0, 0, bloomCanvas.width, bloomCanvas.height);
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = b;
    ctx.drawImage(bloomCanvas, 0, 0, W, H);
  }

  function pointerLight(k: number): void {
    const pr = Math.max(W, H) * 0.5 * (0.2 + 0.12 * energy);
    const pa = near * (0.2 + 0.3 * energy) * k;
    const grad = ctx.createRadialGradient(sx0, sy0, 0, sx0, sy0, pr);
    grad.addColorStop(0, `rgba(220,210,255,${pa})`);
    grad.addColorStop(0.3, `rgba(160,130,255,${0.45 * pa})`);
    grad.addColorStop(1, 'rgba(120,90,255,0)');
    ctx.globalAlpha = 1;
    ctx.fillStyle = grad;
    ctx.fillRect(sx0 - pr, sy0 - pr, 2 * pr, 2 * pr);
  }

  function drawSparks(dt: number): void {
    const sprites = sparks();
    const drag = 0.15 ** dt;
    for (let i = sparkList.length - 1; i >= 0; i--) {
      const s = sparkList[i];
      s.life -= dt;
      if (s.life <= 0) {
        sparkList.splice(i, 1);
        continue;
      }
      s.vx *= drag;
      s.vy = s.vy * drag - 40 * dt;
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      const kk = s.life / s.max;
      const spr = sprites[Math.round(clamp(1 - s.y / H, 0, 1) * 7)];
      const size = s.r * 6 * (0.5 + 0.7 * kk);
      ctx.globalAlpha = 0.9 * kk;
      ctx.drawImage(spr, s.x - size / 2, s.y - size / 2, size, size);
    }
  }

  function draw(dt: number): void {
    const still = reducedMotion();
    if (!still) {
      gust *= 0.18 ** dt;
      px += (tx - px) * Math.min(1, 3.2 * dt);
      py += (ty - py) * Math.min(1, 3.2 * dt);
      const k = Math.min(1, 9 * dt);
      sx0 += (mx - sx0) * k;
      sy0 += (my - sy0) * k;
      energy *= 0.05 ** dt;
      near += ((mx > -999 ? 1 : 0) - near) * Math.min(1, 4 * dt);
      for (let i = rings.length - 1; i >= 0; i--) {
        const ring = rings[i];
        ring.r += 520 * dt;
        ring.life -= 0.9 * dt;
        if (ring.life <= 0) rings.splice(i, 1);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, W, H);
    // A canvas without area (not laid out) has nothing to show, and cannot be copied for the bloom.
    if (!cur || W === 0 || H === 0) return;

    cur.a = still ? 1 : clamp(cur.a + dt / FADE, 0, 1);
    const k = smooth(cur.a);
    const sdt = still ? 0 : AMBIENT * dt;
    if (prev && !still && k < 1) drawScene(prev, 1 - k, sdt, still);
    else prev = null;
    drawScene(cur, k, sdt, still);
    bloom(k);

    // Over every scene and after the bloom, so neither is bloomed.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'lighter';
    if (near > 0.01 && !still) pointerLight(k);
    if (!still) drawSparks(dt);
    ctx.globalAlpha = 1;
  }

  function frame(now: number): void {
    requestFrame(frame);
    if (!visible || !active) {
      lastCounted = 0;
      return;
    }
    if (reducedMotion()) {
      lastCounted = 0;
      if (!stillDrawn) {
        stillDrawn = true;
        draw(0);
      }
      return;
    }
    const busy =
      energy > 0.04 || rings.length > 0 || sparkList.length > 0 || gust > 0.02 || (cur !== null && cur.a < 1);
    if (now - lastDrawn < IDLE_FRAME_MS && !busy) return;
    const gap = now - lastDrawn;
    const dt = gap > 0 ? Math.min(MAX_STEP_S, gap / 1000) : 0.016;
    lastDrawn = now;
    stillDrawn = false;

    // Only drawn time counts toward the rotation; a gap over a second counts as one second.
    const step = lastCounted ? Math.min(1, (now - lastCounted) / 1000) : 0;
    lastCounted = now;
    if (mode === 'rotate') {
      rotationElapsed += step;
      if (rotationElapsed >= interval) show();
    }
    draw(dt);
  }

  function spawn(
    x: number,
    y: number,
    speed: [number, number],
    size: [number, number],
    life: [number, number],
  ) {
    const dir = rnd(0, TAU);
    const v = rnd(speed[0], speed[1]);
    const l = rnd(life[0], life[1]);
    sparkList.push({
      x,
      y,
      vx: Math.cos(dir) * v,
      vy: Math.sin(dir) * v,
      r: rnd(size[0], size[1]),
      life: l,
      max: l,
    });
    if (sparkList.length > MAX_SPARKS) sparkList.splice(0, sparkList.length - MAX_SPARKS);
  }

  function onMove(e: PointerEvent): void {
    const nx = e.clientX;
    const ny = e.clientY;
    if (mx < -999) {
      sx0 = nx;
      sy0 = ny;
    }
    energy = Math.min(1, energy + Math.hypot(nx - mx, ny - my) / 120);
    mx = nx;
    my = ny;
    tx = nx / (W || 1) - 0.5;
    ty = ny / (H || 1) - 0.5;
    const now = performance.now();
    if (!reducedMotion() && active && energy > 0.25 && now - lastDust > 28) {
      lastDust = now;
      spawn(nx, ny, [10, 50], [0.5, 1.4], [0.7, 1.5]);
    }
  }

  function onPress(e: PointerEvent): void {
    if (reducedMotion() || !active || e.button !== 0) return;
    for (let i = 0; i < 14; i++) spawn(e.clientX, e.clientY, [60, 280], [0.8, 2.4], [0.5, 1.2]);
    rings.push({ x: e.clientX, y: e.clientY, r: 0, life: 1 });
    while (rings.length > MAX_RINGS) rings.shift();
    energy = 1;
  }

  function away(): void {
    mx = -9999;
    my = -9999;
  }

  function resize(): void {
    W = canvas.clientWidth;
    H = canvas.clientHeight;
    canvas.width = W;
    canvas.height = H;
    bloomCanvas.width = Math.max(2, Math.round(W / 4));
    bloomCanvas.height = Math.max(2, Math.round(H / 4));
    reach = Math.max(150, 0.2 * Math.min(W, H));
    if (cur) {
      if (cur.inst.resize) cur.inst.resize({ W, H });
      else cur = makeScene(cur.def, cur.a);
    }
    prev = null;
    stillDrawn = false;
  }

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  new ResizeObserver(() => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(resize, RESIZE_QUIET_MS);
  }).observe(canvas);
  resize();

  const start = mode === 'fixed' ? scenes.findIndex((s) => s.id === fixedId) : -1;
  show(start >= 0 ? start : undefined);
  if (mode === 'fixed') fixedId = cur!.def.id;
  requestFrame(frame);

  document.addEventListener('visibilitychange', () => {
    visible = !document.hidden;
    lastCounted = 0;
  });
  window.addEventListener('pointermove', onMove, { passive: true });
  document.documentElement.addEventListener('pointerleave', away);
  window.addEventListener('blur', away);
  window.addEventListener('pointerdown', onPress, { capture: true });

  return {
    gust(k = 1) {
      if (!reducedMotion()) gust = Math.min(1.4, gust + k);
    },
    next() {
      const scene = show();
      if (mode === 'fixed') fixedId = scene.id;
      return scene;
    },
    configure(next: SkyOptions = {}) {
      if (next.mode) mode = startMode(next.mode);
      // An empty or null interval counts as 0 and is clamped up; a missing one changes nothing.
      const iv = next.interval === '' || next.interval === null ? 0 : Number(next.interval);
      if (Number.isFinite(iv)) interval = clamp(iv, 15, 600);
      if (next.sceneId) fixedId = next.sceneId;
      rotationElapsed = 0;
      if (mode === 'fixed') {
        const i = scenes.findIndex((s) => s.id === fixedId);
        if (i >= 0 && scenes[i] !== cur?.def) show(i);
        else fixedId = cur!.def.id;
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setActive(on: boolean) {
      active = on;
      lastCounted = 0;
      stillDrawn = false;
      canvas.style.opacity = on ? '' : '0';
    },
    scenes,
    get scene() {
      return cur!.def;
    },
  };
}

/** The sky's start under its other name. */
export const startBackground = startSky;
