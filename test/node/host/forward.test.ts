import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { forward } from '../../../src/host/forward.ts';
import { createHandler } from '../../../src/host/server.ts';
import { type Running, start } from './http.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('forwarding the app scheme', () => {
  let echo: Running;
  let seen: Seen[] = [];
  beforeAll(async () => {
    echo = await start((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        // A status other than the default 200 and a header of its own show that the answer came
        // back from this server unchanged.
        res.writeHead(201, { 'X-From': 'server', 'Content-Type': 'text/plain' }).end('answer');
      });
    });
  });
  afterAll(() => echo.close());

  test.each([
    ['GET', undefined],
    ['HEAD', undefined],
    ['POST', '{"a":1}'],
    ['PUT', 'bytes'],
  ])('%s keeps path, query and body, drops Origin and Referer', async (method, body) => {
    // The handler pushes to whatever array `seen` holds at that moment, so a fresh one keeps the
    // count below at one for each row.
    seen = [];
    // `Request` throws if GET or HEAD carries a body, so the key is added only where the row has
    // one.
    const request = new Request('app://keyfall/api/ls?dir=%2Ftmp&x=1', {
      method,
      headers: {
        Origin: 'app://keyfall',
        Referer: 'app://keyfall/#/editor/1',
        'X-Keyfall': 'keyfall-page-1',
        'Content-Type': 'application/json',
      },
      ...(body ? { body } : {}),
    });
    const answer = await forward(request, echo.port, (r) => fetch(r));
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-from')).toBe('server');
    if (method !== 'HEAD') expect(await answer.text()).toBe('answer');
    expect(seen).toHaveLength(1);
    const got = seen[0];
    expect(got.method).toBe(method);
    // The comparison is exact: `%2Ftmp` decoded to `/tmp` on the way would fail it.
    expect(got.url).toBe('/api/ls?dir=%2Ftmp&x=1');
    expect(got.headers.origin).toBeUndefined();
    expect(got.headers.referer).toBeUndefined();
    expect(got.headers.host).toBe(`127.0.0.1:${echo.port}`);
    expect(got.headers['x-keyfall']).toBe('keyfall-page-1');
    expect(got.body).toBe(body ?? '');
  });

  it('streams a body to the server', async () => {
    seen = [];
    const parts = ['one ', 'two ', 'three'];
    // Each pull hands over one part; the fourth finds the list empty and closes the stream.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = parts.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
    });
    // Node refuses a stream as a body without `duplex: 'half'`.
    const request = new Request('app://keyfall/api/save', {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    await forward(request, echo.port, (r) => fetch(r));
    expect(seen[0].body).toBe('one two three');
  });
});

describe('through the real server', () => {
  let server: Running;
  let data = '';
  // A copy, because `process.env` is a live object and a mere reference would pick up the changes
  // made below.
  const saved = { ...process.env };
  beforeAll(async () => {
    data = await mkdtemp(join(tmpdir(), 'kf-forward-'));
    process.env.KEYFALL_DATA = data;
    process.env.KEYFALL_DEFAULT_EXPORT_DIR = join(data, 'exports');
    server = await start(createHandler());
  });
  afterAll(async () => {
    await server.close();
    process.env = saved;
    await rm(data, { recursive: true, force: true });
  });

  it('the page’s own requests pass the origin check that a foreign origin fails', async () => {
    // Both requests carry the same headers, so the 403 and the 200 differ only by the passage
    // through `forward`, which drops Origin.
    const headers = { Origin: 'app://keyfall', [CLIENT_HEADER]: CLIENT_MARKER };
    const direct = await fetch(`http://127.0.0.1:${server.port}/api/config`, { headers });
    expect(direct.status).toBe(403);
    const answer = await forward(new Request('app://keyfall/api/config', { headers }), server.port, (r) =>
      fetch(r),
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ dir: join(data, 'exports') });
  });
});
