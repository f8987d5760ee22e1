// Requests per second of the local server on loopback: a small static file and GET /api/config.
// Each run is bounded: 10 connections for 3 seconds, at most 200 000 requests.

import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createHandler, listen } from '../src/host/server.ts';

const tmp = await mkdtemp(join(tmpdir(), 'kf-bench-'));
await mkdir(join(tmp, 'dist'));
await writeFile(join(tmp, 'dist', 'index.html'), '<!doctype html><title>Keyfall</title>\n'.repeat(20));
process.env.KEYFALL_DATA = tmp;

const srv = createServer(createHandler({ pagesDir: join(tmp, 'dist'), shippedDir: tmp }));
const port = await listen(0, srv);

for (const [name, path] of [
  ['static 800 B', '/index.html'],
  ['GET /api/config', '/api/config'],
]) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: 10,
    duration: 3,
    amount: 200_000,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  console.log(`${name}: ${Math.round(result.requests.average)} requests/s`);
  console.log(`${name} latency p99: ${result.latency.p99} ms`);
}
srv.close();
