// The style studio's six tabs: their sections and controls, built anew from the draft each time a
// tab shows, so every control holds the draft's current value.

import { assertNever } from '../../base/assert.ts';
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
import { h } from '../util.ts';
import { jsonCopy, type StudioTab } from './design-kit.ts';
import {
  type ChipOption,
  chipRow,
  colorField,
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

export const NAME_MAX = 80;
/** Song times of the material and particle tiles, s. */
const MATERIAL_TILE_S = 2.3;
const PARTICLE_TILE_S = 1.95;

/** One section of a tab: its title and rows. */
export interface Section {
  title: string;
  rows: HTMLElement[];
}

const fxOf = <K extends keyof Fx>(draft: Design, key: K): Fx[K] =>
  (draft.fx[key] ?? FX_DEFAULTS[key]) as Fx[K];
const labelled = (list: readonly { id: string; label: string }[]): ChipOption<string>[] =>
  list.map((o) => ({ value: o.id, text: o.label }));
const fx = (key: SliderFx): SliderSpec['field'] => ({ fx: key });
type SliderFx = Extract<keyof Fx, string>;

/** The sections of a tab for the draft; `nameField` receives the name input of the Material tab. */
export function tabSections(
  tab: StudioTab,
  ctx: StudioContext,
  nameField: (input: HTMLInputElement) => void,
): Section[] {
  const draft = ctx.draft();
  const s = (spec: SliderSpec) => slider(ctx, spec);
  const setFx = (key: keyof Fx) => (v: unknown) => {
    (ctx.draft().fx as Record<string, unknown>)[key] = v;
  };
  const fxChips = (
    title: string,
    detail: string | null,
    key: keyof Fx,
    list: { id: string; label: string }[],
  ) => chipRow(ctx, title, detail, labelled(list), String(fxOf(draft, key)), setFx(key));

  switch (tab) {
    case 'look': {
      const name = h('input', {
        type: 'text',
        class: 'studio-name',
        maxlength: String(NAME_MAX),
        'aria-label': 'Style name',
        spellcheck: 'false',
        autocomplete: 'off',
      });
      name.value = draft.name;
      name.addEventListener('input', () => {
        ctx.draft().name = name.value;
      });
      nameField(name);
      return [
        {
          title: 'Style',
          rows: [
            row('Name', null, name),
            row(
              'Primary color',
              'The main color of this style',
              colorField(ctx, 'Primary color', draft.color, (v) => {
                ctx.draft().color = v;
              }),
            ),
            optionalColor(ctx, {
              title: 'Accent',
              detail: 'A second tone for the material or particles',
              key: 'accent',
              emptyLabel: 'Automatic',
              fallback: '#ffffff',
            }),
          ],
        },
        {
          title: 'Note material',
          rows: [
            tiles(ctx, {
              label: 'Material',
              options: MATERIALS,
              current: draft.family,
              variant: (id) => ({ ...jsonCopy(ctx.draft()), family: id as MaterialId }),
              choose: (id) => {
                ctx.draft().family = id as MaterialId;
              },
              atS: MATERIAL_TILE_S,
            }),
          ],
        },
      ];
    }
    case 'notes':
      return [
        {
          title: 'Silhouette',
          rows: [
            chipRow(
              ctx,
              'Shape',
              null,
              SHAPES.map((o) => ({ value: o.id as string, text: o.label })),
              draft.noteShape || 'default',
              (v) => {
                ctx.draft().noteShape = v;
              },
            ),
            s({
              title: 'Width',
              detail: 'Relative to the width of a key',
              field: { top: 'noteWidth', fallback: 0.8 },
              min: 0.4,
              max: 1,
            }),
            s({
              title: 'Corners',
              detail: 'Round the ends or change the size of a bevel',
              field: fx('noteRoundness'),
              min: -0.05,
              max: 1,
              format: (v) => (v < 0 ? 'Auto' : `${Math.round(v * 100)}%`),
            }),
            s({
              title: 'Opacity',
              detail: 'Show the stage through the note body',
              field: { top: 'noteOpacity', fallback: 1 },
              min: 0.1,
              max: 1,
            }),
          ],
        },
        {
          title: 'Surface',
          rows: [
            s({
              title: 'Polish',
              detail: 'Surface depth and moving highlights',
              field: fx('noteRelief'),
              min: 0,
              max: 1,
            }),
            s({
              title: 'Edge light',
              detail: 'Definition around the note\u2019s contour',
              field: fx('noteRim'),
              min: 0,
              max: 1.5,
            }),
            s({
              title: 'Accent blend',
              detail: 'Shift toward the accent along the tail',
              field: fx('noteGradient'),
              min: 0,
              max: 1,
            }),
            s({
              title: 'Halo brightness',
              detail: 'Intensity of the light outside each note',
              field: { top: 'glow', fallback: 1 },
              min: 0,
              max: 2,
            }),
            s({
              title: 'Halo width',
              detail: 'How far the light spreads beyond the note',
              field: fx('haloSpread'),
              min: 0.3,
              max: 1.7,
            }),
            s({
              title: 'Leading edge',
              detail: 'Light at the front of each note',
              field: fx('headGlow'),
              min: 0,
              max: 1.5,
            }),
            s({
              title: 'Tail fade',
              detail: 'Dissolve the other end of long notes',
              field: fx('tailFade'),
              min: 0,
              max: 1,
            }),
          ],
        },
        {
          title: 'Motion',
          rows: [
            s({
              title: 'Material motion',
              detail: 'Speed of the shimmer, filaments or currents',
              field: fx('noteMotion'),
              min: 0,
              max: 2,
            }),
            s({
              title: 'Touch response',
              detail: 'Dim notes that are played more softly',
              field: fx('velocity'),
              min: 0,
              max: 1,
            }),
          ],
        },
      ];
    case 'particles':
      return [
        {
          title: 'Particle type',
          rows: [
            h('p', { class: 'studio-hint', text: 'Hover to preview, click to use.' }),
            tiles(ctx, {
              label: 'Particle type',
              options: PARTICLE_TYPES,
              current: String(fxOf(draft, 'particleType')),
              variant: (id) => {
                const copy = jsonCopy(ctx.draft());
                copy.fx.particleType = id as ParticleType;
                return copy;
              },
              choose: (id) => {
                ctx.draft().fx.particleType = id as ParticleType;
              },
              atS: PARTICLE_TILE_S,
            }),
          ],
        },
        {
          title: 'Emission',
          rows: [
            fxChips('Source', 'Burst from the keys, trail behind falling notes, or both', 'particleSource', [
              ...PARTICLE_SOURCE,
            ]),
            fxChips('Timing', null, 'particleEmit', [...PARTICLE_EMIT]),
            fxChips('Color', null, 'particleColor', [...PARTICLE_COLORS]),
            s({
              title: 'Amount',
              detail: 'How many particles each note releases',
              field: { top: 'particleLevel', fallback: 1 },
              min: 0,
              max: 2,
            }),
          ],
        },
        {
          title: 'Motion',
          rows: [
            s({ title: 'Speed', detail: 'Launch velocity', field: fx('particleSpeed'), min: 0.2, max: 3 }),
            s({
              title: 'Spread',
              detail: 'Narrow fountain to wide spray',
              field: fx('particleSpread'),
              min: 0.1,
              max: 2.5,
            }),
            s({
              title: 'Gravity',
              detail: 'Below zero, particles float upward',
              field: fx('particleGravity'),
              min: -1.5,
              max: 3,
            }),
            s({
              title: 'Turbulence',
              detail: 'Irregular currents in the air',
              field: fx('particleTurbulence'),
              min: 0,
              max: 2,
            }),
            s({
              title: 'Spiral',
              detail: 'How strongly particles spiral through the air',
              field: fx('particleCurl'),
              min: 0,
              max: 2,
            }),
            s({
              title: 'Lifetime',
              detail: 'How long each particle lasts',
              field: fx('particleLife'),
              min: 0.3,
              max: 3,
            }),
          ],
        },
        {
          title: 'Appearance',
          rows: [
            s({ title: 'Size', field: fx('particleSize'), min: 0.3, max: 3 }),
            s({
              title: 'Trail',
              detail: 'Length of the streak behind sparks and embers',
              field: fx('particleTrail'),
              min: 0,
              max: 3,
            }),
            s({
              title: 'Twinkle',
              detail: 'Flicker while they fly',
              field: fx('particleTwinkle'),
              min: 0,
              max: 1,
            }),
          ],
        },
      ];
    case 'light':
      return [
        {
          title: 'Beams',
          rows: [
            s({
              title: 'Strength',
              detail: 'Column of light above played keys',
              field: { top: 'beamLevel', fallback: 1 },
              min: 0,
              max: 2,
            }),
            s({ title: 'Height', field: fx('beamHeight'), min: 0, max: 2.5 }),
            s({ title: 'Width', field: fx('beamWidth'), min: 0.3, max: 3 }),
          ],
        },
        {
          title: 'Impact',
          rows: [
            s({
              title: 'Flash',
              detail: 'Burst of light as a note lands',
              field: { top: 'impactLevel', fallback: 1 },
              min: 0,
              max: 2,
            }),
            s({
              title: 'Ripples',
              detail: 'Rings spreading across the keys',
              field: fx('ripple'),
              min: 0,
              max: 2,
            }),
            s({ title: 'Ripple size', field: fx('rippleSize'), min: 0.3, max: 3 }),
            s({
              title: 'Lens flare',
              detail: 'Cinematic horizontal streak',
              field: fx('flare'),
              min: 0,
              max: 2,
            }),
            s({
              title: 'Lightning',
              detail: 'Electric arcs while keys are held',
              field: fx('lightning'),
              min: 0,
              max: 2,
            }),
          ],
        },
      ];
    case 'scene':
      return [
        {
          title: 'Atmosphere',
          rows: [
            row(
              'Background color',
              null,
              colorField(ctx, 'Background color', draft.background || '#000000', (v) => {
                ctx.draft().background = v;
              }),
            ),
            optionalColor(ctx, {
              title: 'Sky gradient',
              detail: 'Color at the top of the stage',
              key: 'bgTop',
              emptyLabel: 'None',
              fallback: '#1b1030',
            }),
            fxChips('Atmosphere', 'Ambient light behind the notes', 'atmosphere', [...ATMOSPHERES]),
            s({ title: 'Strength', field: fx('atmosphereLevel'), min: 0, max: 1.5 }),
            s({
              title: 'Music reaction',
              detail: 'Atmosphere and bloom swell with the playing',
              field: fx('musicReactive'),
              min: 0,
              max: 1.5,
            }),
            chipRow(
              ctx,
              'Octave guides',
              null,
              [
                { value: true, text: 'Show' },
                { value: false, text: 'Hide' },
              ],
              fxOf(draft, 'guideLines') !== false,
              setFx('guideLines'),
            ),
          ],
        },
      ];
    case 'finish':
      return [
        {
          title: 'Camera',
          rows: [
            s({
              title: 'Bloom',
              detail: 'Bright light bleeds softly into the scene',
              field: fx('bloom'),
              min: 0,
              max: 1.5,
            }),
            s({ title: 'Bloom size', field: fx('bloomRadius'), min: 0.3, max: 3 }),
            s({ title: 'Film grain', field: fx('grain'), min: 0, max: 1 }),
          ],
        },
      ];
    default:
      return assertNever(tab, 'studio tab');
  }
}
