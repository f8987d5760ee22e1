// The contract between the sky host (or a gallery tile) and every scene: the catalogue entry, the
// live instance, and the frame context handed to `draw` on every frame.

/** A frame size in pixels. */
import type { Ctx2D } from '../base/canvas.ts';
export interface FrameSize {
  W: number;
  H: number;
}

/**
 * What a scene draws from. Filled by its driver for every frame and valid only during `draw`;
 * the scene multiplies every opacity it draws by `a` and changes its state only by `dt`.
 */
export interface SkyFrame {
  /** Target context; composite mode additive ("lighter") on entry. */
  ctx: Ctx2D;
  W: number;
  H: number;
  /** Size scale, about 1 at 1400 pixels: clamp(max(W, H) / 1400, 0.7, 2). */
  S: number;
  /** The scene's own clock, seconds. */
  t: number;
  /** This frame's ambient step, seconds (0 under reduced motion). */
  dt: number;
  /** The scene's fade 0..1. */
  a: number;
  /** Speed surge 0..1.4. */
  gust: number;
  /** Smoothed pointer lean as fractions of W and H from the centre, -0.5..0.5. */
  px: number;
  py: number;
  /** Horizontal centre of interest as a fraction of W. */
  cxf: number;
  /** Reduced motion: draw the current state, advance nothing. */
  still: boolean;
  /** The pointer's and shock rings' push at (x, y) × k, pixels; a shared pair, read at once. */
  disp(x: number, y: number, k?: number): readonly [number, number];
  /** True only in the gallery's preview tiles. */
  preview?: boolean;
}

/** A live scene that owns its state. */
export interface SceneInstance {
  /** Draws one frame and advances the scene's state by `g.dt`. */
  draw(g: SkyFrame): void;
  /** Adapts to a new frame size keeping the animation state; without it the host rebuilds the scene. */
  resize?(size: FrameSize): void;
}

/** Builds a fresh scene instance for a frame size. */
export type SceneMaker = (size: FrameSize) => SceneInstance;

/** An entry of the sky's scene catalogue. */
export interface SkyScene {
  /** Unique kebab-case id; what the settings store. */
  id: string;
  /** Title shown on the Settings page. */
  name: string;
  /** Bloom strength 0..1 while the scene shows; missing means 0.4, 0 means none. */
  bloom?: number;
  make: SceneMaker;
}

/** The sky's settings. */
export interface SkyOptions {
  mode?: string;
  sceneId?: string;
  interval?: number | string | null;
}

/** Horizontal centre of interest: scene centres sit over the main content, a little right of centre. */
export const CENTRE_X = 0.56;

/** The size scale S of a frame. */
export function sizeScale(W: number, H: number): number {
  return Math.min(2, Math.max(0.7, Math.max(W, H) / 1400));
}

const NO_PUSH: readonly [number, number] = [0, 0];

/**
 * A frame context for drawing a scene without the host (gallery tiles, tests, benchmarks): no
 * pointer, no push, fade 1, at rest; the caller advances `t` and sets `dt` per frame.
 */
export function skyFrame(ctx: Ctx2D, W: number, H: number, over: Partial<SkyFrame> = {}): SkyFrame {
  return {
    ctx,
    W,
    H,
    S: sizeScale(W, H),
    t: 0,
    dt: 0,
    a: 1,
    gust: 0,
    px: 0,
    py: 0,
    cxf: CENTRE_X,
    still: false,
    disp: () => NO_PUSH,
    ...over,
  };
}
