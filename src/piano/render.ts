// The offline render of a whole song through the piano engine, scheduled in 2 s windows while
// the renderer pauses, and the peak measurement and normalisation of the rendered buffer.

import type { Song } from '../song/song.ts';
import { PianoEngine } from './engine.ts';
import { type AudioSettings, DB } from './levels.ts';
import { abortError, type PianoSampler } from './sampler.ts';

export interface RenderOptions {
  /** Silence before song time 0, seconds. */
  leadIn?: number;
  /** Time rendered after the song's end, seconds. */
  tail?: number;
  sampleRate?: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Render time between two pauses, seconds; events are scheduled one to two windows ahead. */
const WINDOW_SECONDS = 2;

/** The song rendered offline to a stereo buffer; render time 0 is song time -leadIn. */
export async function renderAudio(
  sampler: PianoSampler,
  song: Song,
  settings: Partial<AudioSettings>,
  options: RenderOptions = {},
): Promise<AudioBuffer> {
  const { leadIn = 0, tail = 3, sampleRate = 48000, onProgress, signal } = options;
  const total = leadIn + song.duration + tail;
  const frames = Math.ceil(total * sampleRate);
  const ctx = new OfflineAudioContext(2, frames, sampleRate);
  const engine = new PianoEngine(ctx, sampler, song, settings);
  engine.base = leadIn;
  engine.scheduleReverb(-leadIn);
  engine.scheduleRange(-leadIn - 1, 2 * WINDOW_SECONDS - leadIn);
  let cancelled = false;
  // Each pause asks for the next one, so a long song never holds more than one pending pause;
  // once cancelled, no further pause is asked for and the rest renders at once.
  const pauseAt = (k: number): void => {
    const at = WINDOW_SECONDS * k;
    if (!(at < total)) return;
    ctx.suspend(at).then(
      () => {
        if (cancelled || signal?.aborted) cancelled = true;
        else {
          engine.scheduleRange(at + WINDOW_SECONDS - leadIn, at + 2 * WINDOW_SECONDS - leadIn);
          onProgress?.(Math.min(1, at / total));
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
  const rendered = await ctx.startRendering();
  if (cancelled || signal?.aborted) throw abortError();
  onProgress?.(1);
  return rendered;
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
