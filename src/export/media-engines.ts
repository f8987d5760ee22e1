// What the media exporters need from the piano and the waterfall: the offline render with its
// normalisation, and a renderer that draws any song time onto a surface. The exporters receive
// these as one record, so they run the same classes as the preview with nothing global swapped;
// tests and benchmarks may hand in their own. The frame workers run that same renderer.
import type { AudioSettings } from '../piano/levels.ts';
import { normalizeBuffer, peakOf, renderAudio } from '../piano/render.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import { DRAWING_WORKERS, type FrameWorkers } from '../render/pool/frame-pool.ts';
import type { FrameRenderer } from '../render/pool/frame-serve.ts';
import { Renderer } from '../render/renderer.ts';
import type { Song } from '../song/song.ts';

/** Options of an offline render: render time 0 is song time -`leadIn`, all in seconds. */
export interface OfflineRenderOptions {
  leadIn: number;
  tail: number;
  sampleRate: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** Segments of render time rendered at once, each on a thread of its own (default 1). */
  segments?: number;
}

export interface MediaEngines {
  /** The song rendered offline to a stereo buffer. */
  renderAudio(
    sampler: PianoSampler,
    song: Song,
    settings: AudioSettings,
    options: OfflineRenderOptions,
  ): Promise<AudioBuffer>;
  /** Scales the buffer in place to a peak of 0.89, raising it by at most 14 dB; returns the gain. */
  normalizeBuffer(buf: AudioBuffer): number;
  /** The largest absolute sample over all channels. */
  peakOf(buf: AudioBuffer): number;
  /** A fresh renderer drawing onto `surface`. */
  renderer(surface: OffscreenCanvas): FrameRenderer;
  /** Workers that draw a video's frames in parallel; without them the page draws every frame. */
  frameWorkers?: FrameWorkers;
}

/** The piano's offline render and the waterfall renderer of the preview. */
export const MEDIA_ENGINES: MediaEngines = {
  renderAudio,
  normalizeBuffer: (buf) => normalizeBuffer(buf),
  peakOf,
  renderer: (surface) => new Renderer(surface),
  frameWorkers: DRAWING_WORKERS,
};
