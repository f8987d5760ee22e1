// Ogg encapsulation of Opus (RFC 7845): identification and comment headers, and the page sequence
// with granule positions counted in 48 kHz samples.
import { OGG_BOS, OGG_EOS, oggPage } from './ogg.ts';

/** Pre-skip written when the encoder describes none: 312 samples at 48 kHz (6.5 ms). */
export const DEFAULT_PRE_SKIP = 312;

const VENDOR = 'Keyfall';
const MAGIC_HEAD = 'OpusHead';

/** One encoded Opus packet and how many 48 kHz samples it covers. */
export interface OpusPacket {
  data: Uint8Array;
  samples: number;
}

/** The identification header and its pre-skip. */
export interface OpusHeader {
  head: Uint8Array;
  preSkip: number;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

/** A 19-byte OpusHead: version 1, two channels, the given pre-skip and input rate, gain 0, mapping family 0. */
export function buildOpusHead(preSkip: number, inputRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii(MAGIC_HEAD));
  head[8] = 1; // version
  head[9] = 2; // channels
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputRate, true);
  view.setInt16(16, 0, true); // output gain
  head[18] = 0; // channel mapping family
  return head;
}

/**
 * The encoder's own OpusHead when its decoder description is one (at least 19 bytes, starting
 * "OpusHead"), with the pre-skip read from bytes 10-11; otherwise a built one with 312.
 */
export function opusHeader(description: Uint8Array | null, inputRate: number): OpusHeader {
  if (
    description &&
    description.length >= 19 &&
    String.fromCharCode(...description.subarray(0, 8)) === MAGIC_HEAD
  ) {
    const preSkip = description[10] | (description[11] << 8);
    return { head: description, preSkip };
  }
  return { head: buildOpusHead(DEFAULT_PRE_SKIP, inputRate), preSkip: DEFAULT_PRE_SKIP };
}

/** The OpusTags comment header: vendor "Keyfall" in UTF-8 and no user comments. */
export function opusTags(): Uint8Array {
  const vendor = new TextEncoder().encode(VENDOR);
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(ascii('OpusTags'));
  view.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  view.setUint32(12 + vendor.length, 0, true);
  return tags;
}

/** A random unsigned 32-bit stream serial, one per file. */
export function randomSerial(): number {
  return Math.floor(Math.random() * 2 ** 32) >>> 0;
}

/**
 * The pages of an Ogg Opus stream: the headers on pages 0 and 1, then one page per packet with the
 * running sample count as granule; the last page ends the stream and its granule is capped at
 * pre-skip + `frames`, so players trim the encoder's padding.
 */
export function oggOpusPages(
  header: OpusHeader,
  packets: readonly OpusPacket[],
  frames: number,
  serial: number,
): Uint8Array<ArrayBuffer>[] {
  const pages = [oggPage(header.head, OGG_BOS, 0, serial, 0), oggPage(opusTags(), 0, 0, serial, 1)];
  let granule = 0;
  packets.forEach((packet, i) => {
    granule += packet.samples;
    const last = i === packets.length - 1;
    const pos = last ? Math.min(granule, header.preSkip + frames) : granule;
    pages.push(oggPage(packet.data, last ? OGG_EOS : 0, pos, serial, 2 + i));
  });
  return pages;
}
