// What one note costs on a page, measured in real Chromium: the song record the reader builds, the
// piano's sound events, the renderer's per-note tables, the bytes a stored project keeps, and the
// peak of the page's process while a worker reads a file; then how fast a file far over the note
// limit is refused. These figures choose the reader's note limit (see MAX_NOTES).
import type { CDPSession, Page } from 'playwright';
import { MAX_NOTES } from '../src/song/midi.ts';
import { startAppTabs } from '../test/support/app-pages.ts';
import { processWatch } from './support/chromium-memory.ts';

const NOTES = 2_000_000;
const HUGE = 17_500_000;
const MB = 2 ** 20;

const line = (name: string, value: number, unit: string, digits = 1) =>
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);

/** The page's script memory in use after a full collection, typed arrays' storage included, bytes. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const use = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return use.usedSize + (use.backingStorageSize ?? 0);
}

/** Runs `code` in the page (the application's modules are imported from the dev server). */
const inPage = <T>(page: Page, code: string): Promise<T> => page.evaluate(`(async () => { ${code} })()`);

const tabs = await startAppTabs();
try {
  await tabs.session(async ({ context, tab }) => {
    const page = await tab('#/dashboard');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const watch = await processWatch(context.browser()!);
    console.log(`threads: 1 (the page) + 1 (the reading worker); ${NOTES.toLocaleString('en-US')} notes`);
    await inPage(
      page,
      `const { manyNotes } = await import('/test/support/many-notes.ts');
       globalThis.m = {
         midi: await import('/src/song/midi.ts'),
         read: await import('/src/song/read-midi.ts'),
         events: await import('/src/piano/events.ts'),
         renderer: await import('/src/render/renderer.ts'),
         manyNotes,
       };
       globalThis.bytes = manyNotes(${NOTES});`,
    );
    const bytes = await inPage<number>(page, 'return bytes.length;');
    line('MIDI file bytes per note', bytes / NOTES, 'B', 2);

    const h0 = await heap(cdp);
    await inPage(page, 'globalThis.song = m.midi.parseMidi(bytes);');
    const h1 = await heap(cdp);
    line('song record per note', (h1 - h0) / NOTES, 'B');

    await inPage(page, 'globalThis.sound = m.events.buildEvents(song);');
    const h2 = await heap(cdp);
    line('piano sound events per note', (h2 - h1) / NOTES, 'B');

    await inPage(
      page,
      `const r = new m.renderer.Renderer(new OffscreenCanvas(640, 360));
       r.setSong(song);
       r.resize(640, 360);
       r.draw(60);
       globalThis.renderer = r;`,
    );
    const h3 = await heap(cdp);
    line('renderer note tables per note', (h3 - h2) / NOTES, 'B');

    // The song crosses to a frame worker of an export as a structured copy.
    const cloned = await inPage<number>(
      page,
      `const t0 = performance.now(); globalThis.copy = structuredClone(song); return performance.now() - t0;`,
    );
    const h4 = await heap(cdp);
    line('song copy for a frame worker per note', (h4 - h3) / NOTES, 'B');
    line('song copy for a frame worker', cloned, 'ms', 0);
    await inPage(
      page,
      'globalThis.sound = null; globalThis.renderer = null; globalThis.copy = null; globalThis.song = null;',
    );

    // The page's longest task while idle for 2 s (its animated sky), beside the one during the reading.
    const idle = await inPage<number>(
      page,
      `let longest = 0;
       const tasks = new PerformanceObserver((list) => {
         for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
       });
       tasks.observe({ type: 'longtask' });
       await new Promise((resolve) => setTimeout(resolve, 2000));
       tasks.disconnect();
       return longest;`,
    );
    line('page idle, longest task', idle, 'ms', 0);

    // A worker reads the same file: the peak of the page's process over its resident size before.
    await heap(cdp);
    const rss0 = await watch.pageMB('VmRSS');
    const read = await inPage<{ ms: number; progress: number; longest: number }>(
      page,
      `let progress = 0;
       let longest = 0;
       const tasks = new PerformanceObserver((list) => {
         for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
       });
       tasks.observe({ type: 'longtask' });
       const t0 = performance.now();
       globalThis.song = (await m.read.readMidi(new Blob([bytes]), { onProgress: () => progress++ })).song;
       const ms = performance.now() - t0;
       await new Promise((resolve) => setTimeout(resolve, 100));
       tasks.disconnect();
       return { ms, progress, longest };`,
    );
    const hwm = await watch.pageMB('VmHWM');
    line('worker read, peak of the page process per note', ((hwm - rss0) * MB) / NOTES, 'B');
    line('worker read 2M notes', read.ms, 'ms', 0);
    line('worker read progress reports', read.progress, 'reports', 0);
    line('worker read, longest task of the page', read.longest, 'ms', 0);
    await inPage(page, 'globalThis.song = null; globalThis.bytes = null;');

    // A file far over the limit: refused after one counting pass, in the worker.
    const refused = await inPage<{ ms: number; message: string }>(
      page,
      `const file = new Blob([m.manyNotes(${HUGE})]);
       const t0 = performance.now();
       try { await m.read.readMidi(file); return { ms: -1, message: '' }; }
       catch (err) { return { ms: performance.now() - t0, message: err.message }; }`,
    );
    line(`refusal of a ${(HUGE / 1e6).toFixed(1)} M-note file`, refused.ms, 'ms', 0);
    console.log(`# ${refused.message}`);
    line('note limit', MAX_NOTES, 'notes', 0);
  });
} finally {
  await tabs.close();
}
