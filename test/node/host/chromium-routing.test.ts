import { expect, test } from 'vitest';
import {
  answerHeaders,
  isPrivate,
  sendableHeaders,
  toAppUrl,
  toPrivateUrl,
} from '../../../src/host/chromium-routing.ts';

// A look-alike host must never count as the application's own origin: its requests would be
// answered by the local server and its frames treated as the window's page.
test.each([
  ['https://keyfall.localhost/', 'app://keyfall/', true],
  ['https://keyfall.localhost/api/ls?dir=%2Ftmp#x', 'app://keyfall/api/ls?dir=%2Ftmp#x', true],
  ['https://keyfall.localhost.example.com/', 'https://keyfall.localhost.example.com/', false],
  ['https://keyfall.localhostx/a', 'https://keyfall.localhostx/a', false],
  ['https://keyfall.localhost:8443/a', 'https://keyfall.localhost:8443/a', false],
  ['http://keyfall.localhost/a', 'http://keyfall.localhost/a', false],
  ['https://example.com/https://keyfall.localhost/', 'https://example.com/https://keyfall.localhost/', false],
])('%s is %s to the host (private: %s)', (page, app, own) => {
  expect(toAppUrl(page)).toBe(app);
  expect(isPrivate(page)).toBe(own);
  // Only own addresses are mapped back. Path, query and fragment must survive the round trip, with
  // `%2F` still encoded.
  if (own) expect(toPrivateUrl(app)).toBe(page);
});

test.each([
  ['app://keyfall.example.com/', 'app://keyfall.example.com/'],
  ['app://keyfallx/a', 'app://keyfallx/a'],
  ['https://example.com/', 'https://example.com/'],
])('%s keeps its address in the window', (app, page) => {
  expect(toPrivateUrl(app)).toBe(page);
});

test('a routed request keeps its own headers, without those of the connection', () => {
  const headers = sendableHeaders(
    Object.entries({
      'Content-Type': 'application/json',
      'X-Keyfall': 'keyfall-page-1',
      Host: 'keyfall.localhost',
      Connection: 'keep-alive',
      'Transfer-Encoding': 'chunked',
      Expect: '100-continue',
    }),
  );
  // Iterating `Headers` gives lower-case names in sorted order, whatever the spelling above.
  expect([...headers.entries()]).toEqual([
    ['content-type', 'application/json'],
    ['x-keyfall', 'keyfall-page-1'],
  ]);
});

test('an answer reaches the page without the loopback connection’s framing', async () => {
  // The body is plain although the header says gzip, as with a fetched body, which is already
  // decoded when read.
  const response = new Response('ok', {
    headers: {
      'Content-Type': 'text/plain',
      'Content-Encoding': 'gzip',
      'Content-Length': '2',
      'X-From': 'server',
    },
  });
  expect(answerHeaders(response)).toEqual([
    ['content-type', 'text/plain'],
    ['x-from', 'server'],
  ]);
});
