// Bisection: over a test that turns from false to true once along a list, and over records kept
// in ascending order of their time `t`.

/** The first index in 0..n whose `test` holds, or n; `test` must be false up to some index, then true. */
export function firstWhere(n: number, test: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The number of leading entries whose `t` is at or before `t`: for a list sorted by `t`, the same
 * count as walking it in order until the first later entry, in O(log n).
 */
export function countAtOrBefore(sorted: ArrayLike<{ readonly t: number }>, t: number): number {
  return firstWhere(sorted.length, (i) => sorted[i].t > t);
}
