// What the media exporters need from the piano and the waterfall: the offline render with its
// normalisation, and a renderer that draws any song time onto a surface. The exporters receive
// these as one record, so they run the same classes as the preview with nothing global swapped;
// tests and benchmarks may hand in their own. The frame workers run that same renderer.
import type { AudioSettings } from '../piano/levels.ts';
import { normalizeBuffer, peakOf, renderAudio } from '../piano/render.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import { Renderer, type RenderSetup } from '../render/renderer.ts';
import type { Song } from '../song/song.ts';
import type { FrameWorkers } from './frame-pool.ts';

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

/** The waterfall renderer as the export drives it. */
export interface FrameRenderer {
  /** Takes the song, scene, options and size to draw. */
  load(setup: RenderSetup): void;
  /** Draws the frame of song time `t` seconds. */
  draw(t: number): void;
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
  frameWorkers: {
    // Written out in full so that Vite bundles the worker with the pages.
    spawn: () =>
      new Worker(new URL('./frame-worker.ts', import.meta.url), { type: 'module', name: 'frames' }),
  },
};
