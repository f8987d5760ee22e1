// The real local server for browser tests: started once per test run on a free loopback port
// with temporary data and export folders; the browser project proxies "/api" to it.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestApiServer {
  port: number;
  exportDir: string;
  dataDir: string;
}

const running = globalThis as { keyfallTestApi?: Promise<TestApiServer> };

/** Starts the server once per process, however often the test configuration is evaluated. */
export function startTestApiServer(): Promise<TestApiServer> {
  running.keyfallTestApi ??= start();
  return running.keyfallTestApi;
}

async function start(): Promise<TestApiServer> {
  const root = mkdtempSync(join(tmpdir(), 'keyfall-api-'));
  const dataDir = join(root, 'data');
  const exportDir = join(root, 'exports');
  mkdirSync(dataDir);
  mkdirSync(exportDir);
  process.env.KEYFALL_DATA = dataDir;
  process.env.KEYFALL_DEFAULT_EXPORT_DIR = exportDir;
  const { createHandler, listen } = await import('../../src/host/server.ts');
  const srv = createServer(createHandler());
  const port = await listen(0, srv);
  // The server must not keep the test run alive once the tests are done.
  srv.unref();
  return { port, exportDir, dataDir };
}
