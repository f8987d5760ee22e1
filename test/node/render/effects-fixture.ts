// A small stand-in for the core that the effect passes read: 88 equal keys across the frame, one
// instrument style for every note, and the frame's note lists built as the frame pipeline builds them.
import type { EffectCore, EffectFx, EffectKey, EffectStyle, Rgb } from '../../../src/render/effect-core.ts';
import { FX_DEFAULTS } from '../../../src/render/fx.ts';
import type { Note } from '../../../src/song/song.ts';
import { noteMaker, songOf } from '../../support/song-builders.ts';

/** A note held 1..2 s unless overridden, so a frame at 0 s shows it still falling. */
export const note = noteMaker({ start: 1 });

export interface FakeOptions {
  notes: Note[];
  fx?: Partial<EffectFx>;
  particleLevel?: number;
  speed?: number;
  W?: number;
  H?: number;
  colors?: Rgb[];
}

/** The core the passes read, without surfaces: enough for the schedule and geometry maths. */
export function fakeCore(o: FakeOptions): EffectCore & { setTime(t: number): void } {
  const W = o.W ?? 1920;
  const H = o.H ?? 1080;
  const sc = H / 1080;
  const keyH = Math.round(0.165 * H);
  const keyY = H - keyH;
  const kw = W / 88;
  const keys: (EffectKey | undefined)[] = new Array(128).fill(undefined);
  for (let p = 21; p <= 108; p++) {
    const x = (p - 21) * kw;
    keys[p] = { pitch: p, x, w: kw, cx: x + kw / 2, black: [1, 3, 6, 8, 10].includes(p % 12) };
  }
  const colors = o.colors ?? [{ r: 0, g: 229, b: 255 }];
  const style: EffectStyle = {
    particleLevel: o.particleLevel ?? 1,
    speed: o.speed ?? 25,
    noteWidth: 0.8,
    fx: { ...(FX_DEFAULTS as unknown as EffectFx), ...o.fx },
    noteColors: colors.map((mid) => ({ mid })),
  };
  const song = songOf(o.notes);
  const strikes: Note[] = [];
  const act: Note[] = [];
  const core = {
    ctx: null as never,
    layer: null as never,
    refl: null as never,
    song,
    style,
    W,
    H,
    sc,
    keyY,
    keyH,
    keys,
    strikes,
    act,
    _look: 75 / style.speed,
    _instrument: () => style,
    _noteCol: (n: Note) => ({ mid: colors[n.group % colors.length] }),
    _accent: (_n: Note, c: Rgb) => ({ r: Math.round(c.r + (255 - c.r) * 0.55), g: c.g, b: c.b }),
    _sprite: () => null as never,
    setTime(t: number) {
      strikes.length = 0;
      act.length = 0;
      for (const n of song.notes) {
        if (!keys[n.pitch] || n.start > t + core._look) continue;
        if (n.start <= t && t < n.end) act.push(n);
        if (n.start <= t && t - n.start < 1.6) strikes.push(n);
      }
    },
  };
  return core;
}
