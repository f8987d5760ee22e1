// Codec choice for the MP4 export: the export sizes, the video and audio candidates in order of
// preference, and the platform's support query run over them.
import { wasmAacUsable } from './aac.ts';

/** Export sizes by name, width × height in pixels. */
export const RESOLUTIONS: Readonly<Record<string, { w: number; h: number }>> = Object.freeze({
  '720p': { w: 1280, h: 720 },
  '1080p': { w: 1920, h: 1080 },
  '1440p': { w: 2560, h: 1440 },
  '4K': { w: 3840, h: 2160 },
});

export const NO_WEBCODECS = 'WebCodecs is not available in this browser. Use a recent Chrome or Edge.';
export const NO_VIDEO_CODEC = 'This browser cannot encode H.264/VP9/AV1 video. Use a recent Chrome or Edge.';
export const NO_AUDIO_CODEC = 'This browser cannot encode AAC or Opus audio.';

/** Video codecs the MP4 muxer writes. */
export type VideoContainerCodec = 'avc' | 'vp9' | 'av1';
/** Audio codecs the MP4 muxer writes. */
export type AudioContainerCodec = 'aac' | 'opus';

export interface VideoChoice {
  codec: VideoContainerCodec;
  config: VideoEncoderConfig;
}
/** Who encodes the audio: the platform's encoder, or the muxer's WebAssembly AAC encoder. */
export type AudioEncoderKind = 'platform' | 'wasm';
export interface AudioCandidate {
  codec: AudioContainerCodec;
  config: AudioEncoderConfig;
}
export interface AudioChoice extends AudioCandidate {
  encoder: AudioEncoderKind;
}

/** The platform's support queries; tests hand in stand-ins. */
export type VideoSupportQuery = (config: VideoEncoderConfig) => Promise<VideoEncoderSupport>;
export type AudioSupportQuery = (config: AudioEncoderConfig) => Promise<AudioEncoderSupport>;

/** True when the platform can encode video and audio and make video frames from a drawing surface. */
export function webCodecsSupported(): boolean {
  const g = globalThis as Partial<typeof globalThis>;
  return (
    typeof g.VideoEncoder === 'function' &&
    typeof g.AudioEncoder === 'function' &&
    typeof g.VideoFrame === 'function' &&
    typeof g.OffscreenCanvas === 'function'
  );
}

/** Pixel rate (pixels per second) of 1920 × 1080 at 60 fps, above which H.264 High starts at level 5.2. */
const HD60_PIXEL_RATE = 1920 * 1080 * 60;

/**
 * H.264 levels from level 4.2 up (ITU-T H.264 Table A-1): the level's byte in the codec string,
 * the largest frame in 16 × 16 macroblocks and the macroblocks per second.
 */
const AVC_LEVELS: readonly { idc: number; maxFrameMbs: number; maxMbPerSecond: number }[] = [
  { idc: 42, maxFrameMbs: 8_704, maxMbPerSecond: 522_240 },
  { idc: 52, maxFrameMbs: 36_864, maxMbPerSecond: 2_073_600 },
  { idc: 60, maxFrameMbs: 139_264, maxMbPerSecond: 4_177_920 },
  { idc: 61, maxFrameMbs: 139_264, maxMbPerSecond: 8_355_840 },
  { idc: 62, maxFrameMbs: 139_264, maxMbPerSecond: 16_711_680 },
];

/** Whether a w × h picture at fps frames per second lies within a level's frame size and rate. */
function levelFits(level: (typeof AVC_LEVELS)[number], w: number, h: number, fps: number): boolean {
  const mbW = Math.ceil(w / 16);
  const mbH = Math.ceil(h / 16);
  const frameMbs = mbW * mbH;
  // No side may exceed sqrt(8 × the frame limit) macroblocks (Annex A).
  const maxSide = Math.sqrt(8 * level.maxFrameMbs);
  return (
    frameMbs <= level.maxFrameMbs &&
    mbW <= maxSide &&
    mbH <= maxSide &&
    frameMbs * fps <= level.maxMbPerSecond
  );
}

/**
 * The H.264 level byte for a size and rate: starting from `fromIdc`, the first level whose limits
 * the picture fits, or the highest level. A level that is too low makes the encoder refuse the
 * configuration outright (2560 × 1440 does not fit level 4.2 at any rate).
 */
export function avcLevel(w: number, h: number, fps: number, fromIdc: number): number {
  const usable = AVC_LEVELS.filter((l) => l.idc >= fromIdc);
  return (
    usable.find((l) => levelFits(l, w, h, fps)) ??
    usable[usable.length - 1] ??
    AVC_LEVELS[AVC_LEVELS.length - 1]
  ).idc;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The video candidates for a size, rate and bit rate (bits per second), in the order they are tried. */
export function videoCandidates(w: number, h: number, fps: number, bitrate: number): VideoChoice[] {
  const base = { width: w, height: h, bitrate, framerate: fps, latencyMode: 'quality' as const };
  const highFrom = w * h * fps > HD60_PIXEL_RATE ? 52 : 42;
  const high = `avc1.6400${hex2(avcLevel(w, h, fps, highFrom))}`;
  const main = `avc1.4d00${hex2(avcLevel(w, h, fps, 52))}`;
  const vp9 = w * h > 1920 * 1080 ? 'vp09.00.51.08' : 'vp09.00.41.08';
  return [
    { codec: 'avc', config: { ...base, codec: high, avc: { format: 'avc' } } },
    { codec: 'avc', config: { ...base, codec: main, avc: { format: 'avc' } } },
    { codec: 'vp9', config: { ...base, codec: vp9 } },
    { codec: 'av1', config: { ...base, codec: 'av01.0.13M.08' } },
  ];
}

/** The audio candidates at a sample rate, in the order they are tried. */
export function audioCandidates(sampleRate: number): AudioCandidate[] {
  return [
    { codec: 'aac', config: { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate, bitrate: 192_000 } },
    { codec: 'opus', config: { codec: 'opus', numberOfChannels: 2, sampleRate, bitrate: 160_000 } },
  ];
}

/** Whether the query supports a configuration; a query that fails counts as no. */
async function supported<C>(
  query: (c: C) => Promise<{ supported?: boolean; config?: C }>,
  config: C,
): Promise<C | null> {
  try {
    const answer = await query(config);
    return answer.supported === true ? { ...config, ...answer.config } : null;
  } catch {
    return null;
  }
}

/**
 * The first supported video candidate. Its configuration is the one the query hands back laid over
 * the asked one, with the length-prefixed H.264 form applied again (MP4 stores no start codes).
 */
export async function pickVideoCodec(
  w: number,
  h: number,
  fps: number,
  bitrate: number,
  query: VideoSupportQuery = (c) => VideoEncoder.isConfigSupported(c),
): Promise<VideoChoice> {
  for (const candidate of videoCandidates(w, h, fps, bitrate)) {
    const config = await supported(query, candidate.config);
    if (!config) continue;
    if (candidate.codec === 'avc') config.avc = { format: 'avc' };
    return { codec: candidate.codec, config };
  }
  throw new Error(NO_VIDEO_CODEC);
}

/**
 * The first supported audio candidate at a sample rate. AAC that the platform refuses is still
 * chosen when the WebAssembly encoder can run, so Opus is taken only where neither can make AAC.
 */
export async function pickAudioCodec(
  sampleRate: number,
  query: AudioSupportQuery = (c) => AudioEncoder.isConfigSupported(c),
  wasmAac: () => boolean = wasmAacUsable,
): Promise<AudioChoice> {
  for (const candidate of audioCandidates(sampleRate)) {
    const config = await supported(query, candidate.config);
    if (config) return { codec: candidate.codec, config, encoder: 'platform' };
    if (candidate.codec === 'aac' && wasmAac())
      return { codec: candidate.codec, config: candidate.config, encoder: 'wasm' };
  }
  throw new Error(NO_AUDIO_CODEC);
}
