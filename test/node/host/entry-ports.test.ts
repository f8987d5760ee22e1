// The entries started as a user starts them, on a port another program holds: each stops with a
// sentence naming the port, never with the system's raw error.

import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
let held: Server;
let port = 0;

beforeAll(async () => {
  held = createServer();
  await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
  port = (held.address() as { port: number }).port;
});
afterAll(() => new Promise((done) => held.close(done)));

/** Runs an entry with tsx; resolves with its exit status and what it printed on stderr. */
function runEntry(entry: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stderr: string }>((done) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', entry, ...args],
      { cwd: ROOT, env },
      (err, _o, stderr) => done({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stderr }),
    );
    child.stdin?.end();
  });
}

test.each([
  [
    'the server alone, port argument',
    'src/host/server-main.ts',
    true,
    {},
    'give another port as the first argument (or in PORT).',
  ],
  [
    'the server alone, PORT',
    'src/host/server-main.ts',
    false,
    { PORT: 'held' },
    'give another port as the first argument (or in PORT).',
  ],
  [
    'the desktop entry without a display, PORT',
    'src/host/desktop-main.ts',
    false,
    { PORT: 'held' },
    'set PORT to another port, or leave it unset.',
  ],
])(
  '%s: a taken port is named in a sentence',
  async (_, entry, asArgument, extra, advice) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    if (env.PORT === 'held') env.PORT = String(port);
    else delete env.PORT;
    const { code, stderr } = await runEntry(entry, asArgument ? [String(port)] : [], env);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`Port ${port} is already in use by another program; ${advice}`);
  },
  30_000,
);
