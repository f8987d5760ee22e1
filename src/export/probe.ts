// The first export estimate, for a quality at which no export was learned yet: a few frames of the
// song are drawn and encoded at the export size on this device, and their cost, scaled up the way
// the export runs (frames drawn in parallel by the frame pool while the sound is made beside them,
// or drawn on the page after the sound; the encoder takes them in order), gives render seconds per
// video second.
import type { Song } from '../song/song.ts';
import { pickVideoCodec, webCodecsSupported } from './codecs.ts';
import { devicePoolSize, framePoolSupported } from './frame-pool.ts';
import type { FrameSetup } from './frame-protocol.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import type { ExportLoad } from './memory.ts';
import { yieldTask } from './task.ts';
import { encodersForPool } from './video-encoders.ts';

/** What a probe measured at one size, milliseconds per frame. */
export interface ProbeTimes {
  /** Drawing one frame with one renderer. */
  drawMs: number;
  /** Taking one drawn frame as a video frame and encoding it, at the encoder's steady pace. */
  encodeMs: number;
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
}

/**
 * Seconds of rendering and encoding the sound per second of video, measured here on a 1080p export
 * (offline piano render with reverb, then AAC in WebAssembly, beside the busy frame pool).
 */
export const SOUND_SECONDS_PER_SECOND = 0.15;
/**
 * Beside the frame pool the sound and the frames share the processor: the longer of the two runs
 * whole and this share of the shorter one adds to it (measured here at 720p and 1080p).
 */
export const OVERLAP_COST = 0.5;
/** Passages of the song at which a probe times one frame. */
const PROBE_FRAMES = 4;
/** Times each probe frame is encoded, so the encoder's pace shows over a dozen frames or more. */
const ENCODE_ROUNDS = 4;
/** The probe gives up drawing more frames past this, milliseconds. */
const PROBE_BUDGET_MS = 800;

/**
 * Render seconds per video second: the frames at the pace of their slowest stage (the drawers
 * sharing the drawing, the encoders sharing the encoding), with the sound beside them or before.
 */
export function probedRate(times: ProbeTimes, shape: ProbeShape): number {
  const frameMs = Math.max(
    times.drawMs / Math.max(1, shape.drawers),
    times.encodeMs / Math.max(1, shape.encoders),
  );
  const frames = (shape.fps * frameMs) / 1000;
  const sound = SOUND_SECONDS_PER_SECOND;
  if (!shape.pooled) return frames + sound;
  return Math.max(frames, sound) + OVERLAP_COST * Math.min(frames, sound);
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
  return { fps, drawers, pooled, encoders: pooled ? encodersForPool(drawers) : 1 };
}

/** Probe options: the video's bit rate (bits per second), a signal that stops it, the engines to draw with. */
export interface ProbeOptions {
  bitrate: number;
  signal?: AbortSignal;
  engines?: MediaEngines;
}

/**
 * Draws a few frames spread over the song at the export size and encodes them; yields to the page
 * between frames and stays under a second. Null where the platform cannot encode video or the
 * signal fired.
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
  try {
    for (let i = 0; i < PROBE_FRAMES; i++) {
      await yieldTask();
      if (options.signal?.aborted) return null;
      if (i > 0 && performance.now() - start > PROBE_BUDGET_MS) break;
      // As in the export, the timed frame follows one of the same passage, which fills the caches.
      const t = probeTime(song, i);
      renderer.draw(t);
      const t0 = performance.now();
      renderer.draw(t + 1 / fps);
      drawMs += performance.now() - t0;
      pictures.push(surface.transferToImageBitmap());
    }
    const drawn = pictures.length;
    const encodeMs = await encodePace(pictures, width, height, fps, options.bitrate);
    if (encodeMs === null || options.signal?.aborted) return null;
    return { drawMs: drawMs / drawn, encodeMs };
  } finally {
    for (const p of pictures) p.close();
  }
}

/** Song time of probe frame i: spread evenly over the song, so dense and sparse passages both count. */
function probeTime(song: Pick<Song, 'duration'>, i: number): number {
  return (Math.max(1, song.duration) * (i + 0.5)) / PROBE_FRAMES;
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
 * where it cannot be measured (a failed probe may be tried again).
 */
export function probeExportRate(
  song: Song,
  scene: FrameSetup['scene'],
  q: ProbeQuality,
  engines: MediaEngines = MEDIA_ENGINES,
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
  const pending = probeFrames(setup, q.fps, { bitrate: q.mbps * 1e6, engines })
    .catch(() => null)
    .then((times) => {
      if (!times) {
        bySong.delete(key);
        return null;
      }
      const load: ExportLoad = { kind: 'mp4', seconds: q.videoSec, videoBitsPerSecond: q.mbps * 1e6 };
      const rate = probedRate(times, exportShape(q.w, q.h, q.fps, load, engines));
      bySong.set(key, rate);
      return rate;
    });
  bySong.set(key, pending);
  return pending;
}
