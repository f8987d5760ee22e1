// The style choice control of the Part Settings tab and its chooser: a modal with a live preview
// of the highlighted saved style, drawn from the project's own song, above a grid of the saved
// styles and the default choices.

import { type Design, designs, type StyleSnapshot, styleSnapshot } from '../project/designs.ts';
import { Renderer } from '../render/renderer.ts';
import { lookScene } from '../render/scene.ts';
import { materialName } from '../render/vocabulary.ts';
import type { Song } from '../song/song.ts';
import { type Modal, openModal } from '../ui/ui.ts';
import { h } from '../ui/util.ts';
import type { ChangeKind } from './editor-state.ts';

import './style-picker.css';

/** A style choice: a saved style's snapshot, nothing (the default), or the part's own look. */
export type StyleChoice = StyleSnapshot | 'original' | null;

export interface PickerOptions {
  title?: string;
  description?: string;
  buttonLabel?: string;
  defaultLabel?: string;
  inheritName?: string;
  originalName?: string;
}

export interface StylePickerArgs {
  label: string;
  value: StyleChoice;
  /** Shown when the value is nothing. */
  fallbackName: string;
  change: (value: StyleChoice) => void;
  /** Offers the part's own look ("original") beside the default. */
  includeOriginal?: boolean;
  pickerOptions?: PickerOptions;
  /** Told of every chooser this control opens, so its owner can close it. */
  onOpen?: (modal: Modal) => void;
}

/** What the chooser needs of the editor: the song to preview and the change notification. */
export interface PickerContext {
  song: Song;
  changed: (kind: ChangeKind) => void;
}

export type StylePickerElement = HTMLDivElement & {
  button: HTMLButtonElement;
  /** The value in force. */
  value: () => StyleChoice;
};

/** Size of the chooser's preview, pixels. */
export const PREVIEW_W = 640;
export const PREVIEW_H = 360;
/** Swatch colours of a design that gives none. */
const SWATCH_FIRST = '#8beaff';
const SWATCH_SECOND = '#d5a8ff';

const DEFAULTS = {
  title: 'Choose a style',
  description: 'Preview a style, then select it for this part.',
  buttonLabel: 'Browse styles',
  defaultLabel: 'Part default',
  inheritName: 'Follow first instrument',
  originalName: 'Original part stage',
} as const satisfies Required<PickerOptions>;

const isSnapshot = (v: StyleChoice): v is StyleSnapshot => typeof v === 'object' && v !== null;
const isSet = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The time the chooser previews: the note at 45 % of the song arriving, 1.1 s ahead of it; 0 without notes. */
export function previewTime(song: Pick<Song, 'notes'>): number {
  const notes = song.notes;
  if (!notes.length) return 0;
  const note = notes[Math.floor(notes.length * 0.45)];
  return Math.max(-1, note.start - 1.1);
}

/** The two swatch colours of a design: the first two set of its colour and its accent. */
export function swatchColors(design: Pick<Design, 'color' | 'fx'>): [string, string] {
  const set = [design.color, design.fx?.accent].filter(isSet);
  return [set[0] ?? SWATCH_FIRST, set[1] ?? set[0] ?? SWATCH_SECOND];
}

/** The name a choice shows. */
export function choiceName(value: StyleChoice, fallbackName: string, originalName: string): string {
  if (value === 'original') return originalName;
  if (isSnapshot(value) && isSet(value.styleName)) return value.styleName;
  return fallbackName;
}

/** The style choice control: the shown name and a button that opens the chooser. */
export function stylePicker(ctx: PickerContext, args: StylePickerArgs): StylePickerElement {
  const opts = { ...DEFAULTS, ...args.pickerOptions };
  let current = args.value;
  const name = h('span', { class: 'sp-name' });
  const button = h('button', { class: 'btn sp-browse', type: 'button', text: opts.buttonLabel });
  const el = h('div', { class: 'sp' }, name, button) as StylePickerElement;
  const show = () => {
    const shown = choiceName(current, args.fallbackName, opts.originalName);
    name.textContent = shown;
    button.setAttribute('aria-label', `${args.label}, ${shown}. Choose style`);
  };
  show();
  el.button = button;
  el.value = () => current;
  button.addEventListener('click', () => {
    const modal = openChooser(ctx, {
      label: args.label,
      value: current,
      includeOriginal: args.includeOriginal ?? false,
      opts,
      onChoose: (value) => {
        args.change(value);
        current = value;
        show();
        ctx.changed('style');
      },
      returnFocus: button,
    });
    args.onOpen?.(modal);
  });
  return el;
}

interface ChooserArgs {
  label: string;
  value: StyleChoice;
  includeOriginal: boolean;
  opts: Required<PickerOptions>;
  onChoose: (value: StyleChoice) => void;
  returnFocus: HTMLElement;
}

/** The chooser's live preview of the highlighted style, drawn from the project's own song. */
interface ChooserPreview {
  frame: HTMLElement;
  /** Paints a design now. */
  paint: (design: Design) => void;
  /** Paints the last design asked for on the next animation frame. */
  paintSoon: (design: Design) => void;
  dispose: () => void;
}

function chooserPreview(song: PickerContext['song']): ChooserPreview {
  const canvas = h('canvas', {
    class: 'sc-preview',
    width: PREVIEW_W,
    height: PREVIEW_H,
    role: 'img',
    'aria-label': 'Selected style preview',
  });
  const caption = h('div', { class: 'sc-caption' });
  let renderer: Renderer | null = new Renderer(canvas);
  const at = previewTime(song);
  let painted: Design | null = null;
  let pending: Design | null = null;
  let raf = 0;
  const paint = (design: Design) => {
    if (!renderer || design === painted) return;
    painted = design;
    renderer.load({
      song,
      scene: lookScene(styleSnapshot(design)),
      visual: { fitRange: true, showPedal: false },
      width: PREVIEW_W,
      height: PREVIEW_H,
    });
    renderer.draw(at);
    caption.textContent = design.name;
  };
  // Hovering across the grid paints once per frame, the last design hovered.
  const paintSoon = (design: Design) => {
    pending = design;
    if (raf) return;
    raf = requestAnimationFrame(() => {
      raf = 0;
      if (pending) paint(pending);
    });
  };
  const dispose = () => {
    cancelAnimationFrame(raf);
    renderer = null;
  };
  return { frame: h('div', { class: 'sc-preview-frame' }, canvas, caption), paint, paintSoon, dispose };
}

/** One card per saved style: hovering or focusing previews it, a press chooses it. */
function styleCards(
  library: Design[],
  currentId: string | null,
  preview: ChooserPreview,
  choose: (choice: StyleChoice) => void,
): HTMLButtonElement[] {
  return library.map((design) => {
    const [c1, c2] = swatchColors(design);
    const selected = design.id === currentId;
    const card = h(
      'button',
      {
        class: selected ? 'sc-card selected' : 'sc-card',
        type: 'button',
        role: 'option',
        'aria-selected': String(selected),
        dataset: { styleId: design.id },
      },
      h('span', {
        class: `sc-swatch material-${design.family}`,
        style: { '--c1': c1, '--c2': c2 },
        'aria-hidden': 'true',
      }),
      h(
        'span',
        { class: 'sc-card-text' },
        h('span', { class: 'sc-card-name', text: design.name }),
        h('span', { class: 'sc-card-family', text: materialName(design.family) }),
      ),
    );
    card.addEventListener('pointerenter', () => preview.paintSoon(design));
    card.addEventListener('focus', () => preview.paintSoon(design));
    card.addEventListener('click', () => choose(styleSnapshot(design)));
    return card;
  });
}

/** The buttons of the choices that are no saved style: the default, or inherit and original. */
function defaultChoices(args: ChooserArgs, choose: (choice: StyleChoice) => void): HTMLButtonElement[] {
  const { opts, value } = args;
  const choice = (text: string, chosen: StyleChoice, pressed: boolean) =>
    h('button', {
      class: 'btn sc-default',
      type: 'button',
      'aria-pressed': String(pressed),
      text,
      onclick: () => choose(chosen),
    });
  return args.includeOriginal
    ? [
        choice(opts.inheritName, null, value === null),
        choice(opts.originalName, 'original', value === 'original'),
      ]
    : [choice(opts.defaultLabel, null, value === null)];
}

/** Opens the chooser; it closes on "Done", Escape, a press outside it, or a choice. */
function openChooser(ctx: PickerContext, args: ChooserArgs): Modal {
  const { opts, value } = args;
  const library = designs();
  const currentId = isSnapshot(value) ? value.styleId : null;
  const preview = chooserPreview(ctx.song);
  let modal: Modal | null = null;
  const choose = (choice: StyleChoice) => {
    args.onChoose(choice);
    modal?.close();
  };
  const cards = styleCards(library, currentId, preview, choose);
  const grid = h('div', { class: 'sc-grid', role: 'listbox', 'aria-label': 'Saved styles' }, cards);
  grid.addEventListener('keydown', (event) => moveInGrid(event, cards));

  const done = h('button', { class: 'btn primary sc-done', type: 'button', text: 'Done' });
  const el = h(
    'div',
    { class: 'popup sc', role: 'dialog', 'aria-modal': 'true', 'aria-label': `Choose ${args.label}` },
    h(
      'div',
      { class: 'sc-head' },
      h(
        'div',
        { class: 'sc-head-text' },
        h('h2', { class: 'sc-title', text: opts.title }),
        h('p', { class: 'sc-desc', text: opts.description }),
      ),
      done,
    ),
    h(
      'div',
      { class: 'sc-stage' },
      preview.frame,
      h(
        'div',
        { class: 'sc-defaults' },
        h('span', { class: 'sc-defaults-title', text: 'Defaults' }),
        defaultChoices(args, choose),
      ),
    ),
    grid,
  );

  const first = library.find((d) => d.id === currentId) ?? library[0];
  if (first) preview.paint(first);

  modal = openModal({
    el,
    layer: 'center style-choice-layer',
    // Beside the layer that holds the picker, so the chooser shows wherever that dialog shows.
    parent: args.returnFocus.closest('.modal-layer')?.parentElement ?? undefined,
    onClose: () => {
      preview.dispose();
      if (args.returnFocus.isConnected) args.returnFocus.focus();
    },
  });
  done.addEventListener('click', () => modal?.close());
  const focus = cards.find((c) => c.classList.contains('selected')) ?? cards[0] ?? done;
  focus.focus({ preventScroll: true });
  focus.scrollIntoView({ block: 'nearest' });
  return modal;
}

/** Arrow keys move the focus through the grid: sideways by one card, up and down by a row. */
function moveInGrid(event: KeyboardEvent, cards: HTMLElement[]): void {
  const at = cards.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const top = cards[0].offsetTop;
  const columns = Math.max(1, cards.filter((c) => c.offsetTop === top).length);
  const step =
    event.key === 'ArrowRight'
      ? 1
      : event.key === 'ArrowLeft'
        ? -1
        : event.key === 'ArrowDown'
          ? columns
          : event.key === 'ArrowUp'
            ? -columns
            : 0;
  if (!step) return;
  event.preventDefault();
  const next = cards[Math.max(0, Math.min(cards.length - 1, at + step))];
  next.focus();
}
