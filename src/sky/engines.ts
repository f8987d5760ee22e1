// The scene engines by name. Each engine is a module in ./engines/ that exports a function under
// its engine name (options record in, scene maker out); the catalogue looks engines up here, so an
// engine plugs in by adding its file, and a scene whose engine is not there yet is left out.

import type { SceneMaker } from './contract.ts';

export { apply, CORE_WHITE, type Engine, hash, type Range, SQ3, scale, stack } from './engine-kit.ts';

/** The fifteen scene engines: drifting particles, flows, and geometric and 3-D scenes. */
export const ENGINE_NAMES = [
  'nebula',
  'field',
  'warp',
  'streaks',
  'equalizer',
  'drape',
  'streams',
  'matrix',
  'ribbons',
  'vortex',
  'strands',
  'rings',
  'cubes',
  'terrain',
  'pillars',
] as const;

export type EngineName = (typeof ENGINE_NAMES)[number];

/** An engine as the catalogue calls it: its options are checked where the catalogue writes them. */
export type AnyEngine = (options: never) => SceneMaker;

const modules = import.meta.glob<Record<string, unknown>>('./engines/*.ts', { eager: true });

/** The engines that exist, by name. */
export const ENGINES: Partial<Record<EngineName, AnyEngine>> = {};
for (const mod of Object.values(modules))
  for (const name of ENGINE_NAMES)
    if (typeof mod[name] === 'function') ENGINES[name] = mod[name] as AnyEngine;
