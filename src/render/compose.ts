// How the compositor mixes two parts inside a transition and turns the down-oriented picture of its
// cores to the scene's direction. Both work on whole surfaces; neither keeps state.

import { assertNever } from '../base/assert.ts';
import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { Direction } from './geometry.ts';
import type { TransitionType } from './scene.ts';

/** The virtual frame of a core: W × H for up and down, H × W for the side directions. */
export function virtualSize(dir: Direction, W: number, H: number): [number, number] {
  return dir === 'left' || dir === 'right' ? [H, W] : [W, H];
}

/**
 * Mixes the outgoing picture A and the incoming picture B at eased progress p (0..1) onto the mixing
 * surface `g`, VW × VH, in the virtual frame. An upper direction layer starts from transparency so
 * the layers below stay visible; every other frame starts from opaque black.
 */
export function mixTransition(
  g: Ctx2D,
  A: CanvasImageSource,
  B: CanvasImageSource,
  type: TransitionType,
  p: number,
  VW: number,
  VH: number,
  overlay: boolean,
): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  if (overlay) g.clearRect(0, 0, VW, VH);
  else {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, VW, VH);
  }
  switch (type) {
    case 'push':
      // The new part pushes the old one out sideways, entering from the side of the highest keys.
      g.drawImage(A, -p * VW, 0);
      g.drawImage(B, (1 - p) * VW, 0);
      break;
    case 'flow': {
      // The old part sinks and dims while the new one slides in from the far end of the waterfall.
      g.globalAlpha = 1 - 0.55 * p;
      g.drawImage(A, 0, p * 0.22 * VH);
      g.globalAlpha = 1;
      const y = -(1 - p) * VH;
      g.drawImage(B, 0, y);
      const shade = g.createLinearGradient(0, y + VH, 0, y + 1.12 * VH);
      shade.addColorStop(0, 'rgba(0, 0, 0, 0.35)');
      shade.addColorStop(1, 'rgba(0, 0, 0, 0)');
      g.fillStyle = shade;
      g.fillRect(0, y + VH, VW, 0.12 * VH);
      break;
    }
    case 'cover': {
      // The new part rises from the keyboard side over the old one, casting a shadow ahead of it.
      g.drawImage(A, 0, 0);
      const y = (1 - p) * VH;
      const shade = g.createLinearGradient(0, y - 0.1 * VH, 0, y);
      shade.addColorStop(0, 'rgba(0, 0, 0, 0)');
      shade.addColorStop(1, 'rgba(0, 0, 0, 0.45)');
      g.fillStyle = shade;
      g.fillRect(0, y - 0.1 * VH, VW, 0.1 * VH);
      g.drawImage(B, 0, y);
      break;
    }
    case 'fade':
    case 'none':
      g.drawImage(A, 0, 0);
      g.globalAlpha = p;
      g.drawImage(B, 0, 0);
      g.globalAlpha = 1;
      break;
    default:
      assertNever(type, 'transition');
  }
}

/**
 * Draws the virtual picture `src` onto the W × H screen surface turned to the direction:
 * up mirrors top to bottom; left turns a quarter clockwise, (x, y) → (W − y, x); right a quarter
 * counter-clockwise, (x, y) → (y, H − x); down draws it as it is.
 */
export function blitTurned(g: Ctx2D, src: Surface, dir: Direction, W: number, H: number): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  switch (dir) {
    case 'up':
      g.translate(0, H);
      g.scale(1, -1);
      break;
    case 'left':
      g.translate(W, 0);
      g.rotate(Math.PI / 2);
      break;
    case 'right':
      g.translate(0, H);
      g.rotate(-Math.PI / 2);
      break;
    case 'down':
      break;
    default:
      assertNever(dir, 'direction');
  }
  g.drawImage(src, 0, 0);
  g.restore();
}
