// A real MP4 export of the short song run through the app's export flow in a tab of the whole
// application, with exports set to go into `dir` through the local server. Runs in the browser.
import { runExport } from '../../src/export/flow.ts';
import { cfg, initServer, state } from '../../src/project/app-config.ts';
import { newProject } from '../../src/project/repair.ts';
import { FolderFile } from '../../src/project/save-file.ts';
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

/** Byte `i` of piece `k` of the written file, as the test sees it too. */
export const pieceByte = (k: number, i: number) => (k * 31 + i * 7) & 0xff;

/**
 * Writes a file into `dir` as the muxer does, straight through the folder file: a front of
 * `front` zero bytes, `pieces` pieces of `bytes` each after it, the front written again at the end;
 * with `badAt`, that piece goes to a position the server refuses, and the failure's text comes back.
 */
export async function folderPieces(
  dir: string,
  pieces: number,
  bytes: number,
  badAt = -1,
): Promise<FolderExport | string> {
  await initServer();
  Object.assign(cfg, { saveMode: 'folder', saveDir: dir });
  const file = await FolderFile.open('Pieces.mp4');
  if (!file) return 'not opened';
  const front = 64;
  try {
    await file.write({ data: new Uint8Array(front), position: 0 });
    for (let k = 0; k < pieces; k++) {
      const data = Uint8Array.from({ length: bytes }, (_, i) => pieceByte(k, i));
      await file.write({ data, position: k === badAt ? 0.5 : front + k * bytes });
    }
    await file.write({ data: new Uint8Array(front).fill(0xee), position: 0 });
    const saved = await file.finish();
    return { where: saved.where, path: saved.path, bytes: saved.bytes };
  } catch (err) {
    await file.abort();
    return err instanceof Error ? err.message : String(err);
  }
}
