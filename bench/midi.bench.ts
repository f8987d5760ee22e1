// How fast the MIDI reader reads a large file, and how its time grows when the file doubles
// (linear passes plus sorts: the ratio should stay well under 2.3).
import { parseMidi } from '../src/song/midi.ts';

const MB = 1024 * 1024;

/** A synthetic file of about `bytes` bytes: 4 tracks of chords, runs and pedal, running status. */
function synthetic(bytes: number): Uint8Array {
  const tracks = 4;
  const perTrack = Math.floor(bytes / tracks);
  const out = new Uint8Array(14 + tracks * (perTrack + 16));
  let p = 0;
  const put = (...b: number[]) => {
    for (const v of b) out[p++] = v;
  };
  put(0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, tracks, 0x01, 0xe0);
  for (let t = 0; t < tracks; t++) {
    put(0x4d, 0x54, 0x72, 0x6b);
    const lenAt = p;
    put(0, 0, 0, 0);
    const start = p;
    let seed = 12345 + t;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    put(0, 0xff, 0x51, 3, 0x07, 0xa1, 0x20);
    let status = -1;
    const open: number[] = [];
    while (p - start < perTrack - 12) {
      const r = rand();
      if (r < 0.02) {
        put(Math.floor(rand() * 100), 0xb0 | t, 64, rand() < 0.5 ? 127 : 0);
        status = 0xb0 | t;
        continue;
      }
      if (status !== (0x90 | t)) {
        put(0, 0x90 | t);
        status = 0x90 | t;
      } else put(Math.floor(rand() * 40));
      if (open.length > 24 || (open.length > 0 && rand() < 0.5)) {
        const k = open.splice(Math.floor(rand() * open.length), 1)[0];
        put(k, 0);
      } else {
        // A third of the notes land on one key, so that its queue runs deep.
        const k = rand() < 0.3 ? 60 : 24 + Math.floor(rand() * 80);
        open.push(k);
        put(k, 1 + Math.floor(rand() * 126));
      }
    }
    put(0, 0xff, 0x2f, 0);
    const len = p - start;
    out[lenAt] = len >>> 24;
    out[lenAt + 1] = (len >>> 16) & 255;
    out[lenAt + 2] = (len >>> 8) & 255;
    out[lenAt + 3] = len & 255;
  }
  return out.subarray(0, p);
}

function time(bytes: Uint8Array): number {
  parseMidi(bytes);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    parseMidi(bytes);
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

// 10 MB of this mix holds about 1.7 million notes, within the reader's limit of notes.
const small = synthetic(5 * MB);
const big = synthetic(10 * MB);
const ms5 = time(small);
const ms10 = time(big);
console.log(`parseMidi 5 MB: ${(small.length / MB / (ms5 / 1000)).toFixed(1)} MB/s`);
console.log(`parseMidi 10 MB: ${(big.length / MB / (ms10 / 1000)).toFixed(1)} MB/s`);
console.log(`parseMidi doubling ratio: ${(ms10 / ms5).toFixed(2)} x`);
