// The two colour shapes in use: the waterfall's {r, g, b} records and the sky's channel lists.

/** A colour of the waterfall: whole numbers 0..255 per channel. */
export interface RGB {
  r: number;
  g: number;
  b: number;
}

/** A colour of the sky: [r, g, b] channels 0..255 (mixes may carry more components). */
export type RGBTriple = readonly number[];

/** A sky colour with its opacity 0..1 as the fourth channel. */
export type RGBA = readonly [number, number, number, number];
