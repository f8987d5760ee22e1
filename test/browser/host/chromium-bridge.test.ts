/*
 * Tests the bridge that installBridge sets up between a page's window and its host. Each test
 * calls installed, which makes a fresh iframe, puts a fake host function on its window and
 * installs the bridge there. Messages from the page land in the sent array, the test's answer
 * callback plays the host, and host messages go in through win.__receive. The checks cover the
 * published kf object, keyboard shortcuts, the menu, link and window opening, and bodies split
 * into parts. The host function, and any replaced fetch, must be on the window before the bridge
 * is installed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  type BridgeConfig,
  type InvokeAnswer,
  installBridge,
  PART_BYTES,
  ROUTED_BODY_MAX_BYTES,
  type ShellMessage,
} from '../../../src/host/chromium-bridge.ts';

/**
 * The combinations the bridge is told to claim. Ctrl+K and F5 are absent, which is why their rows
 * in the shortcut table expect nothing to be sent.
 */
const SHORTCUTS = ['CmdOrCtrl+N', 'CmdOrCtrl+O', 'CmdOrCtrl+Shift+O', 'CmdOrCtrl+1', 'CmdOrCtrl+2', 'F11'];

interface Installed {
  /**
   * The iframe's own window, not the test page's; events and calls must go through it to meet the
   * bridge.
   */
  win: Window & Record<string, unknown>;
  /**
   * The live array the host function appends to, in call order, so it keeps growing after
   * installed returns.
   */
  sent: ShellMessage[];
}

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no frame is carried into the
  // next test's cleanup.
  for (const f of frames.splice(0)) f.remove();
});

/**
 * The bridge installed in a fresh same-origin frame whose host function answers `invoke`s with
 * `answer` and records every message.
 */
function installed(
  config: Partial<BridgeConfig> = {},
  answer: (m: ShellMessage) => unknown = () => ({ ok: true, value: null }),
  before: (win: Window & Record<string, unknown>) => void = () => {},
): Installed {
  const frame = document.createElement('iframe');
  // contentWindow is null until the iframe is in a document, so it is attached before its window
  // is read.
  document.body.append(frame);
  frames.push(frame);
  const win = frame.contentWindow as Window & Record<string, unknown>;
  // Runs ahead of installBridge so that a test can replace something on the window, such as fetch,
  // before the bridge sees it.
  before(win);
  const sent: ShellMessage[] = [];
  win.__host = async (m: ShellMessage) => {
    // Recorded synchronously, before the answer's promise settles, so a message sent during an
    // event can be checked right after dispatching it.
    sent.push(m);
    return answer(m);
  };
  installBridge(
    {
      binding: '__host',
      receiver: '__receive',
      origin: location.origin,
      shortcuts: SHORTCUTS,
      commandKey: 'ctrl',
      dialogs: true,
      minWidth: 760,
      minHeight: 500,
      ...config,
    },
    win,
  );
  return { win, sent };
}

const kfOf = (win: Window & Record<string, unknown>) =>
  win.kf as Record<string, (...a: unknown[]) => unknown>;

describe('the published bridge', () => {
  test('kf is frozen and fixed on the window, and the host function is gone from it', () => {
    const { win } = installed();
    const kf = kfOf(win);
    expect(Object.isFrozen(kf)).toBe(true);
    // Module code is strict, so writing to a frozen object throws instead of being silently
    // ignored.
    expect(() => {
      kf.reveal = () => {};
    }).toThrow();
    expect(() => {
      win.kf = {};
    }).toThrow();
    expect(win.kf).toBe(kf);
    expect('__host' in win).toBe(false);
  });

  test('requests travel as invokes, and a refusal arrives as the host’s own error text', async () => {
    // One openDialog call makes two requests: the dialog answers with a path, then that path is
    // read. Only the read is refused here, and the anchored pattern below proves that no prefix is
    // added to the host's text.
    const { win, sent } = installed({}, (m) =>
      m.type === 'invoke' && m.channel === 'kf:open-dialog'
        ? { ok: true, value: ['/m/a.mid'] }
        : { ok: false, error: 'That file was not opened by you.' },
    );
    await expect(kfOf(win).openDialog('any')).rejects.toThrow(/^That file was not opened by you\.$/);
    expect(sent).toEqual([
      { type: 'invoke', channel: 'kf:open-dialog', payload: 'any' },
      { type: 'invoke', channel: 'kf:read-file', payload: '/m/a.mid' },
    ]);
  });

  test('host messages reach the page’s subscriptions', () => {
    const { win } = installed();
    const actions: string[] = [];
    kfOf(win).onMenu((a: unknown) => actions.push(String(a)));
    (win.__receive as (c: string, p: unknown) => void)('kf:menu', 'projects');
    expect(actions).toEqual(['projects']);
  });

  test('without system dialogs the page keeps its own folder chooser', () => {
    const { win } = installed({ dialogs: false });
    expect('chooseFolder' in kfOf(win)).toBe(false);
    expect(typeof kfOf(win).openDialog).toBe('function');
  });

  test('a page at another origin gets no kf', () => {
    const { win } = installed({ origin: 'https://keyfall.localhost' });
    expect('kf' in win).toBe(false);
  });
});

describe('menu shortcuts', () => {
  // The bridge is installed with commandKey 'ctrl', so Meta+N does not count here. An extra
  // modifier also makes a different combination: Alt on Ctrl+N, or Shift on F11, matches nothing
  // in the list.
  test.each([
    [{ key: 'n', code: 'KeyN', ctrlKey: true }, 'CmdOrCtrl+N'],
    [{ key: 'O', code: 'KeyO', ctrlKey: true, shiftKey: true }, 'CmdOrCtrl+Shift+O'],
    [{ key: '1', code: 'Digit1', ctrlKey: true }, 'CmdOrCtrl+1'],
    // A layout whose Control+digit key types something else still gives the digit.
    [{ key: '&', code: 'Digit1', ctrlKey: true }, 'CmdOrCtrl+1'],
    [{ key: 'n', code: 'KeyN' }, null],
    [{ key: 'n', code: 'KeyN', ctrlKey: true, altKey: true }, null],
    [{ key: 'k', code: 'KeyK', ctrlKey: true }, null],
    [{ key: 'n', code: 'KeyN', metaKey: true }, null],
    [{ key: 'F11', code: 'F11' }, 'F11'],
    [{ key: 'F11', code: 'F11', shiftKey: true }, null],
    [{ key: 'F5', code: 'F5' }, null],
  ])('%o goes to the host as %s', (init, accelerator) => {
    const { win, sent } = installed();
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    let pageSaw = false;
    // Added after the bridge is installed and on the window the event bubbles up to, so it stays
    // silent only if the bridge stops the event.
    win.addEventListener('keydown', () => {
      pageSaw = true;
    });
    win.document.body.dispatchEvent(event);
    expect(sent).toEqual(accelerator ? [{ type: 'shortcut', accelerator }] : []);
    // A shortcut is the menu's alone: Chromium and the page never act on it.
    expect([event.defaultPrevented, pageSaw]).toEqual(accelerator ? [true, false] : [false, true]);
  });

  test('on macOS the Command key carries the shortcuts', () => {
    const { win, sent } = installed({ commandKey: 'meta' });
    win.document.body.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'o',
        code: 'KeyO',
        metaKey: true,
        bubbles: true,
        cancelable: true,
      }),
    );
    expect(sent).toEqual([{ type: 'shortcut', accelerator: 'CmdOrCtrl+O' }]);
  });
});

describe('the menu drawn by the page', () => {
  const model = (serial: number, label: string) => ({
    menus: [{ label, items: [] }],
    about: { name: 'Keyfall', version: '1' },
    serial,
  });

  test('the page gets the host’s menu at once, then each newer one; an older one never replaces it', async () => {
    // The page's request is answered with serial 2, the mark against which the later pushes are
    // judged.
    const { win, sent } = installed({}, (m) => (m.type === 'menu-bar' ? model(2, 'Answered') : undefined));
    const shown: string[] = [];
    kfOf(win).onMenuBar((m: unknown) => shown.push((m as ReturnType<typeof model>).menus[0]?.label ?? ''));
    // The answer arrives through a promise, so it is awaited before older and newer menus are
    // pushed.
    await expect.poll(() => shown).toEqual(['Answered']);
    expect(sent).toEqual([{ type: 'menu-bar' }]);
    const receive = win.__receive as (c: string, p: unknown) => void;
    // Serial 1 is below the 2 already shown and is dropped, while 3 is above it and shown. The
    // last push has the highest serial, 9, but its menus value is not a list, so it is dropped
    // too.
    receive('kf:menu-bar', model(1, 'Older'));
    receive('kf:menu-bar', model(3, 'Rebuilt'));
    receive('kf:menu-bar', { menus: 'not a menu', serial: 9 });
    expect(shown).toEqual(['Answered', 'Rebuilt']);
  });

  test('a chosen item goes to the host by its id', () => {
    const { win, sent } = installed();
    kfOf(win).chooseMenuItem('4.0.1');
    expect(sent).toEqual([{ type: 'menu-item', id: '4.0.1' }]);
  });
});

describe('new windows', () => {
  test('window.open opens nothing and hands the absolute address to the host', () => {
    const { win, sent } = installed();
    expect(win.open('/guide?x=1')).toBeNull();
    expect(sent).toEqual([{ type: 'open-window', url: new URL('/guide?x=1', location.href).href }]);
  });

  test.each([
    ['a named target', { target: '_blank' }, {}, true],
    ['a Control-click', {}, { ctrlKey: true }, true],
    ['a Shift-click', {}, { shiftKey: true }, true],
    ['a plain click', {}, {}, false],
    ['a click with target _self', { target: '_self' }, {}, false],
  ])('%s on a link', (_what, attrs: { target?: string }, click: MouseEventInit, refused) => {
    const { win, sent } = installed();
    const link = win.document.createElement('a');
    link.href = 'https://example.com/page';
    if (attrs.target) link.target = attrs.target;
    // The click is dispatched on this inner span, so the bridge has to find the link around the
    // event's target.
    link.append(win.document.createElement('span'));
    win.document.body.append(link);
    // Keeps the test frame where it is when the bridge lets the click through.
    let navigated = false;
    link.addEventListener('click', (e) => {
      // Read before this listener's own preventDefault; the other way round it would always be
      // false.
      navigated = !e.defaultPrevented;
      e.preventDefault();
    });
    link.firstElementChild?.dispatchEvent(
      new MouseEvent('click', { ...click, bubbles: true, cancelable: true }),
    );
    expect(sent).toEqual(refused ? [{ type: 'open-window', url: 'https://example.com/page' }] : []);
    expect(navigated).toBe(!refused);
  });
});

describe('large bodies', () => {
  /** Bytes whose every position can be checked: byte i is i mod 251. */
  const counting = (n: number) => {
    const bytes = new Uint8Array(n);
    // 251 is odd, so the pattern does not repeat at power-of-two offsets, as i mod 256 would;
    // bytes shifted by such an offset therefore show up.
    for (let i = 0; i < n; i++) bytes[i] = i % 251;
    return bytes;
  };
  /** Where two byte arrays first differ, or -1 when they are the same (a deep equal is far too slow here). */
  const firstDifference = (a: Uint8Array, b: Uint8Array) => {
    // Unequal lengths are reported at the end of the shorter array without comparing bytes:
    // lengths 3 and 5 give 3.
    if (a.length !== b.length) return Math.min(a.length, b.length);
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
    return -1;
  };

  test('a large upload goes to the host in parts and its answer becomes the response', async () => {
    const parts: number[] = [];
    let received = new Uint8Array(0);
    const { win, sent } = installed({}, (m) => {
      if (m.type === 'upload-open') return { ok: true, value: 7 };
      if (m.type === 'upload-part') {
        parts.push(m.data.byteLength);
        // Parts are joined in order of arrival, so the final comparison also fails if they come
        // out of order.
        const grown = new Uint8Array(received.length + m.data.length);
        grown.set(received);
        grown.set(m.data, received.length);
        received = grown;
        return { ok: true, value: null };
      }
      // Reached by whatever is neither open nor part, here the closing message, whose answer
      // carries the whole HTTP response.
      const body = new TextEncoder().encode('{"path":"/v/a.mp4"}');
      return {
        ok: true,
        value: { status: 200, statusText: 'OK', headers: [['content-type', 'application/json']], body },
      };
    });
    const bytes = counting(2 * PART_BYTES + 1000);
    const response = await (win.fetch as typeof fetch)('/api/save?dir=%2Fv&name=a.mp4', {
      method: 'POST',
      headers: { 'X-Keyfall': 'marker' },
      body: new Blob([bytes]),
    });
    expect(await response.json()).toEqual({ path: '/v/a.mp4' });
    expect(response.status).toBe(200);
    expect(parts).toEqual([PART_BYTES, PART_BYTES, 1000]);
    expect(firstDifference(received, bytes)).toBe(-1);
    // The host gets an absolute address and lower-case header names, though the page gave a
    // relative path and 'X-Keyfall'.
    expect(sent[0]).toEqual({
      type: 'upload-open',
      url: new URL('/api/save?dir=%2Fv&name=a.mp4', location.href).href,
      method: 'POST',
      headers: [['x-keyfall', 'marker']],
    });
    expect(sent.at(-1)).toEqual({ type: 'upload-close', id: 7 });
  });

  test('a failing upload rejects like a failed fetch and is given up at the host', async () => {
    // Only opening succeeds; the first part is already refused, so id 3 exists and has to be given
    // up.
    const { win, sent } = installed({}, (m) =>
      m.type === 'upload-open' ? { ok: true, value: 3 } : { ok: false, error: 'disk full' },
    );
    await expect(
      (win.fetch as typeof fetch)('/api/save', {
        method: 'POST',
        body: new Uint8Array(ROUTED_BODY_MAX_BYTES + 1),
      }),
    ).rejects.toThrow(TypeError);
    // A timer turn lets pending promise callbacks run, in case the abort message follows the
    // rejection.
    await new Promise((r) => setTimeout(r));
    expect(sent.at(-1)).toEqual({ type: 'upload-abort', id: 3 });
  });

  test('small bodies and other origins keep the ordinary fetch', async () => {
    const ordinary: unknown[] = [];
    const { win, sent } = installed({}, undefined, (w) => {
      // In place before the bridge is installed, so this is the fetch it falls back to.
      w.fetch = async (input: unknown) => {
        ordinary.push(input);
        return new Response('');
      };
    });
    // Exactly the maximum still counts as small; the failing upload above is one byte over it and
    // is routed.
    await (win.fetch as typeof fetch)('/api/save', {
      method: 'POST',
      body: new Uint8Array(ROUTED_BODY_MAX_BYTES),
    });
    await (win.fetch as typeof fetch)('https://example.com/up', {
      method: 'POST',
      body: new Uint8Array(ROUTED_BODY_MAX_BYTES + 1),
    });
    // The inputs arrive as the page wrote them: the relative path has not been made absolute.
    expect(ordinary).toEqual(['/api/save', 'https://example.com/up']);
    expect(sent).toEqual([]);
  });

  test('an answer too large for one message arrives whole from its parts', async () => {
    const data = counting(PART_BYTES + 5);
    const { win, sent } = installed({}, (m): InvokeAnswer => {
      if (m.type === 'invoke' && m.channel === 'kf:open-dialog') return { ok: true, value: ['/m/big.kfz'] };
      // The file's record comes with data null and a parts note giving the id and total size to
      // collect.
      if (m.type === 'invoke')
        return { ok: true, value: { name: 'big.kfz', data: null }, parts: { id: 9, bytes: data.length } };
      // subarray stops at the array's end, so the second take, at PART_BYTES, returns the
      // remaining 5 bytes.
      if (m.type === 'take') return { ok: true, value: data.subarray(m.at, m.at + PART_BYTES) };
      return { ok: false, error: 'unexpected' };
    });
    const [record] = (await kfOf(win).openDialog('project')) as Array<{ name: string; data: Uint8Array }>;
    expect(record?.name).toBe('big.kfz');
    // A missing record becomes an empty array, which differs at 0 and fails the check instead of
    // throwing.
    expect(firstDifference(record?.data ?? new Uint8Array(0), data)).toBe(-1);
    expect(sent.filter((m) => m.type === 'take')).toEqual([
      { type: 'take', id: 9, at: 0 },
      { type: 'take', id: 9, at: PART_BYTES },
    ]);
  });
});
