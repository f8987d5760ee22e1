// The one deterministic hash that stands in for every random choice of the picture.

/** The fractional part of sin(127.1·x + 311.7) × 43758.5453123, in [0, 1). */
export function hash(x: number): number {
  const v = Math.sin(127.1 * x + 311.7) * 43758.5453123;
  return v - Math.floor(v);
}
