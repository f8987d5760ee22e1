// What every scene engine shares: the engine type, option conventions, the count scale that follows
// the frame area, a fixed hash, small 3-D helpers and `stack`, which layers several makers into one
// scene. Engines live one per file in ./engines/, each exported under its engine name.

import { hash as baseHash } from '../base/hash.ts';
import type { SceneInstance, SceneMaker, SkyFrame } from './contract.ts';
import { clamp, rnd } from './kit.ts';

/** A scene engine: a plain options record in, a scene maker out. */
export type Engine<O> = (options: O) => SceneMaker;

/** A range [lo, hi]; each element draws its own value from it with `rnd`. */
export type Range = readonly [number, number];

/** A value drawn evenly from the range. */
export function rndIn(r: Range): number {
  return rnd(r[0], r[1]);
}

/** The factor by which element counts follow the frame area (counts are given for 1.2 million pixels). */
export function scale(W: number, H: number, lo = 0.6, hi = 1.6): number {
  return clamp((W * H) / 1.2e6, lo, hi);
}

/** The lattice engines' multiplier of the shared hash, shorter than the waterfall's. */
const LATTICE_HASH_SCALE = 43758.5453;

/** A fixed value in [0, 1) per pair of integers. */
export function latticeHash(i: number, j: number): number {
  return baseHash(i, j, LATTICE_HASH_SCALE);
}

export const SQ3 = Math.sqrt(3);

/** The white core of the vortex. */
export const CORE_WHITE: readonly number[] = [255, 245, 255];

/** A 3 × 3 matrix stored row by row, times the vector (x, y, z). */
export function apply(m: ArrayLike<number>, x: number, y: number, z: number): [number, number, number] {
  return [m[0] * x + m[1] * y + m[2] * z, m[3] * x + m[4] * y + m[5] * z, m[6] * x + m[7] * y + m[8] * z];
}

/** One scene of several makers for the same frame size, drawn in the order given (the first paints the backdrop). */
export function stack(...makers: SceneMaker[]): SceneMaker {
  return (size) => {
    const layers: SceneInstance[] = makers.map((make) => make(size));
    return {
      draw(g: SkyFrame) {
        for (const layer of layers) layer.draw(g);
      },
    };
  };
}
