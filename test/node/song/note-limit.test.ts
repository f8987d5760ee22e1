// The note limit: a file's notes are counted in one pass before anything is built from them, the
// count is the number of notes the song would have, and a file over the limit is refused with a
// sentence giving both figures. The reading reports its progress as it goes.
import { describe, expect, test } from 'vitest';
import { DAMAGED } from '../../../src/song/messages.ts';
import { MAX_NOTES, parseMidi } from '../../../src/song/midi.ts';
import { countNotes } from '../../../src/song/smf.ts';
import { note, off, on, raw, rmid, sysex, writeMidi } from '../../helpers/midi-writer.ts';
import { manyNotes } from '../../support/many-notes.ts';

describe('counting notes', () => {
  const chords = Array.from({ length: 40 }, (_, i) => note({ pitch: 40 + (i % 30), tick: i * 60, dur: 200 }));
  test.each([
    ['chords with running status', writeMidi({ runningStatus: true, tracks: [{ events: chords }] })],
    [
      'drums, velocity-0 note-ons and unmatched offs',
      writeMidi({
        tracks: [
          {
            events: [
              note({ ch: 9 }),
              on({ tick: 10, vel: 0 }),
              off({ tick: 20, pitch: 70 }),
              note({ tick: 30 }),
            ],
          },
          { events: [note({ ch: 9, pitch: 38 }), note({ ch: 3, pitch: 50 })] },
        ],
      }),
    ],
    ['inside an RMID wrapper', rmid(writeMidi({ tracks: [{ events: chords }] }))],
    [
      'a data byte before any status and a system-exclusive event',
      writeMidi({ tracks: [{ events: [raw(0, [0x40, 0x40]), sysex({ tick: 5 }), note({ tick: 9 })] }] }),
    ],
    [
      'a file cut off inside an event',
      writeMidi({ tracks: [{ events: chords, endOfTrack: false }] }).slice(0, -2),
    ],
  ])("%s: the count is the song's number of notes", (_, bytes) => {
    expect(countNotes(bytes).notes).toBe(parseMidi(bytes).notes.length);
  });

  test('a file the reader cannot read fails the count the same way', () => {
    const bytes = writeMidi({
      tracks: [{ events: [raw(0, [0x90, 60, 100], [0x81, 0x81, 0x81, 0x81, 0x01])] }],
    });
    expect(() => countNotes(bytes)).toThrowError(new Error(DAMAGED));
  });
});

describe('the limit', () => {
  test('a file of one note more than the limit is refused with both figures', () => {
    expect(() => parseMidi(manyNotes(MAX_NOTES + 1))).toThrowError(
      new Error('This MIDI file has 2,000,001 notes; Keyfall opens files of up to 2,000,000 notes.'),
    );
  });

  test('a file at the limit is read, drum notes beside it not counted', () => {
    const bytes = manyNotes(MAX_NOTES);
    const drums = writeMidi({ tracks: [{ events: [note({ ch: 9 }), note({ ch: 9, tick: 100 })] }] });
    // One more track holding only drums, appended after the generated file's tracks.
    const merged = new Uint8Array(bytes.length + drums.length - 14);
    merged.set(bytes);
    merged.set(drums.subarray(14), bytes.length);
    merged[11] = 9; // nine tracks in the header
    const song = parseMidi(merged);
    expect(song.notes.length).toBe(MAX_NOTES);
    expect(song.tracks.length).toBe(8);
    // Two million notes read in full: seconds on a busy machine.
  }, 120_000);
});

test('the reading reports its progress in order, from the start to 1', () => {
  const seen: number[] = [];
  parseMidi(manyNotes(400_000), { onProgress: (f) => seen.push(f) });
  expect(seen.length).toBeGreaterThan(5);
  expect(seen[0]).toBeLessThan(0.2);
  expect(seen.at(-1)).toBe(1);
  expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);
});
