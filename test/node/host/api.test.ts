// The JSON API over real HTTP: origin and client-header checks on every route, configuration,
// folders and bug reports, with the data folder and the export folders in temporary folders.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { body, readText } from '../../../src/host/body.ts';
import { createHandler } from '../../../src/host/server.ts';
import { REPORTS_FILE, SETTINGS_FILE } from '../../../src/host/server-settings.ts';
import { jsonOf, post, type Running, send, start } from './http.ts';

let tmp: string;
let data: string;
let srv: Running;
let port: number;

// The one server starts before the data folder's variable is set, so the tests rely on the handler
// looking its folders up while it answers, not when it is created.
beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'kf-api-'));
  srv = await start(createHandler({ pagesDir: join(tmp, 'dist'), shippedDir: tmp }));
  port = srv.port;
});

afterAll(() => srv.close());

// A new data folder for each test keeps settings and reports apart; the report test counts the
// lines of the log and would fail on leftovers.
beforeEach(async () => {
  data = await mkdtemp(join(tmp, 'data-'));
  process.env.KEYFALL_DATA = data;
  process.env.KEYFALL_DEFAULT_EXPORT_DIR = join(tmp, 'Videos', 'Keyfall');
});

/**
 * The unknown path and the OPTIONS request are here because a foreign origin must be refused
 * before routing: both have to answer 403, not 404.
 */
const ROUTES: [string, string][] = [
  ['GET', '/api/config'],
  ['POST', '/api/config'],
  ['POST', '/api/report'],
  ['GET', '/api/ls'],
  ['POST', '/api/mkdir'],
  ['POST', '/api/save?dir=/tmp&name=x.mp4'],
  ['POST', '/api/save/open?dir=/tmp&name=x.mp4'],
  ['POST', '/api/save/write?id=x&at=0'],
  ['POST', '/api/save/finish?id=x'],
  ['POST', '/api/save/abort?id=x'],
  ['GET', '/api/nothing'],
  ['OPTIONS', '/api/config'],
];

// Hosts of DNS rebinding and look-alikes, and origins of other pages, each with a good rest.
const foreign = (p: number): Record<string, string>[] => [
  { host: 'evil.example' },
  { host: `evil.example:${p}` },
  { host: `127.0.0.1.evil.example:${p}` },
  { host: `localhost.:${p}` },
  { host: `LOCALHOST:${p}` },
  { host: `127.0.0.2:${p}` },
  { host: `localhost:${p}x` },
  { host: 'localhost:' },
  { host: `[::1]x:${p}` },
  { host: `127.0.0.1:${p}`, origin: 'http://evil.example' },
  { host: `127.0.0.1:${p}`, origin: 'null' },
  { host: `127.0.0.1:${p}`, origin: `https://127.0.0.1:${p}` },
  { host: `127.0.0.1:${p}`, origin: `http://localhost:${p}` },
  { host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}/` },
];

test.each(ROUTES)('%s %s: a foreign Host or Origin gets 403 "Forbidden origin"', async (method, path) => {
  const target = join(tmp, 'made-by-a-foreign-page');
  // The list is built inside the test because the port is known only once the server has started.
  for (const headers of foreign(port)) {
    // The right client marker goes along, so that only the Host or Origin can be the reason for
    // the refusal. The body would do for a new folder as well as for a bug report.
    const reply = await send(port, path, {
      method,
      headers: { ...headers, [CLIENT_HEADER]: CLIENT_MARKER },
      body: JSON.stringify({ dir: target, description: 'x' }),
    });
    expect([reply.status, jsonOf(reply).error], JSON.stringify(headers)).toEqual([403, 'Forbidden origin']);
  }
  // A 403 alone would not show that nothing ran: a route that acted before the check would leave
  // this folder or a report log behind.
  expect(existsSync(target)).toBe(false);
  expect(existsSync(join(data, REPORTS_FILE))).toBe(false);
});

test.each<Record<string, string>>([
  { host: 'localhost' },
  { host: '127.0.0.1' },
  { host: '[::1]:80' },
  { host: 'localhost:5173', origin: 'http://localhost:5173' },
  { host: '[::1]:5173', origin: 'http://[::1]:5173' },
])('the loopback names pass the origin check: %j', async (headers) => {
  const reply = await send(port, '/api/config', { headers });
  expect(reply.status).toBe(200);
});

test("the desktop window's host name and a marker of the host's choosing pass only when set", async () => {
  const desktop = await start(createHandler({ hosts: ['keyfall'], marker: 'desktop-7' }));
  try {
    expect((await send(desktop.port, '/api/config', { headers: { host: 'keyfall' } })).status).toBe(200);
    // The shared server was given no extra hosts, so the same name is refused there.
    expect((await send(port, '/api/config', { headers: { host: 'keyfall' } })).status).toBe(403);
    const dir = join(tmp, 'desktop-made');
    const headers = { host: 'keyfall', [CLIENT_HEADER]: 'desktop-7' };
    const ok = await send(desktop.port, '/api/mkdir', {
      method: 'POST',
      headers,
      body: JSON.stringify({ dir }),
    });
    expect(ok.status).toBe(200);
    // A marker given to the handler replaces the usual one instead of joining it: post gets
    // through on the shared server but is refused here, although the folder already exists and the
    // Host is a loopback name.
    const refused = await post(desktop.port, '/api/mkdir', JSON.stringify({ dir }));
    expect(jsonOf(refused).error).toBe('Missing client header');
  } finally {
    // Closed even when an expectation throws, so that no second server stays listening.
    await desktop.close();
  }
});

test.each(ROUTES.filter(([m]) => m === 'POST'))(
  "%s %s without the client header's marker is 403",
  async (_m, path) => {
    // No header, a wrong value, and the right value in capitals: the marker's value is compared
    // with its case, unlike the header's name.
    for (const headers of [
      {} as Record<string, string>,
      { [CLIENT_HEADER]: 'keyfall' },
      { [CLIENT_HEADER]: CLIENT_MARKER.toUpperCase() },
    ]) {
      const reply = await send(port, path, {
        method: 'POST',
        headers,
        body: JSON.stringify({ dir: join(tmp, 'm') }),
      });
      expect([reply.status, jsonOf(reply).error]).toEqual([403, 'Missing client header']);
    }
    // The body names a folder that could be made, so its absence shows the marker is checked
    // before the route acts.
    expect(existsSync(join(tmp, 'm'))).toBe(false);
  },
);

test('the client header is matched whatever the case of its name; GET needs none', async () => {
  const dir = join(tmp, 'case');
  const reply = await post(port, '/api/mkdir', JSON.stringify({ dir }), {});
  expect(reply.status).toBe(200);
  // Node lowercases the names of incoming headers, so a lookup must use the lowercase form. The
  // folder exists by now, which mkdir accepts.
  const lower = await send(port, '/api/mkdir', {
    method: 'POST',
    headers: { 'x-keyfall': CLIENT_MARKER },
    body: JSON.stringify({ dir }),
  });
  expect(lower.status).toBe(200);
  expect((await send(port, '/api/config')).status).toBe(200);
});

test('OPTIONS grants nothing and no answer ever carries a CORS header', async () => {
  // The Origin is the server's own, so the request passes the origin check and reaches routing,
  // where OPTIONS has no route. Without a grant in the answer, a browser does not go on to send a
  // cross-origin request that carries the client header.
  const preflight = await send(port, '/api/save', {
    method: 'OPTIONS',
    headers: {
      origin: `http://127.0.0.1:${port}`,
      'access-control-request-method': 'POST',
      'access-control-request-headers': CLIENT_HEADER,
    },
  });
  expect([preflight.status, jsonOf(preflight).error]).toEqual([404, 'Not found']);
  // A refusal, a read and a write, so that the header check covers each kind of answer.
  const replies = [
    preflight,
    await send(port, '/api/config'),
    await post(port, '/api/report', '{"code":"E1"}'),
  ];
  for (const reply of replies) {
    expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  }
});

test('configuration round trip in the data folder', async () => {
  // No settings file exists yet, so the folder comes from the default export variable set before
  // each test.
  const fresh = jsonOf(await send(port, '/api/config'));
  expect(fresh).toMatchObject({ dir: join(tmp, 'Videos', 'Keyfall'), home: homedir() });
  expect(Array.isArray(fresh.volumes)).toBe(true);
  expect(typeof fresh.user).toBe('string');

  // The path is normalized before it is stored: the dot and the doubled slash go, b/.. cancels out
  // and the trailing slash is dropped, leaving /exports/a/c.
  const stored = await post(port, '/api/config', JSON.stringify({ dir: '/exports/./a//b/../c/' }));
  expect(jsonOf(stored)).toEqual({ dir: '/exports/a/c' });
  expect(jsonOf(await send(port, '/api/config')).dir).toBe('/exports/a/c');
  // Only the folder is written to the file; home, volumes and user belong to the answer alone.
  expect(JSON.parse(await readFile(join(data, SETTINGS_FILE), 'utf8'))).toEqual({ dir: '/exports/a/c' });
});

test.each(['{"dir":', '[]', '"/x"', '{"dir":"/x"'])(
  'a damaged settings file %j reads as no settings',
  async (text) => {
    // Two of the texts are cut-off JSON, the other two parse but are not objects. Either way the
    // answer falls back to the default folder instead of failing.
    await writeFile(join(data, SETTINGS_FILE), text);
    expect(jsonOf(await send(port, '/api/config')).dir).toBe(join(tmp, 'Videos', 'Keyfall'));
  },
);

test.each([
  ['/api/config', { dir: 'relative/folder' }],
  ['/api/config', { dir: 5 }],
  ['/api/config', {}],
  ['/api/mkdir', { dir: 'relative' }],
  ['/api/mkdir', { dir: '' }],
])('POST %s with %j is 400 "Folder must be an absolute path"', async (path, payload) => {
  // A missing, empty, non-string or relative folder gets the same message, so the type has to be
  // checked before the value is used as a path.
  const reply = await post(port, path, JSON.stringify(payload));
  expect([reply.status, jsonOf(reply).error]).toEqual([400, 'Folder must be an absolute path']);
});

test('a body that is not JSON, or too long, is a 500 with its own message', async () => {
  const broken = await post(port, '/api/config', '{"dir": nope}');
  expect(broken.status).toBe(500);
  expect(jsonOf(broken).error).toMatch(/JSON/);
  // The letters and the JSON around them make 100,011 bytes.
  const long = await post(port, '/api/config', JSON.stringify({ dir: `/${'d'.repeat(100_000)}` }));
  expect([long.status, jsonOf(long).error]).toEqual([500, 'Body too large']);
  // The limit on the body is separate from the cutting of long descriptions: a body this long is
  // refused whole, not shortened.
  const report = await post(port, '/api/report', JSON.stringify({ description: 'r'.repeat(200_001) }));
  expect([report.status, jsonOf(report).error]).toEqual([500, 'Body too large']);
});

test('folders: listing, sorting, hidden entries and links left out, parent, missing folder', async () => {
  const root = await mkdtemp(join(tmp, 'ls-'));
  // Alpha and alpha side by side need a file system that tells case apart. The expected order is
  // alphabetical with the lowercase name first, where a plain comparison of character codes would
  // put Alpha first.
  for (const name of ['beta', 'Alpha', 'alpha', '.hidden', 'Ünder']) await mkdir(join(root, name));
  await writeFile(join(root, 'file.txt'), '');
  await symlink(join(root, 'beta'), join(root, 'link-to-beta'));
  const listed = jsonOf(await send(port, `/api/ls?dir=${encodeURIComponent(root)}`));
  expect(listed).toEqual({ dir: root, parent: tmp, dirs: ['alpha', 'Alpha', 'beta', 'Ünder'] });

  const missing = await send(port, `/api/ls?dir=${encodeURIComponent(join(root, 'gone'))}`);
  expect([missing.status, jsonOf(missing).error]).toEqual([500, 'Folder not found']);
  // The root has no parent, given as null. A missing or empty dir, as in the next two calls, means
  // the home folder.
  expect(jsonOf(await send(port, '/api/ls?dir=/')).parent).toBeNull();
  expect(jsonOf(await send(port, '/api/ls')).dir).toBe(homedir());
  expect(jsonOf(await send(port, '/api/ls?dir=')).dir).toBe(homedir());
});

test('mkdir creates every missing parent and accepts an existing folder', async () => {
  const dir = join(tmp, 'mk', 'a', 'b');
  // The second pass finds the folder already there and must give the same answer as the first.
  for (let i = 0; i < 2; i++) {
    const reply = await post(port, '/api/mkdir', JSON.stringify({ dir }));
    expect(jsonOf(reply)).toEqual({ dir });
  }
  expect(existsSync(dir)).toBe(true);
});

test('reports are appended one JSON object a line, cut to their lengths', async () => {
  const before = Date.now();
  // A code alone is enough; the description may be empty as long as one of the two holds more than
  // white space.
  const send1 = await post(port, '/api/report', JSON.stringify({ code: 'E42', description: '' }));
  expect(jsonOf(send1)).toEqual({ ok: true });
  await post(port, '/api/report', JSON.stringify({ code: 'c'.repeat(250), description: 'd'.repeat(25_000) }));
  // A number as code is stored as text, and JSON escapes the line break, so the record still takes
  // one line of the log.
  await post(port, '/api/report', JSON.stringify({ code: 7, description: 'It froze.\nTwice.' }));
  // The emoji takes two UTF-16 units, which makes 20,001 in all. A cut at 20,000 would leave half
  // of it, so the whole character is dropped and 19,999 remain.
  await post(port, '/api/report', JSON.stringify({ description: `${'x'.repeat(19_999)}😀` }));
  const blank = await post(port, '/api/report', JSON.stringify({ code: '  ', description: '\n\t' }));
  expect([blank.status, jsonOf(blank).error]).toEqual([400, 'Please describe the problem']);
  const none = await post(port, '/api/report');
  expect(jsonOf(none).error).toBe('Please describe the problem');

  const text = await readFile(join(data, REPORTS_FILE), 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  const lines = text
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l));
  // Six reports were sent; the blank one and the one without a body were refused and left no line.
  expect(lines).toHaveLength(4);
  expect(Object.keys(lines[0])).toEqual(['at', 'code', 'description']);
  expect(lines[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(Date.parse(lines[0].at)).toBeGreaterThanOrEqual(before - 1);
  expect(lines.map((l) => [l.code.length, l.description.length])).toEqual([
    [3, 0],
    [200, 20_000],
    [1, 16],
    [0, 19_999],
  ]);
  expect(lines[2]).toMatchObject({ code: '7', description: 'It froze.\nTwice.' });
});

test.each([
  [
    'after whole lines',
    `${JSON.stringify({ at: '2026-01-31T12:00:00.000Z', code: 'E1', description: '' })}\n`,
  ],
  ['alone', ''],
])('a line torn by a failed write, %s, is cut away: the log splits into whole records', async (_, whole) => {
  // A record that stops halfway and has no line break. Appending straight after it would join E3
  // to the torn text, and that line would no longer parse.
  const torn = '{"at":"2026-01-31T12:00:01.000Z","code":"E2","descrip';
  await writeFile(join(data, REPORTS_FILE), whole + torn);
  expect(jsonOf(await post(port, '/api/report', JSON.stringify({ code: 'E3' })))).toEqual({ ok: true });
  await post(port, '/api/report', JSON.stringify({ code: 'E4' }));
  const text = await readFile(join(data, REPORTS_FILE), 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  const codes = text
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line).code);
  // With no whole line before it, the torn text is all the file holds, so the log must start
  // afresh with E3.
  expect(codes).toEqual([...(whole ? ['E1'] : []), 'E3', 'E4']);
});

test('a character whose bytes arrive in two pieces reaches the report whole', async () => {
  const bytes = Buffer.from(JSON.stringify({ description: 'é😀 ok' }));
  // 0xf0 is the first of the emoji's four UTF-8 bytes, at index 18 here, so the split at 20 leaves
  // two bytes on each side. Decoding each piece by itself would give replacement characters.
  const split = bytes.indexOf(0xf0) + 2;
  const { request } = await import('node:http');
  // The request is written by hand because its body has to go out in two parts. The answer is
  // drained with resume, without which its end event would not come and the promise would stay
  // open.
  await new Promise<void>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/report',
        method: 'POST',
        headers: { [CLIENT_HEADER]: CLIENT_MARKER, 'content-length': bytes.length },
      },
      (res) => res.resume().on('end', resolve),
    );
    req.on('error', reject);
    req.write(bytes.subarray(0, split));
    // The pause lets the first part arrive as a chunk of its own.
    setTimeout(() => req.end(bytes.subarray(split)), 50);
  });
  const line = JSON.parse((await readFile(join(data, REPORTS_FILE), 'utf8')).trim());
  expect(line.description).toBe('é😀 ok');
});

test('a body past its limit stops being read', async () => {
  let pulled = 0;
  const endless = new Readable({
    read() {
      pulled++;
      this.push(Buffer.alloc(16_384, 0x61));
    },
  });
  // Chunks are 16,384 bytes: six make 98,304, still within the limit, and the seventh makes
  // 114,688 and passes it.
  await expect(readText(endless, 100_000)).rejects.toThrow('Body too large');
  const atLimit = pulled;
  await new Promise((r) => setTimeout(r, 50));
  // The stream may fill its own buffer a little further after the refusal, hence the slack of two
  // reads here and the bound of 12 instead of exactly 7.
  expect(pulled - atLimit).toBeLessThanOrEqual(2);
  expect(pulled).toBeLessThan(12);
  endless.destroy();
});

// Routes can therefore read fields off the result without checking its type first. Text that is
// not JSON at all throws instead, as the 500 above shows.
test('body: empty gives {}, JSON that is no object gives {}', async () => {
  expect(await body(Readable.from([]))).toEqual({});
  expect(await body(Readable.from([Buffer.from('null')]))).toEqual({});
  expect(await body(Readable.from([Buffer.from('[1]')]))).toEqual({});
  expect(await body(Readable.from([Buffer.from('{"a":1}')]))).toEqual({ a: 1 });
});
