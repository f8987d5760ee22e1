// The Configurations dialog and its Project Settings tab: tabs remembered for the page's life,
// project fields and volume reported as changes, export settings stored with a renewed estimate,
// the save destination (with the folder chooser on the real server), the credit and the exports.

import { afterEach, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openConfig } from '../../../src/editor/config-dialog.ts';
import { EXPORT_RATE_KEY, exportEstimate, fmtBytes, fmtDuration } from '../../../src/export/estimate.ts';
import { probedExportRate } from '../../../src/export/probe.ts';
import { CFG_KEY, cfg, state } from '../../../src/project/app-config.ts';
import { hasModal, type Modal } from '../../../src/ui/ui.ts';
import { api } from '../../../src/ui/util.ts';
import { type Recorded, recordingContext, settle } from './dialog-fixture.ts';
import { frames, key } from './editor-fixture.ts';

/**
 * Drives the dialog through its page elements and checks the outcome in three places: the elements
 * themselves, the shared `cfg` with its copy in local storage, and the lists in `rec`, to which
 * the fixture's context adds change notices and exports. Each test gets a new `rec` and reset
 * settings, but the tab used last outlives a test. The first test therefore has to run before any
 * other opening, and tests that need a certain page name it. Work that ends later, such as the
 * probe, the server's folder lists and the clipboard, is polled with these limits.
 */
const WAIT = { timeout: 10_000, interval: 20 } as const;
const exportDir = inject('apiExportDir');
/**
 * Dialogs from `open` stay listed even after a test has closed them, so the cleanup closes some a
 * second time and relies on that being harmless.
 */
let opened: Modal[] = [];
let rec: Recorded;

/**
 * The parameter type drops the context from `openConfig` and takes over the rest, so a change to
 * that signature shows up here as a type error. `rec` is read at the call, which gives each test
 * the context made for it.
 */
function open(...args: Parameters<typeof openConfig> extends [unknown, ...infer R] ? R : never): Modal {
  const modal = openConfig(rec.ctx, ...args);
  opened.push(modal);
  return modal;
}
/**
 * Looked up afresh at each call, since a test may close one dialog and open another; layers marked
 * `out` are passed over. The cast hides a null: with no dialog open, `q` and `qa` throw instead of
 * returning nothing.
 */
const dlg = () =>
  document.querySelector('.modal-layer:not(.out) [aria-label="Configurations"]') as HTMLElement;
const q = <E extends HTMLElement = HTMLElement>(sel: string) => dlg().querySelector<E>(sel) as E;
const qa = (sel: string) => [...dlg().querySelectorAll<HTMLElement>(sel)];
/**
 * Matches the whole text of the button exactly. The cast hides `undefined` for a missing button,
 * which the tests on "Change…" use to show that it is not offered.
 */
const buttonNamed = (label: string) => qa('button').find((b) => b.textContent === label) as HTMLButtonElement;
const tabOn = () => q('.cfg-tab.on').textContent;
const stored = () => JSON.parse(localStorage.getItem(CFG_KEY) ?? '{}');

beforeEach(async () => {
  await page.viewport(1100, 760);
  document.documentElement.style.setProperty('--u', '1px');
  rec = recordingContext();
  // `cfg` is the object the dialog itself imports, so it is changed in place. The copy under
  // `CFG_KEY` is not cleared here; a test should read `stored()` only after causing a write
  // itself.
  Object.assign(cfg, { res: '1080p', fps: '60', bitrate: '', saveMode: 'download', saveDir: '' });
  state.server = false;
  state.serverInfo = null;
  // A speed left over from another test would change both the render time and the footnote, so
  // each test starts without one.
  localStorage.removeItem(EXPORT_RATE_KEY);
});

afterEach(() => {
  for (const m of opened) m.close();
  opened = [];
  // Folder choosers are not in `opened`, because the dialog opens them itself. One left standing
  // by a failed test is cancelled here, so that it cannot cover the next test's dialog.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.modal-layer:not(.out) .fd button')) {
    if (b.textContent === 'Cancel') b.click();
  }
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the dialog', () => {
  test('the first opening shows Project Settings; later openings without a tab show the tab used last', async () => {
    const first = open();
    expect(tabOn()).toBe('Project Settings');
    expect(q('h2').textContent).toBe('Project & part settings');
    expect(dlg().className).toBe('popup cfg');
    expect(dlg().parentElement?.className).toContain('ed-layer');
    first.close();
    // Naming a tab counts as using it, even if the dialog closes at once: the next `open()` shows
    // Part Settings. Clicking a tab counts too, as the last opening shows.
    open('part').close();
    const m = open();
    expect(tabOn()).toBe('Part Settings');
    expect(q('.cfg-tab.on').getAttribute('aria-selected')).toBe('true');
    buttonNamed('Project Settings').click();
    m.close();
    open();
    expect(tabOn()).toBe('Project Settings');
  });

  test('switching tabs slides the new page in from its side and rebuilds it from the project', async () => {
    open('project');
    expect(q('.tab-page').classList.contains('from-right')).toBe(false);
    buttonNamed('Part Settings').click();
    expect(q('.tab-page').className).toContain('from-right');
    expect(q('.tab-page').getAttribute('role')).toBe('tabpanel');
    expect(q('.tab-page').children.length).toBeGreaterThan(0);
    // Changed while the other tab is showing. The field can only show this name if the page is
    // built anew from the project on the way back; a page kept from the first opening would still
    // read "Dialog test".
    rec.project.name = 'Renamed meanwhile';
    buttonNamed('Project Settings').click();
    expect(q('.tab-page').className).toContain('from-left');
    expect(q<HTMLInputElement>('input[aria-label="Project Name"]').value).toBe('Renamed meanwhile');
    expect(qa('.tab-page')).toHaveLength(1);
  });

  test('the close button, Escape and a press beside the dialog each close it', async () => {
    const a = open();
    (q('[aria-label="Close settings"]') as HTMLButtonElement).click();
    expect(a.closed).toBe(true);
    const b = open();
    key('Escape');
    expect(b.closed).toBe(true);
    const c = open();
    // Sent to the wrapper itself, so the event's target is the area around the dialog and not
    // something inside it.
    c.wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(c.closed).toBe(true);
    expect(hasModal()).toBe(false);
  });
});

describe('Project Profile and settings', () => {
  test('typing writes the name on every keystroke, stops at 80 characters and never reaches the page', async () => {
    open('project');
    const name = q<HTMLInputElement>('input[aria-label="Project Name"]');
    expect(name.placeholder).toBe('Text input');
    expect(name.value).toBe('Dialog test');
    expect(name.spellcheck).toBe(false);
    const seen: string[] = [];
    const spy = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', spy);
    try {
      name.focus();
      // With the old name selected, the first x replaces it, so 80 of the 85 keystrokes change the
      // value and the last five change nothing. That is why exactly 80 notices are expected below.
      name.select();
      await userEvent.keyboard('x'.repeat(85));
      await userEvent.keyboard('{Escape}');
    } finally {
      // The shared cleanup knows nothing of this listener, so it is removed here even if typing
      // fails. It sits on the window in the bubbling phase, so an empty `seen` means the keys,
      // Escape included, were stopped further down.
      window.removeEventListener('keydown', spy);
    }
    expect(rec.project.name).toBe('x'.repeat(80));
    expect(rec.changes.filter((k) => k === 'project')).toHaveLength(80);
    expect(rec.changes.every((k) => k === 'project')).toBe(true);
    expect(seen).toEqual([]);
    // Escape typed in a field leaves the dialog open; Enter leaves the field.
    expect(hasModal()).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).not.toBe(name);
  });

  test('the author field writes the author', async () => {
    open('project');
    const author = q<HTMLInputElement>('input[aria-label="Author"]');
    expect(author.placeholder).toBe('Text input with default value the username of the user');
    expect(author.value).toBe('Ann');
    author.focus();
    // End moves the caret behind "Ann" without changing the value, so the one letter gives "Anne"
    // and a single notice.
    await userEvent.keyboard('{End}e');
    expect(rec.project.author).toBe('Anne');
    expect(rec.changes).toEqual(['project']);
  });

  test('the volume slider writes the project volume, shows it as a percentage and reports an audio change', async () => {
    rec.project.audio.volume = 0.75;
    open('project');
    const slider = q<HTMLInputElement>('input[aria-label="Project piano volume"]');
    expect(slider.value).toBe('0.75');
    expect(q('.cfg-pct').textContent).toBe('75%');
    slider.value = '0.4';
    // Setting `value` from a script fires no event, so the `input` event a drag would cause is
    // sent by hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(rec.project.audio.volume).toBe(0.4);
    expect(q('.cfg-pct').textContent).toBe('40%');
    expect(rec.changes).toEqual(['audio']);
  });
});

describe('export block', () => {
  const figures = () => qa('.cfg-fig-val').map((f) => f.textContent);
  // Uses the same estimate and formatting functions as the program, so these comparisons check
  // that the dialog passes on the right settings and shows the result, not that the estimate is
  // accurate. No probed rate is passed, so it stands for the figures before a probe has taken
  // effect.
  const expected = (res: string, fps: string) => {
    const est = exportEstimate(rec.project, rec.ctx.song, { res, fps, bitrate: '' });
    return [`About ${fmtDuration(est.seconds)}`, `About ${fmtBytes(est.bytes)}`, fmtDuration(est.videoSec)];
  };
  // The option is sought in the whole document, not just within the dialog. A label that is not
  // found clicks nothing, and the mistake then shows in the caller's next expectation.
  const choose = async (selectClass: string, label: string) => {
    q(`.${selectClass}`).click();
    const option = [...document.querySelectorAll<HTMLButtonElement>('.sel-list .sel-opt')].find(
      (o) => o.textContent === label,
    );
    option?.click();
  };

  test('a new quality is stored at once and renews the estimate', async () => {
    open('project');
    expect(q('.cfg-est-size').textContent).toBe('1920 × 1080 · 60 fps');
    expect(figures()).toEqual(expected('1080p', '60'));
    expect(q('.cfg-est').getAttribute('aria-live')).toBe('polite');
    await choose('cfg-res', '4K');
    expect(cfg.res).toBe('4K');
    expect(stored().res).toBe('4K');
    expect(q('.cfg-est-size').textContent).toBe('3840 × 2160 · 60 fps');
    expect(figures()).toEqual(expected('4K', '60'));
    await choose('cfg-fps', '30 fps');
    expect(cfg.fps).toBe('30');
    expect(stored().fps).toBe('30');
    expect(q('.cfg-est-size').textContent).toBe('3840 × 2160 · 30 fps');
    expect(figures()).toEqual(expected('4K', '30'));
    // Guards the comparisons above: if the estimate ignored the quality, both sides would agree
    // and prove nothing.
    expect(figures()).not.toEqual(expected('1080p', '60'));
  });

  test('before any export at the quality, the render time turns to this device’s probe once it has run', async () => {
    open('project');
    expect(figures()).toEqual(expected('1080p', '60'));
    const generic = exportEstimate(rec.project, rec.ctx.song);
    // The probe runs by itself after opening, so its rate is polled. The figures are then compared
    // without another wait, so the dialog must have redrawn by the time the rate can be seen here.
    await vi.waitFor(() => expect(probedExportRate(rec.ctx.song, generic)).toBeDefined(), WAIT);
    const probed = exportEstimate(rec.project, rec.ctx.song, {
      probedRate: probedExportRate(rec.ctx.song, generic),
    });
    expect(figures()).toEqual([
      `About ${fmtDuration(probed.seconds)}`,
      `About ${fmtBytes(probed.bytes)}`,
      fmtDuration(probed.videoSec),
    ]);
  });

  test.each([
    [false, 'A rough estimate; export time will be refined using previous exports at this quality.'],
    [true, 'Based on previous exports at this quality. Actual time and size can vary.'],
  ])('with a learned speed %s the footnote reads %j', async (learned, note) => {
    // The key names the size and frame rate that `beforeEach` selects, so the entry applies to the
    // quality shown. The value is render seconds per second of video: at 2.5, a video of 4 s would
    // be announced as 10 s.
    if (learned) localStorage.setItem(EXPORT_RATE_KEY, JSON.stringify({ '1920x1080@60': 2.5 }));
    open('project');
    expect(q('.cfg-est-note').textContent).toBe(note);
    if (learned)
      expect(figures()[0]).toBe(
        `About ${fmtDuration(2.5 * exportEstimate(rec.project, rec.ctx.song).videoSec)}`,
      );
  });

  test('without a server downloads are in force whatever saveMode says', async () => {
    cfg.saveMode = 'folder';
    cfg.saveDir = '/somewhere';
    open('project');
    expect(buttonNamed('Browser download').classList.contains('on')).toBe(true);
    expect(buttonNamed('Folder').disabled).toBe(true);
    expect(q('.cfg-dest').textContent).toBe('Downloads folder of your browser');
    expect(buttonNamed('Change…')).toBeUndefined();
    // A click on a disabled button fires nothing. The setting stays on `folder` although downloads
    // are in force, so showing the fallback must not overwrite the user's choice.
    buttonNamed('Folder').click();
    expect(cfg.saveMode).toBe('folder');
    expect(buttonNamed('Browser download').classList.contains('on')).toBe(true);
  });

  test('with a server the switch sets the mode, and "Change…" picks a folder through the chooser', async () => {
    state.server = true;
    state.serverInfo = { dir: exportDir, home: exportDir, volumes: [], user: '' };
    cfg.saveMode = 'folder';
    cfg.saveDir = exportDir;
    // The folder has to exist before the chooser lists the directory, or there would be no entry
    // to click below.
    await api('/api/mkdir', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dir: `${exportDir}/cfg-pick` }),
    });
    open('project');
    const dest = () => q('.cfg-dest');
    expect(buttonNamed('Folder').classList.contains('on')).toBe(true);
    // The visible path begins with an invisible left-to-right mark, which an exact comparison has
    // to include; the title holds the bare path.
    expect(dest().textContent).toBe(`\u200E${exportDir}`);
    expect(dest().title).toBe(exportDir);
    buttonNamed('Browser download').click();
    expect(stored().saveMode).toBe('download');
    expect(dest().textContent).toBe('Downloads folder of your browser');
    expect(buttonNamed('Change…')).toBeUndefined();
    buttonNamed('Folder').click();
    expect(cfg.saveMode).toBe('folder');
    buttonNamed('Change…').click();
    const chooser = () => document.querySelector('.modal-layer:not(.out) .fd') as HTMLElement;
    await vi.waitFor(
      () => expect(chooser().querySelector('.fd-path')?.textContent).toBe(`\u200E${exportDir}`),
      WAIT,
    );
    // The settings dialog stays open beneath the chooser.
    expect(dlg()).not.toBeNull();
    [...chooser().querySelectorAll<HTMLButtonElement>('.fd-item')]
      .find((b) => b.textContent === 'cfg-pick')
      ?.click();
    // Clicking an entry moves the chooser into that folder, which takes a request. "Save here"
    // must wait until the new path is shown, or it would take the parent folder.
    await vi.waitFor(
      () => expect(chooser().querySelector('.fd-path')?.textContent).toBe(`\u200E${exportDir}/cfg-pick`),
      WAIT,
    );
    try {
      [...chooser().querySelectorAll<HTMLButtonElement>('button')]
        .find((b) => b.textContent === 'Save here')
        ?.click();
      await vi.waitFor(() => expect(dest().title).toBe(`${exportDir}/cfg-pick`), WAIT);
      expect(cfg.saveDir).toBe(`${exportDir}/cfg-pick`);
    } finally {
      // Sets the server's folder back to the shared export directory even when an expectation
      // above failed, so that later tests on the same server do not start from the picked one.
      await api('/api/config', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ dir: exportDir }),
      });
    }
  });

  test.each([
    ['the clipboard takes it', true, 'Copied'],
    ['the clipboard refuses', false, 'Select the credit text to copy it'],
  ])('copying the credit when %s shows %j', async (_name, works, status) => {
    const written: string[] = [];
    // Replaces the real clipboard, whose permission depends on the browser. A refusal throws
    // before anything is noted, so `written` stays empty in that case.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text: string) => {
      if (!works) throw new DOMException('Write permission denied.', 'NotAllowedError');
      written.push(text);
    });
    open('project');
    expect(q('.cfg-credit h4').textContent).toBe(
      'Publishing piano audio or video? Include this sample credit:',
    );
    const credit = q('.cfg-credit-line').textContent ?? '';
    expect(credit).toMatch(/^Salamander Grand Piano.* by .+ \(CC BY 3\.0\)$/);
    buttonNamed('Copy credit').click();
    await vi.waitFor(() => expect(q('.cfg-copy-status').textContent).toBe(status), WAIT);
    expect(written).toEqual(works ? [credit] : []);
    expect(q('a[title="Creative Commons Attribution 3.0"]').getAttribute('href')).toMatch(
      /^https:\/\/creativecommons\.org\/licenses\/by\/3\.0\/?$/,
    );
  });

  // In page order. The numbers in the table below are positions in this list, so a button added or
  // moved needs both changed.
  const LABELS = [
    'Export Rendered Video (.mp4)',
    'Export Audio (.wav)',
    'Export Audio (.mp3)',
    'Export Audio (.ogg)',
    'Save as .keyfall',
    'Save as .kfz (compressed)',
  ];

  test.each([
    ['mp4', 0],
    ['wav', 1],
    ['mp3', 2],
    ['ogg', 3],
    ['keyfall', 4],
    ['kfz', 5],
  ] as const)('the %s button closes the dialog, then runs that export', async (kind, at) => {
    const modal = open('project');
    const buttons = qa('.cfg-export-btn') as HTMLButtonElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(LABELS);
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, false, false, false, false]);
    expect(buttons.map((b) => b.title)).toEqual(['', '', '', '', '', '']);
    buttons[at].click();
    expect(modal.closed).toBe(true);
    // No wait is needed: the fixture's `runExport` notes the kind before it first yields.
    expect(rec.exports).toEqual([kind]);
  });

  // The flags stand for mp4, wav, mp3 and ogg in that order. Without `VideoEncoder` only the video
  // is lost; without `AudioEncoder` the video and the ogg are, while wav and mp3 stay available.
  test.each([
    ['VideoEncoder', [true, false, false, false]],
    ['AudioEncoder', [true, false, false, true]],
  ])('without %s the exports it needs are disabled with their reasons', async (missing, disabled) => {
    vi.stubGlobal(missing, undefined);
    open('project');
    const buttons = (qa('.cfg-export-btn') as HTMLButtonElement[]).slice(0, 4);
    expect(buttons.map((b) => b.disabled)).toEqual(disabled);
    expect(buttons.map((b) => b.title)).toEqual(
      disabled.map((off, i) =>
        !off ? '' : i === 0 ? 'Video export needs a recent Chrome or Edge' : 'Needs a recent Chrome or Edge',
      ),
    );
    buttons[0].click();
    expect(rec.exports).toEqual([]);
  });

  test.each([1, 1.5])(
    'opened for the export at --u %s px, the export block lies 90 units below the top, also after switching back',
    async (u) => {
      document.documentElement.style.setProperty('--u', `${u}px`);
      open('project', { scrollTo: 'export' });
      const offset = () => {
        // Opening and switching tabs are animated, and a box measured halfway would be off.
        // Finishing the animations first gives the resting position.
        settle();
        return (
          q('#cfg-export').getBoundingClientRect().top -
          (q('.cfg-scroll') as HTMLElement).getBoundingClientRect().top
        );
      };
      await frames(2);
      expect(q<HTMLElement>('.cfg-scroll').scrollTop).toBeGreaterThan(0);
      // The distance scales with the unit: 90 px at 1 px, 135 px at 1.5 px. With 0 digits the
      // comparison allows a difference of less than half a pixel, which leaves room for rounded
      // scroll positions.
      expect(offset()).toBeCloseTo(90 * u, 0);
      buttonNamed('Part Settings').click();
      expect(q<HTMLElement>('.cfg-scroll').scrollTop).toBe(0);
      buttonNamed('Project Settings').click();
      await frames(2);
      expect(offset()).toBeCloseTo(90 * u, 0);
      // The block sits below the head that lies over the top of the scroll area.
      expect(q('#cfg-export').getBoundingClientRect().top).toBeGreaterThan(
        q('.cfg-head').getBoundingClientRect().bottom,
      );
    },
  );

  test('opened without scrolling it starts at the top', async () => {
    open('project');
    // Gives a scroll put off to a later frame the time to happen, so that the zero below means
    // none was asked for.
    await frames(2);
    expect(q<HTMLElement>('.cfg-scroll').scrollTop).toBe(0);
  });
});
