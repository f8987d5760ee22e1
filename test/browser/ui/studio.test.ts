/*
 * Drives the style studio through its page in a real browser and compares the preview canvas byte
 * for byte with frames from a separately built renderer. Before a test runs, the page is mounted
 * with two presets and one custom style and `root` is replaced, so lookups must happen after that.
 * Edits go in as clicks and input events; results are read back as pixels, as ARIA state or, after
 * a save, from `designs()`. A pixel comparison needs the preview paused first, since a playing one
 * goes on to draw other frames.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Design, designs, PRESETS } from '../../../src/project/designs.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import { setMotion } from '../../../src/ui/motion.ts';
import { demoSong, designScene } from '../../../src/ui/pages/design-kit.ts';
import { toasts, WAIT } from '../../support/page-kit.ts';
import { disposeDesignPage, mountDesignPage, unmountDesignPage } from './design-fixture.ts';

let root: HTMLElement;
/**
 * The JSON round trip gives a separate deep copy, so an edit in one test cannot reach `PRESETS` or
 * `MINE`. It suits plain data: a property that is undefined would be dropped.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/** A custom style with values the studio never writes, beside two presets. */
const MINE: Design = {
  ...copy(PRESETS[0]),
  id: 'mine',
  name: 'Night Glass',
  speed: 31,
  keyLight: 0.4,
  fx: { ...copy(PRESETS[0].fx), keyboard: 'midnight', vignette: 0.71, feltColor: '#123456' },
};

function build(): void {
  root = mountDesignPage([copy(PRESETS[0]), copy(PRESETS[3]), copy(MINE)], 820);
}

/**
 * Looks the element up again at the time of the call, so it still works after the studio redraws
 * its controls.
 */
const labelled = <E extends HTMLElement = HTMLElement>(label: string) =>
  root.querySelector<E>(`[aria-label="${label}"]`)!;
/**
 * Compares the whole trimmed text. The play button reads "Play" while the preview is paused, so
 * finding it also serves as the check that playback has stopped.
 */
const button = (text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const stage = () => root.querySelector<HTMLCanvasElement>('canvas.studio-stage')!;
const pixels = (canvas: HTMLCanvasElement | OffscreenCanvas) =>
  (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
const tab = (id: string) => root.querySelector<HTMLElement>(`#studio-tab-${id}`)!;
const slide = (label: string, value: number) => {
  const input = labelled<HTMLInputElement>(label);
  input.value = String(value);
  // Setting `value` from code fires no event, so the listener is told by hand. This event does not
  // bubble and has to be dispatched on the input itself.
  input.dispatchEvent(new Event('input'));
  return input;
};
/** Pauses the preview at `t` through the position slider. */
const pauseAt = (t: number) => slide('Preview position', t);
const openMine = () => labelled(`Edit ${MINE.name}`).click();

/** The frame a fresh renderer draws for `design` at `t`, with the keyboard fitted. */
function reference(design: Design, t: number): Uint8ClampedArray {
  // The size has to equal that of the stage canvas, or `same` fails on length before it compares a
  // pixel.
  const canvas = new OffscreenCanvas(800, 450);
  const r = new Renderer(canvas);
  r.load({
    song: demoSong(),
    scene: designScene(design),
    visual: { fitRange: true },
    width: 800,
    height: 450,
  });
  // One draw on a new renderer: a match therefore also shows that the stage frame at `t` does not
  // depend on what was played before it.
  r.draw(t);
  return pixels(canvas);
}

beforeEach(() => {
  setMotion('full');
  build();
});

afterEach(() => {
  unmountDesignPage();
  vi.restoreAllMocks();
  setMotion('full');
});

describe('style studio', () => {
  test('opens on the remembered tab; arrow keys, Home and End move through the tabs and wrap', async () => {
    openMine();
    expect(root.querySelector('.studio-title')?.textContent).toBe('Edit style');
    expect(labelled('Style settings').getAttribute('role')).toBe('tablist');
    expect(tab('look').getAttribute('aria-selected')).toBe('true');
    expect(root.querySelector('#studio-controls')?.getAttribute('aria-labelledby')).toBe('studio-tab-look');
    tab('look').focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(document.activeElement).toBe(tab('finish'));
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tab('look'));
    await userEvent.keyboard('{End}');
    expect(tab('finish').classList.contains('on')).toBe(true);
    await userEvent.keyboard('{Home}');
    expect(tab('look').tabIndex).toBe(0);
    expect(tab('notes').tabIndex).toBe(-1);
    tab('particles').click();

    // Back to the library and into another style: the particles tab is remembered.
    button('\u2190  All styles').click();
    labelled(`Edit ${PRESETS[0].name}`).click();
    expect(tab('particles').getAttribute('aria-selected')).toBe('true');
    expect(root.querySelector('.studio-hint')?.textContent).toBe('Hover to preview, click to use.');
  });

  test('paused at a time, the stage shows exactly that frame; a slider edit changes it and survives a tab switch', () => {
    openMine();
    pauseAt(3.3);
    expect(button('Play')).toBeTruthy();
    expect(same(pixels(stage()), reference(MINE, 3.3))).toBe(true);
    tab('light').click();
    slide('Flash', 2);
    slide('Strength', 0);
    expect(root.querySelector('.studio-row output')?.textContent).toBe('0%');
    // "Flash" feeds `impactLevel` and "Strength" feeds `beamLevel`, so the stage must match a
    // fresh frame with just these two changed. The comparison with the unedited `MINE` is needed
    // too: without it the test would pass even if neither value affected the picture at 3.3 s.
    const edited = { ...copy(MINE), impactLevel: 2, beamLevel: 0 };
    expect(same(pixels(stage()), reference(edited, 3.3))).toBe(true);
    expect(same(pixels(stage()), reference(MINE, 3.3))).toBe(false);
    tab('notes').click();
    tab('light').click();
    expect(labelled<HTMLInputElement>('Flash').value).toBe('2');
  });

  test('Corners at its minimum reads "Auto" and saves -0.05; untouched settings are saved as they were', () => {
    openMine();
    tab('notes').click();
    // -0.05 is a real number at the bottom of the slider that merely reads as a word, so it must
    // be saved as it is, not turned into 0 or text.
    const corners = slide('Corners', -0.05);
    expect(corners.parentElement?.querySelector('output')?.textContent).toBe('Auto');
    slide('Width', 0.55);
    button('Save style').click();
    const saved = designs().find((d) => d.id === 'mine')!;
    expect(saved.fx.noteRoundness).toBe(-0.05);
    expect(saved.noteWidth).toBe(0.55);
    expect([saved.speed, saved.keyLight, saved.fx.keyboard, saved.fx.vignette, saved.fx.feltColor]).toEqual([
      31,
      0.4,
      'midnight',
      0.71,
      '#123456',
    ]);
  });

  test('hovering a material tile shows it, leaving returns to the draft, clicking keeps it and pulses the stage', async () => {
    openMine();
    pauseAt(2);
    const draftFrame = pixels(stage()).slice();
    const neon = root.querySelector<HTMLElement>('.studio-tile[data-option="neon"]')!;
    expect(neon.getAttribute('aria-label')).toBe('Neon: Hollow tubes of light');
    await userEvent.hover(neon);
    expect(same(pixels(stage()), reference({ ...copy(MINE), family: 'neon' }, 2))).toBe(true);
    // The real pointer stays over the tile; sending `pointerleave` straight to it ends the
    // preview. The check follows without a wait, so the redraw has to happen within the event.
    neon.dispatchEvent(new PointerEvent('pointerleave'));
    expect(same(pixels(stage()), draftFrame)).toBe(true);
    neon.click();
    expect(neon.getAttribute('aria-checked')).toBe('true');
    expect(stage().classList.contains('studio-preview-changed')).toBe(true);
    await vi.waitFor(() => expect(root.querySelector('.studio-material')?.textContent).toBe('Neon'), WAIT);

    // The class is taken off by hand, as the one left by the neon click would otherwise still be
    // found after the chrome click, which must not add it under reduced motion.
    stage().classList.remove('studio-preview-changed');
    setMotion('reduced');
    root.querySelector<HTMLElement>('.studio-tile[data-option="chrome"]')!.click();
    expect(stage().classList.contains('studio-preview-changed')).toBe(false);
  });

  test('every particle tile shows its own particle: each pair of tiles differs clearly', () => {
    openMine();
    tab('particles').click();
    const tiles = [...root.querySelectorAll<HTMLElement>('.studio-tile')].map((t) => ({
      id: t.dataset.option,
      px: pixels(t.querySelector('canvas')!),
    }));
    expect(tiles.map((t) => t.id)).toEqual([
      'sparks',
      'embers',
      'stars',
      'bokeh',
      'smoke',
      'dust',
      'shards',
      'none',
    ]);
    const fewest: string[] = [];
    // Starting `j` at `i + 1` compares a pair once: eight tiles make 28 pairs, with "none" among
    // them.
    for (let i = 0; i < tiles.length; i++)
      for (let j = i + 1; j < tiles.length; j++) {
        const [a, b] = [tiles[i].px, tiles[j].px];
        // Pixels where a channel moved by more than 16 levels; 40 of the 32,400 is a few particles.
        let moved = 0;
        // Four bytes make a pixel and the fourth, alpha, is left out. The largest of the three
        // colour differences decides: blue going from 10 to 27 is 17 and counts, 10 to 26 is 16
        // and does not.
        for (let k = 0; k < a.length; k += 4)
          if (
            Math.max(Math.abs(a[k] - b[k]), Math.abs(a[k + 1] - b[k + 1]), Math.abs(a[k + 2] - b[k + 2])) > 16
          )
            moved++;
        // Close pairs are gathered rather than asserted here, so a failure names them all with
        // their counts. A count of 39 is listed, 40 is not.
        if (moved < 40) fewest.push(`${tiles[i].id}/${tiles[j].id}: ${moved}`);
      }
    expect(fewest).toEqual([]);
  });

  test('"88 keys" shows the full keyboard; the next opening is fitted again with the chip unpressed', () => {
    openMine();
    pauseAt(2);
    const fitted = pixels(stage()).slice();
    const keys = button('88 keys');
    keys.click();
    expect(keys.getAttribute('aria-pressed')).toBe('true');
    expect(same(pixels(stage()), fitted)).toBe(false);
    button('\u2190  All styles').click();
    // Unlike the tab, the "88 keys" choice is not carried into the next opening, so the same time
    // must give the same bytes as the first frame.
    openMine();
    expect(button('88 keys').getAttribute('aria-pressed')).toBe('false');
    pauseAt(2);
    expect(same(pixels(stage()), fitted)).toBe(true);
  });

  test('the preview plays from 1.8 s and wraps past 6.15 s to -1 s; it starts paused under reduced motion', async () => {
    openMine();
    const position = labelled<HTMLInputElement>('Preview position');
    expect([position.min, position.max, position.step]).toEqual(['-1', '6.15', '0.01']);
    await vi.waitFor(() => expect(Number(position.value)).toBeGreaterThan(1.85), WAIT);
    pauseAt(6.1);
    // From 6.1 the end is 0.05 s away. After the wrap to -1 the position stays below 0 for one
    // second, and the polling has to catch it in that time.
    button('Play').click();
    await vi.waitFor(() => expect(Number(position.value)).toBeLessThan(0), WAIT);

    button('\u2190  All styles').click();
    setMotion('reduced');
    openMine();
    expect(button('Play')).toBeTruthy();
  });

  test('names: empty and taken names are refused; the own name in other case is accepted', () => {
    openMine();
    tab('finish').click();
    // A function, not a stored element: the refused save switches back to `look`, and the field to
    // check is the one shown then.
    const nameAfterRefusal = () => labelled<HTMLInputElement>('Style name');
    // The name field sits on the Material tab.
    tab('look').click();
    const rename = (text: string) => {
      const input = labelled<HTMLInputElement>('Style name');
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    rename('   ');
    // Leaving the tab that holds the name makes the refused save bring it back and put focus in
    // the field.
    tab('light').click();
    button('Save style').click();
    expect(toasts('err')).toContain('Give your style a name.');
    expect(tab('look').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(nameAfterRefusal());
    rename(`  ${PRESETS[3].name.toUpperCase()} `);
    button('Save style').click();
    expect(toasts('err')).toContain('A style with that name already exists.');
    // Apart from case and spaces this is the style's own name, so the duplicate check must leave
    // out the style being edited. It is stored trimmed, in the new case.
    rename(' night glass ');
    button('Save style').click();
    expect(designs().find((d) => d.id === 'mine')?.name).toBe('night glass');
    expect(root.querySelector('.library-grid')).not.toBeNull();
  });
});

describe('unsaved changes', () => {
  test('an unchanged style leaves without asking; a changed one asks, and declining stays', () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    openMine();
    button('\u2190  All styles').click();
    expect(ask).not.toHaveBeenCalled();
    expect(root.querySelector('.library-grid')).not.toBeNull();

    openMine();
    tab('finish').click();
    slide('Film grain', 0.5);
    button('\u2190  All styles').click();
    expect(ask).toHaveBeenCalledWith('Discard unsaved changes to this style?');
    expect(root.querySelector('.studio')).not.toBeNull();
    ask.mockReturnValue(true);
    button('\u2190  All styles').click();
    expect(root.querySelector('.library-grid')).not.toBeNull();
    expect(designs().find((d) => d.id === 'mine')?.fx.grain).toBe(MINE.fx.grain);
  });

  test('a new style always asks, even unchanged', () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    root.querySelector<HTMLElement>('.library-new')!.click();
    expect(root.querySelector('.studio-title')?.textContent).toBe('New style');
    button('\u2190  All styles').click();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test('a link click inside the page asks while changes are unsaved; declining stops the navigation', () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const link = root.querySelector<HTMLAnchorElement>('.nav-item[href="#/settings"]')!;
    const click = () => {
      // `cancelable` lets a guard's `preventDefault` take effect and `bubbles` lets the click
      // reach a listener above the link. Dispatch is synchronous, so the result can be read at
      // once.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const before = location.hash;
    openMine();
    expect(click()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    history.replaceState(null, '', `${location.pathname}${before}`);

    button('\u2190  All styles').click();
    openMine();
    tab('finish').click();
    slide('Bloom', 1.2);
    expect(click()).toBe(true);
    expect(ask).toHaveBeenCalledWith('Leave the style editor without saving?');
    expect(location.hash).toBe(before);
    ask.mockReturnValue(true);
    expect(click()).toBe(false);
    history.replaceState(null, '', `${location.pathname}${before}`);

    // After the disposer, no guard is left.
    ask.mockClear();
    // Clearing the spy dropped its recorded calls but kept its answer, so a guard still listening
    // would be counted here.
    disposeDesignPage();
    click();
    expect(ask).not.toHaveBeenCalled();
    history.replaceState(null, '', `${location.pathname}${before}`);
  });
});
