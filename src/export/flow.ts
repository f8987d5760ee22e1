// The export flow: one call runs any export end to end (name, audio settings, exporter or
// project-file writer, learned speed) and saves the file as the settings say.

import { assertNever } from '../base/assert.ts';
import { finiteOr } from '../base/numbers.ts';
import type { AudioSettings } from '../piano/levels.ts';
import { cfg, state } from '../project/app-config.ts';
import type { Project } from '../project/project.ts';
import { exportProjectFile } from '../project/project-file.ts';
import { FolderFile, type SaveResult, saveBlob } from '../project/save-file.ts';
import { decodeImages, partLookahead, sceneFor } from '../project/scene.ts';
import type { Song } from '../song/song.ts';
import { exportAudio } from './audio.ts';
import { recordExportRate, VIDEO_TAIL, videoQuality } from './estimate.ts';
import type { ProgressCallback } from './export-report.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import type { MediaKind } from './memory.ts';
import { exportVideo, type VideoExportOptions, videoFileName, writeVideo } from './video.ts';

/** Any export: a media file, or the project as a ".keyfall" document or a compressed ".kfz" file. */
export type ExportKind = MediaKind | 'keyfall' | 'kfz';

export interface ExportOutcome extends SaveResult {
  info: object;
  /** The whole export's duration, from the call to the end of saving. */
  seconds: number;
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

/** What a finished export left: where its file went, and its figures. */
type Saved = SaveResult & { info: object };

/** A file made whole on the page, saved as the settings say. */
async function saveWhole(
  file: { blob: Blob; filename: string; info: object },
  onProgress?: ProgressCallback,
): Promise<Saved> {
  onProgress?.({ phase: 'save', frac: 1, detail: 'Saving…' });
  return { ...(await saveBlob(file.blob, file.filename)), info: file.info };
}

/**
 * The video of `options`, into the chosen folder while it is made where the folder takes it (the
 * page then never holds the whole file), else kept whole and saved at the end.
 */
async function saveVideo(video: VideoExportOptions, engines: MediaEngines): Promise<Saved> {
  const folder = await FolderFile.open(videoFileName(video));
  if (!folder) return saveWhole(await exportVideo(video, engines), video.onProgress);
  let made: Awaited<ReturnType<typeof writeVideo>>;
  try {
    made = await writeVideo(video, folder, engines);
  } catch (err) {
    await folder.abort();
    throw err;
  }
  video.onProgress?.({ phase: 'save', frac: 1, detail: 'Saving…' });
  return { ...(await folder.finish()), info: made.info };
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
  let saved: Saved;
  switch (kind) {
    case 'keyfall':
    case 'kfz': {
      const written = await exportProjectFile(project, kind === 'kfz');
      saved = await saveWhole({ ...written, info: { kind } }, onProgress);
      break;
    }
    case 'mp4': {
      await decodeImages(project);
      const { w, h, fps, mbps } = videoQuality(cfg.res, cfg.fps, cfg.bitrate);
      const leadIn = partLookahead(project.parts[0]);
      saved = await saveVideo(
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
      saved = await saveWhole(
        await exportAudio(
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
        ),
        onProgress,
      );
      break;
    default:
      return assertNever(kind, 'export kind');
  }
  const seconds = (performance.now() - started) / 1000;
  return { ...saved, seconds };
}
