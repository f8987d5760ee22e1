// The style studio's six tabs: their sections and controls, built anew from the draft each time a
// tab shows, so every control holds the draft's current value. Each tab is a small builder in one
// table; the sliders of a section are a list of specs, so a tab reads as the controls it shows.

import type { Design } from '../../project/designs.ts';
import { FX_DEFAULTS, type Fx } from '../../render/fx.ts';
import {
  ATMOSPHERES,
  MATERIALS,
  type MaterialId,
  PARTICLE_COLORS,
  PARTICLE_EMIT,
  PARTICLE_SOURCE,
  PARTICLE_TYPES,
  type ParticleType,
  SHAPES,
} from '../../render/vocabulary.ts';
import { h, NAME_MAX } from '../util.ts';
import { jsonCopy, type StudioTab } from './design-kit.ts';
import {
  type ChipOption,
  chipRow,
  colorField,
  type Field,
  optionalColor,
  row,
  type SliderSpec,
  type StudioContext,
  slider,
  tiles,
} from './studio-controls.ts';

/** Tab labels in tab-bar order. */
export const TAB_LABELS: Readonly<Record<StudioTab, string>> = {
  look: 'Material',
  notes: 'Notes',
  particles: 'Particles',
  light: 'Light',
  scene: 'Atmosphere',
  finish: 'Finish',
};

/** Song times of the material and particle tiles, s. */
const MATERIAL_TILE_S = 2.3;
const PARTICLE_TILE_S = 1.95;

/** One section of a tab: its title and rows. */
export interface Section {
  title: string;
  /**
   * The elements go into the panel in this order. They are live DOM nodes wired to their handlers,
   * so a builder makes new ones at every call instead of keeping them between tabs.
   */
  rows: HTMLElement[];
}

/** What a tab's builder is handed: the studio, the draft as the tab opens, and row makers. */
interface TabKit {
  studio: StudioContext;
  /**
   * Read only for the values the controls start with. The handlers call `studio.draft()` again at
   * each change.
   */
  draft: Design;
  /** Receives the name input of the Material tab. */
  nameField: (input: HTMLInputElement) => void;
  /**
   * Turns specs into rows in list order. Each slider reads, writes and redraws by itself, so a tab
   * made only of sliders needs nothing else from the kit.
   */
  sliders: (specs: readonly SliderSpec[]) => HTMLElement[];
  /** A chip row that writes one effect setting. */
  fxChips: (title: string, detail: string | null, key: keyof Fx, list: readonly Labelled[]) => HTMLElement;
}

interface Labelled {
  id: string;
  label: string;
}

/**
 * Falls back to the default only for a null or missing setting. A stored `false`, 0 or empty
 * string is a real choice and comes back as it is.
 */
const fxOf = <K extends keyof Fx>(draft: Design, key: K): Fx[K] =>
  (draft.fx[key] ?? FX_DEFAULTS[key]) as Fx[K];
/**
 * Wraps a key as the effect variant of `Field`. The slider tells the variants apart by the
 * presence of `top`, so these specs read and write `draft.fx`, while `{ top: ... }` specs use the
 * draft itself.
 */
const fx = (key: Extract<keyof Fx, string>): Field => ({ fx: key });
/**
 * Returns a writer that looks the draft up when called, not when the tab is built. The cast turns
 * off type checking of the value, so the caller must pass one that fits the key. It does not
 * redraw; `chipRow` does that after the write.
 */
const setFx = (studio: StudioContext, key: keyof Fx) => (v: unknown) => {
  (studio.draft().fx as Record<string, unknown>)[key] = v;
};
const labelled = (list: readonly Labelled[]): ChipOption<string>[] =>
  list.map((o) => ({ value: o.id, text: o.label }));

function lookSections({ studio, draft, nameField }: TabKit): Section[] {
  const name = h('input', {
    type: 'text',
    class: 'studio-name',
    maxlength: String(NAME_MAX),
    'aria-label': 'Style name',
    spellcheck: 'false',
    autocomplete: 'off',
  });
  name.value = draft.name;
  // Typing stores the raw text without a redraw. Trimming and the checks for an empty or duplicate
  // name wait until Save.
  name.addEventListener('input', () => {
    studio.draft().name = name.value;
  });
  // Hands the input to the studio, so that a refused save can show this tab again and put the
  // focus on the name.
  nameField(name);
  const primary = colorField(studio, 'Primary color', draft.color, (v) => {
    studio.draft().color = v;
  });
  // The fallback only fills the picker and is not written when the tab opens. With no accent set,
  // a click on "Custom" stores '#ffffff' straight away, since the picker's value is what gets
  // written.
  const accent = optionalColor(studio, {
    title: 'Accent',
    detail: 'A second tone for the material or particles',
    key: 'accent',
    emptyLabel: 'Automatic',
    fallback: '#ffffff',
  });
  const material = tiles(studio, {
    label: 'Material',
    options: MATERIALS,
    current: draft.family,
    // Runs once to paint each tile and again whenever the pointer enters one. A hover therefore
    // shows the draft's latest colors, while the painted tile keeps those from when the tab was
    // built. Working on a copy keeps a mere hover out of the draft.
    variant: (id) => ({ ...jsonCopy(studio.draft()), family: id as MaterialId }),
    // Only the write belongs here: `tiles` calls this first, then ends the hover look and redraws
    // with a pulse, so the stage already shows the new family.
    choose: (id) => {
      studio.draft().family = id as MaterialId;
    },
    atS: MATERIAL_TILE_S,
  });
  return [
    {
      title: 'Style',
      rows: [row('Name', null, name), row('Primary color', 'The main color of this style', primary), accent],
    },
    { title: 'Note material', rows: [material] },
  ];
}

/**
 * A spec without `step` moves by 0.05, and one without `format` shows a whole percentage. The
 * fallback of a top-level field counts when the draft holds no finite number: a missing
 * `noteWidth` starts the slider at 0.8, shown as "80%", and nothing is stored until it moves.
 */
const NOTE_SILHOUETTE: readonly SliderSpec[] = [
  {
    title: 'Width',
    detail: 'Relative to the width of a key',
    field: { top: 'noteWidth', fallback: 0.8 },
    min: 0.4,
    max: 1,
  },
  {
    title: 'Corners',
    detail: 'Round the ends or change the size of a bevel',
    field: fx('noteRoundness'),
    min: -0.05,
    max: 1,
    // The minimum of -0.05 lies exactly one default step below zero, so the slider has a single
    // negative position, shown as "Auto". The next stop is 0, shown as "0%", and 0.35 reads "35%".
    // Changing the step or the minimum alone could add more "Auto" stops or lose the only one.
    format: (v) => (v < 0 ? 'Auto' : `${Math.round(v * 100)}%`),
  },
  {
    title: 'Opacity',
    detail: 'Show the stage through the note body',
    field: { top: 'noteOpacity', fallback: 1 },
    min: 0.1,
    max: 1,
  },
];

const NOTE_SURFACE: readonly SliderSpec[] = [
  { title: 'Polish', detail: 'Surface depth and moving highlights', field: fx('noteRelief'), min: 0, max: 1 },
  {
    title: 'Edge light',
    detail: 'Definition around the note\u2019s contour',
    field: fx('noteRim'),
    min: 0,
    max: 1.5,
  },
  {
    title: 'Accent blend',
    detail: 'Shift toward the accent along the tail',
    field: fx('noteGradient'),
    min: 0,
    max: 1,
  },
  {
    title: 'Halo brightness',
    detail: 'Intensity of the light outside each note',
    field: { top: 'glow', fallback: 1 },
    min: 0,
    max: 2,
  },
  {
    title: 'Halo width',
    detail: 'How far the light spreads beyond the note',
    field: fx('haloSpread'),
    min: 0.3,
    max: 1.7,
  },
  {
    title: 'Leading edge',
    detail: 'Light at the front of each note',
    field: fx('headGlow'),
    min: 0,
    max: 1.5,
  },
  {
    title: 'Tail fade',
    detail: 'Dissolve the other end of long notes',
    field: fx('tailFade'),
    min: 0,
    max: 1,
  },
];

const NOTE_MOTION: readonly SliderSpec[] = [
  {
    title: 'Material motion',
    detail: 'Speed of the shimmer, filaments or currents',
    field: fx('noteMotion'),
    min: 0,
    max: 2,
  },
  {
    title: 'Touch response',
    detail: 'Dim notes that are played more softly',
    field: fx('velocity'),
    min: 0,
    max: 1,
  },
];

function notesSections({ studio, draft, sliders }: TabKit): Section[] {
  // Widening the ids to `string` lets the chips take both the draft's shape and the 'default'
  // fallback as the current value.
  const shapes = SHAPES.map((o) => ({ value: o.id as string, text: o.label }));
  // An empty or missing shape lights the chip whose id is 'default'. The draft keeps its old value
  // until a chip is clicked.
  const shape = chipRow(studio, 'Shape', null, shapes, draft.noteShape || 'default', (v) => {
    studio.draft().noteShape = v;
  });
  return [
    { title: 'Silhouette', rows: [shape, ...sliders(NOTE_SILHOUETTE)] },
    { title: 'Surface', rows: sliders(NOTE_SURFACE) },
    { title: 'Motion', rows: sliders(NOTE_MOTION) },
  ];
}

/**
 * The percentage format keeps the sign, so a gravity of -0.5 reads "-50%".
 */
const PARTICLE_MOTION: readonly SliderSpec[] = [
  { title: 'Speed', detail: 'Launch velocity', field: fx('particleSpeed'), min: 0.2, max: 3 },
  {
    title: 'Spread',
    detail: 'Narrow fountain to wide spray',
    field: fx('particleSpread'),
    min: 0.1,
    max: 2.5,
  },
  {
    title: 'Gravity',
    detail: 'Below zero, particles float upward',
    field: fx('particleGravity'),
    min: -1.5,
    max: 3,
  },
  {
    title: 'Turbulence',
    detail: 'Irregular currents in the air',
    field: fx('particleTurbulence'),
    min: 0,
    max: 2,
  },
  {
    title: 'Spiral',
    detail: 'How strongly particles spiral through the air',
    field: fx('particleCurl'),
    min: 0,
    max: 2,
  },
  { title: 'Lifetime', detail: 'How long each particle lasts', field: fx('particleLife'), min: 0.3, max: 3 },
];

const PARTICLE_LOOK: readonly SliderSpec[] = [
  { title: 'Size', field: fx('particleSize'), min: 0.3, max: 3 },
  {
    title: 'Trail',
    detail: 'Length of the streak behind sparks and embers',
    field: fx('particleTrail'),
    min: 0,
    max: 3,
  },
  { title: 'Twinkle', detail: 'Flicker while they fly', field: fx('particleTwinkle'), min: 0, max: 1 },
];

function particlesSections({ studio, draft, sliders, fxChips }: TabKit): Section[] {
  const type = tiles(studio, {
    label: 'Particle type',
    options: PARTICLE_TYPES,
    current: String(fxOf(draft, 'particleType')),
    // The type sits in the nested `fx` object, so the copy must be deep. A shallow spread would
    // share `fx` with the draft, and painting the tiles or hovering over one would change the
    // style being edited.
    variant: (id) => {
      const copy = jsonCopy(studio.draft());
      copy.fx.particleType = id as ParticleType;
      return copy;
    },
    choose: (id) => {
      studio.draft().fx.particleType = id as ParticleType;
    },
    atS: PARTICLE_TILE_S,
  });
  // Kept apart from the lists because it follows the chip rows in the Emission section.
  const amount: SliderSpec = {
    title: 'Amount',
    detail: 'How many particles each note releases',
    field: { top: 'particleLevel', fallback: 1 },
    min: 0,
    max: 2,
  };
  return [
    {
      title: 'Particle type',
      rows: [h('p', { class: 'studio-hint', text: 'Hover to preview, click to use.' }), type],
    },
    {
      title: 'Emission',
      rows: [
        fxChips(
          'Source',
          'Burst from the keys, trail behind falling notes, or both',
          'particleSource',
          PARTICLE_SOURCE,
        ),
        fxChips('Timing', null, 'particleEmit', PARTICLE_EMIT),
        fxChips('Color', null, 'particleColor', PARTICLE_COLORS),
        ...sliders([amount]),
      ],
    },
    { title: 'Motion', rows: sliders(PARTICLE_MOTION) },
    { title: 'Appearance', rows: sliders(PARTICLE_LOOK) },
  ];
}

const BEAMS: readonly SliderSpec[] = [
  {
    title: 'Strength',
    detail: 'Column of light above played keys',
    field: { top: 'beamLevel', fallback: 1 },
    min: 0,
    max: 2,
  },
  { title: 'Height', field: fx('beamHeight'), min: 0, max: 2.5 },
  { title: 'Width', field: fx('beamWidth'), min: 0.3, max: 3 },
];

const IMPACT: readonly SliderSpec[] = [
  {
    title: 'Flash',
    detail: 'Burst of light as a note lands',
    field: { top: 'impactLevel', fallback: 1 },
    min: 0,
    max: 2,
  },
  { title: 'Ripples', detail: 'Rings spreading across the keys', field: fx('ripple'), min: 0, max: 2 },
  { title: 'Ripple size', field: fx('rippleSize'), min: 0.3, max: 3 },
  { title: 'Lens flare', detail: 'Cinematic horizontal streak', field: fx('flare'), min: 0, max: 2 },
  { title: 'Lightning', detail: 'Electric arcs while keys are held', field: fx('lightning'), min: 0, max: 2 },
];

function lightSections({ sliders }: TabKit): Section[] {
  return [
    { title: 'Beams', rows: sliders(BEAMS) },
    { title: 'Impact', rows: sliders(IMPACT) },
  ];
}

const ATMOSPHERE_LEVELS: readonly SliderSpec[] = [
  { title: 'Strength', field: fx('atmosphereLevel'), min: 0, max: 1.5 },
  {
    title: 'Music reaction',
    detail: 'Atmosphere and bloom swell with the playing',
    field: fx('musicReactive'),
    min: 0,
    max: 1.5,
  },
];

function sceneSections({ studio, draft, sliders, fxChips }: TabKit): Section[] {
  // Black stands in for an empty or missing background in the picker only; the draft gets a value
  // once the user changes the color.
  const background = colorField(studio, 'Background color', draft.background || '#000000', (v) => {
    studio.draft().background = v;
  });
  // While this tab stays open, the disabled picker keeps its color: going from "Custom" to "None"
  // and back restores the last choice. After the tab is rebuilt with "None" stored, the picker
  // starts from the fallback again.
  const sky = optionalColor(studio, {
    title: 'Sky gradient',
    detail: 'Color at the top of the stage',
    key: 'bgTop',
    emptyLabel: 'None',
    fallback: '#1b1030',
  });
  // Built with `chipRow` directly because this setting is a boolean, while `fxChips` works with
  // string ids. Stored as the string 'false', it would pass the `!== false` test below and show as
  // "Show" when the tab reopens.
  const guides = chipRow(
    studio,
    'Octave guides',
    null,
    [
      { value: true, text: 'Show' },
      { value: false, text: 'Hide' },
    ],
    fxOf(draft, 'guideLines') !== false,
    setFx(studio, 'guideLines'),
  );
  return [
    {
      title: 'Atmosphere',
      rows: [
        row('Background color', null, background),
        sky,
        fxChips('Atmosphere', 'Ambient light behind the notes', 'atmosphere', ATMOSPHERES),
        ...sliders(ATMOSPHERE_LEVELS),
        guides,
      ],
    },
  ];
}

const CAMERA: readonly SliderSpec[] = [
  {
    title: 'Bloom',
    detail: 'Bright light bleeds softly into the scene',
    field: fx('bloom'),
    min: 0,
    max: 1.5,
  },
  { title: 'Bloom size', field: fx('bloomRadius'), min: 0.3, max: 3 },
  { title: 'Film grain', field: fx('grain'), min: 0, max: 1 },
];

const finishSections = ({ sliders }: TabKit): Section[] => [{ title: 'Camera', rows: sliders(CAMERA) }];

/**
 * The `Record` type requires a builder for every `StudioTab`, so a new tab does not compile until
 * it has an entry here and in `TAB_LABELS`.
 */
const TAB_BUILDERS: Readonly<Record<StudioTab, (kit: TabKit) => Section[]>> = {
  look: lookSections,
  notes: notesSections,
  particles: particlesSections,
  light: lightSections,
  scene: sceneSections,
  finish: finishSections,
};

/** The sections of a tab for the draft; `nameField` receives the name input of the Material tab. */
export function tabSections(
  tab: StudioTab,
  studio: StudioContext,
  nameField: (input: HTMLInputElement) => void,
): Section[] {
  // Building a tab only reads the draft; writes happen in event handlers. Switching tabs therefore
  // does not make the style count as changed in the studio's comparison with its opening state.
  const draft = studio.draft();
  return TAB_BUILDERS[tab]({
    studio,
    draft,
    nameField,
    sliders: (specs) => specs.map((spec) => slider(studio, spec)),
    // The current value is made a string because chips match by `===` against string ids. If no id
    // matches, no chip is lit, and the stored value stays until one is clicked.
    fxChips: (title, detail, key, list) =>
      chipRow(studio, title, detail, labelled(list), String(fxOf(draft, key)), setFx(studio, key)),
  });
}
