// A video export written into the chosen folder while it is made, through the whole application
// (its export flow in a Chromium tab, the real local server, a real folder): the file lands under
// its name, complete and playable as ffprobe reads it, open in the folder from the first frame on,
// and a cancelled export leaves nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AppTabs, startAppTabs } from '../../support/app-pages.ts';
import { chromiumPath } from '../../support/export-page.ts';
import { type FolderExport, type FolderRun, pieceByte } from '../../support/folder-export.ts';

const hasProbe = spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).error === undefined;
if (!chromiumPath || !hasProbe)
  console.warn('Skipping the folder video test: Chromium or ffprobe is missing.');

/** The top-level boxes of an MP4, in file order. */
function boxes(bytes: Buffer): string[] {
  const kinds: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    kinds.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return kinds;
}

describe.runIf(chromiumPath && hasProbe)('a video saved into its folder as it is made', () => {
  let app: AppTabs;
  const dirs: string[] = [];
  beforeAll(async () => {
    app = await startAppTabs();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const exportInto = (cancel: boolean) =>
    app.session(async ({ tab }) => {
      const dir = mkdtempSync(join(tmpdir(), 'keyfall-folder-video-'));
      dirs.push(dir);
      const page = await tab('#/projects');
      await page.exposeFunction('folderListing', () => readdirSync(dir));
      const run = (await page.evaluate(
        `import('/test/support/folder-export.ts').then((m) => m.folderExport(${JSON.stringify(dir)}, ${cancel}))`,
      )) as FolderRun;
      return { dir, ...run };
    });

  test('lands under its name, whole, with the index before the media, as the player reads it', async () => {
    const { dir, made, during } = await exportInto(false);
    expect(typeof made, String(made)).toBe('object');
    // While the frames were drawn the file was already open in the folder, under a hidden name.
    expect(during).toEqual([
      expect.stringMatching(/^\.Folder video-1280x720-30fps\.mp4\.[0-9a-f]{12}\.part$/),
    ]);
    const saved = made as FolderExport;
    expect(saved.where).toBe('folder');
    expect(saved.path).toBe(join(dir, 'Folder video-1280x720-30fps.mp4'));
    expect(readdirSync(dir)).toEqual(['Folder video-1280x720-30fps.mp4']);
    expect(statSync(saved.path).size).toBe(saved.bytes);
    // The index, filled in at the front at the end, with the room left of what was reserved for it.
    expect(boxes(readFileSync(saved.path))).toEqual(['ftyp', 'moov', 'free', 'mdat']);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', '-show_format', saved.path], {
        encoding: 'utf8',
      }),
    ) as { streams: { codec_name: string; width?: number }[]; format: { duration: string } };
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(probe.streams[0].width).toBe(1280);
    // The song's 2.5 s with the default look's lead-in and the 3 s tail.
    expect(Number(probe.format.duration)).toBeGreaterThan(5.5);
  }, 120_000);

  test('cancelled while its frames are drawn, it leaves nothing in the folder', async () => {
    const { dir, made, during } = await exportInto(true);
    expect(made).toBe('Export cancelled');
    expect(during).toHaveLength(1);
    expect(readdirSync(dir)).toEqual([]);
  }, 120_000);

  const piecesInto = (pieces: number, bytes: number, badAt = -1) =>
    app.session(async ({ tab }) => {
      const dir = mkdtempSync(join(tmpdir(), 'keyfall-folder-pieces-'));
      dirs.push(dir);
      const page = await tab('#/projects');
      const made = (await page.evaluate(
        `import('/test/support/folder-export.ts').then((m) => m.folderPieces(${JSON.stringify(dir)}, ${pieces}, ${bytes}, ${badAt}))`,
      )) as FolderExport | string;
      return { dir, made };
    });

  test('many pieces, sent by one worker after another, land byte for byte, the front rewritten last', async () => {
    const pieces = 21;
    const bytes = 40_000;
    const { made } = await piecesInto(pieces, bytes);
    expect(typeof made, String(made)).toBe('object');
    const file = readFileSync((made as FolderExport).path);
    const front = Buffer.alloc(64, 0xee);
    const body = Buffer.from(
      Array.from({ length: pieces * bytes }, (_, j) => pieceByte(Math.floor(j / bytes), j % bytes)),
    );
    expect(file.length).toBe(64 + pieces * bytes);
    expect(file.subarray(0, 64).equals(front)).toBe(true);
    expect(file.subarray(64).equals(body)).toBe(true);
  }, 60_000);

  test("a piece refused after several senders fails the file with the server's sentence, and nothing stays", async () => {
    const { dir, made } = await piecesInto(20, 1000, 17);
    expect(made).toBe(`Could not save to ${dir}: The position must be a whole number of bytes.`);
    expect(readdirSync(dir)).toEqual([]);
  }, 60_000);
});
