// Reads a RIFF/WAVE file back into its header fields and 16-bit samples.

export function readWav(bytes: Uint8Array) {
  // Passing the offset and length keeps reads inside `bytes` when it is a slice of a larger
  // buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  // Offsets are fixed: this fits only a 44-byte header whose data chunk directly follows a 16-byte
  // fmt body.
  const dataSize = view.getUint32(40, true);
  const samples = new Int16Array(dataSize / 2);
  // Channels stay interleaved; 8 data bytes give 4 samples, read at 44, 46, 48 and 50.
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: tag(36),
    dataSize,
    samples,
  };
}
