// The Edit Stop Point dialog (transition type, duration, the dragged ease handle and its graph,
// each reported as a `stops` change) and the Help dialog; the stop dialog also over a real editor.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openHelp } from '../../../src/editor/help.ts';
import { GRAPH_PAD, openStopEditor } from '../../../src/editor/stop-editor.ts';
import { addStop, type Stop, type Transition } from '../../../src/project/project.ts';
import { getProject } from '../../../src/project/store.ts';
import { makeEase } from '../../../src/render/ease.ts';
import { hasModal, type Modal } from '../../../src/ui/ui.ts';
import { type Recorded, recordingContext, settle } from './dialog-fixture.ts';
import { frames, key, type Opened, openEditor, storedProject, until } from './editor-fixture.ts';
import { at, centreX, markers } from './timeline-fixture.ts';

/**
 * Dialogs the tests opened directly, through edit() or openHelp(). The afterEach hook closes
 * whatever is listed here, so a failed test does not leave its dialog on the page for the next
 * one.
 */
let opened: Modal[] = [];
let rec: Recorded;

/**
 * Adds a stop to the recorded project at t seconds and then replaces its transition with the given
 * one, which may be partial or undefined. That hands openStopEditor an incomplete stop to fill in.
 * It throws when addStop returns nothing, so a refused time fails here and not in a later
 * assertion.
 */
function stopAt(t: number, transition?: Partial<Transition>): Stop {
  const stop = addStop(rec.project, t);
  if (!stop) throw new Error(`no stop at ${t}`);
  // The cast gets past the Stop type, which does not accept a partial or undefined transition.
  (stop as { transition: unknown }).transition = transition;
  return stop;
}
/**
 * Opens the dialog and lists it for the afterEach hook. Tests that close it themselves still get a
 * second close() there, so closing twice has to be harmless.
 */
function edit(stop: Stop): Modal {
  const modal = openStopEditor(rec.ctx, stop);
  opened.push(modal);
  return modal;
}
/**
 * Looked up afresh on each call, leaving out layers marked `out`. The cast hides that the result
 * is null while no such dialog is on the page, which the wait for a double click's dialog relies
 * on.
 */
const dlg = () =>
  document.querySelector('.modal-layer:not(.out) [aria-label="Edit Stop Point"]') as HTMLElement;
const q = <E extends HTMLElement = HTMLElement>(sel: string) => dlg().querySelector<E>(sel) as E;
const tiles = () => [...dlg().querySelectorAll<HTMLButtonElement>('.stop-tile')];
const tile = (label: string) => tiles().find((t) => t.textContent === label) as HTMLButtonElement;
const durationInput = () => q<HTMLInputElement>('.stop-duration input');
const canvas = () => q<HTMLCanvasElement>('.stop-canvas');

/** A press or move at plot coordinates (u, v): 0..1 inside the plot area, beyond it in the margins. */
function pointer(type: string, u: number, v: number, buttons = 1): void {
  // The plot is the canvas less a margin of GRAPH_PAD, a fraction of its size, on each side. Page
  // y grows downward while v grows upward, hence 1 - v: v = 1 lands on the top edge of the plot
  // and v = 0 on its bottom edge.
  const r = canvas().getBoundingClientRect();
  const inner = 1 - 2 * GRAPH_PAD;
  canvas().dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      button: 0,
      buttons,
      clientX: r.left + (GRAPH_PAD + u * inner) * r.width,
      clientY: r.top + (GRAPH_PAD + (1 - v) * inner) * r.height,
    }),
  );
}

/** The brightest pixel within 1.5 layout pixels of plot point (u, v). */
function brightnessAt(u: number, v: number): number {
  const c = canvas();
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  // Backing pixels for each layout pixel. getImageData works in backing pixels, so both the
  // position and the search radius are scaled: at a scale of 2 the radius is 3 and a 7 by 7 square
  // is read.
  const scale = c.width / c.clientWidth;
  const inner = 1 - 2 * GRAPH_PAD;
  const x = (GRAPH_PAD + u * inner) * c.clientWidth * scale;
  const y = (GRAPH_PAD + (1 - v) * inner) * c.clientHeight * scale;
  const r = Math.ceil(1.5 * scale);
  const data = g.getImageData(Math.round(x) - r, Math.round(y) - r, 2 * r + 1, 2 * r + 1).data;
  let best = 0;
  // Brightness is taken from the red channel alone, which is enough to tell white from dark. Fully
  // transparent pixels count as 0.
  for (let i = 0; i < data.length; i += 4) best = Math.max(best, data[i + 3] === 0 ? 0 : data[i]);
  return best;
}

beforeEach(async () => {
  await page.viewport(1100, 760);
  document.documentElement.style.setProperty('--u', '1px');
  // A new project and an empty list of changes for each test, so the exact comparisons of
  // rec.changes start from nothing.
  rec = recordingContext();
});

afterEach(() => {
  for (const m of opened) m.close();
  opened = [];
});

describe('Edit Stop Point', () => {
  test.each([
    ['no transition', undefined, { type: 'fade', duration: 0.6, curve: [0.28, 0.62] }],
    ['only a type', { type: 'push' }, { type: 'push', duration: 0.6, curve: [0.28, 0.62] }],
    ['only a duration', { duration: 2 }, { type: 'fade', duration: 2, curve: [0.28, 0.62] }],
    [
      'everything',
      { type: 'cover', duration: 1.5, curve: [0.7, 0.2] },
      { type: 'cover', duration: 1.5, curve: [0.7, 0.2] },
    ],
  ] as const)('a stop with %s is completed in place with the defaults', async (_name, own, done) => {
    const stop = stopAt(2, own as Partial<Transition> | undefined);
    const before = stop.transition;
    edit(stop);
    expect(stop.transition).toEqual(done);
    // Completion must put a new object on the stop, not fill in the one it was given. In the first
    // case `before` is undefined, so this check has weight in the other three.
    expect(stop.transition).not.toBe(before);
    expect(durationInput().value).toBe(done.duration.toFixed(2));
    expect(
      tiles()
        .filter((t) => t.classList.contains('on'))
        .map((t) => t.dataset.type),
    ).toEqual([done.type]);
    // Filling in defaults on opening is not an edit, so it reports no change.
    expect(rec.changes).toEqual([]);
  });

  test('shows its title, the stop time with a decimal and the five tiles in order', async () => {
    edit(stopAt(65.3));
    expect(q('h2').textContent).toBe('Edit Stop Point');
    // 65.3 s is one minute and 5.3 s, with the seconds padded to two digits.
    expect(q('.stop-at').textContent).toBe('at 1:05.3');
    expect(q('.stop-tiles').getAttribute('role')).toBe('radiogroup');
    expect(q('.stop-tiles').getAttribute('aria-label')).toBe('Transition');
    expect(tiles().map((t) => t.textContent)).toEqual([
      'None',
      'Fade Ease',
      'Push in',
      'Flow In',
      'Cover Up',
    ]);
    // The stop was made without a transition, so the default fade is the checked tile.
    expect(tiles().map((t) => t.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(dlg().parentElement?.className).toContain('ed-layer');
  });

  test('"None" dims the duration and graph and ignores presses there; another type brings them back as they were', async () => {
    const stop = stopAt(2, { type: 'fade', duration: 1.25, curve: [0.6, 0.3] });
    edit(stop);
    tile('None').click();
    expect(stop.transition.type).toBe('none');
    expect(rec.changes).toEqual(['stops']);
    settle();
    const lower = q('.stop-lower');
    expect(getComputedStyle(lower).opacity).toBe('0.3');
    expect(getComputedStyle(canvas()).pointerEvents).toBe('none');
    expect(tile('None').getAttribute('aria-checked')).toBe('true');
    tile('Push in').click();
    settle();
    expect(getComputedStyle(lower).opacity).toBe('1');
    expect(getComputedStyle(canvas()).pointerEvents).toBe('auto');
    // Choosing "None" changed just the type: the duration and curve stayed on the stop, and "Push
    // in" picks them up again.
    expect(stop.transition).toEqual({ type: 'push', duration: 1.25, curve: [0.6, 0.3] });
    expect(rec.changes).toEqual(['stops', 'stops']);
  });

  // The duration is held between 0.05 and 10 and rounded to two decimals, so 12 becomes 10 and
  // 1.234 becomes 1.23. Text that is no number puts back the 0.6 the stop already had.
  test.each([
    ['12', '10.00', 10],
    ['0', '0.05', 0.05],
    ['1.234', '1.23', 1.23],
    ['abc', '0.60', 0.6],
  ])('typing %j in the duration field gives %s', async (typed, shown, seconds) => {
    const stop = stopAt(2);
    edit(stop);
    const input = durationInput();
    input.focus();
    // Selecting the text makes the typed characters replace the shown 0.60 instead of joining it.
    input.select();
    await userEvent.keyboard(`${typed}{Enter}`);
    expect(input.value).toBe(shown);
    expect(stop.transition.duration).toBe(seconds);
    // One report for the whole entry, however many keys were typed, and none when the value ends
    // up unchanged, as with "abc".
    expect(rec.changes).toEqual(seconds === 0.6 ? [] : ['stops']);
  });

  test('the arrow keys step the duration by 0.05 s', async () => {
    const stop = stopAt(2);
    edit(stop);
    durationInput().focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowDown}');
    // 0.6 goes to 0.65, 0.7 and back to 0.65. toBe compares exactly, so leftover floating-point
    // error from the steps would fail here.
    expect(stop.transition.duration).toBe(0.65);
    expect(durationInput().value).toBe('0.65');
    expect(rec.changes).toEqual(['stops', 'stops', 'stops']);
  });

  test('pressing moves the handle at once, dragging follows, release ends the drag', async () => {
    const stop = stopAt(2);
    edit(stop);
    await frames(2);
    pointer('pointerdown', 0.5, 0.25);
    expect(stop.transition.curve[0]).toBeCloseTo(0.5, 2);
    expect(stop.transition.curve[1]).toBeCloseTo(0.25, 2);
    pointer('pointermove', 0.8, 0.9);
    expect(stop.transition.curve[0]).toBeCloseTo(0.8, 2);
    expect(stop.transition.curve[1]).toBeCloseTo(0.9, 2);
    pointer('pointerup', 0.8, 0.9, 0);
    // A move after the release, with no button held, must leave the handle at 0.8.
    pointer('pointermove', 0.1, 0.1, 0);
    expect(stop.transition.curve[0]).toBeCloseTo(0.8, 2);
    // One change for the press and one for the drag; the release and the later move add none.
    expect(rec.changes).toEqual(['stops', 'stops']);
  });

  // The handle's first coordinate is kept within 0.03 to 0.97 and its second within 0 to 1. A
  // press at u = -0.05 therefore gives 0.03, and one at v = 1.06 gives 1.
  test.each([
    ['left of the plot', -0.05, 0.5, [0.03, 0.5]],
    ['right of the plot', 1.05, 0.5, [0.97, 0.5]],
    ['above the plot', 0.5, 1.06, [0.5, 1]],
    ['below the plot', 0.5, -0.06, [0.5, 0]],
  ])('a press in the margin %s clamps the handle', async (_name, u, v, handle) => {
    const stop = stopAt(2);
    edit(stop);
    await frames(2);
    pointer('pointerdown', u, v);
    expect(stop.transition.curve[0]).toBeCloseTo(handle[0], 6);
    expect(stop.transition.curve[1]).toBeCloseTo(handle[1], 6);
  });

  test('the graph is backed at the capped pixel ratio and draws the ease of the handle', async () => {
    const stop = stopAt(2, { curve: [0.5, 0.5] });
    edit(stop);
    await frames(2);
    const c = canvas();
    // The ratio is capped at 2, so a screen with a ratio of 3 still gets two backing pixels per
    // layout pixel.
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    expect(c.width).toBe(Math.round(c.clientWidth * dpr));
    expect(c.clientWidth).toBe(c.clientHeight);
    // (0.5, 0.5) is a straight diagonal: white along it, nothing off it between the grid lines.
    for (const u of [0.15, 0.35, 0.55, 0.75, 0.95]) expect(brightnessAt(u, u)).toBeGreaterThan(200);
    expect(brightnessAt(0.35, 0.65)).toBeLessThan(120);
    // A pulled handle bends the curve through makeEase's points.
    pointer('pointerdown', 0.2, 0.9);
    // No frame is awaited between the press and the pixel reads below, so the graph has to be
    // redrawn within the press handler itself.
    const ease = makeEase(stop.transition.curve);
    for (const u of [0.15, 0.35, 0.65]) expect(brightnessAt(u, ease(u))).toBeGreaterThan(200);
    // This point lay on the earlier diagonal, so a dark pixel here shows the old curve was cleared
    // and not drawn over.
    expect(brightnessAt(0.65, 0.65)).toBeLessThan(120);
    // The three dots: start, handle and end.
    expect(brightnessAt(0, 0)).toBe(255);
    expect(brightnessAt(stop.transition.curve[0], stop.transition.curve[1])).toBe(255);
    expect(brightnessAt(1, 1)).toBe(255);
  });

  test('Escape and a press beside it close it', async () => {
    const a = edit(stopAt(2));
    key('Escape');
    expect(a.closed).toBe(true);
    const b = edit(rec.project.stops[0]);
    // Dispatched on the wrapper itself, so the event's target lies outside the dialog's own
    // content.
    b.wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(b.closed).toBe(true);
    expect(hasModal()).toBe(false);
  });
});

describe('Edit Stop Point over the editor', () => {
  let ed: Opened | null = null;
  afterEach(async () => {
    await ed?.dispose();
    ed = null;
  });

  test('a double click on a marker opens it; a drag redraws the preview and the change is stored', async () => {
    const project = await storedProject(undefined, 'Stop dialog');
    ed = await openEditor(project.id, { engine: false });
    const { k } = ed;
    k.seekTo(2);
    key('s');
    // Moving on to 2.2 s separates the current time from the stop, so the 0:02.0 expected in the
    // dialog must come from the marker.
    k.seekTo(2.2);
    await frames(2);
    const tl = k.timeline;
    // The event goes to the bar with the marker's page coordinates, so the stop has to be found by
    // position and not by the event's target.
    tl.el.dispatchEvent(
      new MouseEvent('dblclick', { bubbles: true, cancelable: true, ...at(tl, centreX(tl, markers(tl)[0])) }),
    );
    await until(() => dlg() !== null);
    expect(q('.stop-at').textContent).toBe('at 0:02.0');
    // Cleared first, because the stop added above is itself an edit; the true expected below then
    // comes from the drag.
    k.S.dirty = false;
    await frames(2);
    pointer('pointerdown', 0.1, 0.95);
    pointer('pointerup', 0.1, 0.95, 0);
    expect(k.S.dirty).toBe(true);
    expect(k.S.thumbDirty).toBe(true);
    await vi.waitFor(
      async () => {
        // Storing happens some time after the edit, so the project is read again until it matches.
        // A missing project or an old curve fails the assertions, and waitFor retries.
        const saved = await getProject(project.id);
        expect(saved?.stops[0].transition.curve[0]).toBeCloseTo(0.1, 2);
        expect(saved?.stops[0].transition.curve[1]).toBeCloseTo(0.95, 2);
      },
      { timeout: 10_000, interval: 50 },
    );
  });
});

describe('dialogs over the full-screen editor', () => {
  test('open inside the full-screen element, so that they show there', async () => {
    const project = await storedProject(undefined, 'Full-screen dialogs');
    const ed = await openEditor(project.id, { engine: false });
    try {
      const { k, editor } = ed;
      k.seekTo(2);
      key('s');
      // Browsers grant full screen only after real user input, so this key goes through userEvent
      // and not through a dispatched event.
      await userEvent.keyboard('f');
      await until(() => document.fullscreenElement === editor);
      await frames(2);
      const tl = k.timeline;
      tl.el.dispatchEvent(
        new MouseEvent('dblclick', {
          bubbles: true,
          cancelable: true,
          ...at(tl, centreX(tl, markers(tl)[0])),
        }),
      );
      // The dialog sits in its layer and the layer in the editor, hence two parents up. A browser
      // shows just the full-screen element and its contents, so a layer attached to the body would
      // stay invisible.
      expect(dlg()?.parentElement?.parentElement).toBe(editor);
      key('Escape');
      key('c');
      const config = document.querySelector('.modal-layer:not(.out) [aria-label="Configurations"]');
      expect(config?.parentElement?.parentElement).toBe(editor);
      key('Escape');
      (editor.querySelector('[aria-label="Help"]') as HTMLButtonElement).click();
      const help = document.querySelector('.modal-layer:not(.out) [aria-label="Help"]');
      expect(help?.parentElement?.parentElement).toBe(editor);
      key('Escape');
      // Each of the three dialogs was closed by its own Escape; one left open would show up here.
      expect(hasModal()).toBe(false);
    } finally {
      // Disposing in `finally` releases the editor even when an assertion above throws.
      await ed.dispose();
    }
  });
});

describe('Help', () => {
  test('lists the timeline, exactly seven shortcuts and the tips; Escape closes it', async () => {
    const modal = openHelp();
    opened.push(modal);
    const help = document.querySelector('.modal-layer:not(.out) [aria-label="Help"]') as HTMLElement;
    expect(help.getAttribute('role')).toBe('dialog');
    expect(help.querySelector('h2')?.textContent).toBe('Help');
    expect([...help.querySelectorAll('h3')].map((x) => x.textContent)).toEqual([
      'Timeline',
      'Shortcuts',
      'Tips',
    ]);
    // Pairs each row's key with its description, so the comparison below fails on an added,
    // missing or reordered shortcut.
    const rows = [...help.querySelectorAll('.help-row')].map((row) => [
      row.querySelector('kbd')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Space', 'Play / pause'],
      ['← →', 'Back / forward 5 s (Shift: 1 s)'],
      [', .', 'Start of this part / next part'],
      ['S', 'Add or remove a stop point at the time bar'],
      ['F', 'Fullscreen'],
      ['C', 'Configurations'],
      ['Esc', 'Close dialogs and menus'],
    ]);
    const paragraphs = [...help.querySelectorAll('p')].map((p) => p.textContent ?? '');
    // The patterns fix the order of the key phrases, not the full wording; the `s` flag lets a gap
    // span line breaks.
    expect(paragraphs[0]).toMatch(/yellow time bar.*stop point.*new part.*transition.*Ctrl\/⌘/s);
    expect(paragraphs[1]).toMatch(
      /Project Settings, Fullscreen, Render Video and Export.*two seconds.*saved automatically/s,
    );
    key('Escape');
    expect(modal.closed).toBe(true);
  });
});
