// What the user reads for each damaged or hostile file brought in: a sentence of Keyfall's own,
// never the platform's, and nothing stored.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  CORRUPT,
  projectFileText,
  TOO_LARGE,
  TRUNCATED,
  UNREADABLE,
} from '../../../src/project/file-text.ts';
import { type IntakeFile, projectFromFile } from '../../../src/project/intake.ts';
import {
  exportProjectFile,
  MIDI_DAMAGED,
  NOT_A_PROJECT,
  PICTURE_DAMAGED,
  TOO_DEEP,
  toB64,
} from '../../../src/project/project-file.ts';
import { newProject } from '../../../src/project/repair.ts';
import { deleteProject, getProject, listProjects, saveProject } from '../../../src/project/store.ts';
import { NOT_STORABLE } from '../../../src/project/store-errors.ts';
import { EMPTY_FILE, NO_NOTES, TOO_LONG } from '../../../src/song/messages.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';

const MIDI = writeMidi({ tracks: [{ name: 'Piano', events: [note(), note({ pitch: 64, tick: 480 })] }] });
/** One note held for a day and a second. */
const DAY_LONG_MIDI = writeMidi({ tracks: [{ events: [note({ dur: (24 * 3600 + 1) * 960 })] }] });
/**
 * Channel 9, counted from 0, is the drum channel of General MIDI, so this file has a note but none
 * for the piano.
 */
const NO_NOTES_MIDI = writeMidi({ tracks: [{ name: 'Drums', events: [note({ ch: 9 })] }] });

const file = (name: string, bytes: Uint8Array | string): IntakeFile => ({
  name,
  // Each call wraps the bytes in a new Blob, so a file can be read more than once, and text
  // becomes UTF-8 bytes.
  arrayBuffer: async () => new Blob([bytes as BlobPart]).arrayBuffer(),
});

async function gzip(bytes: Uint8Array | string): Promise<Uint8Array> {
  const packed = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(packed).arrayBuffer());
}

/** A real project file of a small song, compressed or not. */
async function projectFile(compressed: boolean, midi = MIDI): Promise<Uint8Array> {
  // Goes through the real export, so the cases below damage bytes laid out as the application
  // writes them.
  const { blob } = await exportProjectFile(newProject({ name: 'Real', midi, trackCount: 1 }), compressed);
  return new Uint8Array(await blob.arrayBuffer());
}

/** A project document with `over` laid over a sound one, as text. */
const doc = (over: Record<string, unknown> = {}, project: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'keyfall',
    version: 1,
    project: { name: 'Doc', ...project },
    midi: toB64(MIDI),
    ...over,
  });

// Some tests here do store a project. Emptying the store first lets an empty list prove that the
// test itself stored nothing.
beforeEach(async () => {
  for (const p of await listProjects()) await deleteProject(p.id);
});

describe('each damaged file gets its own sentence and nothing is stored', () => {
  const deep = 100_000;
  // Each case builds its file only when its test runs. Cutting 12 bytes removes the 8-byte gzip
  // trailer and the end of the data, hence TRUNCATED. The garbage case keeps the 10-byte gzip
  // header, so the file still counts as compressed and fails in the unpacker with CORRUPT; bytes
  // without that header are simply NOT_A_PROJECT.
  test.each<[string, () => Promise<IntakeFile>, string]>([
    ['an empty MIDI file', async () => file('empty.mid', ''), EMPTY_FILE],
    ['an empty .kfz', async () => file('empty.kfz', ''), EMPTY_FILE],
    ['an empty .keyfall', async () => file('empty.keyfall', ''), EMPTY_FILE],
    ['a .kfz cut short', async () => file('cut.kfz', (await projectFile(true)).slice(0, -12)), TRUNCATED],
    [
      'a .kfz whose compressed data is garbage',
      async () =>
        file('junk.kfz', Uint8Array.from([...(await projectFile(true)).slice(0, 10), 0xff, 0x13, 0x37])),
      CORRUPT,
    ],
    [
      'garbage bytes named .kfz',
      async () => file('noise.kfz', Uint8Array.from([7, 0, 255, 13, 99])),
      NOT_A_PROJECT,
    ],
    [
      'gzip of text that is not JSON',
      async () => file('text.kfz', await gzip('just some words')),
      NOT_A_PROJECT,
    ],
    ['a project member that is a list', async () => file('t.keyfall', doc({ project: [] })), NOT_A_PROJECT],
    ['a MIDI member that is a number', async () => file('t.keyfall', doc({ midi: 12 })), NOT_A_PROJECT],
    [
      `a part nested ${deep} deep`,
      async () =>
        file(
          'deep.keyfall',
          doc({}, { parts: [{ x: JSON.parse(`${'['.repeat(deep)}${']'.repeat(deep)}`) }] }),
        ),
      TOO_DEEP,
    ],
    [
      'MIDI that is not Base64',
      async () => file('b.kfz', await gzip(doc({ midi: '@@not base64@@' }))),
      MIDI_DAMAGED,
    ],
    [
      'a picture that is not Base64',
      async () =>
        file(
          'p.keyfall',
          doc({}, { parts: [{ bg: { type: 'image', image: { type: 'image/png', data: '%%' } } }] }),
        ),
      PICTURE_DAMAGED,
    ],
    ['a MIDI file of more than 24 hours', async () => file('day.mid', DAY_LONG_MIDI), TOO_LONG],
    [
      'a project whose MIDI lasts more than 24 hours',
      async () => file('day.kfz', await projectFile(true, DAY_LONG_MIDI)),
      TOO_LONG,
    ],
    ['a MIDI file without piano notes', async () => file('drums.mid', NO_NOTES_MIDI), NO_NOTES],
    [
      'a file that can no longer be read',
      async () => ({
        name: 'gone.kfz',
        // The exception has no text of its own, so the sentence expected cannot come from the
        // platform.
        arrayBuffer: () => Promise.reject(new DOMException('', 'NotReadableError')),
      }),
      UNREADABLE,
    ],
  ])('%s', async (_, make, sentence) => {
    // Turns the rejection into a value. If the file were accepted, the value would be the opened
    // project and the Error check would fail.
    const error = await projectFromFile(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Compared whole, so a platform message added before or after the sentence fails too.
    expect((error as Error).message).toBe(sentence);
    expect(await listProjects()).toEqual([]);
  });
});

test('a project file whose MIDI has no notes opens as a project', async () => {
  // The same MIDI is refused with NO_NOTES when brought in as a bare file; inside a project it is
  // accepted and stored.
  const { project, kind } = await projectFromFile(file('quiet.kfz', await projectFile(true, NO_NOTES_MIDI)));
  expect(kind).toBe('project');
  expect(project.parts).toHaveLength(1);
  expect((await getProject(project.id))?.name).toBe('Real');
});

test('text members of the wrong type are given their defaults', async () => {
  const text = doc({}, { name: 42, author: { who: 'x' }, midiName: ['a'] });
  const { project } = await projectFromFile(file('typed.keyfall', text));
  expect([project.name, project.author, project.midiName]).toEqual(['Untitled', '', '']);
});

test('a compressed file that unpacks past the limit is given up there, not unpacked whole', async () => {
  const MiB = 2 ** 20;
  // 64 MiB of zeros in about 64 KB.
  const zeros = new Uint8Array(MiB);
  // The first 64 pulls each hand out the same 1 MiB array, and the next one, finding 0 left,
  // closes the stream.
  let left = 64;
  const source = new ReadableStream<BufferSource>({
    pull: (c) => (left-- > 0 ? c.enqueue(zeros) : c.close()),
  });
  const bomb = new Blob([
    await new Response(source.pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  ]);
  // The packed file is smaller than the 2 MiB limit passed below, so its size alone cannot get it
  // refused; the limit has to be applied while unpacking.
  expect(bomb.size).toBeLessThan(MiB);

  // Counts what the unpacker hands out.
  const Real = globalThis.DecompressionStream;
  let unpacked = 0;
  // Replaces the global, so the count covers a decompressor that projectFileText creates during
  // the call.
  globalThis.DecompressionStream = class extends Real {
    constructor(format: CompressionFormat) {
      super(format);
      // Takes the real output stream and passes it through a counter that leaves the chunks
      // unchanged.
      const counted = this.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            unpacked += chunk.length;
            out.enqueue(chunk);
          },
        }),
      );
      // The platform defines readable as a getter on the prototype, which cannot be assigned to.
      // An own property hides it, and the reader gets the counted stream.
      Object.defineProperty(this, 'readable', { value: counted });
    }
  };
  try {
    await expect(projectFileText(bomb, 2 * MiB)).rejects.toThrow(TOO_LARGE);
  } finally {
    // Put back even when the check fails, because other code that unpacks would go on using the
    // counting class.
    globalThis.DecompressionStream = Real;
  }
  expect(unpacked).toBeGreaterThan(2 * MiB);
  // The streams may unpack some chunks ahead of the reader, so the bound is looser than 2 MiB, but
  // still far below the full 64.
  expect(unpacked).toBeLessThan(8 * MiB);
});

describe('store failures read as sentences', () => {
  // Kept so that afterEach can put it back; a put left replaced would make every later save fail.
  const put = IDBObjectStore.prototype.put;
  afterEach(() => {
    IDBObjectStore.prototype.put = put;
  });

  test('a full storage quota', async () => {
    // The quota could not be lowered for the test page's origin, so the store's refusal is stood in for.
    IDBObjectStore.prototype.put = () => {
      // Thrown at the call itself, and with no text, so the sentence has to be chosen by the
      // exception's name.
      throw new DOMException('', 'QuotaExceededError');
    };
    const error = await projectFromFile(file('full.mid', MIDI)).catch((e: unknown) => e);
    // Only the opening of the sentence is fixed here; what follows it may change.
    expect((error as Error).message).toMatch(/^The disk or the browser's storage is full\b/);
  });

  test('a record nested deeper than the browser can copy', async () => {
    const project = newProject({ name: 'Deep', midi: MIDI, trackCount: 1 });
    let nest: unknown[] = [];
    const root = nest;
    // Built from the outside in with a loop, since a recursive build a million levels deep would
    // overflow the stack. root keeps the outermost list while nest moves inwards.
    for (let i = 0; i < 1_000_000; i++) {
      const inner: unknown[] = [];
      nest.push(inner);
      nest = inner;
    }
    // Attached after newProject has made the part, so the nesting first meets the store in
    // saveProject.
    Object.assign(project.parts[0], { deep: root });
    await expect(saveProject(project)).rejects.toThrow(NOT_STORABLE);
    // The refused save must leave no partial record behind.
    expect(await listProjects()).toEqual([]);
  });
});
