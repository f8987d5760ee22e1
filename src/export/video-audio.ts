// The sound of an MP4 export: the piano rendered offline, normalised, then handed in one-second
// planar blocks to the muxer's audio track.
import type { AudioSettings } from '../piano/levels.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import type { Song } from '../song/song.ts';
import type { AudioTrackWriter } from './audio-track.ts';
import type { ProgressCallback } from './export-report.ts';
import type { MediaEngines } from './media-engines.ts';
import { SAMPLE_RATE } from './memory.ts';
import { yieldTask } from './task.ts';

const RENDER_DETAIL = 'Rendering piano audio…';
const ENCODE_DETAIL = 'Encoding audio…';

/** The rendered sound with what normalising did to it. */
export interface RenderedSound {
  buf: AudioBuffer;
  /** The normalisation gain, 1 when not normalised. */
  gainApplied: number;
  /** The peak after normalisation. */
  peak: number;
}

/** What an export keeps of its sound once it is encoded: the buffer itself is let go. */
export interface SoundInfo {
  /** Frames of the render. */
  frames: number;
  gainApplied: number;
  peak: number;
}

/** The figures of a rendered sound, without its buffer. */
export function soundInfo(sound: RenderedSound): SoundInfo {
  return { frames: sound.buf.length, gainApplied: sound.gainApplied, peak: sound.peak };
}

export interface SoundRequest {
  song: Song;
  sampler: PianoSampler;
  audio: AudioSettings;
  leadIn: number;
  tail: number;
  normalize: boolean;
  /** Segments of the render rendered at once. */
  segments: number;
  signal?: AbortSignal;
  report: ProgressCallback;
}

/** Frames of the render of `seconds`, as the offline render sizes its buffer. */
export function renderFrames(seconds: number): number {
  return Math.ceil(seconds * SAMPLE_RATE);
}

/** Renders the song offline (render time 0 is song time −leadIn) and normalises it when asked. */
export async function renderSound(engines: MediaEngines, r: SoundRequest): Promise<RenderedSound> {
  r.report({ phase: 'audio', frac: 0, detail: RENDER_DETAIL });
  const buf = await engines.renderAudio(r.sampler, r.song, r.audio, {
    leadIn: r.leadIn,
    tail: r.tail,
    sampleRate: SAMPLE_RATE,
    segments: r.segments,
    signal: r.signal,
    onProgress: (frac) => r.report({ phase: 'audio', frac, detail: RENDER_DETAIL }),
  });
  const gainApplied = r.normalize ? engines.normalizeBuffer(buf) : 1;
  return { buf, gainApplied, peak: engines.peakOf(buf) };
}

/** Hands the whole buffer to the audio track in one-second planar blocks, then ends the track. */
export async function encodeSound(track: AudioTrackWriter, buf: AudioBuffer, report: ProgressCallback) {
  report({ phase: 'encode-audio', frac: 0, detail: ENCODE_DETAIL });
  const left = buf.getChannelData(0);
  const right = buf.getChannelData(buf.numberOfChannels > 1 ? 1 : 0);
  for (let offset = 0; offset < buf.length; offset += SAMPLE_RATE) {
    const n = Math.min(SAMPLE_RATE, buf.length - offset);
    const planar = new Float32Array(2 * n);
    planar.set(left.subarray(offset, offset + n), 0);
    planar.set(right.subarray(offset, offset + n), n);
    await track.write(planar, n, Math.round((offset / SAMPLE_RATE) * 1e6));
    if ((offset / SAMPLE_RATE) % 10 === 0) {
      report({ phase: 'encode-audio', frac: offset / buf.length, detail: ENCODE_DETAIL });
      await yieldTask();
    }
  }
  await track.end();
}
