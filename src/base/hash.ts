// The one deterministic hash that stands in for random choices that must repeat exactly.

/** The multiplier of the waterfall's hash. */
export const HASH_SCALE = 43758.5453123;

/**
 * The fractional part of sin(127.1·x + 311.7·y) × scale, in [0, 1). The waterfall calls it with one
 * argument; the sky's lattice engines pass a second coordinate and their own, shorter multiplier.
 */
export function hash(x: number, y = 1, scale = HASH_SCALE): number {
  const v = Math.sin(127.1 * x + 311.7 * y) * scale;
  return v - Math.floor(v);
}
