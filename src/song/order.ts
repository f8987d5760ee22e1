// The order in which note events are paired: by tick, reading order among equal ticks (so the
// events of one track, channel and key at one tick keep their file order). Each track arrives
// already in tick order, so a merge sort that starts from the ascending runs it finds costs about
// one pass per doubling of the track count.

/** Indices 0..n-1 of the events sorted stably by tick. */
export function eventOrder(tick: Float64Array, n: number): Uint32Array {
  let src = new Uint32Array(n);
  for (let i = 0; i < n; i++) src[i] = i;
  if (n < 2) return src;
  let dst = new Uint32Array(n);
  let bounds: number[] = [0];
  for (let i = 1; i < n; i++) if (tick[i - 1] > tick[i]) bounds.push(i);
  bounds.push(n);

  while (bounds.length > 2) {
    const next: number[] = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const lo = bounds[r];
      const mid = bounds[r + 1];
      const hi = r + 2 < bounds.length ? bounds[r + 2] : mid;
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const a = src[i];
        const b = src[j];
        // Take from the right run only when strictly earlier: equal events keep reading order.
        if (tick[a] > tick[b]) {
          dst[k++] = b;
          j++;
        } else {
          dst[k++] = a;
          i++;
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
      next.push(hi);
    }
    bounds = next;
    [src, dst] = [dst, src];
  }
  return src;
}
