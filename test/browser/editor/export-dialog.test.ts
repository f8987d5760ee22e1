// The export progress dialog over a real editor: real exports through the export flow, saved by the
// local server into its test folder, cancelled through the dialog or by leaving the editor.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { commands } from 'vitest/browser';
import { cfg, initServer } from '../../../src/project/app-config.ts';
import { fromB64 } from '../../../src/project/project-file.ts';
import {
  clearToasts,
  menuItem,
  type Opened,
  openEditor,
  setupPiano,
  storedProject,
  toasts,
  until,
} from './editor-fixture.ts';

/**
 * A shallow copy taken when the module loads, before any test changes cfg. afterEach assigns it
 * back onto the same object, because the imported modules share that one cfg and a replacement
 * would not reach them.
 */
const saved = { ...cfg };
/**
 * The editor that afterEach has to dispose. A test that disposes its own editor sets this back to
 * null, so that it is not disposed a second time.
 */
let open: Opened | null = null;

beforeAll(() => setupPiano());

// initServer runs first, so the values assigned here win over whatever it puts into cfg. The
// resolution and frame rate also decide the file name that the video test expects, with 1280x720
// and 30fps in it.
beforeEach(async () => {
  await initServer();
  Object.assign(cfg, { saveMode: 'folder', saveDir: inject('apiExportDir'), res: '720p', fps: '30' });
});

// The editor is disposed before the settings and the page are put back, so its teardown still
// finds both as the test left them. The optional call covers a test that failed before its editor
// opened.
afterEach(async () => {
  await open?.dispose();
  open = null;
  Object.assign(cfg, saved);
  document.body.replaceChildren();
  clearToasts();
  delete (window as { kf?: unknown }).kf;
});

/**
 * Stores a project under the name, then opens the editor on its id. The name matters because
 * exports are named after it: "Dialog kfz" is saved as "Dialog kfz.kfz". Keeping the result in
 * open lets afterEach clean up even when the test throws.
 */
async function editorNamed(name: string, notes?: Parameters<typeof storedProject>[0]): Promise<Opened> {
  open = await openEditor((await storedProject(notes, name)).id);
  return open;
}

const overlay = (o: Opened) => o.editor.querySelector('.ed-progress') as HTMLElement;
/**
 * A missing element and an empty one both give ''. Where a test must prove that an element is
 * absent, it has to query for it directly, as is done for .pg-thumb.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? '';

/** Records every distinct (phase, percentage, detail, time left) the dialog shows. */
function watch(o: Opened): string[] {
  // The caller gets this same array and look goes on filling it, so it is complete only once the
  // export has been awaited.
  const seen: string[] = [];
  const look = () => {
    const d = overlay(o);
    const line = [
      text(d, '.pg-phase'),
      text(d, '.pg-percent'),
      text(d, '.pg-detail'),
      d.querySelector('.pg-timing')?.textContent ?? '',
    ].join(' | ');
    // Nothing is recorded while the overlay has no phase element. Only a repeat of the line just
    // before is dropped, so a state that returns later is listed again: A, A, B, A becomes A, B,
    // A.
    if (d.querySelector('.pg-phase') && seen[seen.length - 1] !== line) seen.push(line);
  };
  // Observer callbacks run as microtasks, so several changes made in one synchronous step yield
  // one line. Watching the subtree of the overlay, which is there before the export, catches
  // dialog content that is built later.
  new MutationObserver(look).observe(overlay(o), { subtree: true, childList: true, characterData: true });
  return seen;
}

describe('project files', () => {
  test('a .kfz export: "Saving project", no time left, then where it went and how big', async () => {
    const o = await editorNamed('Dialog kfz');
    const seen = watch(o);
    // The promise is kept and awaited further down. The dialog is built before the call returns,
    // so the checks in between see its very first state.
    const run = o.k.api.runExport('kfz');
    const block = overlay(o).querySelector('.popup.pg') as HTMLElement;
    expect(overlay(o).hidden).toBe(false);
    expect(block.getAttribute('role')).toBe('dialog');
    expect(block.getAttribute('aria-label')).toBe('Export progress');
    expect(text(block, '.cfg-title')).toBe('Saving project');
    expect(text(block, '.pg-phase')).toBe('Preparing');
    expect(text(block, '.pg-percent')).toBe('');
    expect(block.querySelector('.pg-thumb')).toBeNull();
    // The label and its value are separate pieces of text, and textContent joins them without a
    // space: "Elapsed" and "0 s" read "Elapsed0 s".
    expect(text(block, '.pg-timing')).toBe('Elapsed0 s');
    const bar = block.querySelector('.pg-bar') as HTMLElement;
    expect([
      bar.getAttribute('role'),
      bar.getAttribute('aria-label'),
      bar.getAttribute('aria-valuenow'),
    ]).toEqual(['progressbar', 'Current export stage', '0']);
    await run;
    // The whole list has to match, so a percentage, a detail or a third phase at any moment of the
    // export would fail here.
    expect(seen).toEqual(['Preparing |  |  | Elapsed0 s', 'Saving |  |  | Elapsedunder a second']);
    expect(text(block, '.cfg-title')).toBe('Done');
    const last = o.k.S.lastExport as { where: string; path: string; bytes: number };
    expect(last.where).toBe('folder');
    expect(last.path.endsWith('Dialog kfz.kfz')).toBe(true);
    // A project file is a few kilobytes: it is reported as such, not as "0.0 MB".
    expect(last.bytes).toBeLessThan(1048576);
    // Below 1024 the exact count is shown, above it rounded kilobytes: 1000 gives "Saved 1000
    // bytes to", and 2560 is 2.5 KB and gives "Saved 3 KB to".
    expect(text(block, '.pg-saved')).toBe(
      last.bytes < 1024 ? `Saved ${last.bytes} bytes to` : `Saved ${Math.round(last.bytes / 1024)} KB to`,
    );
    // The dialog puts an invisible left-to-right mark before the path, so an exact comparison has
    // to include it.
    expect(text(block, '.pg-path')).toBe(`\u200E${last.path}`);
    expect(block.querySelector('.pg-check')?.getAttribute('aria-hidden')).toBe('true');
    expect([...block.querySelectorAll('.pg-actions button')].map((b) => b.textContent)).toEqual(['Close']);
    // Reads the file back from the server's folder. Its first two bytes are the gzip signature,
    // and its length must equal the reported size, which ties the figure in the dialog to what was
    // really written.
    const stored = fromB64((await commands.readExportedFile('Dialog kfz.kfz')) as string);
    expect([stored[0], stored[1], stored.length]).toEqual([0x1f, 0x8b, last.bytes]);
    (block.querySelector('.pg-actions .btn.primary') as HTMLButtonElement).click();
    expect(overlay(o).hidden).toBe(true);
    expect(o.k.S.exporting).toBe(false);
    expect(o.k.S.abort).toBeNull();
  });

  test('"Show in Finder" is there with the desktop bridge and a folder save, and reveals the path', async () => {
    const revealed: string[] = [];
    (window as { kf?: unknown }).kf = { reveal: (path: string) => revealed.push(path) };
    const o = await editorNamed('Dialog reveal');
    await o.k.doExport('keyfall');
    const show = [...overlay(o).querySelectorAll<HTMLButtonElement>('.pg-actions button')];
    expect(show.map((b) => b.textContent)).toEqual(['Show in Finder', 'Close']);
    show[0].click();
    expect(revealed).toEqual([(o.k.S.lastExport as { path: string }).path]);
  });

  test('a download says so and offers no reveal', async () => {
    // The bridge is present on purpose: the missing button can then only come from the download
    // mode, not from the lack of a bridge.
    (window as { kf?: unknown }).kf = { reveal: () => undefined };
    cfg.saveMode = 'download';
    const o = await editorNamed('Dialog download');
    await o.k.doExport('keyfall');
    // Either unit is accepted, since this test does not fix the size of the file.
    expect(text(overlay(o), '.pg-saved')).toMatch(/^Downloaded \d+ (bytes|KB) through the browser:$/);
    expect(text(overlay(o), '.pg-path')).toBe('\u200EDialog download.keyfall');
    expect([...overlay(o).querySelectorAll('.pg-actions button')].map((b) => b.textContent)).toEqual([
      'Close',
    ]);
  });
});

describe('audio and video', () => {
  test('a WAV shows its stages with percentages, pauses playback and refuses a second export', async () => {
    const o = await editorNamed('Dialog wav');
    const seen = watch(o);
    await o.k.play();
    // Waits until the engine really plays. Without this, S.playing being false after the export
    // starts could just mean that playback had never begun.
    await until(() => o.k.S.engine?.playing === true);
    const run = o.k.doExport('wav');
    expect(o.k.S.playing).toBe(false);
    expect(o.k.S.exporting).toBe(true);
    expect(text(overlay(o), '.cfg-title')).toBe('Exporting audio');
    // Playback and a second export are refused while it runs; seeking still works.
    await o.k.play();
    expect(o.k.S.playing).toBe(false);
    // This call returns while the WAV export is still running, and the single dialog counted next
    // shows that it did not start another.
    await o.k.doExport('kfz');
    expect(overlay(o).querySelectorAll('.popup.pg')).toHaveLength(1);
    o.k.seekTo(1);
    expect(o.k.S.time).toBe(1);
    await run;
    // The detail is empty for audio, which leaves two spaces between its separators, as in
    // "Rendering piano audio | 42% |  | Elapsed…". The pattern spells them as a count of two.
    expect(seen.some((l) => /^Rendering piano audio \| \d+% \| {2}\| Elapsed/.test(l))).toBe(true);
    expect(seen.some((l) => l.startsWith('Rendering piano audio | 100% |'))).toBe(true);
    expect(seen.some((l) => l.startsWith('Saving |  |  |'))).toBe(true);
    expect(seen.every((l) => !l.includes('Rendering time left'))).toBe(true);
    expect(text(overlay(o), '.cfg-title')).toBe('Done');
    expect((o.k.S.lastExport as { path: string }).path.endsWith('Dialog wav.wav')).toBe(true);
  });

  test('Cancel closes the dialog with the toast "Export cancelled"', async () => {
    const o = await editorNamed('Dialog cancel');
    const run = o.k.doExport('wav');
    // Cancelling only once audio is being rendered makes sure that work in progress is stopped,
    // not an export that is still preparing.
    await until(() => text(overlay(o), '.pg-phase') === 'Rendering piano audio');
    (overlay(o).querySelector('.pg-actions button') as HTMLButtonElement).click();
    // A cancelled export resolves its promise. If it rejected, this line would throw and fail the
    // test.
    await run;
    expect(overlay(o).hidden).toBe(true);
    expect(toasts()).toEqual(['Export cancelled']);
    expect([o.k.S.exporting, o.k.S.abort, o.k.S.lastExport]).toEqual([false, null, null]);
    expect(await commands.readExportedFile('Dialog cancel.wav')).toBeNull();
    // A fresh dialog next time.
    const next = o.k.doExport('keyfall');
    expect(text(overlay(o), '.cfg-title')).toBe('Saving project');
    await next;
  });

  test('leaving the editor during an export cancels it', async () => {
    const o = await editorNamed('Dialog leave');
    const run = o.k.doExport('wav');
    await until(() => text(overlay(o), '.pg-phase') === 'Rendering piano audio');
    await o.dispose();
    // The editor is already disposed, so afterEach must not find it. The export promise still has
    // to settle after the editor is gone.
    open = null;
    await run;
    expect(toasts()).toEqual(['Export cancelled']);
    expect(o.k.S.exporting).toBe(false);
  });

  test('without video encoding "Render Video" ends in "Export failed" with the exporter’s message', async () => {
    const o = await editorNamed('Dialog failed');
    // Keeps the full property descriptor, not just the value, so the finally block restores the
    // property with its original attributes.
    const encoder = Object.getOwnPropertyDescriptor(window, 'VideoEncoder');
    // The replacement must stay configurable, otherwise defining the original property again in
    // the finally block would throw.
    Object.defineProperty(window, 'VideoEncoder', { value: undefined, configurable: true, writable: true });
    try {
      const area = o.editor.querySelector('.ed-preview') as HTMLElement;
      area.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 60, clientY: 60 }),
      );
      menuItem('Render Video').click();
      // The menu click hands back no promise to wait for, so the title is polled, with up to 20
      // seconds allowed.
      await until(() => text(overlay(o), '.cfg-title') === 'Export failed', 20_000);
    } finally {
      if (encoder) Object.defineProperty(window, 'VideoEncoder', encoder);
    }
    const message = text(overlay(o), '.pg-warn');
    expect(message.length).toBeGreaterThan(10);
    expect(o.k.S.lastExport).toEqual({ error: message });
    expect([...overlay(o).querySelectorAll('.pg-actions button')].map((b) => b.textContent)).toEqual([
      'Close',
    ]);
    (overlay(o).querySelector('.pg-actions button') as HTMLButtonElement).click();
    expect(overlay(o).hidden).toBe(true);
  });

  test('a video shows each frame in the miniature, the frame counter and the time left', async () => {
    const o = await editorNamed('Dialog video', [
      { pitch: 60, at: 0, dur: 0.5 },
      { pitch: 64, at: 0.25, dur: 0.5 },
    ]);
    const seen = watch(o);
    const run = o.k.doExport('mp4');
    expect(text(overlay(o), '.cfg-title')).toBe('Export video');
    const thumb = overlay(o).querySelector('.pg-thumb') as HTMLCanvasElement;
    expect([thumb.width, thumb.height]).toEqual([320, 180]);
    expect(text(overlay(o), '.pg-timing')).toBe('Rendering time leftCalculating…Elapsed0 s');
    let lit = 0;
    // Polls the miniature until more than 500 of its 57,600 pixels are lit, counting a pixel when
    // red, green and blue add up to over 120. It also stops when the export ends, so a miniature
    // that stays black fails at the check below and not by a timeout.
    await until(() => {
      const data = (thumb.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 320, 180).data;
      lit = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 120) lit++;
      return lit > 500 || !o.k.S.exporting;
    }, 30_000);
    expect(lit).toBeGreaterThan(500);
    await run;
    const frames = seen.filter((l) => l.startsWith('Rendering video'));
    expect(frames.some((l) => /\| Frame \d+ of [\d,]+ · \d+\.\d fps \|/.test(l))).toBe(true);
    expect(frames.some((l) => l.includes('Rendering time leftAbout '))).toBe(true);
    expect(seen.some((l) => l.includes('Rendering time leftFinishing…'))).toBe(true);
    // The check above has already proved that such a line exists, so the index is not -1 here.
    // "Finishing…" must not show up before the first estimate.
    const first = seen.findIndex((l) => l.includes('Rendering time leftAbout'));
    expect(seen.slice(0, first).every((l) => !l.includes('Finishing…'))).toBe(true);
    expect(text(overlay(o), '.cfg-title')).toBe('Done');
    expect((o.k.S.lastExport as { path: string }).path).toMatch(/Dialog video-1280x720-30fps\.mp4$/);
  });

  test('a video’s dialog changes a few times a second, however often its frames report, and shows each stage’s end', async () => {
    // 8 s at 30 frames a second: a report every 4 frames, far more often than the dialog takes one.
    const notes = Array.from({ length: 32 }, (_, i) => ({ pitch: 48 + (i % 24), at: i / 4, dur: 0.4 }));
    const o = await editorNamed('Dialog pace', notes);
    const changes: number[] = [];
    const status = () => overlay(o).querySelector('.pg-status');
    // Counts observer callbacks, not single text changes: everything the dialog updates in one
    // synchronous step is one change.
    new MutationObserver(() => {
      if (text(overlay(o), '.pg-phase') === 'Rendering video') changes.push(performance.now());
    }).observe(overlay(o), { subtree: true, childList: true, characterData: true });
    const seen = watch(o);
    await o.k.doExport('mp4');
    expect(status()).toBeNull();
    const frames = seen.filter((l) => l.startsWith('Rendering video'));
    // Takes the total from the last frame line and drops the thousands separators, so "of 1,234 ·"
    // gives 1234. If nothing matches the result is NaN, which fails the next check.
    const total = Number(/of ([\d,]+) ·/.exec(frames[frames.length - 1] ?? '')?.[1]?.replace(/,/g, ''));
    expect(total).toBeGreaterThan(240);
    const seconds = (changes[changes.length - 1] - changes[0]) / 1000;
    // Four a second at most, the clock's once a second and the stage's end beside them.
    expect(changes.length).toBeLessThanOrEqual(5 * seconds + 3);
    expect(frames.some((l) => l.startsWith('Rendering video | 100%'))).toBe(true);
  });

  test('a dense video: one figure for sound and frames that only moves on, with the frames drawn beside the sound', async () => {
    // Chords of twelve notes sixteen times a second for 8 s, drawn at 5 frames a second: sound and
    // frames are made side by side and either may be the one behind.
    const notes = Array.from({ length: 128 }, (_, i) =>
      Array.from({ length: 12 }, (_, j) => ({ pitch: 24 + ((i * 7 + j * 7) % 80), at: i / 16, dur: 0.6 })),
    ).flat();
    // Overrides the 30 set in beforeEach, and has to come before the export starts. Eight seconds
    // then need only about 40 frames, which keeps the picture side light against the dense sound.
    cfg.fps = '5';
    const o = await editorNamed('Dialog dense', notes);
    const seen = watch(o);
    await o.k.doExport('mp4');
    expect(text(overlay(o), '.cfg-title')).toBe('Done');
    const counted = seen.filter((l) =>
      /^(Rendering piano audio|Encoding audio|Rendering video) \| \d+%/.test(l),
    );
    const percents = counted.map((l) => Number(/\| (\d+)%/.exec(l)?.[1]));
    // More than five different figures are required, because a jump straight from 0 to 100 would
    // also pass the check for rising order below.
    expect(new Set(percents).size).toBeGreaterThan(5);
    // Equal neighbours are allowed, since a line is also recorded when only the phase, the detail
    // or the clock changes.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    expect(percents[percents.length - 1]).toBe(100);
    // Once frames are drawn they show whichever side the dialog names, and so does the time left.
    const firstFrame = seen.findIndex((l) => /\| Frame [1-9]/.test(l));
    // Fails both when no frame was ever counted, where the index is -1, and when the very first
    // line already had one.
    expect(firstFrame).toBeGreaterThan(0);
    const after = seen
      .slice(firstFrame)
      .filter((l) => /^(Rendering piano audio|Encoding audio|Rendering video) \|/.test(l));
    expect(after.every((l) => /\| Frame [1-9][\d,]* of [\d,]+ · \d+\.\d fps \|/.test(l))).toBe(true);
    expect(after.some((l) => l.includes('Rendering time leftAbout '))).toBe(true);
  });
});
