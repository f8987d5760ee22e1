// A real MP4 export of the short song run through the app's export flow in a tab of the whole
// application, with exports set to go into `dir` through the local server. Runs in the browser.
import { runExport } from '../../src/export/flow.ts';
import { cfg, initServer, state } from '../../src/project/app-config.ts';
import { newProject } from '../../src/project/repair.ts';
import { shortMidi, shortSong } from './short-export.ts';

export interface FolderExport {
  where: string;
  path: string;
  bytes: number;
}

/** What a folder export ended with, and what its folder held while its frames were drawn. */
export interface FolderRun {
  made: FolderExport | string;
  during: string[];
}

/** Set by the test: the names in the export folder, as the system sees them. */
type Listing = () => Promise<string[]>;

/**
 * Exports the short song at 720p, 30 fps into `dir`, looking into the folder when the first frame
 * is drawn; with `cancelAtFrames`, cancels it then and hands back the failure's text.
 */
export async function folderExport(dir: string, cancelAtFrames = false): Promise<FolderRun> {
  const listing = (globalThis as unknown as { folderListing: Listing }).folderListing;
  let looked: Promise<string[]> | null = null;
  await initServer();
  Object.assign(cfg, { saveMode: 'folder', saveDir: dir, res: '720p', fps: '30' });
  const song = shortSong();
  const project = newProject({ name: 'Folder video', midi: shortMidi(), trackCount: song.tracks.length });
  const sampler = state.sampler;
  sampler.baseUrl = '/';
  if (!sampler.manifest) await sampler.init();
  await sampler.load(sampler.needs(song));
  const stop = new AbortController();
  try {
    const saved = await runExport({
      kind: 'mp4',
      project,
      song,
      reduced: false,
      signal: stop.signal,
      onProgress: (r) => {
        if (looked || r.phase !== 'video' || !((r.frame ?? 0) > 0)) return;
        looked = listing();
        if (cancelAtFrames) stop.abort();
      },
    });
    return {
      made: { where: saved.where, path: saved.path, bytes: saved.bytes },
      during: (await looked) ?? [],
    };
  } catch (err) {
    return { made: err instanceof Error ? err.message : String(err), during: (await looked) ?? [] };
  }
}
