// What a sample's stem tells: the key of a note recording, its expected decoded length, and the
// cut with the tail fade that loading puts on it: at its length cap, or just past what a song reads.

/** Longest decoded note sample, seconds. */
export const MAX_ATTACK_SECONDS = 20;
/** Longest fade put on a trimmed sample, seconds. */
export const MAX_TAIL_FADE = 2.0;
/** Cap for every sample that is not a note recording, seconds. */
export const OTHER_CAP_SECONDS = 8;
/** A decoded sample may run this much past its cap before it is cut, seconds. */
const TRIM_SLACK_SECONDS = 0.05;

const NOTE_STEM = /^([A-G])(#?)(\d+)v\d+$/;
const SEMITONE: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The key (MIDI note number) of a note stem such as "F#6v12", or null for any other stem. */
export function noteKeyOfStem(stem: string): number | null {
  const m = NOTE_STEM.exec(stem);
  if (!m) return null;
  return 12 * (Number(m[3]) + 1) + SEMITONE[m[1]] + (m[2] ? 1 : 0);
}

/** Expected decoded length of a stem in seconds, for memory estimates. */
export function stemSeconds(stem: string): number {
  const key = noteKeyOfStem(stem);
  if (key !== null)
    return key <= 72 ? MAX_ATTACK_SECONDS : Math.max(3.9, MAX_ATTACK_SECONDS - (key - 72) * 0.5);
  if (stem.startsWith('pedal')) return 6;
  if (stem.startsWith('harm')) return 2.5;
  return 0.5;
}

/**
 * Seconds kept past the end of what a song reads of a recording cut to it: room for the resampler's
 * reach, then a fade over the second half that no voice ever plays.
 */
export const READ_MARGIN_SECONDS = 0.1;

/**
 * Frames to keep and frames to fade when a decoded sample is cut, to its cap or to `needSeconds`
 * (what a song reads of it) with the read margin; null to keep it whole.
 */
export function trimPlan(
  frames: number,
  sampleRate: number,
  stem: string,
  needSeconds = Number.POSITIVE_INFINITY,
): { frames: number; fadeFrames: number } | null {
  const capSeconds = noteKeyOfStem(stem) !== null ? MAX_ATTACK_SECONDS : OTHER_CAP_SECONDS;
  const keepSeconds = Math.max(0, needSeconds) + READ_MARGIN_SECONDS;
  if (keepSeconds < capSeconds) {
    if (frames / sampleRate <= keepSeconds + TRIM_SLACK_SECONDS) return null;
    return {
      frames: Math.ceil(keepSeconds * sampleRate),
      fadeFrames: Math.floor((READ_MARGIN_SECONDS / 2) * sampleRate),
    };
  }
  if (frames / sampleRate <= capSeconds + TRIM_SLACK_SECONDS) return null;
  return {
    frames: Math.floor(capSeconds * sampleRate),
    fadeFrames: Math.floor(Math.min(MAX_TAIL_FADE, capSeconds / 2) * sampleRate),
  };
}

/** Fades the last `fadeFrames` samples of `data` in place with a quarter cosine. */
export function fadeTail(data: Float32Array, fadeFrames: number): void {
  const first = data.length - fadeFrames;
  for (let i = 0; i < fadeFrames; i++) data[first + i] *= Math.cos((i / fadeFrames) * (Math.PI / 2));
}
