// Bisection over records kept in ascending order of their time `t`.

/**
 * The number of leading entries whose `t` is at or before `t`: for a list sorted by `t`, the same
 * count as walking it in order until the first later entry, in O(log n).
 */
export function countAtOrBefore(sorted: ArrayLike<{ readonly t: number }>, t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid].t <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
