/*
 * Feeds files to projectFromFile as a user would pick them and checks both the returned project
 * and what the store holds afterwards. Test files are built in memory, either as MIDI bytes or by
 * exporting a new project and reading it back. Refused and cancelled files must leave the store
 * empty, which is why it is emptied before each test. The remaining tests cover the choice of the
 * thumbnail moment and the file picker's clean-up.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { STARTER } from '../../../src/project/designs.ts';
import {
  type IntakeFile,
  pickFile,
  projectFromFile,
  thumbSampleTimes,
  thumbScore,
  thumbTime,
} from '../../../src/project/intake.ts';
import { exportProjectFile } from '../../../src/project/project-file.ts';
import { newProject } from '../../../src/project/repair.ts';
import { deleteProject, getProject, listProjects } from '../../../src/project/store.ts';
import { MAX_NOTES } from '../../../src/song/midi.ts';
import type { Song } from '../../../src/song/song.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';
import { manyNotes } from '../../support/many-notes.ts';
import { note as songNote } from '../../support/song-builders.ts';

const twoTrackMidi = () =>
  writeMidi({
    tracks: [
      { name: 'Right', events: [note({ pitch: 72, tick: 0 }), note({ pitch: 76, tick: 480 })] },
      { name: 'Left', events: [note({ pitch: 48, tick: 0, dur: 960 })] },
    ],
  });

/**
 * The smallest object that the intake accepts. The name may be missing, and going through a Blob
 * lets text and bytes share one path.
 */
const file = (name: string | undefined, bytes: Uint8Array | string): IntakeFile => ({
  name,
  arrayBuffer: async () => new Blob([bytes as BlobPart]).arrayBuffer(),
});

beforeEach(async () => {
  localStorage.clear();
  // Projects are not kept in local storage, so clearing that does not remove them. Several tests
  // expect an empty list at the end.
  for (const p of await listProjects()) await deleteProject(p.id);
});

describe('projectFromFile', () => {
  test('a MIDI file becomes a stored project with a JPEG thumbnail', async () => {
    // The upper-case ending is recognised and cut from the project name, while midiName keeps the
    // file name as it was.
    const { project, kind } = await projectFromFile(file('Nocturne.MID', twoTrackMidi()));
    expect(kind).toBe('midi');
    expect(project.name).toBe('Nocturne');
    expect(project.midiName).toBe('Nocturne.MID');
    expect(project.parts[0].directions).toHaveLength(2);
    expect(project.thumb).toBeInstanceOf(Blob);
    expect((project.thumb as Blob).type).toBe('image/jpeg');
    // Decoding the thumbnail proves that it is a real picture and gives its true size, which the
    // Blob's type cannot show.
    const bitmap = await createImageBitmap(project.thumb as Blob);
    expect([bitmap.width, bitmap.height]).toEqual([640, 360]);
    expect((await getProject(project.id))?.name).toBe('Nocturne');
  });

  test('a file named only ".mid" is called Untitled', async () => {
    expect((await projectFromFile(file('.mid', twoTrackMidi()))).project.name).toBe('Untitled');
  });

  test.each([
    ['song.wav', 'Audio files cannot be turned into piano notes yet. Please use a .mid file.'],
    ['song.m4a', 'Audio files cannot be turned into piano notes yet. Please use a .mid file.'],
    ['notes.txt', 'Unsupported file. Use a .mid, .keyfall or .kfz file.'],
    [undefined, 'Unsupported file. Use a .mid, .keyfall or .kfz file.'],
    ['bad.mid', 'This does not look like a MIDI file (no MThd header).'],
  ])('%s is refused with its message and nothing is stored', async (name, message) => {
    // Only bad.mid gets unreadable bytes. The other rows carry a valid MIDI file, so their refusal
    // rests on the name alone.
    const bytes = name === 'bad.mid' ? new TextEncoder().encode('not a midi file') : twoTrackMidi();
    await expect(projectFromFile(file(name, bytes))).rejects.toThrow(message);
    expect(await listProjects()).toEqual([]);
  });

  test('a project file gets a new id, is repaired for its song and detaches differing style links', async () => {
    // The project claims one track while its MIDI has two, so the two directions expected below
    // can only come from the repair.
    const original = newProject({ name: 'Shared', midi: twoTrackMidi(), trackCount: 1 });
    // The part still links to STARTER but no longer has its colour. That conflict with the local
    // library is what cuts the link.
    original.parts[0].noteColors = [{ a: '#111111', b: '#111111', angle: 90 }];
    const { blob } = await exportProjectFile(original, true);
    const { project, kind } = await projectFromFile(
      file('shared.mid.keyfall', new Uint8Array(await blob.arrayBuffer())),
    );
    expect(kind).toBe('project');
    expect(project.id).not.toBe(original.id);
    expect(project.parts[0].directions).toHaveLength(2);
    expect(project.parts[0].styleId).not.toBe(STARTER.id);
  });

  test('a project whose MIDI cannot be read is refused with the project message', async () => {
    // newProject takes the bytes as they are, so the failure first appears when the intake parses
    // them.
    const broken = newProject({ name: 'Broken', midi: new Uint8Array([1, 2, 3]), trackCount: 1 });
    const { blob } = await exportProjectFile(broken, false);
    await expect(projectFromFile(file('b.keyfall', await blob.text()))).rejects.toThrow(
      'The MIDI inside this project could not be read.',
    );
  });
});

describe('large files', () => {
  // The locale is fixed, so the digit grouping in the expected text does not depend on the
  // machine.
  const overLimit = `This MIDI file has ${(MAX_NOTES + 1).toLocaleString('en-US')} notes; Keyfall opens files of up to ${MAX_NOTES.toLocaleString('en-US')} notes.`;

  test('a MIDI file and a project whose MIDI hold more notes than the limit are refused with both figures', async () => {
    const midi = manyNotes(MAX_NOTES + 1);
    // Given an Error, the matcher compares the whole message. A plain string would also match as
    // part of a longer one.
    await expect(projectFromFile(new File([midi as BlobPart], 'big.mid'))).rejects.toThrowError(
      new Error(overLimit),
    );
    const { blob } = await exportProjectFile(newProject({ name: 'Big', midi, trackCount: 8 }), true);
    await expect(projectFromFile(new File([blob], 'big.kfz'))).rejects.toThrowError(new Error(overLimit));
    expect(await listProjects()).toEqual([]);
  });

  test('a reading cancelled part way stores nothing; progress was reported until then', async () => {
    const stop = new AbortController();
    const seen: number[] = [];
    const intake = projectFromFile(new File([manyNotes(800_000) as BlobPart], 'long.mid'), {
      signal: stop.signal,
      onProgress: (f) => {
        seen.push(f);
        // Aborting from within the progress callback makes sure that the reading is under way and
        // not yet finished when the signal fires.
        if (f > 0.3) stop.abort();
      },
    });
    // Turns the rejection into a value so that its name can be checked. If the intake succeeded,
    // the result would have no such name and the test would fail.
    const failure = await intake.catch((err: unknown) => err);
    expect((failure as DOMException).name).toBe('AbortError');
    expect(seen.some((f) => f > 0 && f < 1)).toBe(true);
    expect(await listProjects()).toEqual([]);
  });
});

describe('thumbnail moment', () => {
  const n = (start: number, end: number) => songNote({ vel: 90, start, end });

  test('samples run from 0.5 s to 88 % of the first part', () => {
    const times = thumbSampleTimes(4);
    expect(times).toHaveLength(48);
    expect(times[0]).toBe(0.5);
    // 88 % of 4 s is 3.52 s. For a song of 0.3 s that end lies at 0.264 s, before the start, so
    // all the samples fall on 0.5.
    expect(times[47]).toBeCloseTo(3.52, 9);
    expect(thumbSampleTimes(0.3).every((t) => t === 0.5)).toBe(true);
  });

  test('held keys count 1.5, travelling notes 1, the walk stops past the window', () => {
    const notes = [n(0, 0.5), n(0.5, 2), n(1.5, 2), n(3, 4), n(9, 10)];
    // At time 1 the first note has ended and counts nothing, the second is held for 1.5, the third
    // and fourth are on their way for 1 each, and the note at 9 lies beyond the window.
    expect(thumbScore(notes, 1, 3)).toBe(1.5 + 1 + 1);
  });

  test('ties keep the earlier sample', () => {
    // The single note is held throughout, so every sample scores the same and only the rule for
    // ties decides.
    const song = { notes: [n(0, 100)], duration: 100 } as unknown as Song;
    expect(thumbTime(song, 100, 3)).toBe(8);
  });
});

test('cancelling the picker resolves with null and leaves no input behind', async () => {
  // Not awaited yet: the promise settles only after the input reports a choice or a cancel, which
  // the test sends by hand.
  const picked = pickFile('.mid');
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(input.accept).toBe('.mid');
  input.dispatchEvent(new Event('cancel'));
  await expect(picked).resolves.toBeNull();
  expect(document.querySelector('input[type=file]')).toBeNull();
});
