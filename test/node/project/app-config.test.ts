// Settings load at module load, so each case installs its storage first and imports the module fresh.
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * A type-only import is erased at run time, so naming the module here does not load it before a
 * case has installed its storage.
 */
type ConfigModule = typeof import('../../../src/project/app-config.ts');

/** A Map-backed stand-in for the page's local storage; `failWrites` makes setItem throw as a full store does. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  /**
   * Makes getItem throw, as a browser does when the page may not use its storage.
   */
  failReads = false;
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage unavailable');
    // Real storage answers null for a key that is not there, never undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Installs the storage and returns a fresh copy of the module together with it. The order matters:
 * the stored text and the failure switches must be set before the import, because the module reads
 * its settings while it loads.
 */
async function load(stored?: string, setup?: (s: MemoryStorage) => void) {
  const storage = new MemoryStorage();
  // Written straight to the map, so the record is there whatever failure the setup switches on
  // afterwards.
  if (stored !== undefined) storage.items.set('keyfall.cfg', stored);
  setup?.(storage);
  vi.stubGlobal('localStorage', storage);
  // Without this the import would return the module cached by an earlier case, with that case's
  // cfg and state.
  vi.resetModules();
  const mod: ConfigModule = await import('../../../src/project/app-config.ts');
  // The spread copies the exports as they are now. Later changes still show through cfg and state,
  // because those objects are changed in place.
  return { ...mod, storage };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('cfg loading', () => {
  test('with nothing stored it equals DEFAULTS and the first write stores all 14 keys in order', async () => {
    const { cfg, DEFAULTS, persistCfg, storage } = await load();
    expect(cfg).toEqual(DEFAULTS);
    // cfg must be a separate object, or changing a setting would change the defaults too.
    expect(cfg).not.toBe(DEFAULTS);
    persistCfg();
    const text = storage.items.get('keyfall.cfg')!;
    // Object.keys gives text keys in the order they were added, so this checks the order of the
    // stored record as well as its names.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'volume',
      'reverb',
      'reduced',
      'res',
      'fps',
      'bitrate',
      'normalize',
      'saveMode',
      'saveDir',
      'author',
      'motion',
      'backgroundMode',
      'backgroundScene',
      'backgroundInterval',
    ]);
    expect(text).not.toContain('\n');
  });

  test('a first start stores the documented defaults: 60 fps as text, 1080p, folder saving', async () => {
    const { persistCfg, storage } = await load();
    persistCfg();
    // The values are spelled out instead of compared with DEFAULTS, so a changed default fails
    // here. Note that fps is the text '60' while backgroundInterval is the number 60.
    expect(JSON.parse(storage.items.get('keyfall.cfg')!)).toStrictEqual({
      volume: 1,
      reverb: 0.16,
      reduced: false,
      res: '1080p',
      fps: '60',
      bitrate: '',
      normalize: true,
      saveMode: 'folder',
      saveDir: '',
      author: '',
      motion: 'full',
      backgroundMode: 'rotate',
      backgroundScene: '',
      backgroundInterval: 60,
    });
  });

  test('a partial record overrides only its own keys', async () => {
    const { cfg, DEFAULTS } = await load('{"motion":"reduced"}');
    expect(cfg).toEqual({ ...DEFAULTS, motion: 'reduced' });
  });

  test('keys other versions wrote survive a load and a write', async () => {
    const { cfg, persistCfg, storage } = await load('{"fps":"30","future":{"x":[1,2]}}');
    expect(cfg.fps).toBe('30');
    persistCfg();
    // Only the two named keys are compared; the defaults written beside them do not matter here.
    expect(JSON.parse(storage.items.get('keyfall.cfg')!)).toMatchObject({ fps: '30', future: { x: [1, 2] } });
  });

  // All but the first are valid JSON, so parsing succeeds and the shape has to be checked as well.
  // An array spread into the settings, for example, would add the keys 0 and 1.
  test.each([
    ['text that is not JSON', '{"motion":"reduced"'],
    ['a JSON array', '["motion","reduced"]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"motion"'],
  ])('%s leaves the defaults, and the next write replaces it', async (_label, stored) => {
    const { cfg, DEFAULTS, persistCfg, storage } = await load(stored);
    expect(cfg).toEqual(DEFAULTS);
    persistCfg();
    expect(JSON.parse(storage.items.get('keyfall.cfg')!)).toEqual(DEFAULTS);
  });

  test('unreadable storage leaves the defaults', async () => {
    const { cfg, DEFAULTS } = await load('{"motion":"reduced"}', (s) => {
      s.failReads = true;
    });
    expect(cfg).toEqual(DEFAULTS);
  });

  test('a stored "__proto__" neither changes the prototype nor comes back', async () => {
    // JSON.parse makes "__proto__" an ordinary own key. Assigning it to another object key by key
    // would replace that object's prototype, which the next two checks rule out.
    const { cfg, persistCfg, storage } = await load('{"__proto__":{"polluted":true},"author":"Ann"}');
    expect(Object.getPrototypeOf(cfg)).toBe(Object.prototype);
    expect((cfg as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(cfg.author).toBe('Ann');
    persistCfg();
    expect(storage.items.get('keyfall.cfg')).not.toContain('polluted');
  });

  test("stored values are not converted: fps stays text, odd values are the readers' concern", async () => {
    const { cfg, persistCfg, storage } = await load('{"fps":"30","volume":"loud"}');
    cfg.fps = '60';
    persistCfg();
    expect(JSON.parse(storage.items.get('keyfall.cfg')!)).toMatchObject({ fps: '60', volume: 'loud' });
  });

  test('a failing write is ignored and memory keeps the change', async () => {
    const { cfg, persistCfg, storage } = await load('{"motion":"system"}', (s) => {
      s.failWrites = true;
    });
    // Memory and storage part ways from here: cfg holds 'reduced' for the rest of the session,
    // while the store keeps the text it had before the failed write.
    cfg.motion = 'reduced';
    expect(() => persistCfg()).not.toThrow();
    expect(cfg.motion).toBe('reduced');
    expect(storage.items.get('keyfall.cfg')).toBe('{"motion":"system"}');
  });
});

describe('initServer', () => {
  // The unused _url parameter gives the mock's recorded calls a typed first argument, which a
  // later test reads to check the address.
  const answer = (body: unknown, status = 200) =>
    vi.fn(
      async (_url: string) =>
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );
  const info = { dir: '/home/ann/Videos/Keyfall', home: '/home/ann', volumes: [], user: 'ann' };

  // Each row holds a function that makes the mock, so every case gets its own. The last row
  // answers with status 200 but a body that is not JSON, so the status alone does not prove that
  // the server is there.
  test.each([
    ['no server at all', () => vi.fn(async () => Promise.reject(new TypeError('fetch failed')))],
    ['an error status', () => answer({ error: 'Forbidden' }, 403)],
    [
      'a page instead of the answer',
      () => vi.fn(async () => new Response('<!doctype html>', { status: 200 })),
    ],
  ])('%s: the download save mode, whatever was stored', async (_label, makeFetch) => {
    const mod = await load('{"saveMode":"folder","saveDir":"/x"}');
    vi.stubGlobal('fetch', makeFetch());
    // Each of these failures must resolve and not reject: running without the server is a normal
    // state. Only the save mode changes, and the stored folder is kept.
    await expect(mod.initServer()).resolves.toBeUndefined();
    expect(mod.state.server).toBe(false);
    expect(mod.cfg.saveMode).toBe('download');
    expect(mod.cfg.saveDir).toBe('/x');
    // initServer leaves the write to its caller.
    expect(mod.storage.items.get('keyfall.cfg')).toBe('{"saveMode":"folder","saveDir":"/x"}');
  });

  // The server's answers fill only settings that are empty. '/mine' and 'Bo' therefore stay, while
  // an empty record takes the folder and the user name from the reply.
  test.each([
    ['empty settings take the folder and the user name', '{}', info, '/home/ann/Videos/Keyfall', 'ann'],
    ['a stored folder and author are kept', '{"saveDir":"/mine","author":"Bo"}', info, '/mine', 'Bo'],
    [
      'an empty user name leaves the author empty',
      '{}',
      { ...info, user: '' },
      '/home/ann/Videos/Keyfall',
      '',
    ],
  ])('%s', async (_label, stored, reply, saveDir, author) => {
    const mod = await load(stored);
    const fetchMock = answer(reply);
    vi.stubGlobal('fetch', fetchMock);
    await mod.initServer();
    expect(fetchMock.mock.calls[0][0]).toBe('/api/config');
    expect(mod.state.server).toBe(true);
    expect(mod.state.serverInfo).toEqual(reply);
    expect(mod.cfg.saveMode).toBe('folder');
    expect(mod.cfg.saveDir).toBe(saveDir);
    expect(mod.cfg.author).toBe(author);
  });
});

describe('initApp', () => {
  test('overlapping calls share one load; a failed load is forgotten and the next call retries', async () => {
    const { initApp, state } = await load();
    let fail = true;
    // Replaces init on the sampler of this freshly loaded module, so no manifest is fetched and
    // the flag decides whether a load succeeds.
    const init = vi.spyOn(state.sampler, 'init').mockImplementation(async () => {
      await Promise.resolve();
      if (fail) throw new Error('Could not load the piano manifest (404)');
    });
    const first = initApp();
    // The first load is still pending here, and the second call must return the very same promise
    // instead of starting another load.
    expect(initApp()).toBe(first);
    expect(state.samplesReady).toBe(first);
    await expect(first).rejects.toThrow('Could not load the piano manifest (404)');
    // Cleared by the time the caller sees the rejection, so a retry made in the caller's error
    // handling starts a new load.
    expect(state.samplesReady).toBeNull();
    expect(init).toHaveBeenCalledTimes(1);

    fail = false;
    const second = initApp();
    expect(second).not.toBe(first);
    await expect(second).resolves.toBeUndefined();
    expect(init).toHaveBeenCalledTimes(2);
    // A successful promise is kept, so a call after the load has finished returns it as well and
    // init stays at two calls.
    expect(initApp()).toBe(second);
    expect(state.samplesReady).toBe(second);
  });
});
