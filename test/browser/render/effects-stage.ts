// A keyboard stage for the light, atmosphere and particle passes: a real core laid out over a real
// surface, with the frame's note lists filled as the frame pipeline fills them, and only the
// background, plain note bars, the keyboard and these passes drawn, so their pixels can be probed.

import { Core } from '../../../src/render/core.ts';
import { fillNoteWindow, musicalEnergy } from '../../../src/render/note-window.ts';
import { drawParticles, type ParticleStats } from '../../../src/render/particles.ts';
import { css } from '../../../src/render/rgb.ts';
import { lookaheadFor, normalizeStyle, sceneLookahead } from '../../../src/render/style.ts';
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

/** A core of W × H drawing the stored look `raw` (a style as a project stores it). */
export function stage(notes: Note[], raw: Record<string, unknown>, W = 960, H = 540): Stage {
  const canvas = new OffscreenCanvas(W, H);
  const core = new Core(canvas);
  core.setOptions({ fitRange: false });
  core.setSong(songOf(notes));
  core.resize(W, H);
  core.setStyle(normalizeStyle(raw));
  const pressed = new Map<number, Note>();
  return {
    core,
    canvas,
    frame(t) {
      const g = core.ctx;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'source-over';
      g.drawImage(core.bg, 0, 0);
      core._look = sceneLookahead(core.style);
      const i0 = fillNoteWindow(core, t, core._look, (n) => lookaheadFor(core._instrument(n).speed));
      const fx = core.style.fx;
      const energy = musicalEnergy(core.strikes, core.act, t, fx.musicReactive);
      if (fx.atmosphere !== 'none' && fx.atmosphereLevel > 0) core._atmosphere(t, energy);

      // Plain note bars in the note layer, so the reflection has something to mirror.
      const lg = core.layer.getContext('2d') as OffscreenCanvasRenderingContext2D;
      lg.clearRect(0, 0, W, core.keyY);
      for (const i of core.vis) {
        const n = core.song.notes[i];
        const k = core.keys[n.pitch]!;
        const pps = core.keyY / lookaheadFor(core._instrument(n).speed);
        const yb = core.keyY - (n.start - t) * pps;
        const yt = core.keyY - (n.end - t) * pps;
        lg.fillStyle = css(core._noteCol(n).mid, 0.9);
        lg.fillRect(k.x + 0.1 * k.w, yt, 0.8 * k.w, yb - yt);
      }
      g.drawImage(core.layer, 0, 0);

      const piano = core._pianoFx();
      const shown = core._physicalKeyboard();
      pressed.clear();
      for (const n of core.act) pressed.set(n.pitch, n);
      if (shown) {
        g.drawImage(core.kb, 0, core.keyY);
        core._drawPressedKeys(pressed, t, false);
      }
      if (piano.reflection > 0) core._reflect(shown ? piano.reflection * 0.35 : piano.reflection);
      if (shown) core._drawPressedKeys(pressed, t, true);
      if (core.strikes.length > 0) core._impacts(t);
      if (core.act.length > 0) core._lightning(t);
      return core.opts.particles ? drawParticles(core, t, i0) : { drawn: 0, evaluations: 0 };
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
