// The fifteen scene engines by name, each imported from its module in ./engines/ (options record
// in, scene maker out). The catalogue writes each scene's options in its engine's own options type,
// so a missing or renamed engine is a type error, and a scene never drops out of the list unseen.

import { cubes } from './engines/cubes.ts';
import { drape } from './engines/drape.ts';
import { equalizer } from './engines/equalizer.ts';
import { field } from './engines/field.ts';
import { matrix } from './engines/matrix.ts';
import { nebula } from './engines/nebula.ts';
import { pillars } from './engines/pillars.ts';
import { ribbons } from './engines/ribbons.ts';
import { rings } from './engines/rings.ts';
import { strands } from './engines/strands.ts';
import { streaks } from './engines/streaks.ts';
import { streams } from './engines/streams.ts';
import { terrain } from './engines/terrain.ts';
import { vortex } from './engines/vortex.ts';
import { warp } from './engines/warp.ts';

/** The engines: drifting particles, flows, and geometric and 3-D scenes. */
export const ENGINES = {
  nebula,
  field,
  warp,
  streaks,
  equalizer,
  drape,
  streams,
  matrix,
  ribbons,
  vortex,
  strands,
  rings,
  cubes,
  terrain,
  pillars,
} as const;

export type EngineName = keyof typeof ENGINES;

/** The options record of one engine, as its module types it. */
export type EngineOptions<N extends EngineName> = Parameters<(typeof ENGINES)[N]>[0];

/** The engine names in the order above. */
export const ENGINE_NAMES = Object.keys(ENGINES) as readonly EngineName[];
