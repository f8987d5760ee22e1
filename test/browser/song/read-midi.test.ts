// Reading MIDI in a worker: the song that comes back is the one the reader builds in place, the
// reader's refusals arrive with their own messages, and a stopped reading fails as cancelled.
import { describe, expect, test } from 'vitest';
import { isAbort } from '../../../src/base/abort.ts';
import { EMPTY_FILE, NO_HEADER, NO_NOTES, TOO_LONG } from '../../../src/song/messages.ts';
import { MAX_NOTES, parseMidi } from '../../../src/song/midi.ts';
import { readMidi } from '../../../src/song/read-midi.ts';
import { note, pedal, tempo, writeMidi } from '../../helpers/midi-writer.ts';
import { manyNotes } from '../../support/many-notes.ts';

/** Two hands on two channels, a tempo change, the pedal, re-strikes under it and a drum note. */
const piece = () =>
  writeMidi({
    tracks: [
      { name: 'Étude', events: [tempo({ bpm: 84 }), tempo({ tick: 1920, bpm: 120 })] },
      {
        name: 'Right',
        events: [
          ...Array.from({ length: 24 }, (_, i) =>
            note({ pitch: 60 + (i % 5), tick: i * 240, dur: 600, vel: 20 + i }),
          ),
          pedal({ tick: 100 }),
          pedal({ tick: 3000, down: false }),
        ],
      },
      { name: 'Left', events: [note({ pitch: 36, ch: 1, dur: 4000 }), note({ pitch: 42, ch: 9 })] },
    ],
  });

describe('readMidi', () => {
  test('gives the song the reader builds in place, with the bytes read', async () => {
    const bytes = piece();
    const expected = parseMidi(bytes);
    // Pitch 60 is struck at tick 0 and again at 1200 while the pedal is down from 100 to 3000.
    // This check makes sure the piece really yields a cut note, as the comparison below would
    // otherwise pass without covering one.
    expect(expected.notes.some((n) => n.cut)).toBe(true);
    const { song, bytes: read } = await readMidi(new Blob([bytes as BlobPart]));
    expect(song).toEqual(expected);
    expect(read).toEqual(bytes);
    // Bytes given as they are are moved to the worker and come back.
    const moved = await readMidi(bytes.slice());
    // The slice gave that call a buffer of its own, so the original bytes are still here to
    // compare with.
    expect(moved.song).toEqual(expected);
    expect(moved.bytes).toEqual(bytes);
  });

  // The long note lasts (86400 + 1) * 960 = 82,944,960 ticks, at 960 ticks to the second, one
  // second past a full day. The last row goes one note past the limit, so it tests the exact
  // boundary.
  test.each([
    ['empty bytes', new Uint8Array(0), EMPTY_FILE],
    ['text', new TextEncoder().encode('not music'), NO_HEADER],
    ['drums only', writeMidi({ tracks: [{ events: note({ ch: 9 }) }] }), NO_NOTES],
    [
      'a day and a second',
      writeMidi({ tracks: [{ events: note({ dur: (24 * 3600 + 1) * 960 }) }] }),
      TOO_LONG,
    ],
    [
      'one note over the limit',
      manyNotes(MAX_NOTES + 1),
      `This MIDI file has ${(MAX_NOTES + 1).toLocaleString('en-US')} notes; Keyfall opens files of up to ${MAX_NOTES.toLocaleString('en-US')} notes.`,
    ],
  ])("%s: refused with the reader's own message", async (_, bytes, message) => {
    // Passing an Error makes the matcher compare the whole message; a plain string would also
    // accept a longer message that contains it.
    await expect(readMidi(new Blob([bytes as BlobPart]))).rejects.toThrowError(new Error(message));
  });

  test('a file without notes gives an empty song when that is allowed', async () => {
    const bytes = writeMidi({ tracks: [{ name: 'Sketch', events: [tempo({ bpm: 80 })] }] });
    const { song } = await readMidi(new Blob([bytes as BlobPart]), { allowEmpty: true });
    expect(song).toEqual(parseMidi(bytes, { allowEmpty: true }));
  });

  test('progress rises to 1; a signal stops the reading as cancelled', async () => {
    // A large file, so that the reading takes long enough to report progress many times and to be
    // stopped midway.
    const bytes = manyNotes(600_000);
    const seen: number[] = [];
    await readMidi(new Blob([bytes as BlobPart]), { onProgress: (f) => seen.push(f) });
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.at(-1)).toBe(1);
    // Equal neighbours are allowed; the first report has nothing before it to compare with.
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);

    const stop = new AbortController();
    const reading = readMidi(new Blob([bytes as BlobPart]), {
      onProgress: (f) => {
        // Aborting from inside a progress report means the reading has begun and is past a fifth
        // when it is stopped.
        if (f > 0.2) stop.abort();
      },
      signal: stop.signal,
    });
    // The catch turns the rejection into a value. Had the reading finished instead, its result
    // would land here and fail the check.
    const failure = await reading.catch((err: unknown) => err);
    expect(isAbort(failure)).toBe(true);
    // The signal is already aborted before this call starts, which must fail in the same way.
    const already = await readMidi(bytes, { signal: stop.signal }).catch((err: unknown) => err);
    expect(isAbort(already)).toBe(true);
  });
});
