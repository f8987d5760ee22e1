// One direction of travel of a scene: the cores that draw it in the down orientation (one for the
// active part, a second for the part before during a transition), the mixing of the two, and the
// turn of the picture to the direction on screen.

import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { Song } from '../song/song.ts';
import { blitTurned, mixTransition, virtualSize } from './compose.ts';
import { Core } from './core.ts';
import type { FramePass } from './frame-context.ts';
import type { Direction } from './geometry.ts';
import { type CoreOptions, DEFAULT_CORE_OPTIONS, type VisualOptions } from './options.ts';
import { type PartState, type ResolvedScene, styleFor } from './scene.ts';
import { context2d, frameCanvas, sized } from './surface.ts';

/**
 * Whether a downward frame may be drawn straight onto `surface`: an offscreen surface of the
 * layer's size, drawn as the core's own is. A page's canvas may be drawn by the graphics
 * processor, whose edges and gradients differ from the core's by a level here and there.
 */
function drawsAlike(surface: Surface, w: number, h: number): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    surface instanceof OffscreenCanvas &&
    surface.width === w &&
    surface.height === h
  );
}

/** The cores of one direction, drawing onto a screen of W × H. */
export class DirectionLayer {
  readonly dir: Direction;
  private readonly cores: (Core | null)[] = [null, null];
  private mixing: Surface | null = null;
  private song: Song | null = null;
  private opts: CoreOptions = { ...DEFAULT_CORE_OPTIONS };
  private W = 0;
  private H = 0;

  constructor(dir: Direction) {
    this.dir = dir;
  }

  /** The core that draws the active part, or the outgoing one during a transition. */
  get lead(): Core | null {
    return this.cores[0];
  }

  /** Takes the song, the options and the screen size; the cores lay out again only for what changed. */
  load(song: Song, visual: VisualOptions, W: number, H: number): void {
    const side = this.dir === 'left' || this.dir === 'right';
    const opts: CoreOptions = {
      ...visual,
      // A SUSTAIN pill would show mirrored or turned.
      showPedal: visual.showPedal && this.dir === 'down',
      overlay: this.opts.overlay,
      keyDepthSpan: side ? Math.min(W, H) : null,
    };
    const resized = W !== this.W || H !== this.H;
    const songChanged = song !== this.song;
    this.song = song;
    this.opts = opts;
    this.W = W;
    this.H = H;
    for (const c of this.cores) {
      if (!c) continue;
      c.setOptions(opts);
      if (songChanged) c.setSong(song);
      if (resized) c.resize(...this.virtual());
    }
    if (resized) this.mixing = null;
  }

  /**
   * Draws the frame of t over `g`: the active part, or the two of a transition mixed, each core
   * finished with `finish`, turned to the direction. `overlay`: an upper layer of a stack, drawn
   * without a background so that the layers below show through. `whole`: the surface behind `g`
   * when this layer alone makes the picture; a downward part outside a transition is then drawn
   * straight onto it rather than on the core's own surface and copied.
   */
  draw(
    g: Ctx2D,
    scene: ResolvedScene,
    { pi, tr }: PartState,
    t: number,
    finish: readonly FramePass[],
    overlay: boolean,
    whole?: Surface,
  ): void {
    if (overlay !== this.opts.overlay) {
      this.opts = { ...this.opts, overlay };
      for (const c of this.cores) c?.setOptions({ overlay });
    }
    const byInstrument = !scene.layered;
    const c0 = this.core(0);
    if (!tr) {
      c0.setStyle(styleFor(scene, pi, this.dir, byInstrument));
      if (whole && !overlay && this.dir === 'down' && drawsAlike(whole, this.W, this.H)) {
        c0.drawOnto(whole, g, t, finish);
        return;
      }
      c0.draw(t, finish);
      blitTurned(g, c0.canvas, this.dir, this.W, this.H);
      return;
    }
    const c1 = this.core(1);
    c0.setStyle(styleFor(scene, pi - 1, this.dir, byInstrument));
    c0.draw(t, finish);
    c1.setStyle(styleFor(scene, pi, this.dir, byInstrument));
    c1.draw(t, finish);
    const [vw, vh] = this.virtual();
    this.mixing = sized(this.mixing, vw, vh);
    mixTransition(context2d(this.mixing), c0.canvas, c1.canvas, tr.type, tr.p, vw, vh, overlay);
    blitTurned(g, this.mixing, this.dir, this.W, this.H);
  }

  /** The core's frame: the screen for up and down, turned a quarter for the sides. */
  private virtual(): [number, number] {
    return virtualSize(this.dir, this.W, this.H);
  }

  private core(i: number): Core {
    let c = this.cores[i];
    if (!c) {
      c = new Core(frameCanvas(2, 2));
      c.setOptions(this.opts);
      if (this.song) c.setSong(this.song);
      if (this.W > 0) c.resize(...this.virtual());
      this.cores[i] = c;
    }
    return c;
  }
}
