// Ogg page writer (RFC 3533): one page around exactly one packet, never continued across pages.

/** Header type flags of a page. */
export const OGG_BOS = 0x02;
export const OGG_EOS = 0x04;

/** The largest packet one page holds: 255 lacing values of 255 bytes less one (it ends with 0..254). */
export const OGG_MAX_PACKET_BYTES = 255 * 255 - 1;

const HEADER_BYTES = 27;
const POLY = 0x04c11db7;

// Entry i: i moved to the top byte and run through eight shift-left steps, XOR-ing the polynomial
// whenever the top bit was set.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ POLY : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg checksum: CRC-32, polynomial 0x04c11db7, initial 0, MSB first, no final XOR. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff];
  return crc >>> 0;
}

/** The bytes of one page holding `packet` whole; `granule` is a non-negative integer below 2^53. */
export function oggPage(
  packet: Uint8Array,
  flags: number,
  granule: number,
  serial: number,
  sequence: number,
): Uint8Array<ArrayBuffer> {
  if (packet.length > OGG_MAX_PACKET_BYTES)
    throw new RangeError(
      `An Ogg packet of ${packet.length} bytes does not fit one page (${OGG_MAX_PACKET_BYTES} at most).`,
    );
  // One 255 per whole 255 bytes, then the remainder 0..254 (a 0 ends a packet that is a multiple of 255).
  const segments = Math.floor(packet.length / 255) + 1;
  const page = new Uint8Array(HEADER_BYTES + segments + packet.length);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53]); // "OggS"
  page[4] = 0; // version
  page[5] = flags;
  view.setUint32(6, granule % 2 ** 32, true);
  view.setUint32(10, Math.floor(granule / 2 ** 32), true);
  view.setUint32(14, serial >>> 0, true);
  view.setUint32(18, sequence >>> 0, true);
  // bytes 22..25 stay 0 while the checksum is computed
  page[26] = segments;
  page.fill(255, HEADER_BYTES, HEADER_BYTES + segments - 1);
  page[HEADER_BYTES + segments - 1] = packet.length % 255;
  page.set(packet, HEADER_BYTES + segments);
  view.setUint32(22, crc32(page), true);
  return page;
}
