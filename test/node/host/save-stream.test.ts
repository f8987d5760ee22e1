// Files saved piece by piece while they are made, over real HTTP into real folders: pieces at any
// position, the final name claimed without replacing anything, nothing left of a file given up,
// the checks every write goes through, and a disk that fills up part way.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { createHandler } from '../../../src/host/server.ts';
import { tmpfsRefusal } from '../../support/small-disk.ts';
import { jsonOf, type Running, send, start } from './http.ts';

/**
 * One server and one parent folder serve the whole file. Each test works in a subfolder of its
 * own, so its directory listings show only what that test left there.
 */
let tmp: string;
let srv: Running;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'kf-save-stream-'));
  srv = await start(createHandler({ pagesDir: join(tmp, 'dist'), shippedDir: tmp }));
});

// The server is closed before its folder is deleted, so no request can still be writing there.
afterAll(async () => {
  await srv.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the port is known only once beforeAll has started the
 * server.
 */
const HOST = () => ({ host: `127.0.0.1:${srv.port}`, [CLIENT_HEADER]: CLIENT_MARKER });

/**
 * Headers passed in replace the default ones instead of being added to them. That is how a test
 * can leave out the client marker or send another host.
 */
async function call(path: string, body?: Buffer, headers: Record<string, string> = HOST()) {
  const reply = await send(srv.port, path, { method: 'POST', headers, body });
  return { status: reply.status, json: jsonOf(reply) as Record<string, unknown> };
}

/**
 * Starts a file and returns the id that write, finish and abort need. The status is checked here,
 * so a refused opening fails at this point and not later as a puzzling 404.
 */
async function openIn(dir: string, name: string): Promise<string> {
  const opened = await call(`/api/save/open?dir=${encodeURIComponent(dir)}&name=${encodeURIComponent(name)}`);
  expect(opened.status).toBe(200);
  return String(opened.json.id);
}

const write = (id: string, at: number | string, bytes: Buffer) =>
  call(`/api/save/write?id=${id}&at=${at}`, bytes);

test('pieces written in order, then the front filled in, make the file byte for byte under a name of its own', async () => {
  const dir = join(tmp, 'videos');
  // The folder was not made by the test. Opening has to create it, or the writeFile below would
  // fail.
  const id = await openIn(dir, 'Song.mp4');
  // The name is taken meanwhile: the finished file must not replace it.
  await writeFile(join(dir, 'Song.mp4'), 'the user’s own file');
  // These 1000 bytes are never sent as such. Writing starts at position 1000, and the gap left in
  // front must read back as zeros wherever nothing fills it later.
  const head = Buffer.alloc(1000);
  const pieces = [Buffer.alloc(3000, 1), Buffer.alloc(2500, 2), Buffer.alloc(10, 3)];
  let at = head.length;
  for (const piece of pieces) {
    // The reply gives the size reached so far, the skipped front included: 1000 + 3000 = 4000,
    // then 6500, then 6510.
    expect((await write(id, at, piece)).json.bytes).toBe(at + piece.length);
    at += piece.length;
  }
  const index = Buffer.from('index written last, at the front');
  // The 32 bytes of the index land on positions 8 to 39, inside the gap, so going back to the
  // front must neither shorten the file nor move its end.
  expect((await write(id, 8, index)).status).toBe(200);
  // Until it is finished the file lies under a hidden temporary name only.
  expect((await readdir(dir)).filter((n) => !n.startsWith('.'))).toEqual(['Song.mp4']);

  const done = await call(`/api/save/finish?id=${id}`);
  expect(done.status).toBe(200);
  // The size is still 6510 after the write at the front, and the number is added only now, when
  // the final name is claimed.
  expect(done.json).toEqual({ path: join(dir, 'Song (1).mp4'), bytes: at });
  const expected = Buffer.concat([head, ...pieces]);
  // Builds the expected file the same way: zeros, the pieces behind them, and the index laid over
  // the zeros at position 8.
  index.copy(expected, 8);
  expect((await readFile(join(dir, 'Song (1).mp4'))).equals(expected)).toBe(true);
  expect(await readFile(join(dir, 'Song.mp4'), 'utf8')).toBe('the user’s own file');
  expect((await readdir(dir)).sort()).toEqual(['Song (1).mp4', 'Song.mp4']);
  // A finished file takes no more writes.
  expect((await write(id, 0, Buffer.from('late'))).status).toBe(404);
});

test('a file given up leaves nothing behind, and an unknown or malformed write changes nothing', async () => {
  const dir = join(tmp, 'given-up');
  const id = await openIn(dir, 'Take.mp4');
  await write(id, 0, Buffer.alloc(4096, 7));
  // Shows that a temporary file really exists before the abort; otherwise the empty folder
  // afterwards would prove nothing.
  expect((await readdir(dir)).length).toBe(1);
  expect((await call(`/api/save/abort?id=${id}`)).json).toEqual({ ok: true });
  expect(await readdir(dir)).toEqual([]);

  const other = await openIn(dir, 'Other.mp4');
  // The position must be plain digits. A loose conversion to a number would read "1e3" as 1000 and
  // an empty value as 0 and write there. Ids that were never given out and the id aborted above
  // both answer 404.
  for (const [query, status] of [
    [`id=${other}&at=-1`, 400],
    [`id=${other}&at=1e3`, 400],
    [`id=${other}&at=`, 400],
    [`id=${'0'.repeat(32)}&at=0`, 404],
    [`id=${id}&at=0`, 404],
  ] as const)
    expect((await call(`/api/save/write?${query}`, Buffer.from('x'))).status, query).toBe(status);
  // Another page's write, or a foreign one, never reaches the file.
  expect(
    (await call(`/api/save/write?id=${other}&at=0`, Buffer.from('x'), { host: `127.0.0.1:${srv.port}` }))
      .status,
  ).toBe(403);
  // The right marker does not make up for a wrong host: both are needed for a write to pass.
  expect(
    (await call(`/api/save/write?id=${other}&at=0`, Buffer.from('x'), { ...HOST(), host: 'evil.example' }))
      .status,
  ).toBe(403);
  // The refused writes must not have closed the file, so it is still there to be given up, and the
  // folder ends up empty.
  await call(`/api/save/abort?id=${other}`);
  expect(await readdir(dir)).toEqual([]);
});

test.each([
  ['dir=relative/folder&name=a.mp4', 400, 'Folder must be an absolute path'],
  [`dir=${encodeURIComponent(tmpdir())}&name=a.exe`, 400, 'Unsupported file type'],
])('opening %s is refused: %i "%s"', async (query, status, error) => {
  const reply = await call(`/api/save/open?${query}`);
  expect([reply.status, reply.json.error]).toEqual([status, error]);
});

test('a name with folder parts stays inside the chosen folder', async () => {
  const dir = join(tmp, 'inside');
  const id = await openIn(dir, '../../escape.mp4');
  await write(id, 0, Buffer.from('data'));
  const done = await call(`/api/save/finish?id=${id}`);
  expect(String(done.json.path).startsWith(dir)).toBe(true);
  expect(existsSync(join(tmp, 'escape.mp4'))).toBe(false);
});

/**
 * Null means a small disk can be mounted here; otherwise the value is the reason why not. It is
 * worked out while the file loads, because skipIf needs it when the test is declared.
 */
const noTmpfs = tmpfsRefusal();
if (noTmpfs) console.warn(`Skipping the full-disk save test: ${noTmpfs}.`);

test.skipIf(noTmpfs !== null)(
  'a disk that fills up part way is said, and the half-written file is removed',
  async () => {
    const disk = mkdtempSync(join(tmpdir(), 'keyfall-small-disk-'));
    // The disk holds 2 MiB and each piece is 768 KiB. Two pieces take 1.5 MiB and fit; the third
    // would bring it to 2.25 MiB and fails with 507. The fourth gets 404, because the failure has
    // already ended the upload and its id is gone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]);
    try {
      const id = await openIn(disk, 'Long.mp4');
      const piece = Buffer.alloc(768 * 1024, 5);
      const replies = [];
      // The writes wait for one another, so it is certain which of them meets the full disk.
      for (let i = 0; i < 4; i++) replies.push(await write(id, i * piece.length, piece));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 507, 404]);
      expect(replies[2].json.error).toBe('The disk is full: there is no room left for this file');
      expect(await readdir(disk)).toEqual([]);
    } finally {
      // The disk has to be unmounted first, since a folder cannot be removed while something is
      // mounted on it. Both steps stand in finally so that a failed check leaves no mount behind.
      execFileSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  },
);
