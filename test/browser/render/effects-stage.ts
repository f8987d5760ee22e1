// A keyboard stage for the light, atmosphere and particle passes: a real core laid out over a real
// surface, drawing the frame's own passes in the frame's order, but only the background, plain note
// bars in place of the painted notes, the keyboard and these passes, so their pixels can be probed.

import { Core } from '../../../src/render/core.ts';
import { FRAME_PASSES } from '../../../src/render/frame.ts';
import type { FrameContext, FramePass } from '../../../src/render/frame-context.ts';
import { instrumentOf, noteColorOf } from '../../../src/render/look.ts';
import { drawParticles, type ParticleStats } from '../../../src/render/particles.ts';
import { css } from '../../../src/render/rgb.ts';
import { lookaheadFor, normalizeStyle } from '../../../src/render/style.ts';
import type { Note } from '../../../src/song/song.ts';
import { noteMaker, songOf } from '../../support/song-builders.ts';

/** A note held 1..2 s unless overridden, so a frame at 0 s shows it still falling. */
export const note = noteMaker({ start: 1 });

export interface Stage {
  core: Core;
  canvas: OffscreenCanvas;
  /** Draws the stage and every enabled pass at song time t; returns the particle pass's figures. */
  frame(t: number): ParticleStats;
  pixels(): Uint8ClampedArray;
  /** The pixels of the frame at t. */
  shot(t: number): Uint8ClampedArray;
}

/** Plain note bars in the note layer, so the reflection has something to mirror. */
function plainNotes(f: FrameContext): void {
  const { W, keyY, keys } = f.layout;
  const lg = f.stage.noteLayer.getContext('2d') as OffscreenCanvasRenderingContext2D;
  lg.clearRect(0, 0, W, keyY);
  for (const i of f.notes.vis) {
    const n = f.song.notes[i];
    const k = keys[n.pitch]!;
    const pps = keyY / lookaheadFor(instrumentOf(f.style, n).speed);
    const yb = keyY - (n.start - f.t) * pps;
    const yt = keyY - (n.end - f.t) * pps;
    lg.fillStyle = css(noteColorOf(f.style, n).mid, 0.9);
    lg.fillRect(k.x + 0.1 * k.w, yt, 0.8 * k.w, yb - yt);
  }
  f.ctx.drawImage(f.stage.noteLayer, 0, 0);
}

/** The passes the stage draws before the particles, in the frame's order. */
const KEPT = new Set([
  'ground',
  'atmosphere',
  'white-keys',
  'reflection',
  'black-keys',
  'impacts',
  'lightning',
]);
const STAGE_PASSES: readonly FramePass[] = FRAME_PASSES.flatMap((pass) => {
  if (pass.name === 'notes') return [{ ...pass, draw: plainNotes }];
  return KEPT.has(pass.name) ? [pass] : [];
});

/** A core of W × H drawing the stored look `raw` (a style as a project stores it). */
export function stage(notes: Note[], raw: Record<string, unknown>, W = 960, H = 540): Stage {
  const canvas = new OffscreenCanvas(W, H);
  const core = new Core(canvas);
  core.setOptions({ fitRange: false });
  core.setSong(songOf(notes));
  core.resize(W, H);
  core.setStyle(normalizeStyle(raw));
  return {
    core,
    canvas,
    frame(t) {
      const f = core.frameAt(t);
      for (const pass of STAGE_PASSES) pass.draw(f);
      return drawParticles(f);
    },
    pixels() {
      return core.ctx.getImageData(0, 0, W, H).data;
    },
    shot(t) {
      this.frame(t);
      return this.pixels();
    },
  };
}
