// The tests' one set of builders for music, for Node and browser tests alike: notes and songs as
// plain data with partial overrides, and an audio tone (a rendered sine pair) for the file writers.
import type { Note, PedalEvent, Song } from '../../src/song/song.ts';

/**
 * A note builder: fields a call leaves out take `base`, then middle C at velocity 100 from 0 s on
 * instrument 0; unless given, `end` is `lengthSeconds` after `start` and `damper` falls at `end`.
 */
export function noteMaker(base: Partial<Note> = {}, lengthSeconds = 1): (over?: Partial<Note>) => Note {
  return (over = {}) => {
    const start = over.start ?? base.start ?? 0;
    const end = over.end ?? base.end ?? start + lengthSeconds;
    return {
      pitch: 60,
      vel: 100,
      track: 0,
      ch: 0,
      cut: false,
      id: 0,
      group: 0,
      ...base,
      ...over,
      start,
      end,
      damper: over.damper ?? base.damper ?? end,
    };
  };
}

/** A note of middle C at velocity 100 held 0..1 s, with partial overrides. */
export const note = noteMaker();

/**
 * A song of the notes (missing fields as `note` fills them), sorted by start then pitch, ids equal
 * to their index, a track per instrument used; its duration is the last release or damper, as the
 * MIDI reader gives it.
 */
export function songOf(notes: readonly Partial<Note>[], pedal: PedalEvent[] = [], title = 'test'): Song {
  const sorted = notes
    .map((n) => note(n))
    .sort((a, b) => a.start - b.start || a.pitch - b.pitch)
    .map((n, i) => ({ ...n, id: i }));
  const groups = Math.max(0, ...sorted.map((n) => n.group + 1));
  const pitches = sorted.map((n) => n.pitch);
  return {
    title,
    duration: Math.max(0, ...sorted.map((n) => Math.max(n.end, n.damper))),
    tracks: Array.from({ length: groups }, (_, i) => ({
      index: i,
      order: i,
      name: `Track ${i + 1}`,
      noteCount: sorted.filter((n) => n.group === i).length,
    })),
    notes: sorted,
    pedal,
    minPitch: Math.min(...pitches),
    maxPitch: Math.max(...pitches),
    tempo: 120,
    format: 1,
  };
}

/** An audio tone: a stereo buffer rendered offline, a sine of `leftHz` on the left and `rightHz` on the right. */
export async function audioTone(
  seconds: number,
  leftHz = 440,
  rightHz = 660,
  amplitude = 0.5,
): Promise<AudioBuffer> {
  const rate = 48000;
  const ctx = new OfflineAudioContext(2, Math.round(seconds * rate), rate);
  const merger = ctx.createChannelMerger(2);
  [leftHz, rightHz].forEach((hz, ch) => {
    const osc = ctx.createOscillator();
    osc.frequency.value = hz;
    const gain = ctx.createGain();
    gain.gain.value = amplitude;
    osc.connect(gain).connect(merger, 0, ch);
    osc.start();
  });
  merger.connect(ctx.destination);
  return ctx.startRendering();
}
