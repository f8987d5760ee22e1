// The piano sample manifest (samples/salamander/manifest.json) and the indexes built from it:
// attack regions per key sorted by velocity, release regions per key, pedal noises by kind.

/** One group of regions: how its recordings are levelled and when they sound. */
export interface SampleGroup {
  /** False: sounds when a key is struck; true: when a key or damper is released. */
  release: boolean;
  /** Gain in dB. */
  volume: number;
  /** Velocity tracking, 0 to 1. */
  veltrack: number;
  /** Release time in seconds of an attack group's notes. */
  attackRelease: number;
  /** dB lost per second of the note's length before its release (release groups). */
  rtDecay: number;
  /** 0: key noises played at their own pitch; 1: pitched. */
  keytrack: number;
  pedal?: 'down' | 'up' | null;
}

/** One recording and the keys and velocities it serves (inclusive ranges). */
export interface SampleRegion {
  /** Stem: file name without folder and extension. */
  f: string;
  lo: number;
  hi: number;
  lv: number;
  hv: number;
  /** Key at which the recording sounds at its own pitch. */
  c: number;
  /** Group number. */
  g: number;
  /** Velocity layer of an attack region, from its stem; set when the manifest is indexed. */
  layer?: number;
  /** The file's own extension (its type) where it differs from the manifest's `ext`. */
  ext?: string;
  /** Cents by which the recording is shifted to sound at its key's pitch (measured out of tune). */
  detune?: number;
  /** Why the recording is shifted: the pitch it was measured at. */
  reason?: string;
}

/** One pedal noise recording. */
export interface PedalRecord {
  file: string;
  type: 'down' | 'up';
  /** Gain in dB. */
  volume: number;
  /** The file's own extension (its type) where it differs from the manifest's `ext`. */
  ext?: string;
}

export interface SampleManifest {
  name?: string;
  author?: string;
  license?: string;
  /** Folder of the sample files relative to the base URL, ending in "/". */
  dir: string;
  /** Appended to each stem to form the file name. */
  ext: string;
  groups: SampleGroup[];
  regions: SampleRegion[];
  pedal: PedalRecord[];
}

/** The release regions of one key: key-release noises and damper resonances, in manifest order. */
export interface ReleaseRegions {
  noise: SampleRegion[];
  harm: SampleRegion[];
}

export interface PedalFiles {
  down: PedalRecord[];
  up: PedalRecord[];
}

export interface ManifestIndex {
  attackByKey: SampleRegion[][];
  releaseByKey: ReleaseRegions[];
  pedalFiles: PedalFiles;
  /** Extension of every stem whose file is not of the manifest's own type. */
  extByStem: Map<string, string>;
}

const KEYS = 128;

/** The velocity layer of an attack stem: the digits after its final "v", or null. */
export function layerOf(stem: string): number | null {
  const m = /v(\d+)$/.exec(stem);
  return m ? Number(m[1]) : null;
}

/**
 * The key, fractional, at which a region's recording sounds in tune when played at its own rate:
 * its centre key, less its correction. A note of key k plays it at 2^((k - this) / 12).
 */
export function soundingKey(region: Pick<SampleRegion, 'c' | 'detune'>): number {
  const cents = Number(region.detune);
  return Number.isFinite(cents) ? region.c - cents / 100 : region.c;
}

/** Indexes a manifest by key; sets `layer` on every attack region in place. */
export function indexManifest(manifest: SampleManifest): ManifestIndex {
  const attackByKey: SampleRegion[][] = Array.from({ length: KEYS }, () => []);
  const releaseByKey: ReleaseRegions[] = Array.from({ length: KEYS }, () => ({ noise: [], harm: [] }));
  for (const region of manifest.regions) {
    const group = manifest.groups[region.g];
    const lo = Math.max(0, region.lo);
    const hi = Math.min(KEYS - 1, region.hi);
    if (!group.release) {
      const layer = layerOf(region.f);
      if (layer === null)
        throw new Error(
          `The piano manifest lists attack sample ${region.f} without a velocity layer number.`,
        );
      region.layer = layer;
      for (let key = lo; key <= hi; key++) attackByKey[key].push(region);
    } else {
      const list = group.keytrack === 0 ? 'noise' : 'harm';
      for (let key = lo; key <= hi; key++) releaseByKey[key][list].push(region);
    }
  }
  // Array.prototype.sort is stable, so regions of equal `lv` keep manifest order.
  for (const list of attackByKey) list.sort((a, b) => a.lv - b.lv);
  const pedalFiles: PedalFiles = { down: [], up: [] };
  for (const p of manifest.pedal ?? []) pedalFiles[p.type]?.push(p);
  const extByStem = new Map<string, string>();
  for (const r of manifest.regions) if (r.ext) extByStem.set(r.f, r.ext);
  for (const p of manifest.pedal ?? []) if (p.ext) extByStem.set(p.file, p.ext);
  return { attackByKey, releaseByKey, pedalFiles, extByStem };
}
