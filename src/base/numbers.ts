// Number helpers shared by every folder: bounds, interpolation and reading numbers of unknown origin.

/** min(hi, max(lo, v)); hi wins when lo exceeds hi. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** a + (b − a)·k. */
export function lerp(a: number, b: number, k: number): number {
  return a + (b - a) * k;
}

/** True for a number that is neither NaN nor infinite. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** `v` when it is a finite number, else `fallback`. */
export function finiteOr(v: unknown, fallback: number): number {
  return isFiniteNumber(v) ? v : fallback;
}

/** `v` clamped into lo..hi when it is a finite number, else `fallback` (unclamped). */
export function clampedOr(v: unknown, fallback: number, lo: number, hi: number): number {
  return isFiniteNumber(v) ? clamp(v, lo, hi) : fallback;
}
