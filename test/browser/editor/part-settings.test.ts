// The Part Settings tab built from a real repaired project and song: the part bar, per-instrument
// styles through the chooser with its live preview, directions with their speeds, reverb and
// Pedal Effect, the backdrop and the post-processing, each edit checked in the project and in the
// change kinds it announces.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { completePart } from '../../../src/editor/part-settings.ts';
import { previewTime, swatchColors } from '../../../src/editor/style-picker.ts';
import {
  DESIGNS_KEY,
  DESIGNS_MARKER_KEY,
  designs,
  PRESETS,
  styleSnapshot,
} from '../../../src/project/designs.ts';
import { addStop, type Part } from '../../../src/project/project.ts';
import {
  byText,
  cardDirections,
  chooser,
  closeTab,
  instruments,
  move,
  open,
  rangeOf,
  shownOf,
  type Tab,
  TWO_HANDS,
} from './part-settings-fixture.ts';

// The chooser tests match cards by position, so `cards[2]` has to be `PRESETS[2]`. Clearing both
// storage keys keeps designs saved by an earlier test out of that list.
beforeEach(() => {
  localStorage.removeItem(DESIGNS_KEY);
  localStorage.removeItem(DESIGNS_MARKER_KEY);
});

// The order matters: the tab is disposed while its elements are still in the page, then any
// chooser layer gets time to leave, and only then is the body emptied. Tests that open no tab pass
// through as well, because `closeTab` does nothing when none is kept.
afterEach(async () => {
  closeTab();
  // Closed layers leave after their 400 ms fade.
  await vi.waitFor(() => expect(document.querySelector('.modal-layer')).toBeNull(), { timeout: 2000 });
  document.body.replaceChildren();
});

/** Three parts: stops at 1 s and 2.5 s of the four-second song. */
function threeParts(t: Tab['project']): void {
  // Passed to `open` as its `tweak`, so the stops exist before the tab is built. The parts run 0
  // to 1 s, 1 to 2.5 s and 2.5 s to the end.
  addStop(t, 1);
  addStop(t, 2.5);
}

describe('part bar', () => {
  test('one part shows no bar', () => {
    // No tweak adds stops here, so the project still has its single part and there is nothing to
    // move between.
    const t = open();
    expect(t.root.querySelector('.ps-partbar')).toBeNull();
  });

  test('the second of three parts names itself with its span; the arrows move and rebuild the tab', async () => {
    // The index counts from 0 and the heading from 1, so index 1 reads as part 2.
    const t = open(TWO_HANDS, threeParts, 1);
    const bar = t.root.querySelector('.ps-partbar') as HTMLElement;
    expect(bar.querySelector('.ps-part-name')?.textContent).toBe('Part 2 of 3');
    // Times are shown in whole seconds, rounded down: the part ends at 2.5 s and reads 0:02.
    expect(bar.querySelector('.ps-part-span')?.textContent).toBe('0:01 \u2013 0:02');
    const prev = bar.querySelector<HTMLButtonElement>('[aria-label="Previous part"]') as HTMLButtonElement;
    const next = bar.querySelector<HTMLButtonElement>('[aria-label="Next part"]') as HTMLButtonElement;
    expect([prev.disabled, next.disabled]).toEqual([false, false]);

    await userEvent.click(next);
    expect(t.state.partIndex).toBe(2);
    // The click rebuilt the tab, so the bar is looked up again; `bar`, `prev` and `next` belong to
    // the earlier build.
    const last = t.root.querySelector('.ps-partbar') as HTMLElement;
    expect(last.querySelector('.ps-part-name')?.textContent).toBe('Part 3 of 3');
    // The last part ends at the song's duration.
    expect(last.querySelector('.ps-part-span')?.textContent).toBe(
      `0:02 \u2013 0:0${Math.floor(t.song.duration)}`,
    );
    expect(last.querySelector<HTMLButtonElement>('[aria-label="Next part"]')?.disabled).toBe(true);

    // Edits now land in part 3 only.
    move(rangeOf(instruments(t)[0], 'Pedal Effect'), 0.4);
    // Reads the first instrument's level in each part. Only the third has changed, which also
    // shows that the parts do not share one pedal list.
    expect(t.project.parts.map((p) => p.pedal[0])).toEqual([0, 0, 0.4]);
  });

  test('a part index beyond the parts is clamped to the last part', () => {
    const t = open(TWO_HANDS, threeParts, 7);
    // The clamped index is written back into the state object passed in: with three parts, 7
    // becomes 2.
    expect(t.state.partIndex).toBe(2);
    expect(t.root.querySelector('.ps-part-name')?.textContent).toBe('Part 3 of 3');
  });
});

describe('building the tab', () => {
  test('stores completed piano settings for the directions in use, and announces nothing', () => {
    // One direction per instrument: the first hand falls down, the second goes left. Settings are
    // expected for exactly these two.
    const t = open(TWO_HANDS, (p) => {
      p.parts[0].directions = ['down', 'left'];
    });
    const part = t.project.parts[0];
    // Sorted because the order in which the keys were added does not matter here.
    expect(Object.keys(part.pianoStyles).sort()).toEqual(['down', 'left']);
    expect(part.pianoStyles.down).toMatchObject({
      keyboard: 'classic',
      keyColor: null,
      keyLight: expect.any(Number),
    });
    // Filling in missing settings while building is not an edit, so no listener is told of a
    // change.
    expect(t.kinds).toEqual([]);
  });

  test.each([
    ['the part effect vignette', { vignette: 0.55 }, 0.55],
    ['0.3 without one', {}, 0.3],
  ])('a part without lists or post is completed, post vignette from %s', (_, fx, vignette) => {
    // A bare object with nothing but `fx`, hence the cast. `completePart` fills it in place, and
    // the test then inspects the same object.
    const part = { fx } as unknown as Part;
    completePart(part);
    // The first row carries 0.55 over from `fx`; the second has nothing to carry and gets 0.3. The
    // other three values are neutral at 1 in both rows.
    expect(part).toMatchObject({
      pedal: [],
      directions: [],
      post: { brightness: 1, contrast: 1, saturation: 1, vignette },
    });
  });

  test('instruments are labelled by their track names', () => {
    const t = open();
    expect(instruments(t).map((s) => s.querySelector('.ps-instrument-title')?.textContent)).toEqual([
      '1. Hand 1',
      '2. Hand 2',
    ]);
    // The group's label repeats the numbered title, so the chips of two instruments can be told
    // apart by their accessible names.
    const chips = instruments(t)[1].querySelector('[role=radiogroup]');
    expect(chips?.getAttribute('aria-label')).toBe('Waterfall direction for 2. Hand 2');
  });
});

describe('instrument styles', () => {
  test('choosing a saved style stores its snapshot; "Part default" removes it and shows pressed again', async () => {
    const t = open();
    // `section` and `browse` are kept through the whole test: a style choice updates the picker in
    // place and does not rebuild the tab.
    const section = instruments(t)[1];
    const browse = section.querySelector<HTMLButtonElement>('.sp-browse') as HTMLButtonElement;
    expect(browse.getAttribute('aria-label')).toBe('Style for 2. Hand 2, Part default. Choose style');

    await userEvent.click(browse);
    const sc = chooser();
    expect(sc.getAttribute('aria-label')).toBe('Choose Style for 2. Hand 2');
    const cards = [...sc.querySelectorAll<HTMLElement>('[role=listbox] [role=option]')];
    // The cards follow the order of `designs()`, which lets the test pick by index below.
    expect(cards.map((c) => c.dataset.styleId)).toEqual(designs().map((d) => d.id));
    // Nothing chosen yet: the first card takes the focus, "Part default" is pressed.
    expect(document.activeElement).toBe(cards[0]);
    expect(byText(sc, '.sc-default', 'Part default').getAttribute('aria-pressed')).toBe('true');

    const pick = PRESETS[2];
    await userEvent.click(cards[2]);
    const stored = t.project.parts[0].instrumentStyles[1];
    // The part holds the style's content as a snapshot, not just its id. The first instrument's
    // entry stays null, meaning the part default.
    expect(stored).toEqual(styleSnapshot(pick));
    expect(t.project.parts[0].instrumentStyles[0]).toBeNull();
    expect(t.kinds).toEqual(['style']);
    expect(section.querySelector('.sp-name')?.textContent).toBe(pick.name);
    expect(browse.getAttribute('aria-label')).toBe(`Style for 2. Hand 2, ${pick.name}. Choose style`);
    // Focus returns to the picker's button.
    await vi.waitFor(() => expect(document.activeElement).toBe(browse));

    await userEvent.click(browse);
    // `chooser` skips layers marked `out`, so a first chooser that is still fading is not mistaken
    // for this one.
    const again = chooser();
    const selected = again.querySelector<HTMLElement>('.sc-card.selected');
    expect(selected?.dataset.styleId).toBe(pick.id);
    expect(selected?.getAttribute('aria-selected')).toBe('true');
    // With a style already stored, focus starts on its card and not on the first one.
    expect(document.activeElement).toBe(selected);
    expect(byText(again, '.sc-default', 'Part default').getAttribute('aria-pressed')).toBe('false');

    await userEvent.click(byText(again, '.sc-default', 'Part default'));
    // Going back to the default clears the entry to null; no copy of the part's style is stored in
    // its place.
    expect(t.project.parts[0].instrumentStyles[1]).toBeNull();
    expect(section.querySelector('.sp-name')?.textContent).toBe('Part default');
    await userEvent.click(browse);
    expect(byText(chooser(), '.sc-default', 'Part default').getAttribute('aria-pressed')).toBe('true');
  });

  test('hovering cards repaints the preview, and "Done" leaves the project as it was', async () => {
    const t = open();
    // Taken after `open`, because building the tab may itself complete settings in the project.
    // Any later difference would come from the chooser.
    const before = JSON.stringify(t.project);
    await userEvent.click(instruments(t)[0].querySelector('.sp-browse') as HTMLElement);
    const sc = chooser();
    const canvas = sc.querySelector('canvas') as HTMLCanvasElement;
    expect(canvas.getAttribute('aria-label')).toBe('Selected style preview');
    expect([canvas.width, canvas.height]).toEqual([640, 360]);
    const snapshot = () =>
      (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 640, 360).data;
    const first = snapshot();
    // Every fourth byte is alpha and is skipped. Otherwise an opaque black frame would pass on its
    // alpha of 255 alone.
    expect(first.some((v, i) => i % 4 !== 3 && v > 0)).toBe(true);

    const cards = [...sc.querySelectorAll<HTMLElement>('.sc-card')];
    const painted: Uint8ClampedArray[] = [first];
    // The first card's picture is already in `painted`, so hovering starts at the second card and
    // adds three more.
    for (const c of cards.slice(1, 4)) {
      await userEvent.hover(c);
      // The caption naming the hovered card is the sign that the preview has caught up; reading
      // the pixels earlier could catch the previous style.
      await vi.waitFor(() =>
        expect(sc.querySelector('.sc-caption')?.textContent).toBe(
          c.querySelector('.sc-card-name')?.textContent,
        ),
      );
      painted.push(snapshot());
    }
    const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.some((v, i) => v !== b[i]);
    // Compares neighbours among the first three pictures only; one differing byte is enough for
    // two of them to count as different.
    expect(differs(painted[0], painted[1]) && differs(painted[1], painted[2])).toBe(true);

    await userEvent.click(byText(sc, '.sc-done', 'Done'));
    // Comparing the whole project as text catches a hover that writes a style anywhere, not just
    // in the instrument whose chooser was open.
    expect(JSON.stringify(t.project)).toBe(before);
    expect(t.kinds).toEqual([]);
  });

  // The result is a pair. A design with an accent gives its colour and the accent; without one its
  // colour fills both places.
  test('the swatch colours follow the design, then its accent, then the fallbacks', () => {
    expect(swatchColors({ color: '#112233', fx: { accent: '#445566' } })).toEqual(['#112233', '#445566']);
    expect(swatchColors({ color: '#112233', fx: {} })).toEqual(['#112233', '#112233']);
    expect(swatchColors({ color: '', fx: { accent: '#445566' } })).toEqual(['#445566', '#445566']);
    expect(swatchColors({ color: '', fx: {} })).toEqual(['#8beaff', '#d5a8ff']);
  });

  test.each([
    ['no notes', [], 0],
    ['an early note, never before -1 s', [{ start: 0 }, { start: 0.05 }], -1],
    ['the note at 45 % arriving', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((s) => ({ start: s })), 4 - 1.1],
  ])('the preview time of a song with %s', (_, notes, want) => {
    // Ten notes starting at 0 to 9 s: the one at 45 % has index 4 and starts at 4 s, and 1.1 s
    // before it is 2.9 s. For the two early notes either start less 1.1 s falls below -1, so -1 is
    // returned.
    expect(previewTime({ notes } as never)).toBeCloseTo(want, 9);
  });
});

describe('backdrop', () => {
  test('offers "Follow first instrument" and "Part backdrop", no "Part default"; choices write the stage style', async () => {
    const t = open();
    const section = t.root.querySelector('.ps-backdrop') as HTMLElement;
    // `stageStyle` takes three forms: null follows the first instrument, `'original'` is the
    // part's own backdrop, and a snapshot is a chosen style. The test walks through them and back
    // to null.
    expect(section.querySelector('.sp-name')?.textContent).toBe('Follow first instrument');
    const browse = section.querySelector('.sp-browse') as HTMLElement;

    await userEvent.click(browse);
    // Reassigned after the next opening, since a chooser that has closed no longer shows the
    // current choice.
    let sc = chooser();
    expect(sc.querySelector('.sc-title')?.textContent).toBe('Choose the backdrop');
    expect(
      [...sc.querySelectorAll('.sc-default')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Follow first instrument', 'true'],
      ['Part backdrop', 'false'],
    ]);
    await userEvent.click(byText(sc, '.sc-default', 'Part backdrop'));
    expect(t.project.parts[0].stageStyle).toBe('original');
    expect(section.querySelector('.sp-name')?.textContent).toBe('Part backdrop');

    await userEvent.click(browse);
    sc = chooser();
    expect(byText(sc, '.sc-default', 'Part backdrop').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(sc.querySelectorAll<HTMLElement>('.sc-card')[1]);
    expect(t.project.parts[0].stageStyle).toEqual(styleSnapshot(PRESETS[1]));

    await userEvent.click(browse);
    await userEvent.click(byText(chooser(), '.sc-default', 'Follow first instrument'));
    expect(t.project.parts[0].stageStyle).toBeNull();
    // Three choices, three announcements: opening the chooser again in between adds none.
    expect(t.kinds).toEqual(['style', 'style', 'style']);
  });

  test('Escape closes the chooser without a choice', async () => {
    const t = open();
    await userEvent.click(t.root.querySelector('.ps-backdrop .sp-browse') as HTMLElement);
    // Called for its check alone: it fails if no chooser is open, so the wait after Escape cannot
    // pass on a chooser that never appeared.
    chooser();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('.style-choice-layer:not(.out)')).toBeNull());
    expect(t.kinds).toEqual([]);
  });
});

describe('directions', () => {
  test.each([
    ['the part speed', 30, null, 30],
    ['the instrument style speed', 30, 44, 44],
    ['a speed above 80 stored as 80', 95, null, 80],
    ['a style speed above 80 stored as 80', 30, 120, 80],
  ])('a first "Left" takes %s', async (_, partSpeed, styleSpeed, want) => {
    // A fixture project falls downward, so `left` has no speed yet and must take one when the chip
    // is pressed.
    const t = open(TWO_HANDS, (p) => {
      p.parts[0].speed = partSpeed;
      if (styleSpeed !== null)
        p.parts[0].instrumentStyles[0] = { ...styleSnapshot(PRESETS[0]), speed: styleSpeed };
    });
    const part = t.project.parts[0];
    await userEvent.click(byText(instruments(t)[0], '.ps-chip', 'Left'));
    // Only the pressed instrument changes; the second hand keeps `down`.
    expect(part.directions).toEqual(['left', 'down']);
    // The instrument's style speed wins over the part's, 44 over 30, and the result is capped at
    // 80, so 95 and 120 both store 80.
    expect(part.directionSpeeds.left).toBe(want);
    // The speed stored along with the direction has no announcement of its own.
    expect(t.kinds).toEqual(['direction']);
  });

  test('a direction that has a speed keeps it; the chips show the one in force', async () => {
    const t = open(TWO_HANDS, (p) => {
      // A speed already stored for a direction is not overwritten by the part's or the style's
      // speed when an instrument switches to it.
      p.parts[0].directionSpeeds.up = 61;
    });
    const section = instruments(t)[1];
    await userEvent.click(byText(section, '.ps-chip', 'Up'));
    expect(t.project.parts[0].directionSpeeds.up).toBe(61);
    const on = [...section.querySelectorAll('.ps-chip')].map((c) => c.getAttribute('aria-checked'));
    // `Up` is the first chip. The other three must be unchecked, so the group has one direction in
    // force.
    expect(on).toEqual(['true', 'false', 'false', 'false']);
  });

  test('an empty directions list shows the project direction and fills the gap with it', async () => {
    const t = open(TWO_HANDS, (p) => {
      // With no entry for an instrument, the project's direction applies to it.
      p.direction = 'right';
      p.parts[0].directions = [];
    });
    const section = instruments(t)[1];
    expect(section.querySelector('.ps-chip.on')?.textContent).toBe('Right');
    await userEvent.click(byText(section, '.ps-chip', 'Down'));
    // Writing index 1 of an empty list would leave a hole at index 0. The first instrument gets
    // `right` there, the direction it was already showing.
    expect(t.project.parts[0].directions).toEqual(['right', 'down']);
  });
});

describe('sound', () => {
  test('Reverb shows the project reverb until the instrument has its own; a move stores it for that instrument', () => {
    const t = open(TWO_HANDS, (p) => {
      p.audio.reverb = 0.37;
      // Null means the instrument has no reverb of its own and shows the project's 0.37; the
      // second has its own 0.8.
      p.parts[0].reverb = [null, 0.8];
    });
    const [first, second] = instruments(t);
    expect(shownOf(first, 'Reverb')).toBe('37%');
    expect(shownOf(second, 'Reverb')).toBe('80%');
    move(rangeOf(first, 'Reverb'), 0.12);
    expect(t.project.parts[0].reverb).toEqual([0.12, 0.8]);
    // The project's value must stay as it was, since instruments without their own reverb still
    // read it.
    expect(t.project.audio.reverb).toBe(0.37);
    expect(shownOf(first, 'Reverb')).toBe('12%');
    expect(t.kinds).toEqual(['audio']);
  });

  test('Pedal Effect starts at 0 and each move writes the level and announces audio', () => {
    const t = open(TWO_HANDS, (p) => {
      p.parts[0].pedal = [];
    });
    const second = instruments(t)[1];
    expect(shownOf(second, 'Pedal Effect')).toBe('0%');
    move(rangeOf(second, 'Pedal Effect'), 0.5);
    move(rangeOf(second, 'Pedal Effect'), 0.73);
    // The second move replaces the 0.5 of the first. The first instrument, never touched, holds 0
    // and not a hole.
    expect(t.project.parts[0].pedal).toEqual([0, 0.73]);
    expect(shownOf(second, 'Pedal Effect')).toBe('73%');
    // Moves are not merged: each input event announces a change, even on the same slider.
    expect(t.kinds).toEqual(['audio', 'audio']);
  });
});

describe('post processing', () => {
  test('the four sliders write their keys; a missing value shows as 100%', () => {
    const t = open(TWO_HANDS, (p) => {
      // `NaN` stands for a value that is missing or unusable. The slider shows it as 1, that is
      // 100%, and not as 0.
      p.parts[0].post = { brightness: 1.2, contrast: 1, saturation: Number.NaN, vignette: 0.3 };
    });
    const post = t.root.querySelector('.ps-post') as HTMLElement;
    expect(['Brightness', 'Contrast', 'Saturation', 'Vignette'].map((l) => shownOf(post, l))).toEqual([
      '120%',
      '100%',
      '100%',
      '30%',
    ]);
    const saturation = rangeOf(post, 'Saturation');
    // A range input rounds an assigned value to its nearest step. 1.65 is 33 steps of 0.05, so it
    // arrives unchanged.
    expect([saturation.min, saturation.max, saturation.step]).toEqual(['0', '2', '0.05']);
    move(saturation, 1.65);
    move(rangeOf(post, 'Vignette'), 0.85);
    // The move replaces the `NaN` with a real number, while brightness and contrast keep what they
    // had.
    expect(t.project.parts[0].post).toEqual({
      brightness: 1.2,
      contrast: 1,
      saturation: 1.65,
      vignette: 0.85,
    });
    expect(t.kinds).toEqual(['style', 'style']);
  });
});

describe('cards follow the chips', () => {
  test('all down shows one Down card; one instrument Up adds an Up card before it', async () => {
    const t = open();
    expect(cardDirections(t)).toEqual(['down']);
    // Looks the card up on every call, because a chip press can replace the cards.
    const used = (dir: string) =>
      t.root.querySelector(`.pc-card[data-direction="${dir}"] .pc-used`)?.textContent;
    expect(used('down')).toBe('Used by 2 instruments');
    await userEvent.click(byText(instruments(t)[0], '.ps-chip', 'Up'));
    expect(cardDirections(t)).toEqual(['up', 'down']);
    expect([used('up'), used('down')]).toEqual(['Used by 1 instrument', 'Used by 1 instrument']);
    // A direction that comes into use gets its piano settings at once, so the new card has a
    // record to write to.
    expect(t.project.parts[0].pianoStyles.up).toBeDefined();
    await userEvent.click(byText(instruments(t)[1], '.ps-chip', 'Up'));
    // The Down card goes when the last instrument using it leaves; both hands now share the one Up
    // card.
    expect(cardDirections(t)).toEqual(['up']);
  });
});
