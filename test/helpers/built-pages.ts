// The built pages (dist/) for the tests that run the desktop window: built when a source is newer
// than the last build, by one test file at a time. Test files run in parallel processes, and a
// build empties the folder that a running window serves from, so they take a lock (a folder made
// atomically) and build only when the pages are out of date.

import { execFile } from 'node:child_process';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A lock older than this was left by a test run that died, ms. */
const STALE_LOCK_MS = 5 * 60 * 1000;
/** How often a waiting test looks at the lock again, ms. */
const LOCK_POLL_MS = 100;

/** The newest modification time among the files under `path`, ms; 0 when there are none. */
async function newest(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const times = await Promise.all((await readdir(path)).map((name) => newest(join(path, name))));
  return Math.max(0, ...times);
}

async function upToDate(root: string): Promise<boolean> {
  const built = (await stat(join(root, 'dist', 'index.html')).catch(() => null))?.mtimeMs ?? 0;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p)));
  return built > Math.max(...(await Promise.all(sources)));
}

/** Builds the pages of the repository at `root` unless they are up to date. */
export async function builtPages(root: string): Promise<void> {
  const lock = join(root, 'node_modules', '.keyfall-pages-lock');
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const since = (await stat(lock).catch(() => null))?.mtimeMs;
      if (since !== undefined && Date.now() - since > STALE_LOCK_MS)
        await rm(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, LOCK_POLL_MS));
    }
  }
  try {
    if (!(await upToDate(root)))
      await run(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
        {
          cwd: root,
        },
      );
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}
