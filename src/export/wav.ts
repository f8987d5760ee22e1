// WAV writer: 16-bit PCM in a RIFF file with a 44-byte header, all numbers little-endian.
import { type PcmSource, pcm16 } from './pcm.ts';

const HEADER_BYTES = 44;

/** The WAV file of a buffer: any number of channels, interleaved frame by frame. */
export function encodeWav(buf: PcmSource): Blob {
  const channels = buf.numberOfChannels;
  const frames = buf.length;
  const blockAlign = channels * 2;
  const dataBytes = frames * blockAlign;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, buf.sampleRate, true);
  view.setUint32(28, buf.sampleRate * blockAlign, true); // bytes per second
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);

  for (let c = 0; c < channels; c++) {
    const src = buf.getChannelData(c);
    let at = HEADER_BYTES + c * 2;
    for (let i = 0; i < frames; i++, at += blockAlign) view.setInt16(at, pcm16(src[i]), true);
  }
  return new Blob([bytes], { type: 'audio/wav' });
}
