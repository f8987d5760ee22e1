// A compact generator of very large MIDI files: `tracks` tracks of short notes one after another
// on the keys of the piano, written with running status (a note-off is a note-on of velocity 0),
// six bytes a note. Used where a file of millions of notes is needed without building events.

const be32 = (out: Uint8Array, at: number, n: number) => {
  out[at] = (n >>> 24) & 0xff;
  out[at + 1] = (n >>> 16) & 0xff;
  out[at + 2] = (n >>> 8) & 0xff;
  out[at + 3] = n & 0xff;
};

/** Bytes of a note: delta, key, velocity for the on and again for the off. */
export const BYTES_PER_NOTE = 6;

/**
 * A format-1 file at 480 ticks per quarter holding `notes` notes spread over `tracks` tracks; each
 * track strikes a key `ticksApart` ticks (1 to 127) after the last one's release.
 */
export function manyNotes(notes: number, tracks = 8, ticksApart = 1): Uint8Array {
  const per = Array.from(
    { length: tracks },
    (_, t) => Math.floor(notes / tracks) + (t < notes % tracks ? 1 : 0),
  );
  // Each track: chunk header, the status byte, the notes, end of track.
  const body = (n: number) => (n > 0 ? 1 : 0) + n * BYTES_PER_NOTE + 4;
  const size = 14 + per.reduce((sum, n) => sum + 8 + body(n), 0);
  const out = new Uint8Array(size);
  out.set([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, tracks >> 8, tracks & 0xff, 0x01, 0xe0]);
  let p = 14;
  per.forEach((count, t) => {
    out.set([0x4d, 0x54, 0x72, 0x6b], p);
    be32(out, p + 4, body(count));
    p += 8;
    const ch = t % 9; // never the drum channel
    let first = true;
    for (let i = 0; i < count; i++) {
      const key = 21 + ((i * 7 + t * 5) % 88);
      // delta, (status), key, velocity; then delta 1, key, 0
      out[p++] = ticksApart;
      if (first) {
        out[p++] = 0x90 | ch;
        first = false;
      }
      out[p++] = key;
      out[p++] = 1 + ((i * 13) % 126);
      out[p++] = 1;
      out[p++] = key;
      out[p++] = 0;
    }
    out.set([0, 0xff, 0x2f, 0], p);
    p += 4;
  });
  return out;
}
