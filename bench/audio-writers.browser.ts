// Encode speed of each audio file writer for 3 minutes of 48 kHz stereo, as a multiple of real time
// (seconds of audio per second). The MP3 line of the pure-JavaScript LAME port is the reference that
// the WebAssembly encoder beat; the two MP4 lines encode an MP4's sound track as the video export
// does, AAC by the muxer's WebAssembly encoder against the platform's Opus.
import { test } from 'vitest';
import { openAudioTrack } from '../src/export/audio-track.ts';
import { type AudioChoice, audioCandidates } from '../src/export/codecs.ts';
import { FilePieces } from '../src/export/file-pieces.ts';
import { ExportGuard } from '../src/export/guard.ts';
import { encodeMp3 } from '../src/export/mp3.ts';
import { Mp4Muxer } from '../src/export/mp4-muxer.ts';
import { encodeOggOpus } from '../src/export/opus.ts';
import { pcm16 } from '../src/export/pcm.ts';
import { encodeSound } from '../src/export/video-audio.ts';
import { encodeWav } from '../src/export/wav.ts';

const RATE = 48000;
const SECONDS = 180;

/** A piano-like test signal: decaying chords every half second plus a little noise. */
function testBuffer(): AudioBuffer {
  const buf = new AudioBuffer({ numberOfChannels: 2, length: RATE * SECONDS, sampleRate: RATE });
  const hz = [261.63, 329.63, 392, 523.25];
  for (let c = 0; c < 2; c++) {
    const x = buf.getChannelData(c);
    for (let i = 0; i < x.length; i++) {
      const t = i / RATE;
      const env = Math.exp(-4 * (t % 0.5));
      let v = 0;
      for (const f of hz) v += Math.sin(2 * Math.PI * f * (c ? 1.002 : 1) * t);
      x[i] = 0.2 * env * v + 0.01 * (Math.random() - 0.5);
    }
  }
  return buf;
}

async function timed(name: string, run: () => Promise<unknown> | unknown) {
  await run(); // warm-up: loads the encoder package and compiles the hot loops
  const t0 = performance.now();
  await run();
  const s = (performance.now() - t0) / 1000;
  console.log(`${name}: ${(SECONDS / s).toFixed(1)} x real time`);
}

/** The buffer as an MP4's sound track (beside an empty video track), in one-second blocks. */
async function mp4Audio(buf: AudioBuffer, choice: AudioChoice) {
  const mux = new Mp4Muxer(
    { codec: 'avc', width: 64, height: 64, frameRate: 30 },
    {
      codec: choice.codec,
      numberOfChannels: 2,
      sampleRate: RATE,
      encodeBitrate: choice.encoder === 'wasm' ? choice.config.bitrate : undefined,
    },
    new FilePieces(),
  );
  await mux.start();
  const guard = new ExportGuard(undefined, () => mux);
  const track = openAudioTrack(choice, mux, guard, RATE);
  await encodeSound(track, buf, () => undefined);
  // Finishing waits for the last blocks still in the encoder.
  await mux.finish();
  track.close();
}

test('audio writers', async () => {
  const buf = testBuffer();
  await timed('wav', () => encodeWav(buf));
  await timed('ogg-opus', () => encodeOggOpus(buf));
  await timed('mp3 (wasm-media-encoders, 192 kb/s)', () => encodeMp3(buf));
  const [aac, opus] = audioCandidates(RATE);
  await timed('mp4 audio: aac (WebAssembly, 192 kb/s)', () => mp4Audio(buf, { ...aac, encoder: 'wasm' }));
  await timed('mp4 audio: opus (platform, 160 kb/s)', () => mp4Audio(buf, { ...opus, encoder: 'platform' }));
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  await timed('mp3 reference (@breezystack/lamejs, 192 kb/s)', () => {
    const enc = new Mp3Encoder(2, RATE, 192);
    const [l, r] = [buf.getChannelData(0), buf.getChannelData(1)];
    const block = 1152 * 64;
    const a = new Int16Array(block);
    const b = new Int16Array(block);
    for (let at = 0; at < buf.length; at += block) {
      const n = Math.min(block, buf.length - at);
      for (let i = 0; i < n; i++) {
        a[i] = pcm16(l[at + i]);
        b[i] = pcm16(r[at + i]);
      }
      enc.encodeBuffer(a.subarray(0, n), b.subarray(0, n));
    }
    enc.flush();
  });
});
