// Keyboard geometry constants shared by the layout and the painters, and the directions of travel.

/** Pitch classes of the black keys. */
export const BLACK: readonly number[] = [1, 3, 6, 8, 10];

/** Whether key number p is a black key. */
export function isBlack(p: number): boolean {
  const pc = ((p % 12) + 12) % 12;
  return pc === 1 || pc === 3 || pc === 6 || pc === 8 || pc === 10;
}

/**
 * Sideways offset of each black key from the boundary between its white neighbours, in half
 * white-key widths, by pitch class: C# and F# lean left, D# and A# right, G# sits centred.
 */
export const BLACK_SHIFT: Readonly<Record<number, number>> = { 1: -0.1, 3: 0.1, 6: -0.12, 8: 0, 10: 0.12 };

export const DIRS = ['up', 'down', 'left', 'right'] as const;

/** The way notes travel. */
export type Direction = (typeof DIRS)[number];

/** One laid-out piano key, in frame pixels. */
export interface KeyRect {
  pitch: number;
  /** Left edge. */
  x: number;
  w: number;
  black: boolean;
  /** Centre: x + w/2. */
  cx: number;
  /** Black keys: the whole-pixel stretch of the black-key layer that the pressed key replaces. */
  cellLeft?: number;
  cellRight?: number;
}
