// An exported MP4 checked from outside the project by ffprobe. The export itself needs the
// browser's encoders, so this test serves the sources with Vite, runs the export in a headless
// Chromium page and probes the bytes it hands back.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath, withExportPage } from '../../support/export-page.ts';
import type { ProbeExport } from '../../support/short-export.ts';

/**
 * spawnSync does not throw when the program cannot be started; status is then null, which counts
 * as missing.
 */
const hasFfprobe = spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0;
const missing = [!hasFfprobe && 'ffprobe (Debian package ffmpeg)', !chromiumPath && 'Chromium'].filter(
  Boolean,
);
if (missing.length)
  console.warn(`Skipping the ffprobe check of the MP4 export: ${missing.join(' and ')} not found.`);

/**
 * ffprobe writes durations, sample rates and frame counts as JSON strings, so the tests convert
 * them with Number before comparing. The optional fields depend on the kind of stream: width
 * belongs to video, channels to audio.
 */
interface ProbeStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  channels?: number;
  sample_rate?: string;
  duration?: string;
  /**
   * Present only when ffprobe runs with -count_frames, which makes it decode the stream and count.
   */
  nb_read_frames?: string;
  r_frame_rate?: string;
}
interface ProbePacket {
  stream_index: number;
  pts_time: string;
  flags: string;
}

/**
 * A non-zero exit makes execFileSync throw, so a file ffprobe cannot read fails the calling test.
 */
function ffprobe(file: string, ...args: string[]) {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file], { encoding: 'utf8' }),
  );
}

describe.skipIf(missing.length > 0)('MP4 export seen by ffprobe', () => {
  let dir = '';
  let file = '';
  let made: ProbeExport;

  beforeAll(async () => {
    // Given as text: this file's own transform would rewrite an import() inside a function.
    made = await withExportPage(
      async ({ page }) =>
        (await page.evaluate(
          "import('/test/support/short-export.ts').then((m) => m.probeExport())",
        )) as ProbeExport,
    );
    // Made only once the export has come back, so a failed export leaves no folder and afterAll
    // has to check for one.
    dir = mkdtempSync(join(tmpdir(), 'keyfall-mp4-'));
    file = join(dir, 'export.mp4');
    // page.evaluate hands its result over in serialised form, so the bytes travel as base64 text.
    writeFileSync(file, Buffer.from(made.base64, 'base64'));
  }, 60_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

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
    // A stream can only end on a whole frame, so lengths may differ from the exact sum by up to
    // one frame.
    const frame = 1 / made.fps;
    expect(Math.abs(Number(video.duration) - seconds)).toBeLessThanOrEqual(frame);
    expect(Math.abs(Number(audio.duration) - seconds)).toBeLessThanOrEqual(frame);
    expect(Math.abs(Number(format.duration) - seconds)).toBeLessThanOrEqual(frame);
    // A partly filled last frame is still drawn: 5.51 s at 30 fps is 165.3, so 166 frames.
    expect(Number(video.nb_read_frames)).toBe(Math.ceil(seconds * made.fps));
    expect(video.r_frame_rate).toBe(`${made.fps}/1`);
  });

  test('a key frame every 2 seconds from the first frame', () => {
    const { packets } = ffprobe(file, '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags') as {
      packets: ProbePacket[];
    };
    // Times are decimal text, so 2.000000 s at 30 fps is multiplied and rounded back to frame
    // number 60.
    const keys = packets
      .filter((p) => p.flags.startsWith('K'))
      .map((p) => Math.round(Number(p.pts_time) * made.fps));
    const frames = packets.length;
    // At 30 fps, 150 frames give ceil(150 / 60) = 3 key frames, at 0, 60 and 120. Comparing the
    // whole list also catches additional key frames in between.
    expect(keys).toEqual(
      Array.from({ length: Math.ceil(frames / (2 * made.fps)) }, (_, k) => k * 2 * made.fps),
    );
  });

  test('the index (moov) comes before the media data (mdat)', () => {
    // ffprobe logs the boxes to stderr as it meets them, so the order of the matches is their
    // order in the file. With moov first a player can start before it has the whole file.
    const trace = spawnSync('ffprobe', ['-v', 'trace', file], { encoding: 'utf8' }).stderr;
    const order = [...trace.matchAll(/type:'(ftyp|moov|mdat)'/g)].map((m) => m[1]);
    expect(order.slice(0, 3)).toEqual(['ftyp', 'moov', 'mdat']);
  });
});
