// Saving a file the user made (an export, a recorded take) as the settings say: into the chosen
// folder through the local server, or as a browser download when there is no server or the
// folder cannot take it.

import { download } from '../base/download.ts';
import { api } from '../base/server-client.ts';
import { cfg, state } from './app-config.ts';

export interface SaveResult {
  where: 'folder' | 'download';
  /** The saved file's full path, or the file name of a download. */
  path: string;
  bytes: number;
  /** Only when a folder save failed and the file was downloaded instead. */
  warning?: string;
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
