// The finish of a layered frame, run once over the stacked direction layers: bloom from the layer
// that blooms most, cut free of every drawn keyboard, the vignette and the colour grade of the active
// part's stage, and the strongest grain. Applied per layer they would reach only the bottom layer's
// picture or darken each layer on its own.

import { assertNever } from '../base/assert.ts';
import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { Core } from './core.ts';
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
import type { Fx } from './fx.ts';
import type { Direction } from './geometry.ts';
import type { RenderStyle } from './style.ts';
import { frameCanvas, noiseTile, sized } from './surface.ts';

/** A drawn layer as the finish reads it: its direction and the core that drew its first part. */
export interface FinishedLayer {
  dir: Direction;
  lead: Core | null;
}

/** The surfaces of the composed finish, kept from frame to frame and made again when the size changes. */
export class ComposedFinish {
  private bloom: Surface | null = null;
  private source: Surface | null = null;
  private post: Surface | null = null;
  private grainPattern: CanvasPattern | null = null;

  /** Finishes the composed frame on `frame` (W × H) at song time t, `stage` the active part's look. */
  run(frame: Surface, g: Ctx2D, t: number, stage: RenderStyle, layers: readonly FinishedLayer[]): void {
    const W = frame.width;
    const H = frame.height;
    let energy = 0;
    let bloom: Fx | null = null;
    let grain = 0;
    for (const { lead } of layers) {
      if (!lead) continue;
      energy = Math.max(energy, lead.notes.energy);
      const fx = lead.style.fx;
      if (fx.bloom > 0.01 && (!bloom || fx.bloom > bloom.bloom)) bloom = fx;
      grain = Math.max(grain, fx.grain);
    }
    if (bloom) {
      const [bw, bh] = bloomSize(W, H);
      this.bloom = sized(this.bloom, bw, bh);
      this.source = sized(this.source, bw, bh);
      reduceForBloom(this.bloom, this.source, frame, W, H, keyboardCuts(layers, W, H), bloom.bloomRadius);
      addBloom(g, this.bloom, W, H, bloomAlpha(bloom.bloom, energy));
    }
    if (stage.fx.vignette > 0.01) paintVignette(g, W, H, stage.fx.vignette);
    if (grain > 0.01) {
      this.grainPattern ??= grainPattern(g);
      paintGrain(g, this.grainPattern, W, H, t, grain);
    }
    if (!gradeIsNeutral(stage.post)) {
      this.post = sized(this.post, W, H);
      gradeFrame(g, frame, this.post, stage.post);
    }
  }
}

/** The keyboard of every drawn layer, on screen, so the bloom comes from the lit stage only. */
function keyboardCuts(layers: readonly FinishedLayer[], W: number, H: number): Rect[] {
  const cuts: Rect[] = [];
  for (const { dir, lead } of layers) {
    if (!lead || !(lead.layout.keyH > 0)) continue;
    const { keyY, keyH } = lead.layout;
    switch (dir) {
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
        assertNever(dir, 'direction');
    }
  }
  return cuts;
}

function grainPattern(g: Ctx2D): CanvasPattern {
  const p = g.createPattern(noiseTile(frameCanvas), 'repeat');
  if (!p) throw new Error('The film grain pattern could not be made.');
  return p;
}
