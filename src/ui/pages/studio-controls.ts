// The control kinds of the style studio: rows, sliders, chips, optional colours and option tiles
// drawn by the real renderer. Each writes one field of the draft and tells the studio to redraw.

import type { Design } from '../../project/designs.ts';
import { FX_DEFAULTS, type Fx, type FxKey } from '../../render/fx.ts';
import type { Renderer } from '../../render/renderer.ts';
import { h } from '../util.ts';
import { designScene } from './design-kit.ts';

/** What a control needs of the studio. */
export interface StudioContext {
  /** The draft being edited; read at every change. */
  draft: () => Design;
  /** Redraws the stage with the draft; `pulse` for discrete choices. */
  changed: (pulse: boolean) => void;
  /** Shows a look on the stage without choosing it; null shows the draft again. */
  showOnly: (style: Design | null) => void;
  /** The hidden renderer whose pictures the tiles copy. */
  tiles: Renderer;
}

/** The draft's top-level numeric fields that the studio's sliders write. */
type TopNumber = 'noteWidth' | 'noteOpacity' | 'glow' | 'particleLevel' | 'beamLevel' | 'impactLevel';
/** A field of the draft: a top-level one or an effect setting. */
export type Field = { top: TopNumber; fallback: number } | { fx: FxKey };

export const TILE_W = 240;
export const TILE_H = 135;

const pct = (v: number) => `${Math.round(v * 100)}%`;

function readNumber(draft: Design, field: Field): number {
  if ('top' in field) {
    const v = draft[field.top];
    return typeof v === 'number' && Number.isFinite(v) ? v : field.fallback;
  }
  const v = draft.fx[field.fx] ?? FX_DEFAULTS[field.fx];
  return typeof v === 'number' ? v : 0;
}

function writeNumber(draft: Design, field: Field, v: number): void {
  if ('top' in field) draft[field.top] = v;
  else (draft.fx as Record<string, unknown>)[field.fx] = v;
}

/**
 * A row: the title (strong), an optional detail line, and the control. Rows of one input are label
 * elements; rows of buttons are not, since a label would pass a click on its text to the first button.
 */
export function row(
  title: string,
  detail: string | null,
  control: HTMLElement,
  buttons = false,
): HTMLElement {
  return h(
    buttons ? 'div' : 'label',
    { class: 'studio-row' },
    h(
      'span',
      { class: 'studio-row-text' },
      h('strong', { text: title }),
      detail ? h('small', { text: detail }) : null,
    ),
    control,
  );
}

export interface SliderSpec {
  title: string;
  detail?: string;
  field: Field;
  min: number;
  max: number;
  step?: number;
  format?: (v: number) => string;
}

/** A range input with the value shown beside it (a whole percentage unless `format` says else). */
export function slider(studio: StudioContext, spec: SliderSpec): HTMLElement {
  const format = spec.format ?? pct;
  const value = readNumber(studio.draft(), spec.field);
  const input = h('input', {
    type: 'range',
    min: String(spec.min),
    max: String(spec.max),
    step: String(spec.step ?? 0.05),
    'aria-label': spec.title,
  });
  input.value = String(value);
  const out = h('output', { class: 'studio-value', text: format(value) });
  input.addEventListener('input', () => {
    const v = Number(input.value);
    writeNumber(studio.draft(), spec.field, v);
    out.textContent = format(v);
    studio.changed(false);
  });
  return row(spec.title, spec.detail ?? null, h('span', { class: 'studio-slider' }, input, out));
}

export interface ChipOption<V> {
  value: V;
  text: string;
}

/** A radio group of small buttons; the current value's chip is on. */
export function chips<V>(
  title: string,
  options: readonly ChipOption<V>[],
  current: V,
  choose: (v: V) => void,
): HTMLElement {
  const buttons = options.map((o) =>
    h('button', { type: 'button', class: 'studio-chip', role: 'radio', text: o.text }),
  );
  const mark = (v: V) =>
    buttons.forEach((b, i) => {
      const on = options[i].value === v;
      b.classList.toggle('on', on);
      b.setAttribute('aria-checked', String(on));
    });
  buttons.forEach((b, i) => {
    b.addEventListener('click', (event) => {
      event.preventDefault();
      mark(options[i].value);
      choose(options[i].value);
    });
  });
  mark(current);
  return h('span', { class: 'studio-chips', role: 'radiogroup', 'aria-label': title }, buttons);
}

/** Chips that write a draft value (pulsing the stage). */
export function chipRow<V>(
  studio: StudioContext,
  title: string,
  detail: string | null,
  options: readonly ChipOption<V>[],
  current: V,
  write: (v: V) => void,
): HTMLElement {
  return row(
    title,
    detail,
    chips(title, options, current, (v) => {
      write(v);
      studio.changed(true);
    }),
    true,
  );
}

/** A colour field labelled `label` that writes `write` while it changes. */
export function colorField(
  studio: StudioContext,
  label: string,
  value: string,
  write: (v: string) => void,
): HTMLInputElement {
  const input = h('input', { type: 'color', class: 'studio-color', 'aria-label': label });
  input.value = value;
  input.addEventListener('input', () => {
    write(input.value);
    studio.changed(false);
  });
  return input;
}

/** Colour effect settings that may be empty ("derive" or "none"). */
type OptionalColorKey = 'accent' | 'bgTop';

/** Two chips (`emptyLabel`, "Custom") beside a colour field usable only in Custom mode. */
export function optionalColor(
  studio: StudioContext,
  spec: { title: string; detail: string; key: OptionalColorKey; emptyLabel: string; fallback: string },
): HTMLElement {
  const fx = studio.draft().fx as Partial<Fx>;
  const set = (v: string) => {
    (studio.draft().fx as Record<string, unknown>)[spec.key] = v;
  };
  const own = fx[spec.key] ?? '';
  const field = colorField(studio, spec.title, own || spec.fallback, set);
  field.disabled = !own;
  const modes = chips(
    spec.title,
    [
      { value: 'empty', text: spec.emptyLabel },
      { value: 'custom', text: 'Custom' },
    ],
    own ? 'custom' : 'empty',
    (mode) => {
      field.disabled = mode === 'empty';
      set(mode === 'empty' ? '' : field.value);
      studio.changed(true);
    },
  );
  return row(spec.title, spec.detail, h('span', { class: 'studio-optional' }, modes, field), true);
}

export interface TileOption {
  id: string;
  name: string;
  blurb: string;
}

/** A radio grid of option tiles, each painted with the draft in that option at `atS` seconds. */
export function tiles(
  studio: StudioContext,
  spec: {
    label: string;
    options: readonly TileOption[];
    current: string;
    variant: (id: string) => Design;
    choose: (id: string) => void;
    atS: number;
  },
): HTMLElement {
  const buttons = spec.options.map((o) => {
    const canvas = h('canvas', { width: TILE_W, height: TILE_H });
    studio.tiles.load({ ...studio.tiles.setup!, scene: designScene(spec.variant(o.id)) });
    studio.tiles.draw(spec.atS);
    canvas.getContext('2d')?.drawImage(studio.tiles.canvas as CanvasImageSource, 0, 0, TILE_W, TILE_H);
    const button = h(
      'button',
      {
        type: 'button',
        class: 'studio-tile',
        role: 'radio',
        'aria-label': `${o.name}: ${o.blurb}`,
        dataset: { option: o.id },
      },
      canvas,
      h('span', { class: 'studio-tile-name', text: o.name }),
      h('span', { class: 'studio-tile-blurb', text: o.blurb }),
    );
    button.addEventListener('pointerenter', () => studio.showOnly(spec.variant(o.id)));
    button.addEventListener('pointerleave', () => studio.showOnly(null));
    button.addEventListener('click', () => {
      mark(o.id);
      spec.choose(o.id);
      studio.showOnly(null);
      studio.changed(true);
    });
    return button;
  });
  const mark = (id: string) =>
    buttons.forEach((b, i) => {
      const on = spec.options[i].id === id;
      b.classList.toggle('on', on);
      b.setAttribute('aria-checked', String(on));
    });
  mark(spec.current);
  return h('div', { class: 'studio-tiles', role: 'radiogroup', 'aria-label': spec.label }, buttons);
}
