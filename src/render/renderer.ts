// The scene compositor: draws a whole scene onto a given surface for any song time. Each direction
// of travel in use is a `DirectionLayer`, whose cores draw the active part (mixed with the part
// before inside a stop's transition) and turn it to the direction. A scene of one direction draws
// its one layer, finished by its cores as a picture that stands alone; a layered scene stacks its
// layers and finishes the composed frame once. It has no clock and no loop: its callers decide
// when to draw.

import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { Song } from '../song/song.ts';
import { ComposedFinish } from './composed-finish.ts';
import { DirectionLayer } from './direction-layer.ts';
import { FINISH_PASSES, LAYER_FINISH_PASSES } from './frame.ts';
import type { Direction } from './geometry.ts';
import { DEFAULT_VISUAL, type VisualOptions } from './options.ts';
import {
  layersAt,
  lookScene,
  type PartState,
  partAt,
  type ResolvedScene,
  resolveScene,
  type Scene,
  stageOf,
  styleFor,
} from './scene.ts';
import { type RenderStyle, sceneLookahead } from './style.ts';
import { context2d } from './surface.ts';

/** Resolves when the SUSTAIN pill's font is loaded: wait for it before the first frame. */
export { renderFontsReady } from './finish.ts';

/** Everything a renderer draws from: the song, the scene, the visual options and the size in pixels. */
export interface RenderSetup {
  song: Song;
  scene: Scene;
  /** Merged over the defaults; none by default. */
  visual?: Partial<VisualOptions>;
  width: number;
  height: number;
}

/** Draws a scene for any song time onto one surface. */
export class Renderer {
  readonly canvas: Surface;
  readonly ctx: Ctx2D;
  W = 0;
  H = 0;
  private loaded: RenderSetup | null = null;
  private scene: ResolvedScene | null = null;
  /** In a layered scene, per direction, the song with only the notes travelling that way. */
  private songs = new Map<Direction, Song>();
  /** One per direction, made when first loaded and kept. */
  private readonly layers = new Map<Direction, DirectionLayer>();
  private readonly finish = new ComposedFinish();

  constructor(surface: Surface) {
    this.canvas = surface;
    this.ctx = context2d(surface);
  }

  /**
   * Takes what to draw. The setup may be handed again whole after any change (a new scene after
   * an edit, a new size): only what differs from the last one is worked out again.
   */
  load(setup: RenderSetup): void {
    const last = this.loaded;
    this.loaded = setup;
    const W = Math.max(2, Math.round(setup.width));
    const H = Math.max(2, Math.round(setup.height));
    if (W !== this.W || H !== this.H) {
      this.W = this.canvas.width = W;
      this.H = this.canvas.height = H;
    }
    if (last?.scene !== setup.scene || last.song !== setup.song) {
      this.scene = resolveScene(setup.scene, setup.song.notes);
      this.songs = new Map(this.scene.layers.map((l) => [l.dir, { ...setup.song, notes: l.notes }]));
    }
    const visual = { ...DEFAULT_VISUAL, ...setup.visual };
    const scene = this.resolved();
    // A scene of one direction draws the whole song; each layer of a layered one only its own notes.
    const songs = scene.layered ? this.songs : new Map([[scene.direction, setup.song]]);
    for (const [dir, song] of songs) {
      let layer = this.layers.get(dir);
      if (!layer) this.layers.set(dir, (layer = new DirectionLayer(dir)));
      layer.load(song, visual, W, H);
    }
  }

  /** What was last loaded: hand it back with a field replaced to change only that. */
  get setup(): RenderSetup | null {
    return this.loaded;
  }

  /** The part active at song time t and the transition into it, when one plays. */
  partAt(t: number): PartState {
    return partAt(this.resolved(), t);
  }

  /** The style of the part active at t, for the scene's direction. */
  styleAt(t: number): RenderStyle {
    const scene = this.resolved();
    return styleFor(scene, partAt(scene, t).pi, scene.direction);
  }

  /** Seconds before their start that the notes of the part active at t come into view. */
  lookaheadAt(t: number): number {
    return sceneLookahead(this.styleAt(t));
  }

  /** Draws the frame for song time t; nothing until a setup is loaded. */
  draw(t: number): void {
    const setup = this.loaded;
    if (!setup) return;
    const scene = this.resolved();
    const g = this.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, this.W, this.H);
    const part = partAt(scene, t);
    if (!scene.layered) {
      this.layers.get(scene.direction)?.draw(g, scene, part, t, FINISH_PASSES, false, this.canvas);
      return;
    }
    // Each layer goes over the ones below in normal mode: the opaque keys of an upper layer cover
    // the keys below while its empty areas stay transparent.
    const drawn = layersAt(scene, part, t).flatMap(({ dir }, i) => {
      const layer = this.layers.get(dir);
      layer?.draw(g, scene, part, t, LAYER_FINISH_PASSES, i > 0);
      return layer ? [layer] : [];
    });
    this.finish.run(this.canvas, g, t, stageOf(scene, part.pi), drawn);
  }

  /** The loaded scene; before the first setup, one part of the default look. */
  private resolved(): ResolvedScene {
    this.scene ??= resolveScene(lookScene(null), []);
    return this.scene;
  }
}
