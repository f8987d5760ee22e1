// The short song of the export tests, written by the test MIDI writer and read by the song reader,
// and one small real MP4 export of it. Runs in the browser: the browser tests call it, and the ffprobe
// test drives it in a Chromium page of its own.
import { exportAudio } from '../../src/export/audio.ts';
import type { AudioFormat } from '../../src/export/export-report.ts';
import { exportVideo, type VideoExportOptions } from '../../src/export/video.ts';
import { PianoSampler } from '../../src/piano/sampler.ts';
import { newProject } from '../../src/project/repair.ts';
import { partLookahead, type Scene, sceneFor } from '../../src/project/scene.ts';
import { parseMidi } from '../../src/song/midi.ts';
import type { Song } from '../../src/song/song.ts';
import { note, writeMidi } from '../helpers/midi-writer.ts';

/** Three notes of 0.5 s, one a second, at 120 bpm and 480 ticks a quarter: a file of 2.5 s. */
export function shortMidi(): Uint8Array {
  const events = [60, 64, 67].map((pitch, i) => note({ pitch, tick: 960 * i, dur: 480 }));
  return writeMidi({ tracks: [{ name: 'Piano', events }] });
}

/** The song of `shortMidi`. */
export function shortSong(): Song {
  return parseMidi(shortMidi());
}

/** Options of a small export of the short song: 1 s lead-in, 1 s tail, 320 × 180 at 30 fps. */
export function shortExportOptions(over: Partial<VideoExportOptions> = {}): VideoExportOptions {
  return {
    song: shortSong(),
    sampler: {} as PianoSampler,
    audio: { volume: 1, reverb: 0, reduced: false },
    scene: {} as Scene,
    width: 320,
    height: 180,
    fps: 30,
    bitrate: 1_000_000,
    leadIn: 1,
    tail: 1,
    baseName: 'Test',
    ...over,
  };
}

export interface ProbeExport {
  /** The MP4's bytes in Base64. */
  base64: string;
  video: string;
  audio: string;
  fps: number;
  seconds: number;
  leadIn: number;
  tail: number;
  songDuration: number;
  /** The song times at which its notes start, seconds. */
  starts: number[];
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function realSampler(song: Song): Promise<PianoSampler> {
  const sampler = new PianoSampler('/');
  await sampler.init();
  await sampler.load(sampler.plan(song));
  return sampler;
}

/**
 * Exports the short song through the real piano (samples fetched from the page's server) and the
 * real renderer in a new project's scene and lead-in, and hands back the file with what it was
 * asked to be.
 */
export async function probeExport(): Promise<ProbeExport> {
  const song = shortSong();
  const sampler = await realSampler(song);
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const options = shortExportOptions({
    song,
    sampler,
    scene: sceneFor(project),
    leadIn: partLookahead(project.parts[0]),
  });
  const { blob, info } = await exportVideo(options);
  return {
    base64: await base64Of(blob),
    video: info.video,
    audio: info.audio,
    fps: info.fps,
    seconds: info.seconds,
    leadIn: options.leadIn,
    tail: options.tail ?? 3,
    songDuration: song.duration,
    starts: song.notes.map((n) => n.start),
  };
}

/** One audio-only export of the short song: the file in Base64 and the length of its sound. */
export interface ProbeAudio {
  base64: string;
  seconds: number;
  /** The song times at which its notes start, seconds. */
  starts: number[];
}

/** The short song exported as WAV, MP3 and Ogg Opus through the real piano. */
export async function probeAudioExports(): Promise<Record<AudioFormat, ProbeAudio>> {
  const song = shortSong();
  const sampler = await realSampler(song);
  const out: Partial<Record<AudioFormat, ProbeAudio>> = {};
  for (const format of ['wav', 'mp3', 'ogg'] as const) {
    const { blob, info } = await exportAudio({ format, song, sampler, audio: shortExportOptions().audio });
    out[format] = {
      base64: await base64Of(blob),
      seconds: info.seconds,
      starts: song.notes.map((n) => n.start),
    };
  }
  return out as Record<AudioFormat, ProbeAudio>;
}
