// The Part Settings tab of the Configurations dialog: one part's instrument styles, directions,
// reverb and Pedal Effect, the direction cards, the backdrop and the post-processing. Every edit
// changes the part in place and is announced through the editor's `changed`.

import { isFiniteNumber } from '../base/numbers.ts';
import { isRecord } from '../base/records.ts';
import type { StyleSnapshot } from '../project/designs.ts';
import {
  DIRECTIONS,
  type Direction,
  isDirection,
  type Part,
  type PostSettings,
  partBounds,
} from '../project/project.ts';
import { type Modal, markRadios, wireRadios } from '../ui/ui.ts';
import { clamp, fmtTime, h } from '../ui/util.ts';
import type { EditorContext } from './editor-state.ts';
import { controlRow, slider } from './part-controls.ts';
import {
  instrumentDirection,
  instrumentName,
  type PianoCardsView,
  renderPianoStyles,
  startingSpeed,
} from './piano-cards.ts';
import { type StyleChoice, stylePicker } from './style-picker.ts';

import './part-settings.css';

/** What the dialog keeps for the tab while it is open: the index of the part shown. */
export interface PartTabState {
  /**
   * Zero-based. The caller may hand in any number: each build rounds and clamps it and writes the
   * result back, so the caller's object follows the part bar.
   */
  partIndex: number;
}

/** Vignette of a part whose look gives none. */
const DEFAULT_VIGNETTE = 0.3;

/**
 * `key` is the field of `part.post` that a slider reads and writes. Values are factors shown as
 * percentages, so brightness runs from 50% to 150%, with 1 in the middle. The step is common to
 * all four and is set in `postSection`.
 */
const POST_SLIDERS: ReadonlyArray<{
  label: string;
  description: string;
  key: keyof PostSettings;
  min: number;
  max: number;
}> = [
  {
    label: 'Brightness',
    description: 'Lighten or darken the final image',
    key: 'brightness',
    min: 0.5,
    max: 1.5,
  },
  { label: 'Contrast', description: 'Separate light and dark tones', key: 'contrast', min: 0.5, max: 1.5 },
  { label: 'Saturation', description: 'Change color intensity', key: 'saturation', min: 0, max: 2 },
  { label: 'Vignette', description: 'Darken the edges of the frame', key: 'vignette', min: 0, max: 1 },
];

/** Fills the lists and the record the tab edits where the part has none; nothing is announced. */
export function completePart(part: Part): void {
  // Has to run before the sections are built: they index `part.pedal` and `part.directions` and
  // use `part.post` without checking that these exist.
  if (!Array.isArray(part.pedal)) part.pedal = [];
  if (!Array.isArray(part.directions)) part.directions = [];
  if (!isRecord(part.post)) {
    // A part without a post record starts from the vignette of its look: an `fx.vignette` of 0.5
    // is carried over as 0.5, while a missing or non-numeric one gives 0.3. The other three start
    // at the neutral 1. A post record that already exists is left untouched.
    const vignette = isRecord(part.fx) ? part.fx.vignette : undefined;
    part.post = {
      brightness: 1,
      contrast: 1,
      saturation: 1,
      vignette: isFiniteNumber(vignette) ? vignette : DEFAULT_VIGNETTE,
    };
  }
}

/** Writes entry i of a per-instrument list, filling any gap before it with `fill`. */
function setAt<T>(list: T[], i: number, value: T, fill: T): void {
  // For a list of length 1 and i = 3, entries 1 and 2 get `fill` and entry 3 the value. Entries
  // already there are never refilled, and when i lies inside the list the loop does nothing.
  while (list.length < i) list.push(fill);
  list[i] = value;
}

/**
 * Builds the tab into `container` for the part `state.partIndex` (clamped to the parts) and yields
 * its disposer. The part bar moves `state.partIndex` and builds the tab again in place.
 */
export function partSettingsTab(
  container: HTMLElement,
  ctx: EditorContext,
  state: PartTabState = { partIndex: ctx.partIndex() },
): () => void {
  // Dialogs opened from this tab's pickers. They are not children of `container`, so replacing its
  // content would leave them open; they are tracked here to be closed on a rebuild and on
  // disposal.
  const choosers = new Set<Modal>();
  const closeChoosers = () => {
    for (const m of choosers) m.close();
    choosers.clear();
  };
  const build = () => {
    // Comes first because an open chooser's change function still holds the part shown until now;
    // left open, its choice would be written to that part instead of the new one.
    closeChoosers();
    const { project } = ctx;
    const count = project.parts.length;
    // NaN becomes 0 through `|| 0`, and the rest is rounded before clamping: with three parts, 2.6
    // rounds to 3 and ends as 2, the last index.
    const index = clamp(Math.round(Number(state.partIndex)) || 0, 0, Math.max(0, count - 1));
    state.partIndex = index;
    const part = project.parts[index];
    completePart(part);
    // Shared by every `rebuildCards` of this build, so card state survives a change of direction;
    // moving to another part starts with a fresh one.
    const view: PianoCardsView = { expanded: null };
    const cards = h('div', { class: 'pc-grid' });
    const rebuildCards = () => renderPianoStyles(cards, ctx, part, view);
    const onOpen = (m: Modal) => choosers.add(m);

    const instruments = ctx.song.tracks.map((_, i) => instrumentSection(ctx, part, i, rebuildCards, onOpen));
    rebuildCards();
    const bar =
      count > 1
        ? [
            partBar(ctx, index, (next) => {
              // Stored before the rebuild, since `build` takes its index from `state` and not from
              // an argument.
              state.partIndex = next;
              build();
            }),
          ]
        : [];
    container.replaceChildren(
      ...bar,
      h(
        'section',
        { class: 'ps-section ps-instruments' },
        h('h3', { class: 'ps-heading', text: 'Instruments' }),
        h('p', {
          class: 'ps-help',
          text: 'Choose one saved style per instrument. Each selection is saved with this part.',
        }),
        instruments,
      ),
      h('hr', { class: 'ps-rule' }),
      h(
        'section',
        { class: 'ps-section ps-directions' },
        h('h3', { class: 'ps-heading', text: 'Direction settings' }),
        h('p', {
          class: 'ps-help',
          text: 'Set one falling speed and configure the piano for each direction used in this part. These settings are shared by instruments moving that way.',
        }),
        cards,
      ),
      h('hr', { class: 'ps-rule' }),
      backdropSection(ctx, part, onOpen),
      h('hr', { class: 'ps-rule' }),
      postSection(ctx, part),
    );
  };
  build();
  // Disposal only closes the open choosers; the built elements stay in `container` for the caller
  // to remove or replace.
  return closeChoosers;
}

function partBar(ctx: EditorContext, index: number, go: (index: number) => void): HTMLElement {
  const count = ctx.project.parts.length;
  const { start, end } = partBounds(ctx.project, index, ctx.song.duration);
  const arrow = (text: string, name: string, to: number, disabled: boolean) =>
    h('button', {
      class: 'ps-part-step',
      type: 'button',
      text,
      'aria-label': name,
      disabled,
      // `to` is zero-based while the text counts from 1. The arrows are disabled at both ends, so
      // a click never asks for -1 or for `count`.
      onclick: () => go(to),
    });
  return h(
    'div',
    { class: 'ps-partbar' },
    arrow('\u2039', 'Previous part', index - 1, index === 0),
    h(
      'div',
      { class: 'ps-part-text' },
      h('span', { class: 'ps-part-name', text: `Part ${index + 1} of ${count}` }),
      h('span', { class: 'ps-part-span', text: `${fmtTime(start)} \u2013 ${fmtTime(end)}` }),
    ),
    arrow('\u203A', 'Next part', index + 1, index === count - 1),
  );
}

function instrumentSection(
  ctx: EditorContext,
  part: Part,
  i: number,
  rebuildCards: () => void,
  onOpen: (m: Modal) => void,
): HTMLElement {
  const label = `${i + 1}. ${instrumentName(ctx, i)}`;
  // The lists must sit on the part before `styles` is taken from it, because the picker later
  // writes into that same array.
  if (!Array.isArray(part.instrumentStyles)) part.instrumentStyles = [];
  if (!Array.isArray(part.reverb)) part.reverb = [];
  const styles = part.instrumentStyles;
  const own = styles[i];

  const picker = stylePicker(ctx, {
    label: `Style for ${label}`,
    value: isRecord(own) ? (own as StyleSnapshot) : null,
    fallbackName: 'Part default',
    // In this list null stands for the part's default, so "original" is stored as null and gaps
    // are padded with it. A first choice for the third instrument gives null, null, then the
    // style.
    change: (value: StyleChoice) => setAt(styles, i, value === 'original' ? null : value, null),
    onOpen,
  });

  const chips = DIRECTIONS.map(({ value, label: text }) =>
    h('button', { class: 'ps-chip', type: 'button', role: 'radio', text, dataset: { direction: value } }),
  );
  const markChips = () => {
    // Asks for the direction in effect, not the raw entry, so an instrument without one of its own
    // still has a chip marked.
    const current = instrumentDirection(part, ctx.project, i);
    markRadios(chips, (chip) => chip.dataset.direction === current);
  };
  const press = (dir: Direction) => {
    // Instruments before i without a direction of their own keep travelling the project's way.
    setAt(part.directions, i, dir, isDirection(ctx.project.direction) ? ctx.project.direction : 'down');
    if (!isRecord(part.directionSpeeds)) part.directionSpeeds = {};
    // Speed belongs to the direction, not the instrument: one already set is kept, because other
    // instruments moving that way share it. Only a direction without a speed gets a starting one.
    if (!isFiniteNumber(part.directionSpeeds[dir])) part.directionSpeeds[dir] = startingSpeed(part, i);
    markChips();
    // Announced once direction and speed are both in place, so that listeners find a complete
    // part. The cards are rebuilt because they depend on which directions are in use.
    ctx.changed('direction');
    rebuildCards();
  };
  wireRadios(chips, (k) => press(DIRECTIONS[k].value));
  markChips();

  const reverb = part.reverb[i];
  return h(
    'div',
    { class: 'ps-instrument' },
    h('h4', { class: 'ps-instrument-title', text: label }),
    controlRow('Falling notes', '', picker),
    controlRow(
      'Direction',
      '',
      h(
        'div',
        { class: 'ps-chips', role: 'radiogroup', 'aria-label': `Waterfall direction for ${label}` },
        chips,
      ),
    ),
    slider(
      'Reverb',
      'Room sound',
      isFiniteNumber(reverb) ? reverb : ctx.project.audio.reverb,
      0,
      1,
      0.01,
      (value) => {
        // Padding with null keeps earlier instruments on the project's reverb: null is not a
        // finite number, so their sliders still fall back to it. Padding with 0 would silence
        // their reverb.
        setAt(part.reverb, i, value, null);
        ctx.changed('audio');
      },
    ),
    slider(
      'Pedal Effect',
      'Sustain and damper sounds of this instrument',
      isFiniteNumber(part.pedal[i]) ? part.pedal[i] : 0,
      0,
      1,
      0.01,
      (value) => {
        // Pads with 0, unlike reverb, because 0 is also what the slider shows for an instrument
        // without an entry.
        setAt(part.pedal, i, value, 0);
        ctx.changed('audio');
      },
    ),
  );
}

function backdropSection(ctx: EditorContext, part: Part, onOpen: (m: Modal) => void): HTMLElement {
  // Three cases: "original" is the part's own backdrop, a record is a chosen style, and anything
  // else becomes null, which follows the first instrument.
  const stage = part.stageStyle;
  const picker = stylePicker(ctx, {
    label: 'Backdrop style',
    value: stage === 'original' ? 'original' : isRecord(stage) ? (stage as StyleSnapshot) : null,
    fallbackName: 'Follow first instrument',
    includeOriginal: true,
    pickerOptions: {
      title: 'Choose the backdrop',
      description:
        'Sets the background and atmosphere for this part. Piano appearance and falling speed are configured by direction above.',
      inheritName: 'Follow first instrument',
      originalName: 'Part backdrop',
    },
    change: (value) => {
      // Stored as it comes, "original" included, since here it differs from null; the instrument
      // pickers fold the two together.
      part.stageStyle = value;
    },
    onOpen,
  });
  return h(
    'section',
    { class: 'ps-section ps-backdrop' },
    h('h3', { class: 'ps-heading', text: 'Backdrop & atmosphere' }),
    controlRow('Backdrop', '', picker),
    h('p', {
      class: 'ps-help',
      text: 'Backdrop and atmosphere are shared across directions. Piano appearance and falling speed are configured above.',
    }),
  );
}

function postSection(ctx: EditorContext, part: Part): HTMLElement {
  // The cast holds because `build` runs `completePart` first. The sliders keep this reference and
  // write into the record in place, so replacing `part.post` while the tab is open would detach
  // them.
  const post = part.post as PostSettings;
  return h(
    'section',
    { class: 'ps-section ps-post' },
    h('h3', { class: 'ps-heading', text: 'Post processing' }),
    h(
      'div',
      { class: 'ps-post-grid' },
      POST_SLIDERS.map(({ label, description, key, min, max }) => {
        const value = post[key];
        return slider(label, description, isFiniteNumber(value) ? value : 1, min, max, 0.05, (v) => {
          post[key] = v;
          ctx.changed('style');
        });
      }),
    ),
  );
}
