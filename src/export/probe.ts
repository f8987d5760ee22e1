// The first export estimate, for a quality at which no export was learned yet: a few frames of
// every part of the song are drawn and encoded at the export size on this device, and the busiest
// slice of the song is rendered through the piano; their costs, scaled up the way the export runs
// (frames drawn in parallel by the frame pool while the sound is made beside them, or drawn on the
// page after the sound; the encoder takes them in order), give render seconds per video second.
import type { AudioSettings } from '../piano/levels.ts';
import { segmentSpans } from '../piano/render.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import { FramePool, framePoolSupported, pillFontFaces } from '../render/pool/frame-pool.ts';
import type { FrameSetup } from '../render/pool/frame-protocol.ts';
import type { Note, Song } from '../song/song.ts';
import { pickVideoCodec, webCodecsSupported } from './codecs.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import type { ExportLoad } from './memory.ts';
import { devicePoolSize } from './pool-size.ts';
import { yieldTask } from './task.ts';
import { soundSegmentsAlone, soundSegmentsBeside } from './threads.ts';
import { encodersForPool } from './video-encoders.ts';

/** What a probe measured at one size, milliseconds per frame. */
export interface ProbeTimes {
  /** Drawing one frame with one renderer, averaged over the song's parts by their length. */
  drawMs: number;
  /** Taking one drawn frame as a video frame and encoding it, at the encoder's steady pace. */
  encodeMs: number;
  /** What rendering the song's sound costs, measured on it (`probeSound`). */
  sound?: SoundCost;
  /** A frame's share of the frame pool's time, its workers all drawing at once (`probePool`). */
  poolMs?: number;
}

/** Seconds of rendering a song's sound per second of its video, in two shares. */
export interface SoundCost {
  /** What the piano's graph (reverb, dynamics) costs by itself. */
  graph: number;
  /** What the song's voices add. */
  voices: number;
}

/** How the export will run its frames. */
export interface ProbeShape {
  fps: number;
  /** Renderers drawing frames in parallel: the frame pool's workers, or 1 when the page draws. */
  drawers: number;
  /** Whether the frame pool draws, with the sound made beside the frames rather than before them. */
  pooled: boolean;
  /** Video encoders taking the frames, each whole segments of them. */
  encoders: number;
  /** Offline renders making the sound at once (1: one render of the whole song); default 1. */
  soundThreads?: number;
}

/**
 * Seconds of rendering and encoding the sound per second of video where the song's own sound could
 * not be measured (its samples not loaded yet): a solo piece at 1080p, offline piano render with
 * reverb, then AAC in WebAssembly, beside the busy frame pool.
 */
export const SOUND_SECONDS_PER_SECOND = 0.15;
/** Seconds of encoding the sound as AAC per second of it, beside the frame pool (measured here). */
export const AAC_SECONDS_PER_SECOND = 0.06;
/**
 * Beside the frame pool the sound and the frames share the processor: the longer of the two runs
 * whole and this share of the shorter one adds to it (measured here at 1080p30 on a solo piece, a
 * dense orchestral half minute and a styled project of three parts, with 11 workers on 15 threads).
 */
export const OVERLAP_COST = 0.1;
/**
 * Beside the frame pool, this share of the lesser of a frame's drawing and its encoding adds to
 * the greater: the encoders and the workers share the cores (measured as `OVERLAP_COST` is).
 */
export const ENCODE_OVERLAP = 0.1;
/**
 * Where the pool itself was not timed: each worker of the frame pool beyond the first slows every
 * worker's drawing by this share of a frame alone on the page: they share the memory, the caches and the cores with each other, the
 * encoders and the sound (measured here at 1080p30: a frame drawn in 25-97 ms alone took 84-269 ms
 * in each of 12 workers on 15 threads).
 */
export const POOL_CONTENTION = 0.2;
/** Passages of every part at which a probe times frames. */
const PASSAGES_PER_PART = 2;
/** Frames drawn in a run before the timed ones, so particles and trails build up as in the export. */
const WARM_FRAMES = 6;
/** Frames timed at each passage, after its warm run. */
const TIMED_FRAMES = 2;
/** Pictures kept for timing the encoder. */
const PICTURES = 4;
/** Times each probe frame is encoded, so the encoder's pace shows over a dozen frames or more. */
const ENCODE_ROUNDS = 4;
/** Past this the probe times no further passages, milliseconds; every part gets its first one. */
const PROBE_BUDGET_MS = 1500;
/** Length of the busiest slice of the song whose sound is rendered, seconds. */
const SOUND_SLICE_SECONDS = 1.5;
/** Seconds a note's voice rings on after its damper falls, as the render keeps it. */
const VOICE_RELEASE_SECONDS = 1;
/** Longest a voice rings, seconds (the longest note recording). */
const VOICE_MAX_SECONDS = 20;
/**
 * A whole song's voices cost this much more per voice second than the busiest slice's (the
 * render holds more voices at once, and ringing ones from before): measured here on the densest
 * half minute of an orchestral file rendered whole against its slice.
 */
export const VOICES_WHOLE_SONG = 1.5;
/**
 * Beside the frame pool the voices cost this much more again: the page that schedules each voice
 * is also the one taking back and encoding the frames, and the pool's workers take the cores the
 * renderer would use (measured here at 1080p30 with 12 workers on 15 threads, solo and dense).
 */
export const VOICES_BESIDE_POOL = 3;

/**
 * Render seconds per video second: the frames at the pace of their slowest stage (the pool as
 * timed, or the drawers sharing the drawing, each slowed by the others; the encoders sharing the
 * encoding), with the sound beside them or before.
 * The sound is the measured render shared by its renders at once, and its AAC encoding; the
 * fallback figure where it was not measured.
 */
export function probedRate(times: ProbeTimes, shape: ProbeShape): number {
  const drawers = Math.max(1, shape.drawers);
  const pool = times.poolMs;
  const drawing =
    shape.pooled && pool !== undefined && Number.isFinite(pool) && pool > 0
      ? pool
      : (times.drawMs * (1 + POOL_CONTENTION * (drawers - 1))) / drawers;
  const encoding = times.encodeMs / Math.max(1, shape.encoders);
  // Beside the pool the encoders take cores the workers would draw on.
  const frameMs =
    Math.max(drawing, encoding) + (shape.pooled ? ENCODE_OVERLAP * Math.min(drawing, encoding) : 0);
  const frames = (shape.fps * frameMs) / 1000;
  const sound = times.sound ? soundSeconds(times.sound, shape) : SOUND_SECONDS_PER_SECOND;
  if (!shape.pooled) return frames + sound;
  return Math.max(frames, sound) + OVERLAP_COST * Math.min(frames, sound);
}

/**
 * Seconds of making the sound per second of video as the export will: the measured render, its
 * voices weighed up to the whole song and, beside the frame pool, to the page they share with
 * the frames; shared by the renders at once; then its AAC encoding.
 */
function soundSeconds(cost: SoundCost, shape: ProbeShape): number {
  if (!(cost.graph >= 0 && cost.voices >= 0 && cost.graph + cost.voices > 0)) return SOUND_SECONDS_PER_SECOND;
  const voices = cost.voices * VOICES_WHOLE_SONG * (shape.pooled ? VOICES_BESIDE_POOL : 1);
  return (cost.graph + voices) / Math.max(1, shape.soundThreads ?? 1) + AAC_SECONDS_PER_SECOND;
}

/** How an MP4 export of `load` at w × h and `fps` will run on this device: the frame pool's size, or the page alone. */
export function exportShape(
  w: number,
  h: number,
  fps: number,
  load: ExportLoad,
  engines: MediaEngines = MEDIA_ENGINES,
): ProbeShape {
  const pooled = engines.frameWorkers !== undefined && framePoolSupported();
  const drawers = pooled ? devicePoolSize(w, h, load) : 1;
  const segments = pooled ? soundSegmentsBeside(drawers) : soundSegmentsAlone();
  return {
    fps,
    drawers,
    pooled,
    encoders: pooled ? encodersForPool(drawers) : 1,
    soundThreads: segmentSpeedup(load.seconds, segments),
  };
}

/**
 * How many times faster the sound renders in `count` segments at once than in one piece: the whole
 * render over its longest segment, pre-roll included (the segments render side by side).
 */
export function segmentSpeedup(seconds: number, count: number): number {
  const rate = 48000;
  const frames = Math.max(1, Math.round(seconds * rate));
  const longest = Math.max(...segmentSpans(frames, rate, count).map((s) => s.to - s.origin));
  return frames / Math.max(1, longest);
}

/** Probe options: the video's bit rate (bits per second), a signal that stops it, the engines to draw with. */
export interface ProbeOptions {
  bitrate: number;
  signal?: AbortSignal;
  engines?: MediaEngines;
}

/** A song time at which the probe times frames, the share of the video it stands for, and its round. */
export interface ProbePassage {
  t: number;
  weight: number;
  /** 0 for the first passage of every part, 1 for the second, and so on. */
  round: number;
}

/**
 * The passages a probe times: `PASSAGES_PER_PART` spread over every part (the stretches between
 * the scene's stops), each standing for its share of the song; the first of every part come first.
 */
export function probePassages(
  song: Pick<Song, 'duration'>,
  scene: { stops?: readonly { t: number }[] | null },
): ProbePassage[] {
  const end = Math.max(1, song.duration);
  const cuts = (scene.stops ?? []).map((s) => s.t).filter((t) => t > 0 && t < end);
  const bounds = [0, ...[...new Set(cuts)].sort((a, b) => a - b), end];
  const out: ProbePassage[] = [];
  for (let round = 0; round < PASSAGES_PER_PART; round++)
    for (let p = 0; p + 1 < bounds.length; p++) {
      const a = bounds[p];
      const b = bounds[p + 1];
      out.push({
        t: a + ((b - a) * (round + 0.5)) / PASSAGES_PER_PART,
        weight: (b - a) / end / PASSAGES_PER_PART,
        round,
      });
    }
  return out;
}

/**
 * Draws frames at passages of every part of the song at the export size and encodes some; yields
 * to the page between passages and stays under two seconds. Null where the platform cannot encode
 * video or the signal fired.
 */
export async function probeFrames(
  setup: Omit<FrameSetup, 'fonts'>,
  fps: number,
  options: ProbeOptions,
): Promise<ProbeTimes | null> {
  if (!webCodecsSupported()) return null;
  // Nothing of the probe runs inside the caller's own task (the dialog being built).
  await yieldTask();
  const { width, height, song } = setup;
  const engines = options.engines ?? MEDIA_ENGINES;
  const start = performance.now();
  const surface = new OffscreenCanvas(width, height);
  const renderer = engines.renderer(surface);
  renderer.load(setup);

  const pictures: ImageBitmap[] = [];
  let drawMs = 0;
  let weights = 0;
  try {
    for (const passage of probePassages(song, setup.scene)) {
      await yieldTask();
      if (options.signal?.aborted) return null;
      if (passage.round > 0 && performance.now() - start > PROBE_BUDGET_MS) break;
      // As in the export, the timed frames follow a run of the same passage, which fills the caches
      // and lets what grows from frame to frame (particles, trails) grow.
      for (let i = WARM_FRAMES; i > 0; i--) renderer.draw(passage.t - i / fps);
      const t0 = performance.now();
      for (let i = 0; i < TIMED_FRAMES; i++) renderer.draw(passage.t + i / fps);
      drawMs += (passage.weight * (performance.now() - t0)) / TIMED_FRAMES;
      weights += passage.weight;
      if (pictures.length < PICTURES) pictures.push(surface.transferToImageBitmap());
    }
    const encodeMs = await encodePace(pictures, width, height, fps, options.bitrate);
    if (encodeMs === null || options.signal?.aborted) return null;
    return { drawMs: drawMs / weights, encodeMs };
  } finally {
    for (const p of pictures) p.close();
  }
}

/** Frames each worker of the pool draws after the untimed ones. */
const POOL_ROUNDS = 4;

/**
 * Milliseconds per frame at which the frame pool's `count` workers, all drawing at once, hand back
 * frames of the song's passages on this device as it is now (with whatever else it runs). First
 * every passage is drawn 2·`count` times just before its time, about twice by each worker, untimed:
 * a worker keeps what it made for the notes in view (their gradients, the sprites) for the frames
 * that follow, as it does in an export, where it draws frames a few apart. Then the passages are
 * drawn again, timed from the moment the last untimed frame is taken to the moment the last round
 * begins (in the last round the workers run out of frames one by one). Null where the pool cannot
 * run or the signal fired.
 */
export async function probePool(
  setup: Omit<FrameSetup, 'fonts'>,
  fps: number,
  count: number,
  engines: MediaEngines = MEDIA_ENGINES,
  signal?: AbortSignal,
): Promise<number | null> {
  if (!engines.frameWorkers || !framePoolSupported() || count < 1) return null;
  // In time order, as an export draws them: a worker moving to another part paints that part's
  // stage anew (its background, picture, keyboard), which an export does once per part.
  const passages = probePassages(setup.song, setup.scene).sort((a, b) => a.t - b.t);
  // Two untimed frames per worker and passage: the first also lets a new worker's script engine
  // make its drawing code fast, which an export's thousand frames soon do.
  const warmPer = 2 * count;
  const warm = warmPer * passages.length;
  const per = Math.max(2, Math.ceil((count * POOL_ROUNDS) / passages.length));
  const frames = warm + per * passages.length;
  const timeOf = (i: number) =>
    i < warm
      ? passages[Math.floor(i / warmPer)].t - (warmPer - (i % warmPer)) / fps
      : passages[Math.floor((i - warm) / per)].t + ((i - warm) % per) / fps;
  const pool = new FramePool(
    engines.frameWorkers,
    count,
    { ...setup, fonts: pillFontFaces() },
    frames,
    timeOf,
  );
  try {
    const until = frames - count - 1;
    let from = 0;
    let to = 0;
    for (let i = 0; i < frames; i++) {
      if (signal?.aborted) return null;
      (await pool.take(i)).close();
      if (i === warm - 1) from = performance.now();
      if (i === until) to = performance.now();
    }
    return (to - from) / (until - warm + 1);
  } catch {
    return null;
  } finally {
    pool.close();
  }
}

/** What the sound's probe renders with: the page's sampler and the export's piano settings. */
export interface SoundProbe {
  sampler: PianoSampler;
  audio: AudioSettings;
}

/** The seconds a note's voice sounds, from its start, when the render stops at `until`. */
function voiceSeconds(n: Pick<Note, 'start' | 'damper'>, until = Number.POSITIVE_INFINITY): number {
  const life = Math.min(VOICE_MAX_SECONDS, Math.max(0, n.damper - n.start) + VOICE_RELEASE_SECONDS);
  return Math.max(0, Math.min(n.start + life, until) - n.start);
}

/** The start of the `seconds` of the song in which most notes start. */
export function busiestSlice(song: Pick<Song, 'notes'>, seconds: number): number {
  const starts = song.notes.map((n) => n.start).sort((a, b) => a - b);
  let best = 0;
  let from = 0;
  for (let i = 0, j = 0; i < starts.length; i++) {
    while (starts[j] <= starts[i] - seconds) j++;
    if (i - j + 1 > best) {
      best = i - j + 1;
      from = starts[j];
    }
  }
  return from;
}

/** The notes of the song that start in [from, from + seconds), moved to start at 0 and cut at its end. */
export function sliceOf(song: Song, from: number, seconds: number): Song {
  const to = from + seconds;
  const notes = song.notes
    .filter((n) => n.start >= from && n.start < to)
    .map((n, i) => ({
      ...n,
      id: i,
      start: n.start - from,
      end: Math.min(n.end, to) - from,
      damper: Math.min(n.damper, to) - from,
    }));
  const before = song.pedal.filter((p) => p.t < from).at(-1);
  const pedal = song.pedal.filter((p) => p.t >= from && p.t < to).map((p) => ({ ...p, t: p.t - from }));
  if (before?.down) pedal.unshift({ ...before, t: 0 });
  return { ...song, notes, pedal, duration: seconds };
}

/**
 * What rendering the song's sound costs per second of a video `videoSec` long, measured: the piano
 * renders a silent slice (what its graph costs by itself per second) and the song's busiest slice
 * (what each second of a voice adds), and the whole song's voices are counted. Null where the
 * slice's samples are not loaded (the render would hear nothing) or the signal fired.
 */
export async function probeSound(
  song: Song,
  sound: SoundProbe,
  videoSec: number,
  engines: MediaEngines = MEDIA_ENGINES,
  signal?: AbortSignal,
): Promise<SoundCost | null> {
  if (!(videoSec > 0)) return null;
  const { sampler, audio } = sound;
  const busy = sliceOf(song, busiestSlice(song, SOUND_SLICE_SECONDS), SOUND_SLICE_SECONDS);
  const loaded = (reduced: boolean) =>
    [...sampler.plan(busy, reduced)].every((stem) => sampler.buffers.has(stem));
  // The samples in memory are those of the mode the song was loaded in.
  const reduced = loaded(Boolean(audio.reduced)) ? Boolean(audio.reduced) : !audio.reduced;
  if (busy.notes.length > 0 && !loaded(reduced)) return null;
  const settings = { ...audio, reduced };
  const render = async (s: Song) => {
    const t0 = performance.now();
    await engines.renderAudio(sampler, s, settings, { leadIn: 0, tail: 0, sampleRate: 48000, signal });
    return (performance.now() - t0) / 1000;
  };
  const silent = { ...busy, notes: [], pedal: [] };
  // The first render also pays for starting the renderer; the graph's own cost is the lesser.
  const graph = Math.min(await render(silent), await render(silent)) / SOUND_SLICE_SECONDS;
  const busyCost = busy.notes.length > 0 ? await render(busy) : 0;
  if (signal?.aborted) return null;
  const sliceVoices = busy.notes.reduce((sum, n) => sum + voiceSeconds(n, SOUND_SLICE_SECONDS), 0);
  const perVoiceSecond =
    sliceVoices > 0 ? Math.max(0, busyCost - graph * SOUND_SLICE_SECONDS) / sliceVoices : 0;
  const voices = song.notes.reduce((sum, n) => sum + voiceSeconds(n), 0);
  return { graph, voices: (perVoiceSecond * voices) / videoSec };
}

/**
 * Milliseconds per frame at which the chosen video encoder takes the pictures as an export hands
 * them over, each picture sent in turn `ENCODE_ROUNDS` times: the time between the first and the
 * last encoded frame over the frames between, so the encoder's start and its delay do not count.
 */
async function encodePace(
  pictures: ImageBitmap[],
  width: number,
  height: number,
  fps: number,
  bitrate: number,
): Promise<number | null> {
  let failed = false;
  const { config } = await pickVideoCodec(width, height, fps, bitrate).catch(() => ({ config: null }));
  if (!config) return null;
  const done: number[] = [];
  const encoder = new VideoEncoder({
    output: () => {
      done.push(performance.now());
    },
    error: () => {
      failed = true;
    },
  });
  try {
    encoder.configure(config);
    const count = pictures.length * ENCODE_ROUNDS;
    for (let i = 0; i < count; i++) {
      const frame = new VideoFrame(pictures[i % pictures.length], {
        timestamp: Math.round((i * 1e6) / fps),
        duration: Math.round(1e6 / fps),
      });
      try {
        encoder.encode(frame, { keyFrame: i === 0 });
      } finally {
        frame.close();
      }
    }
    await encoder.flush();
    if (failed || done.length < 3) return null;
    return (done[done.length - 1] - done[0]) / (done.length - 1);
  } catch {
    return null;
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
}

/** Probed rates by song, then by "<w>x<h>@<fps>:<bit rate>"; a pending probe holds its promise. */
const probes = new WeakMap<Song, Map<string, number | Promise<number | null>>>();

/** What a probe is asked to measure: the export's size, frame rate, bit rate (Mb/s) and length (seconds). */
export interface ProbeQuality {
  w: number;
  h: number;
  fps: number;
  mbps: number;
  videoSec: number;
}

const probeKey = (q: ProbeQuality) => `${q.w}x${q.h}@${q.fps}:${q.mbps}`;

/** The probed render seconds per video second of a song at a quality, once its probe has finished. */
export function probedExportRate(song: Song, q: ProbeQuality): number | undefined {
  const known = probes.get(song)?.get(probeKey(q));
  return typeof known === 'number' ? known : undefined;
}

/**
 * Probes a song at a quality, once: resolves with its render seconds per video second, or null
 * where it cannot be measured (a failed probe may be tried again). With `sound`, the song's own
 * sound is measured too; without it, or before its samples are loaded, the fallback figure stands.
 */
export function probeExportRate(
  song: Song,
  scene: FrameSetup['scene'],
  q: ProbeQuality,
  engines: MediaEngines = MEDIA_ENGINES,
  sound?: SoundProbe,
): Promise<number | null> {
  let bySong = probes.get(song);
  if (!bySong) {
    bySong = new Map();
    probes.set(song, bySong);
  }
  const key = probeKey(q);
  const known = bySong.get(key);
  if (known !== undefined) return Promise.resolve(known);
  const setup = { song, scene, visual: {}, width: q.w, height: q.h };
  const load: ExportLoad = { kind: 'mp4', seconds: q.videoSec, videoBitsPerSecond: q.mbps * 1e6 };
  const pending = probeFrames(setup, q.fps, { bitrate: q.mbps * 1e6, engines })
    .then(async (times) => {
      if (!times) return times;
      const shape = exportShape(q.w, q.h, q.fps, load, engines);
      const poolMs = shape.pooled
        ? await probePool(setup, q.fps, shape.drawers, engines).catch(() => null)
        : null;
      const cost = sound ? await probeSound(song, sound, q.videoSec, engines).catch(() => null) : null;
      return { ...times, poolMs: poolMs ?? undefined, sound: cost ?? undefined };
    })
    .catch(() => null)
    .then((times) => {
      if (!times) {
        bySong.delete(key);
        return null;
      }
      const rate = probedRate(times, exportShape(q.w, q.h, q.fps, load, engines));
      bySong.set(key, rate);
      return rate;
    });
  bySong.set(key, pending);
  return pending;
}
