// Renders songs through the piano engine on a real OfflineAudioContext for the browser tests.
import { PianoEngine } from '../../src/piano/engine.ts';
import type { AudioSettings } from '../../src/piano/levels.ts';
import type { PianoSampler } from '../../src/piano/sampler.ts';
import type { Song } from '../../src/song/song.ts';

/** Delay of the engine's graph: each of its two compressors looks 6 ms ahead. */
export const GRAPH_DELAY_SECONDS = 0.012;

/**
 * Renders `seconds` of a song scheduled whole, song time 0 at context time 0 unless `prepare`
 * moves it; `prepare` may also schedule differently and return true to skip the default schedule.
 */
export async function renderEngine(
  sampler: PianoSampler,
  song: Song,
  settings: Partial<AudioSettings>,
  seconds: number,
  prepare?: (engine: PianoEngine) => boolean | undefined,
): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, Math.ceil(seconds * 48000), 48000);
  const engine = new PianoEngine(ctx, sampler, song, settings);
  if (!prepare?.(engine)) {
    engine.scheduleReverb(0);
    engine.scheduleRange(-1, Number.POSITIVE_INFINITY);
  }
  return ctx.startRendering();
}

/** A stereo buffer of a sine of `freq` Hz at `amp` for `seconds`. */
export function tone(seconds: number, freq: number, amp: number): AudioBuffer {
  const buf = new AudioBuffer({
    length: Math.round(seconds * 48000),
    numberOfChannels: 2,
    sampleRate: 48000,
  });
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = amp * Math.sin((2 * Math.PI * freq * i) / 48000);
  }
  return buf;
}

/** Time in seconds of the first sample whose magnitude exceeds `level`, or null. */
export function firstSound(buf: AudioBuffer, level = 1e-6, from = 0): number | null {
  const d = buf.getChannelData(0);
  for (let i = Math.floor(from * buf.sampleRate); i < d.length; i++)
    if (Math.abs(d[i]) > level) return i / buf.sampleRate;
  return null;
}
