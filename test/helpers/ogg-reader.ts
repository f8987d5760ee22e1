// A small Ogg page reader for tests: walks a file page by page and checks each page on its own terms.

export interface ReadPage {
  capture: string;
  version: number;
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  storedCrc: number;
  /** The checksum recomputed bit by bit over the page with its CRC field zeroed. */
  actualCrc: number;
  lacing: number[];
  packet: Uint8Array;
}

/** Ogg CRC-32 computed one bit at a time, independent of the writer's table. */
export function bitwiseOggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

export function readOggPages(bytes: Uint8Array): ReadPage[] {
  const pages: ReadPage[] = [];
  let at = 0;
  while (at < bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + at);
    const count = bytes[at + 26];
    const lacing = [...bytes.subarray(at + 27, at + 27 + count)];
    const size = lacing.reduce((a, b) => a + b, 0);
    const end = at + 27 + count + size;
    if (end > bytes.length) throw new Error(`page at ${at} runs past the end`);
    const page = bytes.slice(at, end);
    page.fill(0, 22, 26);
    pages.push({
      capture: String.fromCharCode(...bytes.subarray(at, at + 4)),
      version: bytes[at + 4],
      flags: bytes[at + 5],
      granule: view.getBigUint64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      storedCrc: view.getUint32(22, true),
      actualCrc: bitwiseOggCrc(page),
      lacing,
      packet: bytes.slice(at + 27 + count, end),
    });
    at = end;
  }
  return pages;
}

/** The fields of an OpusHead packet. */
export function readOpusHead(p: Uint8Array) {
  const view = new DataView(p.buffer, p.byteOffset, p.byteLength);
  return {
    magic: String.fromCharCode(...p.subarray(0, 8)),
    version: p[8],
    channels: p[9],
    preSkip: view.getUint16(10, true),
    inputRate: view.getUint32(12, true),
    gain: view.getInt16(16, true),
    mapping: p[18],
  };
}
