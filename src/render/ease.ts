// The easing curve of transitions: a quadratic Bezier from (0, 0) to (1, 1) pulled by a handle.

const DEFAULT_HANDLE = [0.28, 0.62] as const;

/** An ease for the handle [x1, y1] (x1 kept in 0.03..0.97, y1 in 0..1); missing parts take (0.28, 0.62). */
import { finiteOr } from '../base/numbers.ts';
export function makeEase(handle?: readonly unknown[] | null): (x: number) => number {
  const h = Array.isArray(handle) ? handle : [];
  const x1 = Math.min(0.97, Math.max(0.03, finiteOr(h[0], DEFAULT_HANDLE[0])));
  const y1 = Math.min(1, Math.max(0, finiteOr(h[1], DEFAULT_HANDLE[1])));
  // x(t) = b·t + a·t²; solved for t in a form that stays exact when a = 0.
  const a = 1 - 2 * x1;
  const b = 2 * x1;
  return (x) => {
    if (!(x > 0)) return 0;
    if (x >= 1) return 1;
    const t = (2 * x) / (b + Math.sqrt(b * b + 4 * a * x));
    const y = 2 * (1 - t) * t * y1 + t * t;
    return Math.min(1, Math.max(0, y));
  };
}
