// Small real engines for the export tests: a sine "piano" rendered by an OfflineAudioContext and a
// renderer that paints each frame's song time, so a decoded frame tells which time it shows.
import { abortError } from '../../src/base/abort.ts';
import type { MediaEngines, OfflineRenderOptions } from '../../src/export/media-engines.ts';
import type { FrameRenderer } from '../../src/render/pool/frame-serve.ts';
import type { RenderSetup } from '../../src/render/renderer.ts';
import type { Song } from '../../src/song/song.ts';

/** Seconds of song time shown by the width of the stand-in renderer's time bar. */
export const BAR_SPAN_S = 10;

/** Paints a dark frame with a white bar from the left whose width is (t + 2) / 10 of the frame. */
export class TimeBarRenderer implements FrameRenderer {
  times: number[] = [];
  song: Song | null = null;
  private _w = 0;
  private _h = 0;
  private readonly _ctx: OffscreenCanvasRenderingContext2D;
  constructor(surface: OffscreenCanvas) {
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('no 2-D context');
    this._ctx = ctx;
  }
  load({ song, width, height }: RenderSetup): void {
    this.song = song;
    this._ctx.canvas.width = this._w = width;
    this._ctx.canvas.height = this._h = height;
  }
  draw(t: number): void {
    this.times.push(t);
    const g = this._ctx;
    g.fillStyle = '#101020';
    g.fillRect(0, 0, this._w, this._h);
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, Math.max(0, ((t + 2) / BAR_SPAN_S) * this._w), this._h);
  }
}

export interface StandIns extends MediaEngines {
  renders: OfflineRenderOptions[];
  renderers: TimeBarRenderer[];
}

/** Engines whose audio is one sine tone per note (0.3 peak), rendered for real offline. */
export function standInEngines(): StandIns {
  const renders: OfflineRenderOptions[] = [];
  const renderers: TimeBarRenderer[] = [];
  return {
    renders,
    renderers,
    async renderAudio(_sampler, song, _settings, options) {
      renders.push(options);
      const { leadIn, tail, sampleRate, onProgress, signal } = options;
      const frames = Math.ceil((leadIn + song.duration + tail) * sampleRate);
      const ctx = new OfflineAudioContext(2, frames, sampleRate);
      for (const n of song.notes) {
        const osc = new OscillatorNode(ctx, { frequency: 440 * 2 ** ((n.pitch - 69) / 12) });
        const gain = new GainNode(ctx, { gain: 0.3 });
        osc.connect(gain).connect(ctx.destination);
        osc.start(leadIn + n.start);
        osc.stop(leadIn + n.end);
      }
      onProgress?.(0.5);
      const buf = await ctx.startRendering();
      if (signal?.aborted) throw abortError();
      onProgress?.(1);
      return buf;
    },
    normalizeBuffer(buf) {
      const peak = this.peakOf(buf);
      if (peak < 1e-5) return 1;
      const gain = Math.min(0.89 / peak, 10 ** (14 / 20));
      for (let c = 0; c < buf.numberOfChannels; c++) {
        const x = buf.getChannelData(c);
        for (let i = 0; i < x.length; i++) x[i] *= gain;
      }
      return gain;
    },
    peakOf(buf) {
      let peak = 0;
      for (let c = 0; c < buf.numberOfChannels; c++)
        for (const v of buf.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
      return peak;
    },
    renderer(surface) {
      const r = new TimeBarRenderer(surface);
      renderers.push(r);
      return r;
    },
  };
}
