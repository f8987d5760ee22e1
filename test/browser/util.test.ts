/*
 * Checks the DOM builder, the fetch wrapper and the toast against a real or emulated document. The
 * fetch cases replace the global `fetch` with a mock that answers with a canned `Response`, so no
 * request leaves the test. The toast case runs on fake timers and steps the clock by hand. These
 * replacements and the document body are shared by the tests, so the hook after each test puts
 * them back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../src/base/client-header.ts';
import { markup } from '../../src/ui/markup.ts';
import { api, h, toast } from '../../src/ui/util.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('h', () => {
  test('applies attributes in order and flattens children one level', () => {
    let clicks = 0;
    const el = h(
      'div',
      {
        class: 'card big',
        style: { color: 'red', '--tint': '#123456' },
        dataset: { id: '7' },
        title: 'T',
        hidden: false,
        disabled: true,
        onclick: () => clicks++,
        html: markup('<b>bold</b>'),
      },
      'a',
      0,
      null,
      false,
      [h('i'), 'b'],
    );
    // `disabled` blocks clicks only on form controls, so on this div the handler still runs, and
    // `clicks` goes from 0 to 1.
    el.click();
    expect(el.className).toBe('card big');
    expect(el.style.color).toBe('red');
    expect(el.style.getPropertyValue('--tint')).toBe('#123456');
    expect(el.dataset.id).toBe('7');
    expect(el.getAttribute('title')).toBe('T');
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.getAttribute('disabled')).toBe('');
    // The `html` markup comes first and the children are appended after it: 'a', then 0 as the
    // text "0", nothing for null or false, then the nested array's two items.
    expect(el.innerHTML).toBe('<b>bold</b>a0<i></i>b');
    expect(clicks).toBe(1);
  });

  test('text from outside is inserted as text, never as markup', () => {
    const el = h('p', { text: '<img src=x onerror=alert(1)>' }, '<script>');
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)><script>');
  });
});

describe('api', () => {
  const reply = (body: string, status: number, statusText: string) =>
    vi.fn(async () => new Response(body, { status, statusText }));

  test('sends the client header and resolves to the JSON answer', async () => {
    const fetchMock = reply('{"dir":"/x"}', 200, 'OK');
    vi.stubGlobal('fetch', fetchMock);
    await expect(api('/api/config')).resolves.toEqual({ dir: '/x' });
    // The mock function declares no parameters, so its recorded calls are typed as empty tuples
    // and the cast has to go through `unknown`.
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(new Headers(init.headers).get(CLIENT_HEADER)).toBe(CLIENT_MARKER);
  });

  test.each([
    [
      'a 403 with a JSON error',
      '{"error":"Missing client header"}',
      403,
      'Forbidden',
      'Missing client header',
    ],
    ['a 500 whose body is not JSON', 'boom', 500, 'Internal Server Error', 'Internal Server Error'],
    ['a 404 with an empty error', '{"error":""}', 404, 'Not Found', 'Not Found'],
  ])('%s fails with the right message', async (_name, body, status, statusText, message) => {
    vi.stubGlobal('fetch', reply(body, status, statusText));
    await expect(api('/api/save', { method: 'POST' })).rejects.toThrow(message);
  });
});

test('a toast shows, fades with the class "out" and is removed', () => {
  vi.useFakeTimers();
  const el = toast('Saved', 'err', 1000);
  expect(document.getElementById('toasts')?.contains(el)).toBe(true);
  expect(el.className).toBe('toast err');
  expect(el.getAttribute('role')).toBe('status');
  // 999 ms is the last moment before the 1000 ms duration ends; one more starts the fade, and
  // removal is due by 1300.
  vi.advanceTimersByTime(999);
  expect(el.classList.contains('out')).toBe(false);
  vi.advanceTimersByTime(1);
  expect(el.classList.contains('out')).toBe(true);
  vi.advanceTimersByTime(300);
  expect(el.isConnected).toBe(false);
});
