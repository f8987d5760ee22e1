// The server's frame: failures that escape a request, listening, and the command line.

import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { guard, listen, portFrom } from '../../../src/host/server.ts';
import { send, start } from './http.ts';

// Runs even after a failed test, so a silenced console.error cannot stay silent for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

test('a handler that throws is logged, answered 500 with an empty body, and the server goes on', async () => {
  // Keeps the expected errors out of the test output and records them for the check at the end.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const srv = await start(
    guard(async (req, res) => {
      // Thrown before the first await, while "/async" throws after a pause of 5 ms. Since the
      // handler is async, both reach guard as a rejected promise.
      if (req.url === '/sync') throw new Error('sync boom');
      if (req.url === '/async') {
        await new Promise((r) => setTimeout(r, 5));
        throw new Error('async boom');
      }
      if (req.url === '/late') {
        // Announces 100 bytes but sends only the 7 of "partial". The status is already on its way,
        // so a 500 is no longer possible, and only a broken connection can tell the client that
        // the answer is incomplete.
        res.writeHead(200, { 'Content-Length': 100 });
        res.write('partial');
        throw new Error('late boom');
      }
      res.end('fine');
    }),
  );
  try {
    for (const path of ['/sync', '/async']) {
      const reply = await send(srv.port, path);
      expect([reply.status, reply.text]).toEqual([500, '']);
    }
    // An answer already under way is cut off rather than passed off as complete.
    await expect(send(srv.port, '/late')).rejects.toThrow();
    const ok = await send(srv.port, '/ok');
    expect([ok.status, ok.text]).toEqual([200, 'fine']);
    // One entry for each failure, in the order of the requests, and none for the one that
    // succeeded.
    expect(logged.mock.calls).toEqual([
      ['request failed:', 'sync boom'],
      ['request failed:', 'async boom'],
      ['request failed:', 'late boom'],
    ]);
  } finally {
    await srv.close();
  }
});

// The argument wins over PORT, and an empty argument counts as none. 0 is a valid choice and must
// not fall back to 5173. Only plain decimal digits up to 65535 pass: "0x50" gives null, although
// Number() would read it as 80.
test.each([
  [undefined, undefined, 5173],
  ['', undefined, 5173],
  [undefined, '8080', 8080],
  ['9000', '8080', 9000],
  ['0', undefined, 0],
  ['65535', undefined, 65535],
  ['65536', undefined, null],
  ['-1', undefined, null],
  ['80.5', undefined, null],
  ['0x50', undefined, null],
  [undefined, 'http', null],
])('portFrom(%j, PORT=%j) is %j', (arg, env, port) => {
  expect(portFrom(arg, env)).toBe(port);
});

test('listen binds the loopback address and rejects a port in use', async () => {
  const a = createServer();
  // Port 0 lets the system pick a free port, and listen answers with the one it really got.
  const port = await listen(0, a);
  expect(a.address()).toMatchObject({ address: '127.0.0.1', port });
  await expect(listen(port, createServer())).rejects.toMatchObject({ code: 'EADDRINUSE' });
  a.close();
});

test('the command line starts the server and prints its address', async () => {
  const main = join(import.meta.dirname, '../../../src/host/server-main.ts');
  // Runs the real entry file in a process of its own, with tsx loading the TypeScript. Its output
  // is piped so the address can be read, while its errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        // Output may arrive in fragments, so the line counts as complete only at its newline.
        if (out.includes('\n')) resolve(out.trim());
      });
      // A server that dies before printing fails the test at once instead of at the timeout. After
      // the line has arrived this has no effect, so the kill below does no harm.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const match = /^Keyfall running at http:\/\/localhost:(\d+)$/.exec(line);
    expect(match, line).not.toBeNull();
    // The printed port must be the one really in use, not the 0 that was asked for.
    const reply = await send(Number(match![1]), '/api/config');
    expect(reply.status).toBe(200);
  } finally {
    child.kill();
  }
}, 20_000);
