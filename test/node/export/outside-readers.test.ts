// Exported files checked from outside the project: the MP4 by ffprobe, the Ogg Opus file by
// opusinfo, the MP3 and WAV files by ffprobe. The exports need the browser's encoders, so this test
// serves the sources with Vite, runs the exports in a headless Chromium page and checks the bytes it
// hands back. In CI a missing reader fails the test; elsewhere it is skipped with a line saying what
// to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AudioFormat } from '../../../src/export/export-report.ts';
import { chromiumPath, withExportPage } from '../../support/export-page.ts';
import type { ProbeAudio, ProbeExport } from '../../support/short-export.ts';

const runs = (program: string) => spawnSync(program, ['--help'], { stdio: 'ignore' }).error === undefined;
const missing = [
  !runs('ffprobe') && 'ffprobe (Debian package ffmpeg)',
  !runs('opusinfo') && 'opusinfo (Debian package opus-tools)',
  !chromiumPath && 'Chromium (Debian package chromium)',
].filter((m): m is string => typeof m === 'string');
const skip = missing.length > 0 && !process.env.CI;
if (skip)
  console.warn(
    `Skipping the outside checks of exported files: ${missing.join(', ')} not found. Run npm run setup as root, or install them.`,
  );

interface ProbeStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  channels?: number;
  sample_rate?: string;
  duration?: string;
  nb_read_frames?: string;
  r_frame_rate?: string;
}
interface ProbePacket {
  stream_index: number;
  pts_time: string;
  flags: string;
}

function ffprobe(file: string, ...args: string[]) {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file], { encoding: 'utf8' }),
  );
}

let dir = '';
let file = '';
let made: ProbeExport;
let audio: Record<AudioFormat, ProbeAudio & { file: string }>;

beforeAll(async () => {
  if (skip) return;
  if (missing.length) throw new Error(`${missing.join(', ')} not found: CI checks every export with them.`);
  // Given as text: this file's own transform would rewrite an import() inside a function.
  const [video, sounds] = await withExportPage(async ({ page }) => [
    (await page.evaluate(
      "import('/test/support/short-export.ts').then((m) => m.probeExport())",
    )) as ProbeExport,
    (await page.evaluate(
      "import('/test/support/short-export.ts').then((m) => m.probeAudioExports())",
    )) as Record<AudioFormat, ProbeAudio>,
  ]);
  made = video;
  dir = mkdtempSync(join(tmpdir(), 'keyfall-exports-'));
  file = join(dir, 'export.mp4');
  writeFileSync(file, Buffer.from(made.base64, 'base64'));
  const files = {} as typeof audio;
  for (const [format, sound] of Object.entries(sounds) as [AudioFormat, ProbeAudio][]) {
    files[format] = { ...sound, file: join(dir, `export.${format}`) };
    writeFileSync(files[format].file, Buffer.from(sound.base64, 'base64'));
  }
  audio = files;
}, 90_000);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(skip)('the default MP4 export seen by ffprobe', () => {
  test('one video and one audio stream, codecs as chosen, length and frames as asked', () => {
    const { streams, format } = ffprobe(file, '-count_frames', '-show_streams', '-show_format') as {
      streams: ProbeStream[];
      format: { format_name: string; duration: string };
    };
    expect(format.format_name).toContain('mp4');
    expect(streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    const [video, audio] = streams;
    // The default export: H.264 High and AAC-LC, which every player opens.
    expect([made.video, made.audio]).toEqual(['avc1.64002A', 'mp4a.40.2']);
    expect([video.codec_name, video.profile]).toEqual(['h264', 'High']);
    expect([audio.codec_name, audio.profile]).toEqual(['aac', 'LC']);
    expect([video.width, video.height]).toEqual([320, 180]);
    expect([audio.channels, audio.sample_rate]).toEqual([2, '48000']);

    // lead-in + song + tail, within one frame
    const seconds = made.leadIn + made.songDuration + made.tail;
    expect(made.seconds).toBeCloseTo(seconds, 6);
    const frame = 1 / made.fps;
    expect(Math.abs(Number(video.duration) - seconds)).toBeLessThanOrEqual(frame);
    expect(Math.abs(Number(audio.duration) - seconds)).toBeLessThanOrEqual(frame);
    expect(Math.abs(Number(format.duration) - seconds)).toBeLessThanOrEqual(frame);
    expect(Number(video.nb_read_frames)).toBe(Math.ceil(seconds * made.fps));
    expect(video.r_frame_rate).toBe(`${made.fps}/1`);
  });

  test('a key frame every 2 seconds from the first frame', () => {
    const { packets } = ffprobe(file, '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags') as {
      packets: ProbePacket[];
    };
    const keys = packets
      .filter((p) => p.flags.startsWith('K'))
      .map((p) => Math.round(Number(p.pts_time) * made.fps));
    const frames = packets.length;
    expect(keys).toEqual(
      Array.from({ length: Math.ceil(frames / (2 * made.fps)) }, (_, k) => k * 2 * made.fps),
    );
  });

  test('the index (moov) comes before the media data (mdat)', () => {
    const trace = spawnSync('ffprobe', ['-v', 'trace', file], { encoding: 'utf8' }).stderr;
    const order = [...trace.matchAll(/type:'(ftyp|moov|mdat)'/g)].map((m) => m[1]);
    expect(order.slice(0, 3)).toEqual(['ftyp', 'moov', 'mdat']);
  });

  test('decoded by ffmpeg, the first note sounds a lead-in later than in the WAV: the AAC priming is skipped', () => {
    const onset = (path: string) => {
      const pcm = execFileSync(
        'ffmpeg',
        ['-v', 'error', '-i', path, '-map', '0:a', '-ac', '1', '-f', 'f32le', '-'],
        {
          maxBuffer: 64 * 2 ** 20,
        },
      );
      const x = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
      return x.findIndex((v) => Math.abs(v) > 0.05) / 48000;
    };
    const wav = onset(audio.wav.file);
    expect(wav).toBeGreaterThan(0);
    // An unskipped priming of 1024 samples would put it 21 ms late.
    expect(Math.abs(onset(file) - made.leadIn - wav)).toBeLessThan(0.003);
  });
});

/** The sound of a file as ffmpeg decodes it: one channel, 48 kHz, 32-bit floats. */
function decoded(path: string): Float32Array {
  const pcm = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'],
    { maxBuffer: 64 * 2 ** 20 },
  );
  return new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
}

/**
 * Where a note starting at `t` seconds rises out of what sounded just before it: the first sample
 * from 5 ms before it above twice the loudest of the 25 ms before that, and above 0.05 (a lossy codec spreads
 * a little of an attack into the few ms before it).
 */
function riseAt(x: Float32Array, t: number): number {
  const at = (s: number) => Math.round(s * 48000);
  let before = 0;
  for (let i = Math.max(0, at(t - 0.03)); i < at(t - 0.005); i++) before = Math.max(before, Math.abs(x[i]));
  const level = Math.max(0.05, 2 * before);
  let i = Math.max(0, at(t - 0.005));
  while (i < x.length && Math.abs(x[i]) <= level) i++;
  return i / 48000;
}

describe.skipIf(skip)('every note on time in every exported format, decoded by ffmpeg', () => {
  test('the first sample of the WAV is the first note’s, at its time; every note rises where the WAV has it', () => {
    const wav = decoded(audio.wav.file);
    // The song starts with a note at 0 and no lead-in: its first sample that is not 0 in 16 bits
    // lies within 2 ms of 0, the recording's first millisecond being quieter than the 16-bit step
    // (in floats the render has it within 1 ms); the compressors' 12 ms look-ahead is rendered past.
    expect(audio.wav.starts[0]).toBe(0);
    const first = wav.findIndex((v) => Math.abs(v) > 2e-5) / 48000;
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(0.002);
    const rises = audio.wav.starts.map((t) => riseAt(wav, t));
    rises.forEach((r, i) => {
      // The recording's attack reaches the level a few ms into the note, never before it.
      expect(r - audio.wav.starts[i]).toBeGreaterThanOrEqual(0);
      expect(r - audio.wav.starts[i]).toBeLessThan(0.03);
    });
    // The encoders' own delays (Opus pre-skip, AAC priming, the MP3 encoder's) are taken off by the
    // decoder: the same rise within 1 ms, the MP4's a lead-in later.
    const files: [string, string, number][] = [
      ['ogg', audio.ogg.file, 0],
      ['mp3', audio.mp3.file, 0],
      ['mp4', file, made.leadIn],
    ];
    for (const [name, path, shift] of files) {
      const x = decoded(path);
      const late = audio.wav.starts.map((t, i) => riseAt(x, t + shift) - shift - rises[i]);
      expect({ name, late: late.map((d) => Math.abs(d) < 0.001) }).toEqual({
        name,
        late: late.map(() => true),
      });
    }
  });
});

describe.skipIf(skip)('audio exports seen by outside readers', () => {
  test('opusinfo: a valid Ogg Opus stream with the encoder’s pre-skip and the sound’s length', () => {
    const run = spawnSync('opusinfo', [audio.ogg.file], { encoding: 'utf8' });
    const said = `${run.stdout}${run.stderr}`;
    expect(run.status).toBe(0);
    // opusinfo reports damaged pages, bad CRCs, granule or header faults as warnings or errors.
    expect(said).not.toMatch(/WARNING|ERROR/i);
    expect(said).toContain('Encoded with Keyfall');
    expect(said).toMatch(/Channels: 2\b/);
    // libopus looks 312 samples ahead at 48 kHz; the stream's header must say so.
    expect(said).toMatch(/Pre-skip: 312\b/);
    const length = /Playback length: (\d+)m:([\d.]+)s/.exec(said);
    expect(length).not.toBeNull();
    const seconds = Number(length![1]) * 60 + Number(length![2]);
    expect(seconds).toBeCloseTo(audio.ogg.seconds, 3);
  });

  test('ffprobe: the WAV lasts exactly the sound, the MP3 the sound plus at most the encoder’s delay and a frame', () => {
    const duration = (f: 'mp3' | 'wav') => {
      const { streams, format } = ffprobe(audio[f].file, '-show_streams', '-show_format') as {
        streams: ProbeStream[];
        format: { format_name: string; duration: string };
      };
      expect(streams).toHaveLength(1);
      expect([streams[0].channels, streams[0].sample_rate]).toEqual([2, '48000']);
      return { codec: streams[0].codec_name, format: format.format_name, seconds: Number(format.duration) };
    };
    const wav = duration('wav');
    expect([wav.codec, wav.format]).toEqual(['pcm_s16le', 'wav']);
    expect(wav.seconds).toBeCloseTo(audio.wav.seconds, 6);
    const mp3 = duration('mp3');
    expect([mp3.codec, mp3.format]).toEqual(['mp3', 'mp3']);
    // An MP3 without a gapless header plays the encoder's 1105-sample delay and pads to 1152 samples.
    expect(mp3.seconds).toBeGreaterThanOrEqual(audio.mp3.seconds);
    expect(mp3.seconds).toBeLessThanOrEqual(audio.mp3.seconds + (1105 + 1152) / 48000);
  });
});
