// Saving uploads over real HTTP: every file intact under its own name, nothing left of a cut-off
// upload, and a large body streamed to disk rather than held in memory.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { type ClaimMode, claimName } from '../../../src/host/save.ts';
import { createHandler } from '../../../src/host/server.ts';
import { eventually, jsonOf, post, type Running, start } from './http.ts';

/**
 * Set once in beforeAll and shared by the tests below, which keep apart by asking folder() for a
 * fresh directory.
 */
let tmp: string;
let srv: Running;
let port: number;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'kf-save-'));
  srv = await start(createHandler({ pagesDir: tmp, shippedDir: tmp }));
  port = srv.port;
});

afterAll(() => srv.close());

/**
 * Without a name the parameter is left out altogether, which is not the same request as one with
 * an empty name. Encoding lets slashes, spaces and dots reach the server just as the test wrote
 * them.
 */
const saveUrl = (dir: string, name?: string) =>
  `/api/save?dir=${encodeURIComponent(dir)}${name === undefined ? '' : `&name=${encodeURIComponent(name)}`}`;

const folder = () => mkdtemp(join(tmp, 'out-'));

test('two saves of one name give the name and then " (1)", beside an existing file left alone', async () => {
  const dir = await folder();
  await writeFile(join(dir, 'older.wav'), 'kept');
  // These saves run one after the other, so it is known which of them gets the plain name and
  // which the number.
  const first = jsonOf(await post(port, saveUrl(dir, 'take.mp4'), 'first take'));
  const second = jsonOf(await post(port, saveUrl(dir, 'take.mp4'), 'second, longer take'));
  const third = jsonOf(await post(port, saveUrl(dir, 'older.wav'), 'new'));
  expect([first, second, third]).toEqual([
    { path: join(dir, 'take.mp4'), bytes: 10 },
    { path: join(dir, 'take (1).mp4'), bytes: 19 },
    { path: join(dir, 'older (1).wav'), bytes: 3 },
  ]);
  expect(await readFile(join(dir, 'take.mp4'), 'utf8')).toBe('first take');
  expect(await readFile(join(dir, 'take (1).mp4'), 'utf8')).toBe('second, longer take');
  expect(await readFile(join(dir, 'older.wav'), 'utf8')).toBe('kept');
  expect((await readdir(dir)).sort()).toEqual(['older (1).wav', 'older.wav', 'take (1).mp4', 'take.mp4']);
});

test('20 saves of one name at once give 20 intact, distinct files', async () => {
  const dir = await folder();
  // Each body has its own length, from 200,000 to 219,000 bytes, and its own fill byte, from 1 to
  // 20. Uploads that were mixed or swapped would therefore show up in the comparison.
  const bodies = Array.from({ length: 20 }, (_, i) => Buffer.alloc(200_000 + i * 1000, i + 1));
  // The uploads start together, so they compete for the same name. A server that looked for a free
  // name and took it in two separate steps could give one name to two of them.
  const replies = await Promise.all(bodies.map((b) => post(port, saveUrl(dir, 'same.kfz'), b)));
  const paths = replies.map((r) => jsonOf(r).path as string);
  expect(new Set(paths).size).toBe(20);
  // Replies come back in the order of the bodies, whichever number each upload won, so path i must
  // hold body i.
  for (const [i, path] of paths.entries()) expect((await readFile(path)).equals(bodies[i])).toBe(true);
  // The numbers must run from 1 to 19 without a gap. Both lists are sorted because text order puts
  // "(10)" before "(2)".
  expect((await readdir(dir)).sort()).toEqual(
    ['same.kfz', ...Array.from({ length: 19 }, (_, i) => `same (${i + 1}).kfz`)].sort(),
  );
});

// Calls claimName directly, so that both ways of claiming a name are tried on the same system and
// held to the same result.
test.each<[ClaimMode]>([['link'], ['placeholder']])(
  'claiming names by %s never shares or replaces a file',
  async (mode) => {
    const dir = await folder();
    // The plain name is already taken, so all 20 claims have to end on numbered names.
    await writeFile(join(dir, 'x.mid'), 'existing');
    const temps = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // The ".part" ending sets the temporary files apart from the claimed ones for the last
        // check, which expects the claim to leave none of them behind.
        const temp = join(dir, `.t${i}.part`);
        await writeFile(temp, `take ${i}`);
        return temp;
      }),
    );
    const paths = await Promise.all(temps.map((t) => claimName(t, dir, 'x.mid', mode)));
    expect(new Set(paths).size).toBe(20);
    for (const [i, path] of paths.entries()) expect(await readFile(path, 'utf8')).toBe(`take ${i}`);
    expect(await readFile(join(dir, 'x.mid'), 'utf8')).toBe('existing');
    expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
  },
);

test('names: folder parts dropped, a missing name is export.mp4, device names made safe', async () => {
  const dir = await folder();
  // The four saves may share a folder and run together because their cleaned names differ, so none
  // of them gets a number.
  const replies = await Promise.all([
    post(port, saveUrl(dir, '../../escape/inside.wav'), 'a'),
    post(port, saveUrl(dir), 'b'),
    post(port, saveUrl(dir, 'nul.wav'), 'c'),
    post(port, saveUrl(dir, 'song.mp3. '), 'd'),
  ]);
  expect(replies.map((r) => jsonOf(r).path)).toEqual(
    ['inside.wav', 'export.mp4', '_nul.wav', 'song.mp3'].map((n) => join(dir, n)),
  );
});

test('a missing folder is created with its parents', async () => {
  const dir = join(await folder(), 'new', 'nested');
  const reply = jsonOf(await post(port, saveUrl(dir, 'a.ogg'), 'ogg'));
  expect(reply).toEqual({ path: join(dir, 'a.ogg'), bytes: 3 });
});

test.each([
  ['relative/dir', 'a.mp4', 'Folder must be an absolute path'],
  ['', 'a.mp4', 'Folder must be an absolute path'],
  ['/tmp', 'tool.exe', 'Unsupported file type'],
  ['/tmp', 'noextension', 'Unsupported file type'],
  ['/tmp', 'a.MP4.html', 'Unsupported file type'],
])('save into %j as %j is 400 %j', async (dir, name, error) => {
  const reply = await post(port, saveUrl(dir, name), 'x');
  expect([reply.status, jsonOf(reply).error]).toEqual([400, error]);
});

test('an upload cut off mid-way leaves neither a final nor a temporary file', async () => {
  const dir = await folder();
  // The request is built by hand because it has to stay unfinished: it announces 10,000,000 bytes
  // and sends 300,000, so the server goes on waiting for the rest. Without a shared agent it has a
  // connection of its own, which destroy() then closes.
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: saveUrl(dir, 'cut.mp4'),
    headers: { [CLIENT_HEADER]: CLIENT_MARKER, 'content-length': 10_000_000 },
    agent: false,
  });
  // Destroying the request can raise an error event, and one without a listener would be thrown as
  // an uncaught exception.
  req.on('error', () => {});
  req.write(Buffer.alloc(300_000, 1));
  // The temporary file exists while the body streams in...
  expect(await eventually(async () => (await readdir(dir)).length > 0)).toBe(true);
  req.destroy();
  // ...and is gone once the client has gone.
  expect(await eventually(async () => (await readdir(dir)).length === 0)).toBe(true);
  // The server must still accept uploads after the broken one.
  expect(jsonOf(await post(port, saveUrl(dir, 'after.mp4'), 'ok')).bytes).toBe(2);
});

test('a body of several hundred MB streams to disk without being held whole', async () => {
  const dir = await folder();
  // Chunks of 1 MiB, 320 of them, make a body of 335,544,320 bytes.
  const CHUNK = 1 << 20;
  const CHUNKS = 320;
  const sent = createHash('sha256');
  let made = 0;
  // Makes each chunk only when it is asked for and hashes it on the way out, so the test does not
  // hold the body in memory either. The fill byte runs from 0 to 250 and starts again, so
  // neighbouring chunks differ and a lost or swapped one changes the hash.
  const source = new Readable({
    read() {
      if (made === CHUNKS) return this.push(null);
      const chunk = Buffer.alloc(CHUNK, made++ % 251);
      sent.update(chunk);
      this.push(chunk);
    },
  });
  // The baseline is taken just before the upload. Sampling every 10 ms is needed because memory
  // may already have been given back by the end; what counts is the highest value seen in between.
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
  const reply = await new Promise<string>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: saveUrl(dir, 'big.mp4'),
        headers: { [CLIENT_HEADER]: CLIENT_MARKER, 'content-length': CHUNK * CHUNKS },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c)).on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    // The pipeline asks for more chunks only as fast as the connection takes them, and ends the
    // request after the last one. Writing them in a loop would pile the body up on the client side
    // and spoil the measurement.
    pipeline(source, req).catch(reject);
  });
  clearInterval(sampler);
  const saved = JSON.parse(reply);
  expect(saved.bytes).toBe(CHUNK * CHUNKS);
  const written = createHash('sha256');
  // The saved file is read back as a stream too, and compared by hash instead of being loaded
  // whole.
  await pipeline(createReadStream(saved.path), written);
  expect(written.digest('hex')).toBe(sent.digest('hex'));
  // Client and server share this process; 320 MB held whole would show many times over this.
  expect(rssPeak - rssBefore).toBeLessThan(100 * CHUNK);
}, 30_000);
