/*
 * Mounts the design page over a small style library and works it as a user would, through its
 * buttons, search field and cards. The helpers query the document anew on every call, because the
 * page's content changes as styles are filtered, edited and saved. Previews are judged by reading
 * canvas pixels, and saving is checked in the cards, the stored styles and the projects that use
 * them. The page is unmounted after each test, and motion is set to full before and after, so one
 * test's state does not carry into the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Design, designs, PRESETS } from '../../../src/project/designs.ts';
import { newProject } from '../../../src/project/repair.ts';
import { getProject, saveProject } from '../../../src/project/store.ts';
import { setMotion } from '../../../src/ui/motion.ts';
import { demoSong, uniqueName } from '../../../src/ui/pages/design-kit.ts';
import { clearProjects, midiBytes, toasts, WAIT } from '../../support/page-kit.ts';
import { mountDesignPage, unmountDesignPage } from './design-fixture.ts';

let root: HTMLElement;

/**
 * A deep copy through JSON, so that edits to the library cannot reach the shared presets.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/** Two Luminous presets, a Crystal preset and a custom Luminous style whose name lacks the word. */
const LIBRARY = (): Design[] => [
  copy(PRESETS[0]),
  copy(PRESETS[1]),
  copy(PRESETS[3]),
  { ...copy(PRESETS[0]), id: 'mine-1', name: 'Ember field' },
];

function build(list: Design[] = LIBRARY()): void {
  root = mountDesignPage(list, 800);
}

const cards = () => [...root.querySelectorAll<HTMLElement>('.library-card')];
const names = () => cards().map((c) => c.querySelector('.library-name')?.textContent);
/**
 * Matches the whole trimmed label, so "Save style" does not also match a longer label that
 * contains it.
 */
const button = (text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const newStyle = () => root.querySelector<HTMLButtonElement>('.library-new')!;
const labelled = (label: string) => root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const search = () => root.querySelector<HTMLInputElement>('input[type=search]')!;
const count = () => root.querySelector('.library-count')?.textContent;
/**
 * Setting the value from script fires no event, so the input event is sent by hand.
 */
const typeSearch = (text: string) => {
  search().value = text;
  search().dispatchEvent(new Event('input'));
};
const pixels = (canvas: HTMLCanvasElement) =>
  canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
/**
 * Compares as many bytes as the first frame has; the callers pass frames of one canvas, so the
 * lengths agree.
 */
const sameFrame = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
/**
 * Alpha bytes, at index 3 of every four, are skipped: an opaque but dark canvas should not count
 * as drawn. A colour channel must be above 40.
 */
const lit = (canvas: HTMLCanvasElement) => pixels(canvas).some((v, i) => i % 4 !== 3 && v > 40);

beforeEach(() => {
  setMotion('full');
});

afterEach(() => {
  unmountDesignPage();
  vi.restoreAllMocks();
  setMotion('full');
});

describe('demo phrase', () => {
  test('27 notes sorted by start then pitch, ids from 1, the melody note at 4.8 s before the last chord', () => {
    const song = demoSong();
    expect(song.notes).toHaveLength(27);
    expect(song.notes.map((n) => n.id)).toEqual(Array.from({ length: 27 }, (_, i) => i + 1));
    // Entries 19 to 22 straddle the boundary: pitch 84 comes before 43, which sorting by pitch
    // alone would not give, so it must start earlier than the chord.
    expect(song.notes.slice(19, 23).map((n) => [n.pitch, n.group])).toEqual([
      [84, 1],
      [43, 0],
      [50, 0],
      [55, 0],
    ]);
    expect(song.notes[26]).toMatchObject({ pitch: 83, start: 5.8, end: 6.1, group: 1, vel: 86 });
    expect([song.minPitch, song.maxPitch, song.duration, song.pedal]).toEqual([41, 96, 6.2, []]);
  });

  // The second row shows that case and surrounding spaces are ignored: "glow " takes "Glow", "Glow
  // 2" is taken too, and so the result is "Glow 3".
  test.each([
    [['Glow'], 'Glow', 'Glow 2'],
    [['glow ', 'Glow 2'], 'Glow', 'Glow 3'],
    [['Other'], 'Glow', 'Glow'],
  ])('a free name among %j for %j is %j', (taken, base, want) => {
    expect(
      uniqueName(
        taken.map((name) => ({ name })),
        base,
      ),
    ).toBe(want);
  });
});

describe('style library', () => {
  test('heading, filters, count, chips and swatches; the cards in view get a still frame', async () => {
    build();
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Design');
    expect(root.querySelector('h1')?.textContent).toBe('Style library');
    expect(count()).toBe('4 styles');
    expect(names()).toEqual([PRESETS[0].name, PRESETS[1].name, PRESETS[3].name, 'Ember field']);
    expect(cards().map((c) => c.querySelector('.library-chip')?.textContent)).toEqual([
      'Preset',
      'Preset',
      'Preset',
      'Your style',
    ]);
    expect(cards()[0].querySelectorAll('.library-dot')).toHaveLength(2);
    expect(labelled(`Preview and edit ${PRESETS[0].name}`).tagName).toBe('BUTTON');
    const canvas = cards()[0].querySelector('canvas')!;
    // The still is drawn some time after mounting, so the test waits for bright pixels.
    await vi.waitFor(() => expect(lit(canvas)).toBe(true), WAIT);
  });

  test('filters and search: "luminous" finds names, "embers" finds the material', () => {
    build();
    // Spaces around the text and its case do not matter. "Ember field" is left out although it is
    // a Luminous style, because its name lacks the word.
    typeSearch(' LUMINOUS ');
    expect(names()).toEqual([PRESETS[0].name, PRESETS[1].name]);
    typeSearch('embers');
    expect(names()).toEqual([PRESETS[0].name, PRESETS[1].name, 'Ember field']);
    // The search text is still "embers" here, so filter and search apply together: three matches
    // shrink to the one custom style.
    button('My styles').click();
    expect(names()).toEqual(['Ember field']);
    expect(count()).toBe('1 style');
    expect(button('My styles').getAttribute('aria-pressed')).toBe('true');
    button('Presets').click();
    expect(names()).toEqual([PRESETS[0].name, PRESETS[1].name]);
    typeSearch('nothing like this');
    expect(count()).toBe('0 styles');
    expect(root.querySelector('.library-empty')?.textContent).toBe(
      'No styles match. Try a different search or create a style.',
    );
  });

  test('delete asks first and keeps the rest; the last style cannot be deleted', async () => {
    build();
    labelled('Delete Ember field').click();
    const dialog = await vi.waitFor(() => document.querySelector<HTMLElement>('.dialog')!);
    expect(dialog.querySelector('h2')?.textContent).toBe('Delete style?');
    expect(dialog.querySelector('p')?.textContent).toBe(
      'Delete \u201CEmber field\u201D? Existing projects keep their saved appearance.',
    );
    dialog.querySelector<HTMLElement>('.btn.danger')!.click();
    // The card goes away some time after the click, since the dialog has to be answered first.
    await vi.waitFor(() => expect(names()).not.toContain('Ember field'));
    expect(designs().map((d) => d.id)).not.toContain('mine-1');

    unmountDesignPage();
    // The first dialog must be gone before the second half, which checks that no dialog opens.
    await vi.waitFor(() => expect(document.querySelector('.dialog')).toBeNull(), WAIT);
    build([LIBRARY()[3]]);
    labelled('Delete Ember field').click();
    // With one style left the page answers with a plain toast instead of asking.
    await vi.waitFor(() => expect(toasts('plain')).toContain('Keep one style available for new projects.'));
    expect(document.querySelector('.dialog')).toBeNull();
    expect(names()).toEqual(['Ember field']);
  });

  test('a library that cannot be written keeps the old list and says why', async () => {
    build();
    // Storage methods live on the prototype, so they are replaced there. This comes after the page
    // is built, because mounting writes the library through the same method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('The quota has been exceeded.');
    });
    labelled('Delete Ember field').click();
    (await vi.waitFor(() => document.querySelector<HTMLElement>('.dialog .btn.danger')!)).click();
    await vi.waitFor(() =>
      expect(toasts('err')).toContain('Could not save styles: The quota has been exceeded.'),
    );
    // The card is still listed, so a failed write leaves the shown library as it was.
    expect(names()).toContain('Ember field');
  });

  test('only the hovered card animates, and not under reduced motion; the still comes back after a mode change', async () => {
    build();
    const canvas = cards()[1].querySelector('canvas')!;
    await vi.waitFor(() => expect(lit(canvas)).toBe(true), WAIT);
    // The reference for the rest of the test: animation must depart from it, and reduced motion
    // must bring back exactly these pixels.
    const still = pixels(canvas).slice();
    await userEvent.hover(cards()[1].querySelector('.library-pic')!);
    await vi.waitFor(() => expect(sameFrame(pixels(canvas), still)).toBe(false), WAIT);
    await userEvent.unhover(cards()[1].querySelector('.library-pic')!);

    setMotion('reduced');
    await vi.waitFor(() => expect(sameFrame(pixels(canvas), still)).toBe(true), WAIT);
    await userEvent.hover(cards()[1].querySelector('.library-pic')!);
    // There is no change to wait for, so the test allows 300 ms in which an animation would have
    // altered the canvas.
    await new Promise((r) => setTimeout(r, 300));
    expect(sameFrame(pixels(canvas), still)).toBe(true);
  });
});

describe('saving from the studio', () => {
  test('"New style" twice gives "Untitled style"; after saving one the next is "Untitled style 2"', async () => {
    build();
    // A function, because opening the studio again may bring a new field.
    const nameField = () => labelled('Style name') as HTMLInputElement;
    newStyle().click();
    expect(nameField().value).toBe('Untitled style');
    // Answers yes to any question asked on leaving with an unsaved style.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    button('\u2190  All styles').click();
    newStyle().click();
    // The first draft was dropped without saving, so its name is still free.
    expect(nameField().value).toBe('Untitled style');
    button('Save style').click();
    expect(toasts('plain')).toContain('Style saved. Choose it in a project\u2019s Part Settings.');
    expect(names().at(-1)).toBe('Untitled style');
    expect(cards().at(-1)?.querySelector('.library-chip')?.textContent).toBe('Your style');
    newStyle().click();
    // Now the name is in the library, and the next free one gets the number 2.
    expect(nameField().value).toBe('Untitled style 2');
  });

  test('an edited preset stays a preset; its duplicate is "Your style"; search and filter reset on save', () => {
    build();
    // Filter and search are both narrowed first, so that the reset after saving is visible.
    button('Presets').click();
    typeSearch('luminous');
    labelled(`Edit ${PRESETS[1].name}`).click();
    // The second option of the accent choice; picking it gives the preset an edit to save.
    const accentCustom = [...root.querySelectorAll<HTMLElement>('[aria-label="Accent"] [role=radio]')][1];
    accentCustom.click();
    button('Save style').click();
    expect(search().value).toBe('');
    expect(button('All styles').classList.contains('active')).toBe(true);
    expect(cards()[1].querySelector('.library-chip')?.textContent).toBe('Preset');
    button('Presets').click();
    // Checked under the Presets filter as well as by its chip, as the edit must not turn it into a
    // custom style.
    expect(names()).toContain(PRESETS[1].name);

    labelled(`Duplicate ${PRESETS[1].name}`).click();
    expect((labelled('Style name') as HTMLInputElement).value).toBe(`${PRESETS[1].name} copy`);
    button('Save style').click();
    // Found by name, since the test makes no assumption about where the duplicate is placed.
    const dup = cards().find(
      (c) => c.querySelector('.library-name')?.textContent === `${PRESETS[1].name} copy`,
    )!;
    expect(dup.querySelector('.library-chip')?.textContent).toBe('Your style');
  });

  test('saving a style refreshes the stored projects that use it', async () => {
    await clearProjects();
    const project = newProject({
      name: 'Uses it',
      author: '',
      midiName: 'a.mid',
      midi: midiBytes(),
      trackCount: 1,
    });
    // The test rests on this: the new project's part uses the first preset, which is also the
    // style edited below.
    expect(project.parts[0].styleId).toBe(PRESETS[0].id);
    await saveProject(project);
    build();
    labelled(`Edit ${PRESETS[0].name}`).click();
    const primary = labelled('Primary color') as HTMLInputElement;
    primary.value = '#12ab34';
    primary.dispatchEvent(new Event('input'));
    button('Save style').click();
    expect(designs()[0].color).toBe('#12ab34');
    // The style list is updated by the time the click returns, but the project store is
    // asynchronous, so the stored copy is read repeatedly until the new colour arrives.
    await vi.waitFor(async () => {
      const stored = await getProject(project.id);
      expect(stored?.parts[0].noteColors[0].a).toBe('#12ab34');
    }, WAIT);
    // Removes the saved project so that later tests find an empty store.
    await clearProjects();
  });
});
