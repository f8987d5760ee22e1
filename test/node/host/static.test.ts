// Static files over real HTTP: only the served entries, never a file outside them.

import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createHandler } from '../../../src/host/server.ts';
import { type Running, send, start } from './http.ts';

/**
 * The content of the planted files that must stay out of reach. The refusal tests compare the
 * whole reply text, so a leak of it would fail them.
 */
const SECRET = 'top secret, never served';
let srv: Running;
let port: number;

beforeAll(async () => {
  const tmp = await mkdtemp(join(tmpdir(), 'kf-static-'));
  // The pages folder lies inside the app folder, with samples and fonts beside it. Files directly
  // in the app folder are therefore close to the served ones but must not be served themselves.
  const app = join(tmp, 'app');
  const pages = join(app, 'dist');
  await mkdir(join(pages, 'assets'), { recursive: true });
  await mkdir(join(app, 'samples', 'ogg'), { recursive: true });
  await mkdir(join(app, 'fonts'), { recursive: true });
  await writeFile(join(tmp, 'secret.txt'), SECRET);
  // Lies where the climbing paths below would lead: "/assets/../../secret.txt" goes from
  // dist/assets up to the app folder. Because the file exists, a 404 shows a refusal and not just
  // a missing file.
  await writeFile(join(app, 'secret.txt'), SECRET);
  await writeFile(join(app, 'package.json'), SECRET);
  await writeFile(join(pages, 'index.html'), '<!doctype html><title>Keyfall</title>');
  await writeFile(join(pages, 'assets', 'app.js'), 'export {};');
  await writeFile(join(pages, 'assets', 'blob.bin'), Buffer.alloc(3));
  await writeFile(join(app, 'samples', 'manifest.json'), '{}');
  await writeFile(join(app, 'samples', 'ogg', 'A4v10.ogg'), Buffer.alloc(200_000, 7));
  await writeFile(join(app, 'samples', 'ogg', 'LOUD.OGG'), Buffer.alloc(10));
  await writeFile(join(app, 'fonts', 'font.woff2'), Buffer.alloc(5));
  // Links: out of the served folders (to the system's files and to the app's own), and one inside.
  await symlink('/etc', join(app, 'samples', 'etc'));
  await symlink('/etc/passwd', join(app, 'fonts', 'passwd.woff2'));
  await symlink(join(tmp, 'secret.txt'), join(app, 'samples', 'ogg', 'secret.ogg'));
  // This target is still inside the app folder, so it is not enough for a link to stay within the
  // app; it has to stay within the served folder.
  await symlink(join(app, 'package.json'), join(pages, 'assets', 'package.json'));
  await symlink(join(app, 'samples', 'manifest.json'), join(app, 'samples', 'again.json'));
  srv = await start(createHandler({ pagesDir: pages, shippedDir: app }));
  port = srv.port;
});

afterAll(() => srv.close());

test('GET / serves the start page', async () => {
  // The query must be ignored when the file is looked up.
  const reply = await send(port, '/?from=home');
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(reply.text).toContain('<title>Keyfall</title>');
});

// Of these files only A4v10.ogg may be kept for a day (86,400 seconds); the others have to be
// checked again before each use. LOUD.OGG shows that the type is found whatever the case of the
// extension, while the long caching does not follow from the type alone.
test.each([
  ['/assets/app.js', 'text/javascript; charset=utf-8', 'no-cache', 10],
  ['/assets/blob.bin', 'application/octet-stream', 'no-cache', 3],
  ['/samples/manifest.json', 'application/json; charset=utf-8', 'no-cache', 2],
  ['/samples/ogg/A4v10.ogg', 'audio/ogg', 'public, max-age=86400', 200_000],
  ['/samples/ogg/LOUD.OGG', 'audio/ogg', 'no-cache', 10],
  ['/fonts/font.woff2', 'font/woff2', 'no-cache', 5],
])('GET %s: %s, %s, %d bytes', async (path, type, cache, size) => {
  const reply = await send(port, path);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers['cache-control']).toBe(cache);
  expect(reply.headers['content-length']).toBe(String(size));
  // Counts one byte per character, which fits because these bodies hold only byte values below
  // 128.
  expect(Buffer.byteLength(reply.text, 'latin1')).toBe(size);
});

test('HEAD answers the headers of GET without a body', async () => {
  const reply = await send(port, '/samples/ogg/A4v10.ogg', { method: 'HEAD' });
  expect(reply.status).toBe(200);
  // The length is that of the file, as GET would give it, although no body follows.
  expect(reply.headers['content-length']).toBe('200000');
  expect(reply.headers['cache-control']).toBe('public, max-age=86400');
  expect(reply.text).toBe('');
});

test.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
  '%s of a static path is 405 with an empty body',
  async (method) => {
    // One path exists and the other does not. The answer has to be the same, so a refused method
    // does not reveal which files are there.
    for (const path of ['/index.html', '/nothing-here']) {
      const reply = await send(port, path, { method, body: 'x' });
      expect(reply.status).toBe(405);
      expect(reply.text).toBe('');
    }
  },
);

test.each([
  ['/samples/etc/passwd', 404],
  ['/fonts/passwd.woff2', 404],
  ['/samples/ogg/secret.ogg', 404],
  ['/assets/package.json', 404],
])('GET %s, a link out of its folder, is %d', async (path, status) => {
  // The links really exist on disk, so these 404s come from where they lead. The reply reads the
  // same as for a missing file.
  const reply = await send(port, path);
  expect([reply.status, reply.text]).toEqual([status, 'Not found']);
});

test('a link to a file inside the served folder is served', async () => {
  // The counterpart to the refusals above: links are judged by their target and not turned away as
  // such.
  const reply = await send(port, '/samples/again.json');
  expect([reply.status, reply.text]).toEqual([200, '{}']);
});

// The rows try the same climb in several spellings: plain dots, dots as %2e, slashes as %2f and
// backslashes as %5c. Others bring a zero byte, a drive letter, a colon suffix, bare folders and a
// name of over 300 characters, which common file systems refuse with an error of their own; that
// must end as 404 too and not as 500. A path whose percent signs cannot be decoded is a bad
// request, 400, and so is "//".
test.each([
  ['/../secret.txt', 404],
  ['/assets/../../secret.txt', 404],
  ['/%2e%2e/secret.txt', 404],
  ['/assets/%2e%2e/%2e%2e/secret.txt', 404],
  ['/assets/..%2f..%2fsecret.txt', 404],
  ['/samples/..%2F..%2F..%2Fsecret.txt', 404],
  ['/assets/..%5c..%5c..%5csecret.txt', 404],
  ['/samples/%5C..%5Csecret.txt', 404],
  ['/assets/app.js%00.png', 404],
  ['/assets/%00', 404],
  ['/assets/C:%5Csecret.txt', 404],
  ['/fonts/font.woff2:stream', 404],
  ['/secret.txt', 404],
  ['/package.json', 404],
  ['/dist/index.html', 404],
  ['/assets', 404],
  ['/samples/', 404],
  ['/assets/missing.js', 404],
  [`/assets/${'a'.repeat(300)}.js`, 404],
  ['/%ZZ', 400],
  ['/assets/%E0%A4%A', 400],
  ['//', 400],
])('GET %s is %d and never a file outside the served entries', async (path, status) => {
  const reply = await send(port, path);
  expect(reply.status).toBe(status);
  // The whole text is compared, so neither file content nor a system path can slip into the
  // answer.
  expect(reply.text).toBe(status === 404 ? 'Not found' : 'Bad request');
  expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
});
