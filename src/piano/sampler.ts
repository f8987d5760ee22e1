// The piano sample library: reads the manifest once, answers which recording sounds for a note,
// works out and estimates what a song needs, and fetches and decodes it into a page-long cache. A
// note recording is kept only as far as the song's notes play it (the rest of a long recording is
// never heard), and decoded again, further, when a change of Pedal Effect makes its notes ring on.

import { abortError } from '../base/abort.ts';
import type { Song } from '../song/song.ts';
import { type AudioSettings, pedalAt } from './levels.ts';
import {
  indexManifest,
  type PedalFiles,
  type ReleaseRegions,
  type SampleGroup,
  type SampleManifest,
  type SampleRegion,
  soundingKey,
} from './manifest.ts';
import { fadeTail, stemSeconds, trimPlan } from './stems.ts';
import { attackReadSeconds } from './voices.ts';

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

/** What a song reads of each stem, seconds from its start; Infinity for the whole recording. */
export type SampleNeeds = ReadonlyMap<string, number>;

/** The settings that decide what a song plays of its recordings. */
export type NeedSettings = Partial<Pick<AudioSettings, 'reduced' | 'parts' | 'stops'>>;

const WHOLE = Number.POSITIVE_INFINITY;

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
  /** Seconds of each decoded recording kept, where it was cut short of its whole (or capped) length. */
  private readonly _kept = new Map<string, number>();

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

  /**
   * The stems of `plan(song, settings.reduced)` with what the song reads of each: a note recording
   * as far as its notes play it (their length, pedal and release, under the parts' Pedal Effect,
   * at their playback rate), every other recording whole.
   */
  needs(song: Song, settings: NeedSettings = {}): Map<string, number> {
    const reduced = Boolean(settings.reduced);
    const needs = new Map<string, number>();
    for (const stem of this.plan(song, reduced)) needs.set(stem, WHOLE);
    const read = new Map<string, number>();
    for (const n of song.notes) {
      const reg = this.pickAttack(n.pitch, n.vel, reduced);
      if (!reg) continue;
      const pedal = pedalAt(settings, n.group, n.start);
      const seconds = attackReadSeconds(n, soundingKey(reg), this.groups[reg.g], pedal);
      read.set(reg.f, Math.max(read.get(reg.f) ?? 0, seconds));
    }
    for (const [stem, seconds] of read) needs.set(stem, seconds);
    return needs;
  }

  /**
   * Decodes again, further, every loaded recording kept shorter than `song` reads it under
   * `settings`, so that no voice runs past the end of its buffer. Recordings not loaded stay so.
   */
  async cover(song: Song, settings: NeedSettings = {}, signal?: AbortSignal): Promise<void> {
    const short = new Map<string, number>();
    for (const [stem, need] of this.needs(song, settings))
      if (this.buffers.has(stem) && this.keptSeconds(stem) < need) short.set(stem, need);
    if (short.size > 0) await this.load(short, undefined, signal);
  }

  /** Seconds of a loaded stem's recording held: Infinity when it holds all that loading keeps. */
  keptSeconds(stem: string): number {
    if (!this.buffers.has(stem)) return 0;
    return this._kept.get(stem) ?? WHOLE;
  }

  /** Decoded size of a set of stems in megabytes (10^6 bytes): two channels of 32-bit samples. */
  estimateMB(files: Iterable<string>): number {
    let seconds = 0;
    for (const stem of files) seconds += stemSeconds(stem);
    return (seconds * this.decodeRate * 8) / 1e6;
  }

  /**
   * Fetches and decodes every stem of `files` not yet cached (or, given needs, cached shorter than
   * needed), six at a time; a stem given without a need is kept whole. Rejects with the first
   * failure; after it no worker takes a new file. Cancelling fails with "Aborted" at the next file taken.
   */
  async load(
    files: Iterable<string> | SampleNeeds,
    onProgress?: LoadProgress,
    signal?: AbortSignal,
  ): Promise<void> {
    const manifest = this.manifest;
    if (!manifest) throw new Error('The piano samples cannot load before the manifest has been read.');
    const wanted: [string, number][] =
      files instanceof Map
        ? [...(files as SampleNeeds)]
        : [...(files as Iterable<string>)].map((s) => [s, WHOLE]);
    const todo = wanted.filter(([stem, need]) => this.keptSeconds(stem) < need);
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
        const [stem, need] = todo[next++];
        const ext = this.extByStem.get(stem) ?? manifest.ext;
        const res = await fetch(this.baseUrl + manifest.dir + encodeURIComponent(stem) + ext);
        if (!res.ok) throw new Error(`Missing sample ${stem} (${res.status})`);
        const decoded = await decoder.decodeAudioData(await res.arrayBuffer());
        this._keep(stem, decoded, need);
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

  /**
   * Caches a decoded recording as far as `need` seconds are read of it; one decoded meanwhile by
   * another load that keeps more stays.
   */
  private _keep(stem: string, decoded: AudioBuffer, need: number): void {
    const { length, sampleRate } = decoded;
    const cut = trimPlan(length, sampleRate, stem, need);
    const full = trimPlan(length, sampleRate, stem)?.frames ?? length;
    // Cut short of all that loading keeps: enough for what is read up to `need`, and no further.
    const kept = cut && cut.frames < full ? need : WHOLE;
    if (this.buffers.has(stem) && this.keptSeconds(stem) >= kept) return;
    this.buffers.set(stem, this._trim(decoded, stem, need));
    if (kept < WHOLE) this._kept.set(stem, kept);
    else this._kept.delete(stem);
  }

  /** The decoded buffer cut to its length cap (20 s for notes, 8 s otherwise), or to what is read of it, with a faded tail. */
  _trim(buf: AudioBuffer, name: string, need = WHOLE): AudioBuffer {
    const plan = trimPlan(buf.length, buf.sampleRate, name, need);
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
