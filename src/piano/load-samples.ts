// Loading the samples a song needs into the page's sampler, in full or as the reduced set: the
// reduced set when the settings ask for it, or when the full one would not fit in memory.

import type { Song } from '../song/song.ts';
import type { LoadProgress, NeedSettings, PianoSampler } from './sampler.ts';

/** Decoded samples above this estimate switch a song to low-memory mode, megabytes. */
export const LOW_MEMORY_MB = 1500;

export interface SampleLoadResult {
  reduced: boolean;
  /** True when low-memory mode was chosen because the song's full sample set would not fit the memory budget. */
  auto: boolean;
}

/**
 * Decodes into `sampler` (its manifest read) the samples `song` needs, as far as it plays them under
 * the Pedal Effect of `levels`: the reduced set when `preferReduced`, and also when the full set
 * would pass the memory budget.
 */
export async function loadSamples(
  sampler: PianoSampler,
  song: Song,
  preferReduced: boolean,
  onProgress?: LoadProgress,
  levels: Pick<NeedSettings, 'parts' | 'stops'> = {},
): Promise<SampleLoadResult> {
  if (!sampler.manifest)
    throw new Error('The piano samples are not available: the sample list could not be loaded.');
  let reduced = preferReduced;
  let auto = false;
  if (!reduced && sampler.estimateMB(sampler.plan(song, false)) > LOW_MEMORY_MB) {
    reduced = true;
    auto = true;
  }
  await sampler.load(sampler.needs(song, { ...levels, reduced }), onProgress);
  return { reduced, auto };
}
