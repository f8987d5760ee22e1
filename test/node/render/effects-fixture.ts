// A small stand-in for the frame that the effect passes read: 88 equal keys across the frame, one
// instrument style for every note, and the frame's note lists built as the note window builds them.

import type { RGB } from '../../../src/base/color.ts';
import type { FrameContext } from '../../../src/render/frame-context.ts';
import { FX_DEFAULTS, type Fx } from '../../../src/render/fx.ts';
import type { KeyRect } from '../../../src/render/geometry.ts';
import { emptyNoteWindow } from '../../../src/render/note-window.ts';
import { normalizeStyle, type RenderStyle } from '../../../src/render/style.ts';
import type { Note } from '../../../src/song/song.ts';
import { noteMaker, songOf } from '../../support/song-builders.ts';

/** A note held 1..2 s unless overridden, so a frame at 0 s shows it still falling. */
export const note = noteMaker({ start: 1 });

export interface FakeOptions {
  notes: Note[];
  fx?: Partial<Fx>;
  particleLevel?: number;
  speed?: number;
  W?: number;
  H?: number;
  colors?: RGB[];
}

/** The frame parts the effect passes read, without surfaces. */
export type FakeFrame = Pick<FrameContext, 't' | 'song' | 'layout' | 'notes' | 'style'> & {
  /** The frame at song time t, the window starting at note i0: held and struck notes filled in. */
  at(t: number, i0?: number): FakeFrame;
};

/** The frame the passes read, without surfaces: enough for the schedule and geometry maths. */
export function fakeCore(o: FakeOptions): FakeFrame {
  const W = o.W ?? 1920;
  const H = o.H ?? 1080;
  const keyH = Math.round(0.165 * H);
  const keyY = H - keyH;
  const kw = W / 88;
  const keys: (KeyRect | undefined)[] = new Array(128).fill(undefined);
  for (let p = 21; p <= 108; p++) {
    const x = (p - 21) * kw;
    keys[p] = { pitch: p, x, w: kw, cx: x + kw / 2, black: [1, 3, 6, 8, 10].includes(p % 12) };
  }
  const colors = o.colors ?? [{ r: 0, g: 229, b: 255 }];
  const style: RenderStyle = {
    ...normalizeStyle(null),
    particleLevel: o.particleLevel ?? 1,
    speed: o.speed ?? 25,
    noteWidth: 0.8,
    fx: { ...FX_DEFAULTS, ...o.fx },
    noteColors: colors.map((mid) => ({ a: '', b: '', angle: 90, ra: mid, rb: mid, mid, flat: true })),
  };
  const song = songOf(o.notes);
  const frame: FakeFrame = {
    t: 0,
    song,
    style,
    layout: { W, H, sc: H / 1080, lo: 21, hi: 108, keyInset: 0, keyH, keyY, keys },
    notes: { ...emptyNoteWindow(), look: 75 / style.speed },
    at(t, i0 = 0) {
      const { act, strikes, look } = frame.notes;
      frame.t = t;
      frame.notes.i0 = i0;
      strikes.length = 0;
      act.length = 0;
      for (const n of song.notes) {
        if (!keys[n.pitch] || n.start > t + look) continue;
        if (n.start <= t && t < n.end) act.push(n);
        if (n.start <= t && t - n.start < 1.6) strikes.push(n);
      }
      return frame;
    },
  };
  return frame;
}
