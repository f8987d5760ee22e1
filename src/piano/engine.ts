// The piano engine: plays one song with the sampler's buffers on the audio context it is given,
// the page's real-time context or an offline renderer, through one graph with per-part reverb
// and Pedal Effect. Voices are made window by window from the sorted event list.

import { assertNever } from '../base/assert.ts';
import type { Note, Song } from '../song/song.ts';
import {
  ATTACK,
  buildEvents,
  KEY_RELEASE,
  lowerBound,
  PEDAL_NOISE,
  type PedalNoiseEvent,
  RESONANCE,
  type SoundEvent,
} from './events.ts';
import { buildChain, graphDelayFrames, type PianoChain, REVERB_RETURN, type TrackSend } from './graph.ts';
import {
  type AudioSettings,
  DB,
  DEFAULT_AUDIO,
  partIndexAt,
  pedalAt,
  pedalLevel,
  reverbLevel,
  SUSTAIN_TAU,
  velGain,
} from './levels.ts';
import { soundingKey } from './manifest.ts';
import type { PianoSampler } from './sampler.ts';
import { attackShape, RESONANCE_FLOOR_DB, releaseLevelDb } from './voices.ts';

/** A scheduled or sounding voice: its source and its own gain. */
export interface Voice {
  src: AudioBufferSourceNode;
  env: GainNode;
}

/**
 * Where an engine is in its life. `starting`: a start from idle waits for the context to resume;
 * `seeking`: a start while playing waits, and the earlier playback goes on meanwhile; `disposed`:
 * stopped for good.
 */
export type EngineState = 'idle' | 'starting' | 'playing' | 'seeking' | 'disposed';

/** What a disposed engine answers a start with. */
export const DISPOSED_ENGINE_MESSAGE =
  'This piano has been closed and cannot play again; load the song again to hear it.';

/** One-shots quieter than this linear gain are never started. */
const MIN_ONE_SHOT_GAIN = 0.0008;
/** Master gain per unit of volume. */
const MASTER_TRIM = 0.95;
/** Song time `songT` of a start sounds this long after the start, seconds. */
const START_DELAY_SECONDS = 0.14;
/** How far ahead of the context's clock events are scheduled, seconds. */
const LOOKAHEAD_SECONDS = 0.9;
/** Period of the scheduling tick. */
const TICK_MS = 40;
/** Output latencies above this are taken as this, seconds. */
const MAX_LATENCY_SECONDS = 0.3;
/** Time constant of level changes at stops, seconds. */
const STOP_GLIDE_TAU = 0.02;
/** Time constants after which a glide has come within 1e-4 of its level (about 0.2 s). */
const GLIDE_SETTLED = 10;

/** Plays one song on one context: the same class serves the live preview and the offline render. */
export class PianoEngine {
  ctx: BaseAudioContext;
  sampler: PianoSampler;
  song: Song;
  settings: AudioSettings;
  /** Context time of song time 0, seconds. */
  base = 0;
  /** Raised by every start, pause and dispose, so that a start that waited can tell it was overtaken. */
  private _gen = 0;
  private _state: EngineState = 'idle';
  timer: ReturnType<typeof setInterval> | null = null;
  /** Song time up to which events have been scheduled. */
  schedT = 0;
  voices = new Set<Voice>();
  events: SoundEvent[];
  /** Seconds by which the graph's compressors hold the sound back (their look-ahead); 0 until measured. */
  graphDelay = 0;
  readonly comp: DynamicsCompressorNode;
  readonly master: GainNode;
  readonly limiter: DynamicsCompressorNode;
  readonly conv: ConvolverNode;
  /** The reverb return. */
  readonly wet: GainNode;
  readonly trackSends: readonly TrackSend[];
  readonly pedalBuses: readonly GainNode[];

  constructor(
    ctx: BaseAudioContext,
    sampler: PianoSampler,
    song: Song,
    settings: Partial<AudioSettings> = {},
  ) {
    this.ctx = ctx;
    this.sampler = sampler;
    this.song = song;
    this.settings = { ...DEFAULT_AUDIO, ...settings };
    const chain = this._buildChain();
    this.comp = chain.comp;
    this.master = chain.master;
    this.limiter = chain.limiter;
    this.conv = chain.conv;
    this.wet = chain.wet;
    this.trackSends = chain.trackSends;
    this.pedalBuses = chain.pedalBuses;
    this.setReverb(this.settings.reverb);
    this.setVolume(this.settings.volume);
    this.events = this._buildEvents();
    if (typeof OfflineAudioContext === 'function')
      graphDelayFrames(ctx.sampleRate).then(
        (frames) => {
          this.graphDelay = frames / ctx.sampleRate;
        },
        () => undefined,
      );
  }

  /** Builds and connects the graph, one send and pedal bus per instrument. */
  private _buildChain(): PianoChain {
    return buildChain(this.ctx, Math.max(1, this.song.tracks.length));
  }

  /** Where the engine is in its life. */
  get state(): EngineState {
    return this._state;
  }

  /** True from a start that took effect until the next pause or dispose, through a seek's wait. */
  get playing(): boolean {
    return this._state === 'playing' || this._state === 'seeking';
  }

  /** Sets the piano volume, 0 to 1, at once. */
  setVolume(v: number): void {
    this.settings.volume = v;
    this.master.gain.value = v * MASTER_TRIM;
  }

  /** Sets the fallback reverb send of instruments whose part gives none; takes effect at `scheduleReverb`. */
  setReverb(r: number): void {
    this.settings.reverb = r;
    this.wet.gain.value = REVERB_RETURN;
  }

  /** Schedules every instrument's sends and Pedal Effect from song time `from` to the song's end. */
  scheduleReverb(from: number): void {
    const { parts, stops = [] } = this.settings;
    const now = Math.max(0, this.base + from);
    const i0 = partIndexAt(stops, from);
    const plan = (param: AudioParam, levelIn: (part: number) => number) => {
      param.cancelScheduledValues(now);
      let level = levelIn(i0);
      param.setValueAtTime(level, now);
      for (let s = i0; s < stops.length; s++) {
        const next = levelIn(s + 1);
        // A stop that keeps the level needs no glide of its own: the glide under way already
        // heads there along the same curve. A project of many stops so schedules its changes only.
        if (next === level) continue;
        param.setTargetAtTime(next, Math.max(now, this.base + stops[s].t), STOP_GLIDE_TAU);
        level = next;
      }
    };
    this.trackSends.forEach((send, j) => {
      const r = (i: number) => reverbLevel(parts, i, j, this.settings.reverb);
      plan(send.dry.gain, (i) => 1 - 0.25 * r(i));
      plan(send.wet.gain, r);
    });
    this.pedalBuses.forEach((bus, j) => {
      plan(bus.gain, (i) => pedalLevel(parts, i, j));
    });
  }

  private _buildEvents(): SoundEvent[] {
    return buildEvents(this.song);
  }

  private _lowerBound(t: number): number {
    return lowerBound(this.events, t);
  }

  /** Schedules every event whose song time lies in [from, to), in list order. */
  scheduleRange(from: number, to: number): void {
    for (let i = this._lowerBound(from); i < this.events.length && this.events[i].t < to; i++) {
      const e = this.events[i];
      switch (e.k) {
        case ATTACK:
          this._attack(e.n, e.n.start, 0);
          break;
        case KEY_RELEASE:
          this._hammer(e.n);
          break;
        case RESONANCE:
          this._harmonics(e.n);
          break;
        case PEDAL_NOISE:
          this._pedalNoise(e);
          break;
        default:
          assertNever(e, 'sound event kind');
      }
    }
  }

  /** Starts, at song time t, the notes that began before t and still sound (seek and resume). */
  startSounding(t: number): void {
    for (const n of this.song.notes) {
      if (n.start >= t) break;
      if (n.damper + 7 * SUSTAIN_TAU * this._pedalAt(n.group, n.start) > t) this._attack(n, t, t - n.start);
    }
  }

  /**
   * Starts, at song time t, every voice of an event before t that would still sound at t, at the
   * point it would have reached: attacks (their releases too), key-release noises, resonances and
   * pedal noises. A render that starts part way into a song so sounds from t on as one from the
   * start would. Song time t must lie at context time 0.
   */
  carryInto(t: number): void {
    for (const n of this.song.notes) {
      if (n.start >= t) break;
      this._attack(n, t, t - n.start, true);
    }
    let longest = 0;
    for (const buf of this.sampler.buffers.values()) longest = Math.max(longest, buf.duration);
    // One-shots play at rates down to an octave below their recording: twice its length at most.
    const end = this._lowerBound(t);
    for (let i = this._lowerBound(t - 2 * longest); i < end; i++) {
      const e = this.events[i];
      if (e.k === KEY_RELEASE) this._hammer(e.n);
      else if (e.k === RESONANCE) this._harmonics(e.n);
      else if (e.k === PEDAL_NOISE) this._pedalNoise(e);
    }
  }

  /** The Pedal Effect of instrument `track` at song time t. */
  private _pedalAt(track: number, t: number): number {
    return pedalAt(this.settings, track, t);
  }

  private _track(src: AudioBufferSourceNode, env: GainNode): void {
    const voice: Voice = { src, env };
    this.voices.add(voice);
    src.onended = () => {
      this.voices.delete(voice);
      for (const node of [src, env]) {
        try {
          node.disconnect();
        } catch {
          // Already disconnected.
        }
      }
    };
  }

  private _send(group: number): GainNode {
    return this.trackSends[group % this.trackSends.length].input;
  }

  /**
   * The attack voice of note n from song time `playFrom`, `offsetSongSec` seconds into the note;
   * a `carried` voice sounds on through its release (`carryInto`).
   */
  private _attack(n: Note, playFrom: number, offsetSongSec: number, carried = false): void {
    const reg = this.sampler.pickAttack(n.pitch, n.vel, this.settings.reduced);
    const buf = reg && this.sampler.buffers.get(reg.f);
    if (!reg || !buf) return;
    const g = this.sampler.groups[reg.g];
    const pedal = n.cut ? 0 : this._pedalAt(n.group, n.start);
    const gain = DB(g.volume) * velGain(n.vel, g.veltrack);
    const when = this.base + playFrom;
    const shape = attackShape(
      n,
      soundingKey(reg),
      g,
      buf.duration,
      when,
      this.base + n.damper,
      offsetSongSec,
      pedal,
      gain,
      carried,
    );
    if (!shape) return;
    const src = new AudioBufferSourceNode(this.ctx, { buffer: buf, playbackRate: shape.rate });
    const env = this.ctx.createGain();
    env.gain.setValueAtTime(shape.startGain, shape.startAt);
    env.gain.setTargetAtTime(0, shape.fadeAt, shape.tau);
    src.connect(env).connect(this._send(n.group));
    src.start(shape.startAt, shape.offset);
    src.stop(shape.stopAt);
    this._track(src, env);
  }

  /**
   * A whole sample at a fixed gain into `bus`, else into the send of instrument `group`. One due
   * before the context's time 0 starts there, as far into the sample as it would have reached.
   */
  private _oneShot(
    file: string,
    rate: number,
    gain: number,
    when: number,
    group: number,
    bus?: GainNode,
  ): void {
    const buf = this.sampler.buffers.get(file);
    if (!buf || gain < MIN_ONE_SHOT_GAIN) return;
    const offset = Math.max(0, -when) * rate;
    if (offset >= buf.duration) return;
    const src = new AudioBufferSourceNode(this.ctx, { buffer: buf, playbackRate: rate });
    const env = new GainNode(this.ctx, { gain });
    src.connect(env).connect(bus ?? this._send(group));
    src.start(Math.max(0, when), offset);
    this._track(src, env);
  }

  /** The key-release noise of note n, at its key-up, quieter the longer the key was held. */
  private _hammer(n: Note): void {
    const held = Math.max(0, n.end - n.start);
    for (const r of this.sampler.pickRelease(n.pitch, n.vel).noise) {
      const g = this.sampler.groups[r.g];
      const gain = DB(releaseLevelDb(g, held)) * velGain(n.vel, g.veltrack);
      this._oneShot(r.f, 1, gain, this.base + n.end, n.group);
    }
  }

  /** The damper resonance of note n when its damper falls, silenced in proportion to Pedal Effect. */
  private _harmonics(n: Note): void {
    const held = Math.max(0, n.damper - n.start);
    const open = 1 - this._pedalAt(n.group, n.start);
    if (open <= 0) return;
    for (const r of this.sampler.pickRelease(n.pitch, n.vel).harm) {
      const g = this.sampler.groups[r.g];
      const db = releaseLevelDb(g, held);
      if (db < RESONANCE_FLOOR_DB) continue;
      const gain = DB(db) * velGain(n.vel, g.veltrack) * open;
      this._oneShot(r.f, 2 ** ((n.pitch - soundingKey(r)) / 12), gain, this.base + n.damper, n.group);
    }
  }

  /**
   * A pedal noise, one copy per instrument through its pedal bus; a copy into a bus held at 0
   * for as long as the recording plays would never be heard and is not made (with Pedal Effect 0,
   * the default, none is).
   */
  private _pedalNoise(e: PedalNoiseEvent): void {
    const list = this.sampler.pedalFiles[e.down ? 'down' : 'up'];
    if (list.length === 0) return;
    const p = list[e.i % list.length];
    const seconds = this.sampler.buffers.get(p.file)?.duration ?? 0;
    this.pedalBuses.forEach((bus, j) => {
      if (this._busSilent(j, e.t, e.t + seconds)) return;
      this._oneShot(p.file, 1, DB(p.volume), this.base + e.t, j, bus);
    });
  }

  /** True when instrument j's Pedal Effect is 0 from song time `from` to `to`, glides into it included. */
  private _busSilent(j: number, from: number, to: number): boolean {
    const { parts, stops = [] } = this.settings;
    // A glide to 0 at a stop just before `from` may still be under way: its part counts too.
    for (let i = partIndexAt(stops, from - GLIDE_SETTLED * STOP_GLIDE_TAU); ; i++) {
      if (pedalLevel(parts, i, j) > 0) return false;
      if (i >= stops.length || stops[i].t > to) return true;
    }
  }

  // Transport: real-time playback on a live context.

  /**
   * The song time being heard now: the context's clock less the time its sound takes to be heard,
   * the context's base and output latencies (together at most 0.3 s), and less the graph's own delay.
   */
  songTime(): number {
    const live = this.ctx as Partial<AudioContext>;
    const latency = [live.baseLatency, live.outputLatency].reduce<number>(
      (sum, v) => sum + (typeof v === 'number' && v > 0 ? v : 0),
      0,
    );
    return this.ctx.currentTime - this.base - Math.min(MAX_LATENCY_SECONDS, latency) - this.graphDelay;
  }

  /**
   * Starts playback at song time `songT`, or moves it there; a start overtaken while the context
   * resumes does nothing. A disposed engine refuses with `DISPOSED_ENGINE_MESSAGE`.
   */
  async playFrom(songT: number): Promise<void> {
    if (this._state === 'disposed') throw new Error(DISPOSED_ENGINE_MESSAGE);
    const gen = ++this._gen;
    this._state = this.playing ? 'seeking' : 'starting';
    if (typeof AudioContext !== 'undefined' && this.ctx instanceof AudioContext) await this.ctx.resume();
    // A pause, a dispose or a newer start came while the context resumed; it has set the state.
    if (gen !== this._gen) return;
    this.stopAll(0.04);
    this.base = this.ctx.currentTime + START_DELAY_SECONDS - songT;
    this.scheduleReverb(songT);
    this.schedT = songT;
    this._state = 'playing';
    this.startSounding(songT);
    this._tick();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this._tick(), TICK_MS);
  }

  /** Schedules the events up to 0.9 s ahead of the context's clock. */
  private _tick(): void {
    if (!this.playing) return;
    const to = this.ctx.currentTime - this.base + LOOKAHEAD_SECONDS;
    if (to > this.schedT) {
      this.scheduleRange(this.schedT, to);
      this.schedT = to;
    }
  }

  /**
   * Stops playback; the song time reached, or null when no start had taken effect. Does nothing
   * when idle or disposed.
   */
  pause(): number | null {
    if (this._state === 'idle' || this._state === 'disposed') return null;
    const t = this.playing ? this.songTime() : null;
    this._halt('idle');
    this.stopAll(0.12);
    return t;
  }

  /** Fades out and stops every voice: gain time constant fade / 4, sources stop after 2 × fade + 0.02 s. */
  stopAll(fade = 0.05): void {
    const now = this.ctx.currentTime;
    for (const { src, env } of this.voices) {
      try {
        env.gain.cancelScheduledValues(now);
        env.gain.setTargetAtTime(0, now, fade / 4);
        src.stop(now + 2 * fade + 0.02);
      } catch {
        // A voice that has already stopped is passed over.
      }
    }
  }

  /** Stops playback and the timer for good; the graph is dropped with the engine. A second call does nothing. */
  dispose(): void {
    if (this._state === 'disposed') return;
    this._halt('disposed');
    this.stopAll(0.02);
  }

  /** Overtakes any waiting start and stops the timer, leaving the engine in `next`. */
  private _halt(next: 'idle' | 'disposed'): void {
    this._gen++;
    this._state = next;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
