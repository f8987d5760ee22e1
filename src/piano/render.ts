// The offline render of a whole song through the piano engine, scheduled in 2 s windows while
// the renderer pauses, and the peak measurement and normalisation of the rendered buffer. A long
// render may be cut into segments of render time rendered at once, each by its own renderer (the
// platform runs every offline renderer on a thread of its own), then joined.

import { abortError } from '../base/abort.ts';
import type { Song } from '../song/song.ts';
import { PianoEngine } from './engine.ts';
import { graphDelayFrames } from './graph.ts';
import { type AudioSettings, DB } from './levels.ts';
import type { PianoSampler } from './sampler.ts';

export interface RenderOptions {
  /** Silence before song time 0, seconds. */
  leadIn?: number;
  /** Time rendered after the song's end, seconds. */
  tail?: number;
  sampleRate?: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** Segments of render time rendered at once (default 1); fewer when the render is short. */
  segments?: number;
}

/** Render time between two pauses, seconds; events are scheduled one to two windows ahead. */
const WINDOW_SECONDS = 2;
/**
 * Render time a segment renders before its own part, seconds: the reverb's impulse (2.2 s) fed
 * with what sounds there, and the compressors' memory of it, so that the segment's own part
 * sounds as the render from the start does.
 */
export const SEGMENT_PREROLL_SECONDS = 3;
/** The shortest segment, seconds of render time. */
const MIN_SEGMENT_SECONDS = 2;
/** Frames over which one segment gives way to the next: a linear crossfade, both carrying the same sound. */
export const SEGMENT_CROSSFADE_FRAMES = 256;
/** Wall time between two progress reports while segments render, ms. */
const PROGRESS_EVERY_MS = 250;

/** One segment: output frames [from, to) of the render, rendered from frame `origin` on. */
export interface Span {
  from: number;
  to: number;
  origin: number;
}

/** Segments of a render of `frames` frames: `count` or fewer, each with at least 2 s of its own. */
export function segmentSpans(frames: number, sampleRate: number, count: number): Span[] {
  const preroll = SEGMENT_PREROLL_SECONDS * sampleRate;
  const most = Math.floor((frames - preroll) / (MIN_SEGMENT_SECONDS * sampleRate));
  const n = Math.max(1, Math.min(Math.floor(count), most));
  // Segments start on whole seconds when those are whole render quanta (128 frames), else on a
  // whole quantum: the compressors work in blocks counted from the renderer's start, and an event's
  // time moved by whole seconds stays exact in binary and lands on the same frame.
  const step = sampleRate % 128 === 0 ? sampleRate : 128;
  // The first segment has no pre-roll to render: it takes that much more of the song, so that all
  // segments take about as long.
  const share = (frames - (n > 1 ? preroll : 0)) / n;
  const edge = (i: number) => (i === 0 ? 0 : Math.round(Math.min(frames, i * share + preroll)));
  return Array.from({ length: n }, (_, i) => {
    const from = edge(i);
    const to = i === n - 1 ? frames : edge(i + 1) + SEGMENT_CROSSFADE_FRAMES;
    return { from, to, origin: Math.max(0, Math.floor((from - preroll) / step) * step) };
  });
}

/**
 * The song rendered offline to a stereo buffer; render time 0 is song time -leadIn. The graph's
 * own delay (its compressors look ahead) is rendered past and cut off, so that a note sounds at
 * its time.
 */
export async function renderAudio(
  sampler: PianoSampler,
  song: Song,
  settings: Partial<AudioSettings>,
  options: RenderOptions = {},
): Promise<AudioBuffer> {
  const { leadIn = 0, tail = 3, sampleRate = 48000, onProgress, signal } = options;
  // Recordings cut to what the song read under other settings are made long enough for these.
  await sampler.cover(song, settings, signal);
  const total = leadIn + song.duration + tail;
  const frames = Math.ceil(total * sampleRate);
  const delay = await graphDelayFrames(sampleRate);
  const spans = segmentSpans(frames, sampleRate, options.segments ?? 1);
  const lengths = spans.map((s) => (s.to - s.origin) / sampleRate);
  const whole = lengths.reduce((a, b) => a + b, 0);
  const reached = spans.map(() => 0);
  const contexts: OfflineAudioContext[] = [];
  let cancelled = false;
  let reported = -1;
  let reportedAt = performance.now();
  const report = () => {
    if (cancelled || signal?.aborted) return;
    // A renderer's clock moves as it renders: between pauses it tells how far each has come.
    contexts.forEach((ctx, i) => {
      reached[i] = Math.max(reached[i], Math.min(lengths[i], ctx.currentTime));
    });
    const fraction = Math.min(1, reached.reduce((a, b) => a + b, 0) / whole);
    reported = Math.max(reported, fraction);
    reportedAt = performance.now();
    onProgress?.(reported);
  };
  const ticker = onProgress
    ? setInterval(() => {
        if (performance.now() - reportedAt >= PROGRESS_EVERY_MS) report();
      }, PROGRESS_EVERY_MS / 2)
    : null;
  const out = new AudioBuffer({ length: frames, numberOfChannels: 2, sampleRate });
  try {
    await Promise.all(
      spans.map(async (span, i) => {
        const ctx = new OfflineAudioContext(2, span.to - span.origin + delay, sampleRate);
        contexts[i] = ctx;
        const rendered = await renderSpan(ctx, sampler, song, settings, {
          leadIn,
          origin: span.origin / sampleRate,
          length: lengths[i],
          stopped: () => {
            cancelled ||= signal?.aborted === true;
            return cancelled;
          },
          paused: (at) => {
            reached[i] = at;
            report();
          },
        });
        if (cancelled || signal?.aborted) return;
        join(out, rendered, span, delay, i > 0, i < spans.length - 1);
      }),
    );
  } finally {
    if (ticker !== null) clearInterval(ticker);
  }
  if (cancelled || signal?.aborted) throw abortError();
  onProgress?.(1);
  return out;
}

interface SpanRun {
  leadIn: number;
  /** Render time at the renderer's time 0, and the render time it renders, seconds. */
  origin: number;
  length: number;
  /** True once the render is to stop; nothing more is then scheduled. */
  stopped: () => boolean;
  /** Called at every pause with the renderer's time. */
  paused: (at: number) => void;
}

/** Renders render time from `origin` on, what sounds there from before it included. */
async function renderSpan(
  ctx: OfflineAudioContext,
  sampler: PianoSampler,
  song: Song,
  settings: Partial<AudioSettings>,
  run: SpanRun,
): Promise<AudioBuffer> {
  const engine = new PianoEngine(ctx, sampler, song, settings);
  engine.base = run.leadIn - run.origin;
  const start = -engine.base;
  engine.scheduleReverb(start);
  if (run.origin > 0) {
    engine.carryInto(start);
    engine.scheduleRange(start, 2 * WINDOW_SECONDS + start);
  } else engine.scheduleRange(start - 1, 2 * WINDOW_SECONDS + start);
  // Each pause asks for the next one, so a long song never holds more than one pending pause;
  // once stopped, no further pause is asked for and the rest renders at once.
  const pauseAt = (k: number): void => {
    const at = WINDOW_SECONDS * k;
    if (!(at < run.length)) return;
    ctx.suspend(at).then(
      () => {
        if (!run.stopped()) {
          engine.scheduleRange(at + WINDOW_SECONDS + start, at + 2 * WINDOW_SECONDS + start);
          run.paused(at);
          pauseAt(k + 1);
        }
        ctx.resume().catch(() => {
          // The render has ended; nothing is left to resume.
        });
      },
      () => {
        // A pause the renderer cannot take (past its end after rounding to its block size) is skipped.
      },
    );
  };
  pauseAt(1);
  return ctx.startRendering();
}

/**
 * Adds a segment's own part to the joined buffer, `delay` frames into the segment's render: its
 * first frames fading in where the previous segment's last fade out (`fadeIn`), and its last
 * frames fading out (`fadeOut`), so that the two add up to the sound.
 */
function join(
  out: AudioBuffer,
  seg: AudioBuffer,
  span: Span,
  delay: number,
  fadeIn: boolean,
  fadeOut: boolean,
) {
  const shift = delay - span.origin;
  const x = SEGMENT_CROSSFADE_FRAMES;
  for (let c = 0; c < out.numberOfChannels; c++) {
    const dst = out.getChannelData(c);
    const src = seg.getChannelData(Math.min(c, seg.numberOfChannels - 1));
    const head = fadeIn ? span.from + x : span.from;
    const tail = fadeOut ? span.to - x : span.to;
    for (let f = span.from; f < head; f++) dst[f] += src[f + shift] * ((f - span.from + 0.5) / x);
    dst.set(src.subarray(head + shift, tail + shift), head);
    for (let f = tail; f < span.to; f++) dst[f] += src[f + shift] * ((span.to - f - 0.5) / x);
  }
}

/** The samples of a buffer, as far as measuring and scaling need them. */
export interface SampleBuffer {
  numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** The largest absolute sample value over all channels. */
export function peakOf(buf: SampleBuffer): number {
  let peak = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const data = buf.getChannelData(c);
    for (let i = 0; i < data.length; i++) {
      const v = Math.abs(data[i]);
      if (v > peak) peak = v;
    }
  }
  return peak;
}

/** Below this peak a buffer counts as silent and is left alone. */
const SILENT_PEAK = 0.00001;

/** Scales the buffer in place to `targetPeak`, raising it by at most `maxGainDb`; returns the gain. */
export function normalizeBuffer(buf: SampleBuffer, targetPeak = 0.89, maxGainDb = 14): number {
  const peak = peakOf(buf);
  if (peak < SILENT_PEAK) return 1;
  const gain = Math.min(targetPeak / peak, DB(maxGainDb));
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const data = buf.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] *= gain;
  }
  return gain;
}
