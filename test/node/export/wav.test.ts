/*
 * Checks the conversion of a float sample to a 16-bit integer on its own, then whole WAV blobs,
 * encoded from small buffers and parsed back. The encoder tests share one helper that returns both
 * the blob and the parsed fields, so the real size can be held against what the header claims. The
 * test over several channel counts takes its expected samples from the conversion itself, so the
 * literal values in the other tests are what pin scaling and clipping.
 */
import { describe, expect, test } from 'vitest';
import { pcm16 } from '../../../src/export/pcm.ts';
import { encodeWav } from '../../../src/export/wav.ts';
import { pcmBuffer } from '../../helpers/pcm-buffer.ts';
import { readWav } from '../../helpers/wav-reader.ts';

async function wavOf(channels: number[][], rate = 48000) {
  const blob = encodeWav(pcmBuffer(channels, rate));
  return { blob, wav: readWav(new Uint8Array(await blob.arrayBuffer())) };
}

describe('pcm16', () => {
  // Positive input scales by 32767 and negative by 32768: 0.5 gives 16383.5, cut to 16383, while
  // -0.5 gives exactly -16384.
  test.each([
    [0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [1e-5, 0], // 0.327 truncates toward zero
    [-1e-5, 0], // -0.327 truncates toward zero, not down to -1
    [0.99999, 32766],
    [Number.NaN, 0],
  ])('%d becomes %d', (x, expected) => {
    // toBe tells -0 from 0, so -1e-5 must come back as plain 0.
    expect(pcm16(x)).toBe(expected);
  });
});

describe('encodeWav', () => {
  test('a stereo buffer reads back with the full header and interleaved samples', async () => {
    const { blob, wav } = await wavOf([
      [0.5, 1.5, 0],
      [-0.5, -2, 1],
    ]);
    expect(blob.type).toBe('audio/wav');
    expect(blob.size).toBe(44 + 3 * 2 * 2);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36 + 12,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 2,
      sampleRate: 48000,
      byteRate: 48000 * 4,
      blockAlign: 4,
      bits: 16,
      data: 'data',
      dataSize: 12,
    });
    expect([...wav.samples]).toEqual([16383, -16384, 32767, -32768, 0, 32767]);
  });

  test.each([
    [1, 44100],
    [2, 48000],
    [3, 22050],
  ])(
    '%i channel(s) at %i Hz: channel count, block size and byte rate follow the buffer',
    async (channels, rate) => {
      const frames = 5;
      // Odd channels are negative. With three channels the last one reaches 0.3 * 5 = 1.5, so
      // clipping is covered too.
      const data = Array.from({ length: channels }, (_, c) =>
        Array.from({ length: frames }, (_, i) => (c + 1) * 0.1 * (i + 1) * (c % 2 ? -1 : 1)),
      );
      const { blob, wav } = await wavOf(data, rate);
      expect(wav.channels).toBe(channels);
      expect(wav.sampleRate).toBe(rate);
      expect(wav.blockAlign).toBe(channels * 2);
      expect(wav.byteRate).toBe(rate * channels * 2);
      expect(wav.dataSize).toBe(frames * channels * 2);
      expect(blob.size).toBe(44 + wav.dataSize);
      // frame by frame, channels in order
      const expected = Array.from({ length: frames }, (_, i) => data.map((ch) => pcm16(ch[i]))).flat();
      expect([...wav.samples]).toEqual(expected);
    },
  );

  test('an empty buffer is a bare 44-byte header', async () => {
    const { blob, wav } = await wavOf([[], []]);
    expect(blob.size).toBe(44);
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36.
    expect(wav.riffSize).toBe(36);
    expect(wav.dataSize).toBe(0);
  });
});
