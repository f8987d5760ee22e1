// The renderer's visual options and their defaults, and the options a core draws with.

/** How a waterfall is drawn, whatever the scene: the options a renderer's users give. */
export interface VisualOptions {
  /** Factor on every note's halo. */
  glow: number;
  particles: boolean;
  /** Fit the keyboard to the song's key range instead of all 88 keys. */
  fitRange: boolean;
  /** Keyboard depth; the natural depth is scaled by this / 0.165. */
  keyboardHeight: number;
  /** Show the SUSTAIN pill. */
  showPedal: boolean;
}

/** A core's options: the visual ones, and what the compositor sets for the direction the core draws. */
export interface CoreOptions extends VisualOptions {
  /** An upper direction layer, which paints no background or atmosphere. */
  overlay: boolean;
  /** For left and right: the frame's short side, pixels; the keyboard depth is judged against it. */
  keyDepthSpan: number | null;
}

/** The keyboard height that leaves the natural depth unscaled. */
export const BASE_KEYBOARD_HEIGHT = 0.165;

export const DEFAULT_VISUAL: Readonly<VisualOptions> = Object.freeze({
  glow: 1.0,
  particles: true,
  fitRange: false,
  keyboardHeight: BASE_KEYBOARD_HEIGHT,
  showPedal: true,
});

/** What a core draws with before it is told otherwise. */
export const DEFAULT_CORE_OPTIONS: Readonly<CoreOptions> = Object.freeze({
  ...DEFAULT_VISUAL,
  overlay: false,
  keyDepthSpan: null,
});
