// Writes into a folder of a read-only file system: the answer is a sentence naming the folder,
// never the raw system error or the hidden temporary file's name. The file system is made
// read-only below one folder by refusing its writes as the system does (EROFS).

import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { createHandler } from '../../../src/host/server.ts';
import { jsonOf, post, type Running, start } from './http.ts';

const readOnly = vi.hoisted(() => ({ root: '' }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const refuse = (syscall: string, path: unknown) => {
    const p = String(path);
    if (readOnly.root && p.startsWith(`${readOnly.root}/`))
      throw Object.assign(new Error(`EROFS: read-only file system, ${syscall} '${p}'`), {
        code: 'EROFS',
        syscall,
        path: p,
      });
  };
  return {
    ...real,
    open: async (path: Parameters<typeof real.open>[0], ...rest: [never?, never?]) => {
      if (rest[0] !== undefined && rest[0] !== 'r') refuse('open', path);
      return real.open(path, ...rest);
    },
    mkdir: async (path: Parameters<typeof real.mkdir>[0], options?: Parameters<typeof real.mkdir>[1]) => {
      const exists = await real.stat(path).then(
        () => true,
        () => false,
      );
      if (!exists) refuse('mkdir', path);
      return real.mkdir(path, options);
    },
  };
});

let srv: Running;
let port: number;

beforeAll(async () => {
  readOnly.root = await mkdtemp(join(tmpdir(), 'kf-read-only-'));
  srv = await start(createHandler({ pagesDir: readOnly.root, shippedDir: readOnly.root }));
  port = srv.port;
});

afterAll(() => srv.close());

const saveUrl = (dir: string) => `/api/save?dir=${encodeURIComponent(dir)}&name=take.mp4`;

test.each([
  ['into the read-only folder', () => saveUrl(readOnly.root), () => readOnly.root],
  [
    'into a folder to be made there',
    () => saveUrl(join(readOnly.root, 'new', 'deeper')),
    () => readOnly.root,
  ],
])('a save %s answers that the folder is read-only', async (_, url, named) => {
  const reply = await post(port, url(), 'bytes of a video');
  expect([reply.status, jsonOf(reply).error]).toEqual([500, `The folder ${named()} is read-only.`]);
  expect(await readdir(readOnly.root)).toEqual([]);
});

test('making a folder there answers the same', async () => {
  const reply = await post(port, '/api/mkdir', JSON.stringify({ dir: join(readOnly.root, 'Videos') }));
  expect([reply.status, jsonOf(reply).error]).toEqual([500, `The folder ${readOnly.root} is read-only.`]);
});
