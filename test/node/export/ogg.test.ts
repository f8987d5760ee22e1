/*
 * Checks the Ogg container from the checksum up to a whole Opus stream. Pages built by oggPage and
 * oggOpusPages are read back by a separate reader in the helpers, which also recomputes each
 * checksum bit by bit, so writer and reader do not share a mistake. opusHeader supplies the
 * pre-skip, which oggOpusPages then uses to cap the granule of the last page.
 */
import { describe, expect, test } from 'vitest';
import { crc32, OGG_MAX_PACKET_BYTES, oggPage } from '../../../src/export/ogg.ts';
import {
  buildOpusHead,
  DEFAULT_PRE_SKIP,
  type OpusPacket,
  oggOpusPages,
  opusHeader,
} from '../../../src/export/ogg-opus.ts';
import { bitwiseOggCrc, readOggPages, readOpusHead } from '../../helpers/ogg-reader.ts';

const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('crc32', () => {
  test('matches the check value of CRC-32 with polynomial 0x04c11db7, init 0, no reflection, no final XOR', () => {
    // Standard check input "123456789": CRC-32/CKSUM's check 0x765e7680 without its final XOR.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0x89a1897f);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  test('agrees with a bit-by-bit computation on varied input', () => {
    for (const n of [1, 7, 255, 4096]) {
      const data = bytesOf(n, n);
      expect(crc32(data)).toBe(bitwiseOggCrc(data));
    }
  });
});

describe('oggPage', () => {
  // A packet's length is written as a run of 255s closed by one value below 255. A length of
  // exactly 255 therefore needs a closing 0, or the packet would be read as continuing on the next
  // page.
  test.each([
    [0, [0]],
    [1, [1]],
    [254, [254]],
    [255, [255, 0]],
    [256, [255, 1]],
    [510, [255, 255, 0]],
    [OGG_MAX_PACKET_BYTES, [...Array(254).fill(255), 254]],
  ])('a packet of %i bytes is laced as %j', (size, lacing) => {
    const packet = bytesOf(size);
    const [page, ...rest] = readOggPages(oggPage(packet, 0, 0, 1, 0));
    expect(rest).toEqual([]);
    expect(page.lacing).toEqual(lacing);
    expect(page.packet).toEqual(packet);
    expect(page.storedCrc).toBe(page.actualCrc);
  });

  test('a packet too large for one page is refused', () => {
    // A page has room for 255 lacing values, the most being 254 x 255 + 254 = 65024 bytes; one
    // byte more would need a 256th.
    expect(() => oggPage(new Uint8Array(OGG_MAX_PACKET_BYTES + 1), 0, 0, 1, 0)).toThrow(RangeError);
  });

  test('header fields read back, with a granule above 32 bits and a serial above 2^31', () => {
    // Bit operations in JavaScript work on 32 bits and would lose the upper half of this granule;
    // as a plain number it is still exact, being below 2 ** 53.
    const granule = 2 ** 40 + 12345;
    const [page] = readOggPages(oggPage(bytesOf(10), 0x04, granule, 0xdeadbeef, 77));
    expect(page).toMatchObject({
      capture: 'OggS',
      version: 0,
      flags: 0x04,
      serial: 0xdeadbeef,
      sequence: 77,
    });
    expect(page.granule).toBe(BigInt(granule));
    expect(page.storedCrc).toBe(page.actualCrc);
  });
});

describe('Ogg Opus stream', () => {
  // 960 samples are 20 ms at the 48 kHz that Opus granules count in.
  const packets = (sizes: number[], samples = 960): OpusPacket[] =>
    sizes.map((n, i) => ({ data: bytesOf(n, i), samples }));

  test('headers, sequence, flags and running granules; the last granule is capped at pre-skip + frames', () => {
    const header = opusHeader(null, 48000);
    const frames = 2000; // 312 + 2000 = 2312 < 3 x 960
    const pages = readOggPages(concat(oggOpusPages(header, packets([100, 255, 90]), frames, 424242)));
    expect(pages.map((p) => p.sequence)).toEqual([0, 1, 2, 3, 4]);
    // 0x02 marks the first page of the stream and 0x04 the last.
    expect(pages.map((p) => p.flags)).toEqual([0x02, 0, 0, 0, 0x04]);
    // The two header pages stay at 0. The third packet would bring the sum to 2880, and the cap of
    // 2312 tells a player to drop the padding at the end.
    expect(pages.map((p) => p.granule)).toEqual([0n, 0n, 960n, 1920n, 2312n]);
    expect(new Set(pages.map((p) => p.serial))).toEqual(new Set([424242]));
    for (const p of pages) expect(p.storedCrc).toBe(p.actualCrc);

    expect(readOpusHead(pages[0].packet)).toEqual({
      magic: 'OpusHead',
      version: 1,
      channels: 2,
      preSkip: DEFAULT_PRE_SKIP,
      inputRate: 48000,
      gain: 0,
      mapping: 0,
    });
    const tags = pages[1].packet;
    // This view starts at the beginning of the buffer, so the offsets below hold only if the
    // reader returns the packet in a buffer of its own.
    const view = new DataView(tags.buffer);
    expect(String.fromCharCode(...tags.subarray(0, 8))).toBe('OpusTags');
    // The vendor length is little-endian; the 7 letters end at 19, where a comment count of 0
    // closes the packet at 23 bytes.
    expect(view.getUint32(8, true)).toBe(7);
    expect(new TextDecoder().decode(tags.subarray(12, 19))).toBe('Keyfall');
    expect(view.getUint32(19, true)).toBe(0);
    expect(tags.length).toBe(23);
  });

  test('the last granule is the running sum when the packets cover less than pre-skip + frames', () => {
    const pages = readOggPages(
      concat(oggOpusPages(opusHeader(null, 48000), packets([10, 10], 480), 48000, 1)),
    );
    // Two packets of 480 samples make 960, far below 312 + 48000, so the cap does not apply.
    expect(pages.at(-1)!.granule).toBe(960n);
  });

  test.each([
    ['no description', null, DEFAULT_PRE_SKIP, false],
    ['too short', new Uint8Array(buildOpusHead(100, 48000).subarray(0, 18)), DEFAULT_PRE_SKIP, false],
    ['not an OpusHead', Uint8Array.from({ length: 19 }, () => 1), DEFAULT_PRE_SKIP, false],
    ['the encoder’s OpusHead', buildOpusHead(3840, 44100), 3840, true],
  ])('description: %s', (_, description, preSkip, used) => {
    const header = opusHeader(description, 48000);
    expect(header.preSkip).toBe(preSkip);
    // toBe compares identity: a usable description is passed on as the same array, not rebuilt.
    if (used) expect(header.head).toBe(description);
    else expect(readOpusHead(header.head).preSkip).toBe(DEFAULT_PRE_SKIP);
    // The encoder's pre-skip sets the cap: 3840 + 100 frames.
    const pages = readOggPages(concat(oggOpusPages(header, packets([5, 5, 5, 5, 5]), 100, 9)));
    // Five packets sum to 4800, above both caps: 312 + 100 = 412 with the default and 3840 + 100 =
    // 3940 with the encoder's value.
    expect(pages.at(-1)!.granule).toBe(BigInt(Math.min(5 * 960, preSkip + 100)));
  });
});

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
