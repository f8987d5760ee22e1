// The sky's scene catalogue, in gallery order (also the order the host numbers for its shuffle):
// 26 scenes written as options records for the scene engines, eight of them stacks of two or three
// engines, and the two bespoke blue scenes. Colour lists are made once here and shared, which the
// sprite cache relies on. Each scene's options are written in its engine's own options type.

import type { RGBA, RGBTriple } from '../base/color.ts';
import { blueParticleHalo, blueWaveMesh } from './concept-scenes.ts';
import type { SceneMaker, SkyScene } from './contract.ts';
import { stack } from './engine-kit.ts';
import { ENGINES, type EngineName, type EngineOptions } from './engine-registry.ts';
import type { FieldOptions } from './engines/field.ts';

/** One engine of a scene with its options record, typed by that engine. */
export type Layer = { [N in EngineName]: { engine: N; options: EngineOptions<N> } }[EngineName];

/** A catalogue entry: engine layers, or a bespoke scene's maker. */
export interface SceneEntry {
  /**
   * Quoted in both errors that `makerOf` throws, so a broken entry can be found by it; copied
   * unchanged into `SCENES`.
   */
  id: string;
  /**
   * Independent of the id, so neither can be derived from the other: 'plasma-rain' is named
   * "Purple Blue Plasma" and 'ribbon-sphere' is named "Purple Ribbon Sphere".
   */
  name: string;
  /**
   * Belongs to the scene as a whole, not to one of its layers: `makerOf` does not read it, and
   * `SCENES` hands it on beside the maker. The catalogue's values run from 0.3 to 0.7. The `bloom`
   * among the options of 'ribbon-sphere' is something else, a colour given to the strands engine.
   */
  bloom: number;
  /** The engine layers, drawn in order (the first paints the backdrop). */
  layers?: readonly Layer[];
  /** A bespoke scene's maker. */
  make?: SceneMaker;
}

/**
 * Takes its arguments in two calls so that the engine name fixes `N` first and the options are
 * then checked against that engine's own type. Nothing is run here: `layer('cubes')({ ... })` just
 * gives the record `{ engine: 'cubes', options: { ... } }`, and `makerOf` calls the engine later.
 * The cast is needed because, while `N` is still generic, TypeScript cannot see that the pair is
 * one member of the `Layer` union; `Extract` names that member, so the result keeps its exact
 * engine type.
 */
const layer =
  <N extends EngineName>(engine: N) =>
  (options: EngineOptions<N>) =>
    ({ engine, options }) as Extract<Layer, { engine: N }>;

/**
 * One helper per engine, each bound to its name. A misspelt name does not compile, because the
 * argument must be an `EngineName`; whether the engine is really there is tested at run time in
 * `makerOf`. An engine new to the catalogue needs a line here before an entry can use it in the
 * same way. The order of these lines has no effect: the drawing order comes from each entry's
 * `layers` array.
 */
const nebula = layer('nebula');
/**
 * Used directly where a scene sets its own speeds, and through `dust` where slow default speeds
 * will do. Called directly, it must be given `vx` and `vy`.
 */
const field = layer('field');
const warp = layer('warp');
/**
 * Numbers cannot be carried from one engine's options to another's, even under the same key. The
 * streaks here have a `speed` of 140 to 340 and a `len` of 90 to 260, while a warp layer has a
 * `speed` of 0.22 or 0.4 and a strands layer a `len` of about 1 to 2.
 */
const streaks = layer('streaks');
const equalizer = layer('equalizer');
const drape = layer('drape');
const streams = layer('streams');
const matrix = layer('matrix');
/**
 * The list inside the options is also called `ribbons`, one record per ribbon. The second wave's
 * `k2` and `w2` may be left out even when `amp2` is given, as the second ribbon of
 * 'sparkling-waves' does.
 */
const ribbons = layer('ribbons');
/**
 * Can stand first or later in a scene, and its options differ accordingly: it brings a `bg` in
 * 'tunnel-comets' and 'purple-galaxy-backdrop', where it is the first layer, and none in
 * 'purple-galaxy-4k', where the nebula below it has already supplied one.
 */
const vortex = layer('vortex');
const strands = layer('strands');
/**
 * The `dust` among this engine's options is a plain number, 320 in 'neon-ring', and has nothing to
 * do with the `dust` function below, which makes a separate field layer in the same scene.
 */
const rings = layer('rings');
const cubes = layer('cubes');
const terrain = layer('terrain');
const pillars = layer('pillars');

/**
 * Channels are red, green and blue, 0 to 255. These named colours go into the palettes by
 * reference, so the same `white` array sits in many scenes at once. Treat them as read-only:
 * writing to one would recolour each scene that names it, and a different shade for a single scene
 * belongs inline in that scene's palette.
 */
const white: RGBTriple = [255, 255, 255];
const lav: RGBTriple = [190, 165, 255];
const violet: RGBTriple = [150, 110, 255];
const magenta: RGBTriple = [235, 95, 225];
const pink: RGBTriple = [255, 130, 195];
const ice: RGBTriple = [160, 205, 255];
const cyan: RGBTriple = [95, 230, 255];
const gold: RGBTriple = [255, 195, 115];

/**
 * Runs from dark to light, as the other nebula palettes do: the channel sums here are 260, 430,
 * 565 and 665. A new palette should keep that order and the four steps to match them. This list is
 * shared by 'purple-classic-galaxy' and 'neon-ring', so an edit changes both scenes.
 */
const NEB_PURPLE: RGBTriple[] = [
  [70, 30, 160],
  [140, 60, 230],
  [200, 110, 255],
  [255, 170, 240],
];
const NEB_BLUE: RGBTriple[] = [
  [30, 40, 150],
  [70, 80, 230],
  [140, 110, 255],
  [200, 170, 255],
];
const NEB_MAGENTA: RGBTriple[] = [
  [90, 20, 120],
  [170, 50, 210],
  [235, 90, 230],
  [255, 180, 240],
];
/**
 * The darkest of the four lists, with channel sums from 135 to 560. Its one user,
 * 'purple-comets-rain', sets `lo` and `hi` itself, so look at those two together with the colours
 * when tuning the scene.
 */
const NEB_MAROON: RGBTriple[] = [
  [60, 15, 60],
  [110, 30, 100],
  [170, 60, 150],
  [230, 130, 200],
];

/** A backdrop wash: top colour at its opacity, then bottom colour at its opacity. */
function bg(top: RGBTriple, ta: number, bottom: RGBTriple, ba: number): [RGBA, RGBA] {
  // Builds new four-number arrays, so a shared colour can be passed in without being changed or
  // handed on. For example, `bg([40, 20, 110], 0.12, [60, 20, 120], 0.16)` gives `[[40, 20, 110,
  // 0.12], [60, 20, 120, 0.16]]`. Opacities are fractions from 0 to 1, unlike the 0 to 255
  // channels. The top must come first: both colours have the same type, so swapping them compiles
  // and turns the wash upside down. In a scene with several layers, just the first one is given a
  // `bg`.
  return [
    [top[0], top[1], top[2], ta],
    [bottom[0], bottom[1], bottom[2], ba],
  ];
}

/** A nebula layer: seed, scale, alpha, drift, turn and starting angle. */
function nl(seed: number, scale: number, alpha: number, drift: number, rot: number, angle?: number) {
  // Leaves the `angle` key out when no angle is given, instead of storing `undefined`, so
  // spreading the record over defaults would not wipe out a default angle. The test is against
  // `undefined`, so an angle of 0 is kept. `nl(5, 1.5, 0.8, 0.012, 0.004)` has five keys, and
  // `nl(4, 2.0, 0.4, -0.012, -0.004, 1.2)` has six. The arguments are all numbers, so the compiler
  // cannot catch two in the wrong order. Where a scene has two nebula layers, the second has a
  // larger scale, a lower alpha, and a drift and turn of opposite sign, so that it moves against
  // the first.
  return angle === undefined ? { seed, scale, alpha, drift, rot } : { seed, scale, alpha, drift, rot, angle };
}

/**
 * The field's options with `vx` and `vy` made optional, because `dust` supplies them. `Omit` takes
 * the two out and `Partial<Pick>` puts them back as optional with their types unchanged;
 * everything else stays as the field engine declares it, so a required option such as a missing
 * `count` is still reported at the call.
 */
type DustOptions = Omit<FieldOptions, 'vx' | 'vy'> & Partial<Pick<FieldOptions, 'vx' | 'vy'>>;

/** A faint layer of twinkling star dust laid over a nebula. */
export function dust(o: DustOptions): Layer {
  // The caller's options are spread last, so whatever they contain replaces the defaults: the dust
  // of 'neon-ring' passes no speeds and gets -0.002 to 0.002 on both axes, while a caller's own
  // `vx` would win. Moving the spread to the front would make the defaults override the caller.
  // Both speed ranges are centred on 0, which favours no direction. No `bg` is added, so this
  // layer has to follow one that paints the backdrop.
  return field({ kind: 'dot', vx: [-0.002, 0.002], vy: [-0.002, 0.002], tw: [1, 3], ...o });
}

/** Every scene of the catalogue, in gallery order. */
export const ENTRIES: readonly SceneEntry[] = [
  { id: 'blue-wave-mesh', name: 'Blue Wave Mesh', bloom: 0.32, make: blueWaveMesh },
  { id: 'blue-particle-halo', name: 'Blue Particle Halo', bloom: 0.3, make: blueParticleHalo },
  {
    id: 'peaceful-space',
    name: 'Peaceful Purple Space',
    bloom: 0.35,
    layers: [
      strands({
        count: 10,
        palette: [
          [170, 140, 255],
          [150, 120, 255],
          [190, 160, 255],
          [130, 140, 255],
          [200, 130, 255],
        ],
        len: [1.7, 2.5],
        amp: [0.12, 0.3],
        freq: [0.35, 0.7],
        beads: 150,
        bg: bg([40, 20, 110], 0.12, [60, 20, 120], 0.16),
      }),
    ],
  },
  {
    id: 'blue-purple-moving-stars',
    name: 'Blue Purple Moving Stars',
    bloom: 0.3,
    layers: [
      field({
        count: 720,
        kind: 'dot',
        palette: [white, ice, [175, 175, 255], [210, 200, 255]],
        size: [7, 18],
        big: [28, 56],
        bigP: 0.08,
        dof: 0.12,
        vx: [-0.008, 0.008],
        vy: [-0.003, 0.003],
        cluster: [0.3, 0.16],
        cy: 0.5,
        glints: 6,
        glintSize: 0.65,
        glintGain: 0.3,
        alpha: [0.2, 0.5],
        hazes: [
          { rgb: [60, 110, 255], x: 0.56, y: 0.55, r: 0.7, a: 0.2 },
          { rgb: [130, 90, 255], x: 0.56, y: 0.25, r: 0.55, a: 0.1 },
          { rgb: [170, 200, 255], x: 0.56, y: 0.5, r: 0.28, a: 0.1 },
        ],
        bg: bg([60, 50, 170], 0.14, [70, 40, 160], 0.18),
      }),
    ],
  },
  {
    id: 'purple-comets-rain',
    name: 'Purple Comets Rain',
    bloom: 0.5,
    layers: [
      nebula({
        palette: NEB_MAROON,
        lo: 0.5,
        hi: 0.8,
        layers: [nl(21, 1.7, 0.5, 0.01, 0.003)],
        bg: bg([60, 15, 60], 0.35, [70, 20, 80], 0.38),
      }),
      field({
        count: 300,
        kind: 'dot',
        palette: [white, [255, 190, 235], [215, 160, 255], [255, 210, 190]],
        size: [5, 14],
        big: [24, 46],
        bigP: 0.1,
        dof: 0.18,
        vx: [-0.004, 0.004],
        vy: [-0.004, 0.004],
        comets: 6,
        cometAngle: 2.0,
        glints: 8,
      }),
    ],
  },
  {
    id: 'purple-classic-galaxy',
    name: 'Purple Classic Galaxy',
    bloom: 0.45,
    layers: [
      nebula({
        palette: NEB_PURPLE,
        glow: { rgb: [120, 70, 230], r: 0.7, a: 0.35 },
        layers: [nl(3, 1.4, 0.75, 0.008, 0.003), nl(4, 2.0, 0.4, -0.012, -0.004, 1.2)],
        bg: bg([10, 4, 30], 0.5, [18, 4, 40], 0.5),
      }),
      dust({
        count: 1300,
        palette: [white, lav, ice, [230, 200, 255]],
        size: [3, 8],
        big: [11, 20],
        bigP: 0.05,
        glints: 14,
      }),
    ],
  },
  {
    id: 'nebula-star-field-travel',
    name: 'Blue Purple Nebula Star Field Travel',
    bloom: 0.4,
    layers: [
      nebula({
        palette: NEB_BLUE,
        layers: [nl(5, 1.5, 0.8, 0.012, 0.004), nl(6, 2.2, 0.5, -0.01, -0.005)],
        bg: bg([8, 6, 34], 0.5, [12, 6, 44], 0.5),
      }),
      warp({
        count: 650,
        palette: [white, ice, lav],
        accel: 0.7,
        base: 0.02,
        speed: 0.22,
        dot: [3, 10],
        trail: 0.25,
        lw: 0.6,
        alpha: 0.95,
        dof: 0.05,
      }),
    ],
  },
  {
    id: 'rounded-neon-lines',
    name: 'Purple Blue Rounded Neon Lines',
    bloom: 0.7,
    layers: [
      streaks({
        count: 80,
        angle: -1.05,
        len: [90, 260],
        w: [4, 10],
        speed: [140, 340],
        palette: [
          [80, 120, 255],
          [150, 80, 255],
          [220, 90, 255],
          [80, 200, 255],
          [120, 90, 255],
        ],
        head: true,
        hazes: [{ rgb: [90, 60, 220], x: 0.56, y: 0.5, r: 0.8, a: 0.35 }],
        bg: bg([14, 10, 70], 0.5, [40, 10, 100], 0.5),
      }),
    ],
  },
  {
    id: 'space-travel-shooting-stars',
    name: 'Space Travel Shooting Stars',
    bloom: 0.5,
    layers: [
      nebula({
        palette: [
          [60, 30, 170],
          [150, 60, 240],
          [230, 110, 255],
          [255, 190, 255],
        ],
        lo: 0.4,
        hi: 0.72,
        noise: 4,
        layers: [nl(7, 1.3, 0.7, 0.015, 0.006), nl(8, 1.9, 0.42, -0.02, -0.008, 2)],
        bg: bg([14, 8, 50], 0.5, [30, 8, 70], 0.45),
      }),
      dust({ count: 500, palette: [white, lav, ice], size: [2.5, 7], big: [10, 18], bigP: 0.05 }),
      warp({
        count: 130,
        palette: [white, lav, pink, ice],
        accel: 1.3,
        base: 0.02,
        speed: 0.4,
        dot: [4, 11],
        trail: 1.8,
        lw: 1.3,
        alpha: 1,
      }),
    ],
  },
  {
    id: 'falling-snowflakes',
    name: 'Blue Purple Falling Snowflakes',
    bloom: 0.45,
    layers: [
      field({
        count: 200,
        kind: 'flake',
        palette: [white, lav, ice, [200, 190, 255]],
        size: [16, 40],
        big: [44, 70],
        bigP: 0.08,
        dof: 0.3,
        vx: [-0.01, 0.01],
        vy: [0.02, 0.055],
        rotate: true,
        spin: 1,
        sway: 2,
        alpha: [0.45, 0.95],
        tw: [0.4, 1],
        hazes: [
          { rgb: [110, 100, 255], x: 0.56, y: 0.45, r: 0.7, a: 0.3 },
          { rgb: [180, 170, 255], x: 0.56, y: 0.45, r: 0.28, a: 0.16 },
        ],
        bg: bg([40, 45, 160], 0.2, [70, 45, 170], 0.2),
      }),
      field({
        count: 160,
        kind: 'dot',
        palette: [white, lav],
        size: [3, 7],
        big: [8, 14],
        vx: [-0.006, 0.006],
        vy: [0.01, 0.03],
        tw: [1, 3],
      }),
    ],
  },
  {
    id: 'plasma-waterfall',
    name: 'Purple Plasma Waterfall',
    bloom: 0.45,
    layers: [
      drape({
        count: 110,
        palette: [lav, violet, [210, 160, 255], [140, 130, 255], [230, 200, 255]],
        flare: [210, 170, 255],
        bg: bg([10, 8, 40], 0.5, [40, 20, 100], 0.45),
      }),
    ],
  },
  {
    id: 'sparkling-waves',
    name: 'Purple Sparkling Waves',
    bloom: 0.55,
    layers: [
      ribbons({
        ribbons: [
          {
            y: 0.46,
            amp: 0.1,
            k: 1.0,
            w: 0.35,
            amp2: 0.04,
            k2: 2.0,
            w2: 0.3,
            col: magenta,
            width: 2.4,
            lines: 16,
            spread: 0.07,
            tw: 0.6,
          },
          {
            y: 0.54,
            amp: 0.08,
            k: 0.8,
            w: -0.3,
            amp2: 0.03,
            col: [255, 140, 230],
            width: 2,
            lines: 12,
            spread: 0.05,
            tw: 0.9,
          },
        ],
        sparks: 26,
        hazes: [{ rgb: [200, 60, 200], x: 0.56, y: 0.5, r: 0.8, a: 0.4 }],
        bg: bg([70, 12, 80], 0.4, [60, 12, 90], 0.45),
      }),
    ],
  },
  {
    id: 'purple-stars-flying',
    name: 'Romantic Purple Stars Flying',
    bloom: 0.55,
    layers: [
      field({
        count: 320,
        kind: 'star4',
        softKind: 'soft',
        palette: [[225, 135, 255], [255, 175, 255], [185, 125, 255], white],
        size: [16, 44],
        big: [60, 100],
        bigP: 0.08,
        dof: 0.15,
        vx: [-0.01, 0.01],
        vy: [-0.01, 0.01],
        alpha: [0.45, 1],
        tw: [1.2, 3],
        glints: 20,
        bg: bg([22, 5, 44], 0.45, [32, 6, 56], 0.45),
      }),
    ],
  },
  {
    id: 'tunnel-comets',
    name: 'Spinning Blue Purple Comets Tunnel',
    bloom: 0.55,
    layers: [
      vortex({
        count: 1700,
        palette: [cyan, white, [130, 170, 255], [200, 140, 255], pink],
        arms: 0,
        twist: 2.2,
        spin: 0.55,
        inflow: 0.09,
        squash: 1,
        radius: 0.95,
        rpow: 0.8,
        dot: [2, 9],
        sizeOut: true,
        tailP: 0.18,
        tailLen: 0.5,
        alpha: 0.9,
        core: { rgb: [60, 200, 255], r: 0.45, a: 0.6, white: 0.55 },
        bg: bg([2, 6, 22], 0.55, [4, 4, 30], 0.55),
      }),
    ],
  },
  {
    id: 'pink-flying-stars',
    name: 'Purple Pink Flying Stars',
    bloom: 0.45,
    layers: [
      field({
        count: 380,
        kind: 'soft',
        palette: [[255, 150, 220], [255, 195, 240], [235, 125, 230], white, [255, 120, 160]],
        size: [12, 34],
        big: [40, 74],
        bigP: 0.1,
        dof: 0.28,
        vx: [-0.01, 0.01],
        vy: [-0.012, 0.004],
        alpha: [0.55, 1],
        glints: 10,
        hazes: [
          { rgb: [230, 80, 210], x: 0.56, y: 0.5, r: 0.8, a: 0.26 },
          { rgb: [255, 140, 230], x: 0.6, y: 0.45, r: 0.36, a: 0.15 },
        ],
        bg: bg([120, 30, 120], 0.22, [150, 40, 140], 0.24),
      }),
    ],
  },
  {
    id: 'ribbon-sphere',
    name: 'Purple Ribbon Sphere',
    bloom: 0.45,
    layers: [
      strands({
        count: 46,
        palette: [
          [255, 70, 110],
          [255, 110, 160],
          [255, 60, 90],
          [230, 80, 170],
        ],
        len: [0.7, 1.1],
        amp: [0.25, 0.5],
        freq: [0.8, 1.8],
        beads: 24,
        lineW: 2.6,
        glowA: 0.1,
        lineA: 0.5,
        bloom: [255, 90, 140],
        rays: 0.4,
        bg: bg([10, 2, 20], 0.55, [10, 2, 25], 0.5),
      }),
    ],
  },
  {
    id: 'glittering-stars',
    name: 'Purple Orange Glittering Stars',
    bloom: 0.55,
    layers: [
      field({
        count: 440,
        kind: 'dot',
        palette: [gold, [255, 210, 150], [255, 170, 255], white, [190, 140, 255], [255, 150, 90]],
        size: [5, 16],
        big: [26, 50],
        bigP: 0.1,
        dof: 0.3,
        vx: [-0.01, 0.01],
        vy: [-0.008, 0.004],
        cluster: [0.45, 0.2],
        cy: 0.42,
        glints: 26,
        hazes: [
          { rgb: [160, 80, 255], x: 0.56, y: 0.3, r: 0.6, a: 0.5 },
          { rgb: [255, 140, 200], x: 0.56, y: 0.9, r: 0.55, a: 0.35 },
          { rgb: [255, 200, 150], x: 0.6, y: 0.2, r: 0.18, a: 0.3 },
        ],
        bg: bg([40, 10, 80], 0.4, [80, 20, 90], 0.4),
      }),
    ],
  },
  {
    id: 'plasma-rain',
    name: 'Purple Blue Plasma',
    bloom: 0.5,
    layers: [
      streams({
        count: 420,
        beams: 8,
        palette: [violet, lav, [150, 150, 255], white, [120, 90, 255]],
        flare: { rgb: [170, 120, 255], x: 0.45, y: 0.4, r: 0.3, a: 0.45 },
        bg: bg([8, 5, 32], 0.55, [12, 5, 44], 0.5),
      }),
    ],
  },
  {
    id: 'classic-star-field',
    name: 'Classic Purple Star-Field',
    bloom: 0.35,
    layers: [
      field({
        count: 2800,
        kind: 'dot',
        palette: [[235, 160, 255], [255, 205, 255], [205, 125, 245], white],
        size: [4, 9],
        big: [12, 22],
        bigP: 0.03,
        vx: [-0.003, 0.003],
        vy: [-0.003, 0.003],
        alpha: [0.55, 1],
        tw: [1, 3],
        glints: 16,
        hazes: [{ rgb: [180, 50, 190], x: 0.56, y: 0.5, r: 0.9, a: 0.2 }],
        bg: bg([100, 20, 110], 0.24, [120, 25, 130], 0.24),
      }),
    ],
  },
  {
    id: 'neon-ring',
    name: 'Classic Neon Ring',
    bloom: 0.6,
    layers: [
      nebula({
        palette: NEB_PURPLE,
        lo: 0.5,
        hi: 0.8,
        layers: [nl(20, 1.6, 0.55, 0.01, 0.003)],
        bg: bg([8, 5, 30], 0.5, [16, 5, 46], 0.5),
      }),
      dust({ count: 350, palette: [white, lav, ice], size: [2.5, 7], big: [10, 16] }),
      rings({
        rings: [
          { r: 0.62, sq: 1, tilt: 0, rot: 0.3, w: 4, col: [110, 150, 255], arcs: 2, len: [2.4, 3.6] },
          { r: 0.55, sq: 0.94, tilt: 0.6, rot: -0.4, w: 2.6, col: [200, 100, 255], arcs: 2 },
          { r: 0.72, sq: 0.45, tilt: -0.45, rot: 0.22, w: 2, col: [100, 210, 255], arcs: 2 },
        ],
        orbs: 160,
        sphere: 0.5,
        dust: 320,
        dustPalette: [
          [200, 170, 255],
          [255, 200, 255],
          [150, 180, 255],
        ],
        halo: { rgb: [100, 110, 255], r: 1.1, a: 0.4 },
      }),
    ],
  },
  {
    id: 'mosaic-glass',
    name: 'Purple Blue Mosaic Glass',
    bloom: 0.45,
    layers: [
      cubes({
        palette: [
          [160, 240, 255],
          [175, 120, 255],
          [80, 100, 230],
        ],
        edge: 40,
        speed: 16,
        bg: bg([30, 12, 90], 0.45, [50, 20, 120], 0.45),
      }),
    ],
  },
  {
    id: 'purple-water',
    name: 'Purple Water Relaxation',
    bloom: 0.5,
    layers: [
      ribbons({
        ribbons: [
          {
            y: 0.2,
            amp: 0.05,
            k: 1.3,
            w: 0.4,
            amp2: 0.03,
            k2: 2.6,
            w2: 0.3,
            col: [200, 120, 255],
            width: 2.2,
            band: -1,
            lines: 14,
            spread: 0.09,
            tw: 1.2,
          },
          {
            y: 0.82,
            amp: 0.05,
            k: 1.0,
            w: -0.35,
            amp2: 0.035,
            k2: 3,
            w2: 0.5,
            col: [220, 130, 255],
            width: 2.2,
            band: 1,
            lines: 14,
            spread: 0.08,
            tw: 1.4,
          },
        ],
        drips: 70,
        sparks: 12,
        hazes: [{ rgb: [150, 70, 230], x: 0.56, y: 0.5, r: 0.8, a: 0.3 }],
        bg: bg([40, 10, 90], 0.42, [36, 10, 90], 0.42),
      }),
    ],
  },
  {
    id: 'purple-galaxy-backdrop',
    name: 'Purple Galaxy Animation Backdrop',
    bloom: 0.5,
    layers: [
      vortex({
        count: 2600,
        kind: 'soft',
        palette: [
          [255, 170, 220],
          [255, 200, 240],
          [225, 130, 255],
          [255, 140, 200],
        ],
        arms: 0,
        twist: 1.5,
        spin: 0.12,
        expand: 0.045,
        squash: 0.95,
        radius: 0.75,
        rpow: 0.9,
        dot: [4, 9],
        alpha: 0.55,
        core: { rgb: [255, 120, 200], r: 0.65, a: 0.6, white: 0.5 },
        bg: bg([6, 22, 30], 0.45, [20, 8, 40], 0.45),
      }),
      field({
        count: 120,
        kind: 'dot',
        palette: [[255, 200, 240], white],
        size: [3, 7],
        big: [8, 12],
        vx: [-0.003, 0.003],
        vy: [-0.003, 0.003],
      }),
    ],
  },
  {
    id: 'purple-galaxy-4k',
    name: '4K Purple Galaxy',
    bloom: 0.5,
    layers: [
      nebula({
        palette: NEB_MAGENTA,
        glow: { rgb: [150, 70, 230], r: 0.6, a: 0.35 },
        layers: [nl(24, 1.4, 0.8, 0.008, 0.003), nl(25, 2.0, 0.45, -0.01, -0.004)],
        bg: bg([12, 6, 40], 0.5, [26, 8, 52], 0.5),
      }),
      dust({ count: 600, palette: [white, [255, 220, 180], lav], size: [2.5, 7], big: [10, 16], bigP: 0.05 }),
      vortex({
        count: 500,
        palette: [white, [255, 170, 230], [200, 140, 255]],
        arms: 2,
        twist: 4,
        spin: 0.3,
        squash: 0.6,
        tilt: 0.45,
        radius: 0.5,
        dot: [3, 8],
        alpha: 0.75,
        ring: { n: 420, r: 0.62, j: 0.04, palette: [ice, [170, 150, 255], [255, 180, 240]] },
        core: { rgb: [255, 150, 220], r: 0.5, a: 0.45 },
      }),
    ],
  },
  {
    id: 'purple-matrix',
    name: 'Purple Matrix',
    bloom: 0.4,
    layers: [
      matrix({
        gap: 13,
        palette: [[185, 135, 255], [215, 175, 255], [155, 115, 255], white],
        horizon: 0.55,
        bg: bg([8, 4, 26], 0.5, [12, 6, 34], 0.45),
      }),
    ],
  },
  {
    id: 'geometric-horizon',
    name: 'Purple Geometric Horizon',
    bloom: 0.35,
    layers: [
      terrain({
        cols: 18,
        rows: 12,
        speed: 0.6,
        amp: 1.2,
        wall: 0.16,
        cam: 1.0,
        dark: [12, 6, 34],
        lit: [100, 80, 215],
        fog: [40, 28, 105],
        core: [130, 130, 255],
        bg: bg([10, 5, 40], 0.5, [10, 5, 50], 0.5),
      }),
    ],
  },
  {
    id: 'bokeh-sinus',
    name: 'Bokeh Flock Sinus',
    bloom: 0.45,
    layers: [
      equalizer({
        palette: [
          [110, 160, 255],
          [170, 120, 255],
          [100, 210, 255],
          [200, 210, 255],
        ],
        bg: bg([4, 6, 28], 0.55, [6, 6, 38], 0.5),
      }),
    ],
  },
  {
    id: 'dark-purple-pillars',
    name: 'Dark Purple Pillars World',
    bloom: 0.3,
    layers: [
      pillars({
        rows: 26,
        cols: 46,
        speed: 0.45,
        sky: [
          [110, 60, 220],
          [200, 110, 255],
          [255, 170, 235],
          [90, 60, 200],
        ],
        glow: [230, 150, 255],
        skyA: 0.5,
        top: [190, 160, 255],
        fog: [90, 60, 170],
        bg: bg([40, 16, 100], 0.5, [70, 24, 130], 0.45),
      }),
    ],
  },
];

/** The maker of an entry; an entry without a maker or with an engine that is not there fails at start-up. */
export function makerOf(
  entry: SceneEntry,
  engines: Partial<Record<EngineName, unknown>> = ENGINES,
): SceneMaker {
  // A bespoke maker wins: if an entry had both `make` and `layers`, the layers would be ignored
  // and their engines not even looked up. The maker is returned as it is, which is the path the
  // two blue scenes take.
  if (entry.make) return entry.make;
  // Missing layers are treated like an empty list, so both cases end at the one error below. `map`
  // keeps the order of the entry, which the stacking relies on: the layer written first has to
  // stay first because it brings the backdrop.
  const makers = (entry.layers ?? []).map(({ engine, options }) => {
    // The table is a parameter with partial, `unknown` values, so a caller may pass a smaller one
    // than `ENGINES`. The lookup can therefore give `undefined`, and the type does not vouch for
    // what is found.
    const run = engines[engine];
    // Catches an absent engine and also an entry that is no function. `SCENES` calls `makerOf` for
    // each entry while the module loads, so one throw here stops the import and leaves no scenes
    // at all, instead of failing later when that one scene is opened. Without 'rings' in the
    // table, for instance, the message would be: Sky scene "neon-ring" needs the missing engine
    // "rings".
    if (typeof run !== 'function')
      throw new Error(`Sky scene "${entry.id}" needs the missing engine "${engine}".`);
    // The cast is needed because `engine` and `options` have been taken apart, and the compiler no
    // longer knows that they belong together; the `layer` helpers checked the pair when the entry
    // was written. This call gives a maker, not a finished scene. For `SCENES` it happens once per
    // layer at load, so the same maker and options record serve each time the scene is made, and
    // state that belongs to one showing must not be kept in the options.
    return (run as (o: unknown) => SceneMaker)(options);
  });
  // Reached by an entry with no `make` and with `layers` absent or empty. Without this test such
  // an entry would fall through to `stack()` with no makers, as a length of 0 is not 1.
  if (makers.length === 0) throw new Error(`Sky scene "${entry.id}" has neither engines nor a maker.`);
  // A lone layer's maker is returned directly, with no stack around it: 'mosaic-glass' gives just
  // the maker from `cubes`. With more layers the makers are passed on in entry order, so
  // 'neon-ring' becomes a stack of nebula, dust field and rings, the rings drawn last and so on
  // top.
  return makers.length === 1 ? makers[0] : stack(...makers);
}

/** The sky's scenes in gallery order. */
export const SCENES: readonly SkyScene[] = ENTRIES.map((entry) => ({
  id: entry.id,
  name: entry.name,
  bloom: entry.bloom,
  make: makerOf(entry),
}));
