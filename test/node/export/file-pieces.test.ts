// The file an export builds: pieces sealed into Blobs as the writer moves on, later writes into them
// (the index and sizes a muxer fills in at the end) laid over them, the whole byte for byte what
// the writes made.
import { expect, test } from 'vitest';
import { FilePieces } from '../../../src/export/file-pieces.ts';

const bytesOf = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + 1) & 0xff);

/** The file the writes make, written into one plain buffer. */
function reference(writes: [position: number, length: number][]): Uint8Array {
  const size = Math.max(0, ...writes.map(([p, n]) => p + n));
  const out = new Uint8Array(size);
  writes.forEach(([p, n], i) => {
    out.set(bytesOf(n, i), p);
  });
  return out;
}

test.each<[string, [number, number][]]>([
  [
    'in order',
    [
      [0, 10],
      [10, 10],
      [20, 10],
      [30, 5],
    ],
  ],
  [
    'a header filled in at the end',
    [
      [0, 8],
      [8, 40],
      [48, 40],
      [88, 40],
      [0, 8],
    ],
  ],
  [
    'a size filled in inside a sealed piece',
    [
      [0, 16],
      [16, 16],
      [32, 16],
      [48, 16],
      [20, 4],
    ],
  ],
  [
    'one write across three sealed pieces',
    [
      [0, 10],
      [10, 10],
      [20, 10],
      [30, 10],
      [40, 10],
      [5, 30],
    ],
  ],
  [
    'writes over each other in a sealed piece, the later winning',
    [
      [0, 10],
      [10, 20],
      [30, 10],
      [40, 10],
      [12, 6],
      [15, 10],
    ],
  ],
  [
    'a gap left by a write past the end',
    [
      [0, 10],
      [25, 10],
      [35, 10],
      [50, 3],
    ],
  ],
  [
    'a write running past the end',
    [
      [0, 10],
      [10, 10],
      [20, 10],
      [25, 20],
    ],
  ],
])('%s', async (_, writes) => {
  const file = new FilePieces();
  writes.forEach(([position, n], i) => {
    file.write({ position, data: bytesOf(n, i) });
  });
  const want = reference(writes);
  expect(file.size).toBe(want.length);
  const blob = file.blob('video/mp4');
  expect(blob.type).toBe('video/mp4');
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(want);
});

test('only the first piece stays as bytes on the page', async () => {
  const file = new FilePieces();
  for (let i = 0; i < 20; i++) file.write({ position: i * 100, data: bytesOf(100, i) });
  expect(file.openPieces).toBe(1);
  // A write handed over is copied: the writer may use its buffer again.
  const data = bytesOf(50, 99);
  file.write({ position: 2000, data });
  data.fill(0);
  const bytes = new Uint8Array(await file.blob('').arrayBuffer());
  expect(bytes.subarray(2000)).toEqual(bytesOf(50, 99));
});
