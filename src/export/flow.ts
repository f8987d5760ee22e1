// The export flow: one call runs any export end to end (name, audio settings, exporter or
// project-file writer, learned speed) and saves the file into a folder or as a download.

import { assertNever } from '../base/assert.ts';
import { download } from '../base/download.ts';
import { finiteOr } from '../base/numbers.ts';
import { api } from '../base/server-client.ts';
import type { AudioSettings } from '../piano/levels.ts';
import { cfg, state } from '../project/app-config.ts';
import type { Project } from '../project/project.ts';
import { exportProjectFile } from '../project/project-file.ts';
import { decodeImages, partLookahead, sceneFor } from '../project/scene.ts';
import type { Song } from '../song/song.ts';
import { exportAudio } from './audio.ts';
import { recordExportRate, VIDEO_TAIL, videoQuality } from './estimate.ts';
import type { ProgressCallback } from './export-report.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import { exportVideo } from './video.ts';

export type ExportKind = 'mp4' | 'wav' | 'mp3' | 'ogg' | 'keyfall' | 'kfz';

export interface SaveResult {
  where: 'folder' | 'download';
  /** The saved file's full path, or the file name of a download. */
  path: string;
  bytes: number;
  /** Only when a folder save failed and the file was downloaded instead. */
  warning?: string;
}

export interface ExportOutcome extends SaveResult {
  info: object;
  /** The whole export's duration, from the call to the end of saving. */
  seconds: number;
}

export interface SampleLoadResult {
  reduced: boolean;
  /** True when low-memory mode was chosen because the song's full sample set would not fit the memory budget. */
  auto: boolean;
}

export interface RunExportOptions {
  kind: ExportKind;
  project: Project;
  song: Song;
  /** The mode in which the song's samples were loaded. */
  reduced: boolean;
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  onFrame?: (surface: OffscreenCanvas) => void;
}

/** Decoded samples above this estimate switch a song to low-memory mode, megabytes. */
export const LOW_MEMORY_MB = 1500;
/**
 * Said when the budget chose low-memory mode: what the user hears and why. The budget is passed
 * by how many keys and loudness levels a song plays, not by how many notes it has, so a short
 * solo piece can pass it too.
 */
export const LOW_MEMORY_TOAST =
  'Low-memory mode: the piano plays this song with 8 velocity layers instead of 16, because the samples for all its keys and loudness levels would not fit in memory.';

/** An export's base name: the project name ("piano" when empty) with unsafe runs replaced by "_". */
export function exportBaseName(name: string): string {
  return (name || 'piano').replace(/[^A-Za-z0-9_.\- ()]+/g, '_');
}

/** The piano settings an export renders with: the project's levels over the settings' own. */
export function exportAudioSettings(project: Project, reduced: boolean): AudioSettings {
  return {
    volume: finiteOr(project.audio?.volume, cfg.volume),
    reverb: finiteOr(project.audio?.reverb, cfg.reverb),
    reduced,
    parts: project.parts,
    stops: project.stops,
  };
}

/** Runs one export end to end and saves its file. */
export async function runExport(
  options: RunExportOptions,
  engines: MediaEngines = MEDIA_ENGINES,
): Promise<ExportOutcome> {
  const started = performance.now();
  const { kind, project, song, signal, onProgress, onFrame } = options;
  const baseName = exportBaseName(project.name);
  const audio = exportAudioSettings(project, options.reduced);
  let file: { blob: Blob; filename: string; info: object };
  switch (kind) {
    case 'keyfall':
    case 'kfz': {
      const written = await exportProjectFile(project, kind === 'kfz');
      file = { ...written, info: { kind } };
      break;
    }
    case 'mp4': {
      await decodeImages(project);
      const { w, h, fps, mbps } = videoQuality(cfg.res, cfg.fps, cfg.bitrate);
      const leadIn = partLookahead(project.parts[0]);
      file = await exportVideo(
        {
          song,
          sampler: state.sampler,
          audio,
          scene: sceneFor(project),
          visual: {},
          width: w,
          height: h,
          fps,
          bitrate: mbps * 1e6,
          leadIn,
          tail: VIDEO_TAIL,
          normalize: cfg.normalize,
          signal,
          onProgress,
          onFrame,
          baseName,
        },
        engines,
      );
      recordExportRate(w, h, fps, (performance.now() - started) / 1000, leadIn + song.duration + VIDEO_TAIL);
      break;
    }
    case 'wav':
    case 'mp3':
    case 'ogg':
      file = await exportAudio(
        {
          format: kind,
          song,
          sampler: state.sampler,
          audio,
          normalize: cfg.normalize,
          signal,
          onProgress,
          baseName,
        },
        engines,
      );
      break;
    default:
      return assertNever(kind, 'export kind');
  }
  onProgress?.({ phase: 'save', frac: 1, detail: 'Saving…' });
  const saved = await saveBlob(file.blob, file.filename);
  const seconds = (performance.now() - started) / 1000;
  return { ...saved, info: file.info, seconds };
}

/** Saves a file into the chosen folder through the local server, or as a browser download. */
export async function saveBlob(blob: Blob, filename: string): Promise<SaveResult> {
  if (cfg.saveMode === 'folder' && state.server) {
    try {
      const q = `dir=${encodeURIComponent(cfg.saveDir)}&name=${encodeURIComponent(filename)}`;
      const answer = await api<{ path?: unknown }>(`/api/save?${q}`, { method: 'POST', body: blob });
      return {
        where: 'folder',
        path: typeof answer.path === 'string' ? answer.path : filename,
        bytes: blob.size,
      };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      download(blob, filename);
      return {
        where: 'download',
        path: filename,
        bytes: blob.size,
        warning: `Could not save to ${cfg.saveDir}: ${message}. Downloaded through the browser instead.`,
      };
    }
  }
  download(blob, filename);
  return { where: 'download', path: filename, bytes: blob.size };
}

/** Decodes the samples a song needs; very dense songs switch to low-memory mode. */
export async function loadSamples(
  song: Song,
  onProgress?: (fraction: number, done: number, total: number) => void,
): Promise<SampleLoadResult> {
  await state.samplesReady;
  if (!state.sampler.manifest)
    throw new Error('The piano samples are not available: the sample list could not be loaded.');
  let reduced = Boolean(cfg.reduced);
  let auto = false;
  if (!reduced && state.sampler.estimateMB(state.sampler.plan(song, false)) > LOW_MEMORY_MB) {
    reduced = true;
    auto = true;
  }
  await state.sampler.load(state.sampler.plan(song, reduced), onProgress);
  return { reduced, auto };
}
