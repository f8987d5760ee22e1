// A rendered-buffer stand-in for Node tests: the channels as given, at the given rate.
import type { PcmSource } from '../../src/export/pcm.ts';

export function pcmBuffer(
  channels: readonly (readonly number[] | Float32Array)[],
  sampleRate = 48000,
): PcmSource {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    length: data[0]?.length ?? 0,
    sampleRate,
    getChannelData: (c: number) => {
      if (!data[c]) throw new RangeError(`no channel ${c}`);
      return data[c];
    },
  };
}
