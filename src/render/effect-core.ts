// What the light, atmosphere and particle passes read from the core that draws the frame: its
// surfaces, layout, frame note lists and style accessors. Structural, so the passes can be driven by
// a small harness as well as by the core itself.

import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import type { Note, Song } from '../song/song.ts';
import type { Fx } from './fx.ts';
import type { SpriteKind } from './sprites.ts';
import type { RenderStyle } from './style.ts';

export type { Surface } from '../base/canvas.ts';
export type { SpriteKind } from './sprites.ts';
export type Surface2D = Ctx2D;
export type Rgb = RGB;

/** One laid-out key: left edge, width and centre in frame pixels. */
export interface EffectKey {
  pitch: number;
  x: number;
  w: number;
  cx: number;
  black: boolean;
}

/** The effect settings the passes read from a style's `fx`. */
export type EffectFx = Pick<
  Fx,
  | 'particleType'
  | 'particleSource'
  | 'particleEmit'
  | 'particleColor'
  | 'particleSize'
  | 'particleSpeed'
  | 'particleSpread'
  | 'particleGravity'
  | 'particleLife'
  | 'particleTurbulence'
  | 'particleCurl'
  | 'particleTrail'
  | 'particleTwinkle'
  | 'ripple'
  | 'rippleSize'
  | 'flare'
  | 'lightning'
  | 'atmosphere'
  | 'atmosphereLevel'
>;

/** The style fields the passes read: an instrument style for note effects, the stage style for the atmosphere. */
export interface EffectStyle extends Pick<RenderStyle, 'particleLevel' | 'speed' | 'noteWidth'> {
  fx: EffectFx;
  noteColors: readonly { mid: RGB }[];
}

export interface EffectCore {
  ctx: Ctx2D;
  song: Song;
  style: EffectStyle;
  W: number;
  H: number;
  /** H / 1080: design pixels per frame pixel. */
  sc: number;
  /** The keyboard's top edge, where notes land. */
  keyY: number;
  keyH: number;
  /** Indexed by key number; empty outside the laid-out range. */
  keys: readonly (EffectKey | null | undefined)[];
  /** The note layer, W × max(2, keyY). */
  layer: Surface;
  /** The reflection surface, W × max(2, keyH). */
  refl: Surface;
  /** Notes struck less than 1.6 s ago, in note order. */
  strikes: readonly Note[];
  /** Notes held at the frame's time, in note order. */
  act: readonly Note[];
  /** The frame's scene lookahead, seconds. */
  _look: number;
  _instrument(n: Note): EffectStyle;
  _noteCol(n: Note): { mid: RGB };
  _accent(n: Note, c: RGB): RGB;
  _sprite(c: RGB, kind?: SpriteKind): CanvasImageSource;
}
