// The bytes of a file as a writer puts them out, kept in pieces in file order. The first piece
// (which holds the header, filled in at the end) stays as bytes; every later one is sealed into a
// Blob as it comes: its bytes leave the page's heap for the browser's blob store, and the finished
// file is a Blob of those Blobs, never a second copy of the whole. A write into bytes already
// sealed is kept aside and laid over them when the file is taken.

/** One write: `data` at byte `position` of the file. */
export interface FileWrite {
  data: Uint8Array;
  position: number;
}

/** Where a file's bytes go as its writer puts them out: a write may wait for the one before to land. */
export interface FileSink {
  write(w: FileWrite): void | Promise<void>;
  /** The size of the pieces the writer should hand over, bytes; the writer's own when absent. */
  readonly pieceBytes?: number;
}

type Piece = Uint8Array<ArrayBuffer> | Blob;

const sizeOf = (piece: Piece) => (piece instanceof Blob ? piece.size : piece.length);

export class FilePieces implements FileSink {
  private readonly _pieces: Piece[] = [];
  /** Writes that landed in sealed pieces, in the order they came. */
  private readonly _patches: { position: number; data: Uint8Array<ArrayBuffer> }[] = [];
  private _end = 0;

  /** Bytes of the file so far. */
  get size(): number {
    return this._end;
  }

  /** Pieces still held as bytes on the page. */
  get openPieces(): number {
    return this._pieces.filter((p) => !(p instanceof Blob)).length;
  }

  write({ data, position }: FileWrite): void {
    if (position > this._end) this._append(new Uint8Array(position - this._end));
    let at = position;
    let from = 0;
    // Over bytes already written, piece by piece.
    for (let i = 0, start = 0; i < this._pieces.length && from < data.length; i++) {
      const piece = this._pieces[i];
      const end = start + sizeOf(piece);
      if (at < end) {
        const n = Math.min(end - at, data.length - from);
        const part = data.subarray(from, from + n);
        if (piece instanceof Blob) this._patches.push({ position: at, data: part.slice() });
        else piece.set(part, at - start);
        from += n;
        at += n;
      }
      start = end;
    }
    if (from < data.length) this._append(data.subarray(from));
  }

  /** The whole file, sealed pieces and later writes into them laid together. */
  blob(type: string): Blob {
    let parts: Piece[] = [...this._pieces];
    for (const patch of this._patches) parts = overlay(parts, patch.position, patch.data);
    return new Blob(parts, { type });
  }

  /** Adds bytes at the end: the first piece as bytes, every later one sealed (copied into a Blob) at once. */
  private _append(bytes: Uint8Array): void {
    const own = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    this._pieces.push(this._pieces.length === 0 ? bytes.slice() : new Blob([own]));
    this._end += bytes.length;
  }
}

const cut = (part: Piece, from: number, to: number): Piece =>
  part instanceof Blob ? part.slice(from, to) : part.subarray(from, to);

/** `parts` with the bytes from `position` on replaced by `data`, the rest of each part kept by reference. */
function overlay(parts: Piece[], position: number, data: Uint8Array<ArrayBuffer>): Piece[] {
  const end = position + data.length;
  const out: Piece[] = [];
  let start = 0;
  for (const part of parts) {
    const size = sizeOf(part);
    const stop = start + size;
    if (stop <= position || start >= end) out.push(part);
    else {
      if (start < position) out.push(cut(part, 0, position - start));
      if (start <= position) out.push(data);
      if (stop > end) out.push(cut(part, end - start, size));
    }
    start = stop;
  }
  return out;
}
