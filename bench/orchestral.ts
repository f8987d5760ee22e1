// A dense orchestral-like MIDI file, about 19,000 notes on 34 tracks over ten minutes, written the
// way sequencer exports write trills and repeated notes: at one tick a zero-length strike (on, off)
// and then the real note-on, whose off follows later.
import { type MidiEvent, off, on, tempo, writeMidi } from '../test/helpers/midi-writer.ts';

const TRACKS = 34;
const PPQ = 480;
/** 100 beats per minute: 0.6 s a quarter note. */
const BPM = 100;
/** Quarter notes in the piece: ten minutes. */
const QUARTERS = 1000;

/** A deterministic pseudo-random sequence in [0, 1). */
function seq(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** One written note: its key and its span in ticks. */
export interface WrittenNote {
  pitch: number;
  start: number;
  end: number;
  track: number;
}

export interface OrchestralFile {
  bytes: Uint8Array;
  /** Every note as written, with the release its own off gives it. */
  notes: WrittenNote[];
  secondsPerTick: number;
}

/** The file and the notes it was written from. */
export function orchestralFile(): OrchestralFile {
  const r = seq(34);
  const notes: WrittenNote[] = [];
  const tracks = Array.from({ length: TRACKS }, (_, t) => {
    const ch = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15][t % 15];
    // Registers from the basses up to the piccolos.
    const low = 28 + Math.floor((t / TRACKS) * 56);
    const events: MidiEvent[] = [];
    let tick = Math.floor(r() * 4) * PPQ;
    while (tick < QUARTERS * PPQ) {
      // Phrases of 4 to 16 notes, then a rest of up to four bars.
      const phrase = 4 + Math.floor(r() * 13);
      const trill = r() < 0.3;
      const base = low + Math.floor(r() * 14);
      for (let i = 0; i < phrase && tick < QUARTERS * PPQ; i++) {
        const len = trill ? PPQ / 4 : [PPQ / 2, PPQ, PPQ, 2 * PPQ][Math.floor(r() * 4)];
        const pitch = trill ? base + (i % 2) * 2 : base + Math.floor(r() * 9);
        const vel = 40 + Math.floor(r() * 80);
        if (trill || r() < 0.1) {
          // A zero-length strike before the real one, as some exports write every repeated note.
          events.push(on({ tick, pitch, vel, ch }), off({ tick, pitch, ch }));
        }
        events.push(on({ tick, pitch, vel, ch }), off({ tick: tick + len, pitch, ch }));
        notes.push({ pitch, start: tick, end: tick + len, track: t + 1 });
        tick += len;
      }
      tick += Math.floor(r() * 37) * (PPQ / 2);
    }
    return { name: `Instrument ${t + 1}`, events };
  });
  const bytes = writeMidi({
    division: PPQ,
    tracks: [{ name: 'Orchestral', events: [tempo({ bpm: BPM })] }, ...tracks],
  });
  return { bytes, notes, secondsPerTick: 60 / BPM / PPQ };
}
