// The renderer's options and their defaults.

export interface RenderOptions {
  /** Factor on every note's halo. */
  glow: number;
  particles: boolean;
  /** Fit the keyboard to the song's key range instead of all 88 keys. */
  fitRange: boolean;
  /** Keyboard depth; the natural depth is scaled by this / 0.165. */
  keyboardHeight: number;
  /** Show the SUSTAIN pill. */
  showPedal: boolean;
  /** Set by the compositor: an upper direction layer, which paints no background or atmosphere. */
  overlay?: boolean;
  /** Set by the compositor: a direction layer, whose whole-frame effects run on the composed frame. */
  layered?: boolean;
  /** Set by the compositor for left and right: the frame's short side, pixels. */
  keyDepthSpan?: number | null;
}

/** The keyboard height that leaves the natural depth unscaled. */
export const BASE_KEYBOARD_HEIGHT = 0.165;

export const DEFAULT_VISUAL: Readonly<RenderOptions> = Object.freeze({
  glow: 1.0,
  particles: true,
  fitRange: false,
  keyboardHeight: BASE_KEYBOARD_HEIGHT,
  showPedal: true,
});
