// The audio-only export: the piano rendered offline with a 3 s tail and no lead-in, in segments on
// every thread but the page's, normalised, then written as WAV, MP3 or Ogg Opus.
import { assertNever } from '../base/assert.ts';
import type { AudioSettings } from '../piano/levels.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import type { Song } from '../song/song.ts';
import type { AudioExportInfo, AudioFormat, ExportResult, ProgressCallback } from './export-report.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import { checkExportMemory, SAMPLE_RATE } from './memory.ts';
import { encodeMp3 } from './mp3.ts';
import { encodeOggOpus } from './opus.ts';
import { soundSegmentsAlone } from './threads.ts';
import { encodeWav } from './wav.ts';

export interface AudioExportOptions {
  format: AudioFormat;
  song: Song;
  sampler: PianoSampler;
  audio: AudioSettings;
  /** Normalise the rendered audio (default true). */
  normalize?: boolean;
  /**
   * Handed to the render and to the MP3 and Ogg encoders; the WAV step does not take it.
   */
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  baseName?: string;
}

/**
 * Used by both the memory check and the render, so the two agree: a 60 s song is checked as 63 s.
 */
const TAIL_SECONDS = 3;

/** A WAV, MP3 or Ogg Opus file of a song's piano sound. */
export async function exportAudio(
  options: AudioExportOptions,
  engines: MediaEngines = MEDIA_ENGINES,
): Promise<ExportResult<AudioExportInfo>> {
  const { format, song, sampler, audio, signal } = options;
  const normalize = options.normalize ?? true;
  const baseName = options.baseName ?? 'piano';
  const report: ProgressCallback = (r) => options.onProgress?.(r);
  // Has to come before the render: its result is unused, so it can stop the export only by
  // throwing, and later the audio would already be in memory.
  checkExportMemory({ kind: format, seconds: song.duration + TAIL_SECONDS });

  const renderDetail = 'Rendering piano audio…';
  const buf = await engines.renderAudio(sampler, song, audio, {
    leadIn: 0,
    tail: TAIL_SECONDS,
    sampleRate: SAMPLE_RATE,
    segments: soundSegmentsAlone(),
    signal,
    onProgress: (frac) => report({ phase: 'audio', frac, detail: renderDetail }),
  });
  // Changes `buf` in place, so it must precede both the peak measurement and the encoding, which
  // read the same buffer.
  if (normalize) engines.normalizeBuffer(buf);
  const peak = engines.peakOf(buf);

  // Fixes the text first and returns the callback an encoder calls with its own fraction.
  const encoding = (detail: string) => (frac: number) => report({ phase: 'encode-audio', frac, detail });
  let blob: Blob;
  switch (format) {
    case 'mp3':
      blob = await encodeMp3(buf, { signal, onProgress: encoding('Encoding MP3…') });
      break;
    case 'ogg':
      blob = await encodeOggOpus(buf, { signal, onProgress: encoding('Encoding Ogg Opus…') });
      break;
    case 'wav':
      // `encodeWav` is synchronous and takes no callback, so one halfway report stands for the
      // whole phase.
      report({ phase: 'encode-audio', frac: 0.5, detail: 'Writing WAV…' });
      blob = encodeWav(buf);
      break;
    default:
      // A format added to `AudioFormat` without a case fails type checking here.
      return assertNever(format, 'audio format');
  }
  // `seconds` is the rendered buffer's length, not `song.duration`, and the format name doubles as
  // the file extension.
  return {
    blob,
    filename: `${baseName}.${format}`,
    info: { format, seconds: buf.duration, bytes: blob.size, peak },
  };
}
