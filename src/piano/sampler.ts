// The piano sample library: reads the manifest once, answers which recording sounds for a note,
// works out and estimates what a song needs, and fetches and decodes it into a page-long cache.

import { abortError } from '../base/abort.ts';
import type { Song } from '../song/song.ts';
import {
  indexManifest,
  type PedalFiles,
  type ReleaseRegions,
  type SampleGroup,
  type SampleManifest,
  type SampleRegion,
} from './manifest.ts';
import { fadeTail, stemSeconds, trimPlan } from './stems.ts';

export { MAX_ATTACK_SECONDS, MAX_TAIL_FADE } from './stems.ts';

/** Lowest and highest keys with samples. */
export const LOW_KEY = 21;
export const HIGH_KEY = 108;
/** Path of the manifest below the base URL. */
export const MANIFEST_PATH = 'samples/salamander/manifest.json';
/** Files fetched and decoded at once by `load`. */
const LOAD_WORKERS = 6;

/** Progress of a load: fraction done, files done, files to do. */
export type LoadProgress = (fraction: number, done: number, total: number) => void;

/** The one sample library of the page; its decoded buffers are shared by live and offline engines. */
export class PianoSampler {
  baseUrl: string;
  manifest: SampleManifest | null = null;
  /** Decoded samples by stem, at `decodeRate`; entries stay for the page's life. */
  buffers = new Map<string, AudioBuffer>();
  decodeRate = 48000;
  groups: SampleGroup[] = [];
  attackByKey: SampleRegion[][] = [];
  releaseByKey: ReleaseRegions[] = [];
  pedalFiles: PedalFiles = { down: [], up: [] };
  /** Extension of every stem whose file is not of the manifest's own type (".mp3" beside ".ogg"). */
  extByStem = new Map<string, string>();

  constructor(baseUrl = '') {
    this.baseUrl = baseUrl;
  }

  /** Reads and indexes the manifest. */
  async init(): Promise<void> {
    const res = await fetch(this.baseUrl + MANIFEST_PATH);
    if (!res.ok) throw new Error(`Could not load the piano manifest (${res.status})`);
    const manifest = (await res.json()) as SampleManifest;
    const index = indexManifest(manifest);
    this.manifest = manifest;
    this.groups = manifest.groups;
    this.attackByKey = index.attackByKey;
    this.releaseByKey = index.releaseByKey;
    this.pedalFiles = index.pedalFiles;
    this.extByStem = index.extByStem;
  }

  clampKey(k: number): number {
    return Math.min(HIGH_KEY, Math.max(LOW_KEY, k));
  }

  /** The attack region to play for a note; `reduced` plays only the even layers. Null without regions. */
  pickAttack(key: number, vel: number, reduced = false): SampleRegion | null {
    const list = this.attackByKey[this.clampKey(key)] ?? [];
    let region = list.find((r) => r.lv <= vel && vel <= r.hv) ?? list[list.length - 1];
    if (!region) return null;
    if (reduced && region.layer !== undefined && region.layer % 2 === 1) {
      const up = region.layer + 1;
      region = list.find((r) => r.layer === up) ?? region;
    }
    return region;
  }

  /** The key-release-noise and damper-resonance regions that serve a note's key and velocity. */
  pickRelease(key: number, vel: number): ReleaseRegions {
    const rec = this.releaseByKey[this.clampKey(key)] ?? { noise: [], harm: [] };
    const serves = (r: SampleRegion) => r.lv <= vel && vel <= r.hv;
    return { noise: rec.noise.filter(serves), harm: rec.harm.filter(serves) };
  }

  /** The stems a song needs, in order of first need; the pedal noises always. */
  plan(song: Song, reduced = false): Set<string> {
    const files = new Set<string>();
    for (const n of song.notes) {
      const attack = this.pickAttack(n.pitch, n.vel, reduced);
      if (attack) files.add(attack.f);
      const rel = this.pickRelease(n.pitch, n.vel);
      for (const r of rel.noise) files.add(r.f);
      if (!n.cut) for (const r of rel.harm) files.add(r.f);
    }
    for (const p of this.manifest?.pedal ?? []) files.add(p.file);
    return files;
  }

  /** Decoded size of a set of stems in megabytes (10^6 bytes): two channels of 32-bit samples. */
  estimateMB(files: Iterable<string>): number {
    let seconds = 0;
    for (const stem of files) seconds += stemSeconds(stem);
    return (seconds * this.decodeRate * 8) / 1e6;
  }

  /**
   * Fetches and decodes every stem of `files` not yet cached, six at a time. Rejects with the first
   * failure; after it no worker takes a new file. Cancelling fails with "Aborted" at the next file taken.
   */
  async load(files: Iterable<string>, onProgress?: LoadProgress, signal?: AbortSignal): Promise<void> {
    const manifest = this.manifest;
    if (!manifest) throw new Error('The piano samples cannot load before the manifest has been read.');
    const todo = [...files].filter((stem) => !this.buffers.has(stem));
    const total = todo.length;
    if (total === 0) {
      onProgress?.(1, 0, 0);
      return;
    }
    // decodeAudioData resamples to its context's rate, so one tiny renderer serves the whole load.
    const decoder = new OfflineAudioContext(2, 1, this.decodeRate);
    let next = 0;
    let done = 0;
    let failed = false;
    const worker = async () => {
      while (next < todo.length && !failed) {
        if (signal?.aborted) throw abortError();
        const stem = todo[next++];
        const ext = this.extByStem.get(stem) ?? manifest.ext;
        const res = await fetch(this.baseUrl + manifest.dir + encodeURIComponent(stem) + ext);
        if (!res.ok) throw new Error(`Missing sample ${stem} (${res.status})`);
        const decoded = await decoder.decodeAudioData(await res.arrayBuffer());
        this.buffers.set(stem, this._trim(decoded, stem));
        done++;
        onProgress?.(done / total, done, total);
      }
    };
    const workers = Array.from({ length: LOAD_WORKERS }, () =>
      worker().catch((err: unknown) => {
        failed = true;
        throw err;
      }),
    );
    await Promise.all(workers);
  }

  /** The decoded buffer cut to its length cap (20 s for notes, 8 s otherwise) with a faded tail. */
  _trim(buf: AudioBuffer, name: string): AudioBuffer {
    const plan = trimPlan(buf.length, buf.sampleRate, name);
    if (!plan) return buf;
    const out = new AudioBuffer({
      length: plan.frames,
      numberOfChannels: buf.numberOfChannels,
      sampleRate: buf.sampleRate,
    });
    for (let c = 0; c < buf.numberOfChannels; c++) {
      const data = out.getChannelData(c);
      data.set(buf.getChannelData(c).subarray(0, plan.frames));
      fadeTail(data, plan.fadeFrames);
    }
    return out;
  }
}
