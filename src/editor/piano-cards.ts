// The direction cards of the Part Settings tab: one collapsible card per direction that an
// instrument of the part travels, setting the falling speed and the piano look that every
// instrument going that way shares, with a live keyboard picture.

import { DIRECTIONS, type Direction, isDirection, type Part } from '../project/project.ts';
import { normalizePianoSettings, type PianoSettings } from '../render/fx.ts';
import { DEFAULT_NOTE_SPEED, MAX_NOTE_SPEED, MIN_NOTE_SPEED } from '../render/style.ts';
import { KEYBOARDS, type KeyboardId } from '../render/vocabulary.ts';
import { colorSwatch, markRadios, tip, wireRadios } from '../ui/ui.ts';
import { clamp, h, uid } from '../ui/util.ts';
import type { EditorContext } from './editor-state.ts';
import { controlRow, rangeRow, slider } from './part-controls.ts';
import { directionGlyph, FALLBACK_TINT, firstNoteColor, pianoArt } from './piano-art.ts';

import './piano-cards.css';

/** Which card is open; lives for one build of the tab and survives the rebuilding of its cards. */
export interface PianoCardsView {
  /**
   * Null when no card is open. A direction that currently has no card may stay here: nothing shows
   * open then, and its card opens again once an instrument travels that way.
   */
  expanded: Direction | null;
}

/** The card's line under each finish's label. */
const FINISH_NOTES: Readonly<Record<KeyboardId, string>> = {
  classic: 'Black lacquer',
  ivory: 'Soft ivory tone',
  midnight: 'Dark polished finish',
  glass: 'Cool reflective finish',
  line: 'Illuminated keyline',
  hidden: 'No visible keys',
};

/**
 * Fields of PianoSettings that hold plain numbers. Keeping the union this narrow lets sliderFor
 * read and write settings[spec.field] as a number without a cast.
 */
type SliderField =
  'keyboardDepth' | 'keyTravel' | 'keyboardGloss' | 'reflection' | 'keyLight' | 'keyGlowLine';

interface PianoSliderSpec {
  label: string;
  description: string;
  field: SliderField;
  min: number;
  max: number;
}

/**
 * The card's picture does not react to this field: paintPianoArt gives the keys a fixed 0.46 of
 * its height.
 */
const KEY_LENGTH: PianoSliderSpec = {
  label: 'Key length',
  description: 'Share of the stage height',
  field: 'keyboardDepth',
  min: 0.65,
  max: 1.45,
};
/**
 * The picture shows only 0.18 of this on its three held keys, so a value of 0.5 reaches the key
 * painters as a press of 0.09.
 */
const KEY_TRAVEL: PianoSliderSpec = {
  label: 'Key travel',
  description: 'Depth of each pressed key',
  field: 'keyTravel',
  min: 0,
  max: 1,
};
const GLOSS: PianoSliderSpec = {
  label: 'Gloss',
  description: 'Polish and surface highlights',
  field: 'keyboardGloss',
  min: 0,
  max: 1,
};
const REFLECTION: PianoSliderSpec = {
  label: 'Reflection',
  description: 'Light mirrored below the keys',
  field: 'reflection',
  min: 0,
  max: 1,
};
/**
 * At 0 the picture passes no tint to the key painters at all. Above 0 it scales their opacity by
 * the value times 0.82, so 0.5 gives 0.41 of it.
 */
const KEY_LIGHT: PianoSliderSpec = {
  label: 'Pressed-key light',
  description: 'Brightness when a note is played',
  field: 'keyLight',
  min: 0,
  max: 1,
};
/**
 * Runs to 2 where the other light and surface sliders stop at 1. The picture does not read this
 * field, not even for the line finish, whose opacities are fixed.
 */
const GLOW_LINE: PianoSliderSpec = {
  label: 'Keyline glow',
  description: 'Light across the edge of the keyboard',
  field: 'keyGlowLine',
  min: 0,
  max: 2,
};

export const MATCH_LABEL = 'Match each instrument\u2019s note color';
export const NO_CARDS_TEXT =
  'Choose a waterfall direction for an instrument to configure its speed and piano here.';

/** The shown name of instrument i: its track's name, or "Instrument " + (i + 1). */
export function instrumentName(ctx: Pick<EditorContext, 'song'>, i: number): string {
  // A missing track and a name of spaces only both end in the numbered name, which counts from 1:
  // index 0 gives "Instrument 1".
  const name = ctx.song.tracks[i]?.name?.trim();
  return name ? name : `Instrument ${i + 1}`;
}

/** The direction instrument i travels in the part: its own, else the project's, else down. */
export function instrumentDirection(part: Part, project: { direction?: unknown }, i: number): Direction {
  const own = Array.isArray(part.directions) ? part.directions[i] : undefined;
  // Undefined, null and empty text mean "not set" and fall through to the project's direction. Any
  // other value that isDirection rejects gives down at once, without asking the project.
  if (own !== undefined && own !== null && (own as unknown) !== '') return isDirection(own) ? own : 'down';
  return isDirection(project.direction) ? project.direction : 'down';
}

/** Instrument i's own style speed, when it has a style with a speed. */
export function ownStyleSpeed(part: Part, i: number): number | null {
  const own = Array.isArray(part.instrumentStyles) ? part.instrumentStyles[i] : null;
  // Number() also accepts numeric text such as "30". A style without a speed gives NaN, which
  // becomes null below so that the caller can tell "no speed" from a real one.
  const speed = own && typeof own === 'object' ? Number(own.speed) : Number.NaN;
  return Number.isFinite(speed) ? speed : null;
}

/** The speed a direction starts from: the instrument's own style speed, else the part's, else 25; 8..80. */
export function startingSpeed(part: Part, i: number | undefined): number {
  const own = i === undefined ? null : ownStyleSpeed(part, i);
  const partSpeed = Number(part.speed);
  // The ?? matters: an own speed of 0 is kept here and raised to the minimum of 8 by the clamp,
  // where || would have skipped to the part's speed.
  const speed = own ?? (Number.isFinite(partSpeed) ? partSpeed : DEFAULT_NOTE_SPEED);
  return clamp(speed, MIN_NOTE_SPEED, MAX_NOTE_SPEED);
}

/** The instruments of the song under each direction, in the order of `DIRECTIONS`; empty directions left out. */
export function directionGroups(
  ctx: EditorContext,
  part: Part,
): { dir: Direction; label: string; members: number[] }[] {
  const count = ctx.song.tracks.length;
  // The song's tracks are counted, not the entries of part.directions, so an instrument without an
  // entry still lands in the group of its fallback direction.
  return DIRECTIONS.map(({ value, label }) => ({
    dir: value,
    label,
    members: Array.from({ length: count }, (_, i) => i).filter(
      (i) => instrumentDirection(part, ctx.project, i) === value,
    ),
  })).filter((g) => g.members.length > 0);
}

/** Opens or closes one card. */
type SetOpen = (open: boolean) => void;

/** Rebuilds every card of `part` into `grid`. */
export function renderPianoStyles(
  grid: HTMLElement,
  ctx: EditorContext,
  part: Part,
  view: PianoCardsView,
): void {
  // Filled while the cards are built below. The toggle closure reads it only on a click, when
  // every card of this build has its entry.
  const openers = new Map<Direction, SetOpen>();
  // The cards are one exclusive group: opening one closes the others.
  const toggle = (dir: Direction, open: boolean) => {
    if (open) {
      // The others are closed through their setOpen, not through toggle, so closing them leaves
      // view.expanded alone.
      for (const [other, setOpen] of openers) if (other !== dir) setOpen(false);
      view.expanded = dir;
    } else if (view.expanded === dir) {
      view.expanded = null;
    }
    openers.get(dir)?.(open);
  };
  const cards = directionGroups(ctx, part).map((g) => {
    const { card, setOpen } = pianoCard(ctx, part, g.dir, g.label, g.members, toggle);
    openers.set(g.dir, setOpen);
    // Restores the remembered state after a rebuild, and gives a new card its first aria-expanded
    // and inert values, which pianoCard itself does not set.
    setOpen(view.expanded === g.dir);
    return card;
  });
  grid.replaceChildren(...(cards.length ? cards : [h('p', { class: 'pc-empty', text: NO_CARDS_TEXT })]));
}

/**
 * Builds one card and returns it with the function that opens or closes it. A click on the head
 * only asks toggle, since the card knows nothing of its siblings.
 */
function pianoCard(
  ctx: EditorContext,
  part: Part,
  dir: Direction,
  label: string,
  members: number[],
  toggle: (dir: Direction, open: boolean) => void,
): { card: HTMLElement; setOpen: SetOpen } {
  const stored = part.pianoStyles && typeof part.pianoStyles === 'object' ? part.pianoStyles[dir] : undefined;
  const settings = normalizePianoSettings(stored, part);
  if (!part.pianoStyles || typeof part.pianoStyles !== 'object') part.pianoStyles = {};
  // The normalized object goes back into the part, and every piano control below writes to this
  // same object; that is how edits reach the project. If another object is stored for this
  // direction, the cards must be rebuilt, or their controls keep editing the old one. Building a
  // card writes to the part without reporting a change.
  part.pianoStyles[dir] = settings;

  const art = pianoArt(settings, part, dir);
  // Controls must write their value into settings before calling this, because the repaint reads
  // settings as they are at that moment.
  const edited = () => {
    art.setSettings(settings);
    ctx.changed('style');
  };

  // Made before the head, whose aria-controls needs this id.
  const body = h(
    'div',
    { class: 'pc-body', id: `pc-body-${dir}-${uid()}` },
    h(
      'div',
      { class: 'pc-body-inner' },
      speedPanel(ctx, part, dir, label, members),
      art.el,
      finishBlock(settings, label, edited),
      h(
        'div',
        { class: 'pc-groups' },
        group('Proportions & movement', [
          sliderFor(settings, KEY_LENGTH, edited),
          sliderFor(settings, KEY_TRAVEL, edited),
        ]),
        group('Surface & reflection', [
          sliderFor(settings, GLOSS, edited),
          sliderFor(settings, REFLECTION, edited),
          controlRow(
            'Felt color',
            'Color of the strip above the keys',
            colorSwatch({
              color: settings.feltColor,
              label: `${label} felt color`,
              onChange: (hex) => {
                settings.feltColor = hex;
                edited();
              },
            }),
          ),
        ]),
        group('Key lighting', [
          sliderFor(settings, KEY_LIGHT, edited),
          sliderFor(settings, GLOW_LINE, edited),
          keyColorRow(settings, part, label, edited),
        ]),
      ),
    ),
  );

  // At least 1, because directionGroups leaves out empty directions.
  const count = members.length;
  const used = h('span', { class: 'pc-used', text: `Used by ${count} instrument${count === 1 ? '' : 's'}` });
  tip(used, members.map((i) => instrumentName(ctx, i)).join(', '), 500);
  const head = h(
    'button',
    { class: 'pc-head', type: 'button', 'aria-controls': body.id },
    directionGlyph(dir),
    h('span', { class: 'pc-heading' }, h('span', { class: 'pc-title', text: `${label} piano` }), used),
    h('span', { class: 'pc-chevron', 'aria-hidden': 'true' }),
  );
  const card = h('section', { class: `pc-card dir-${dir}`, dataset: { direction: dir } }, head, body);

  const setOpen: SetOpen = (open) => {
    card.classList.toggle('open', open);
    head.setAttribute('aria-expanded', String(open));
    // The closed body stays in the document, so inert is what keeps its controls out of the tab
    // order and away from clicks.
    body.inert = !open;
  };
  // The card's own class is the state a click inverts; toggle then brings view.expanded into line.
  head.addEventListener('click', () => toggle(dir, !card.classList.contains('open')));
  return { card, setOpen };
}

/** The falling speed of direction `dir`: stored for the direction, else from its first instrument. */
export function directionSpeed(part: Part, dir: Direction, members: number[]): number {
  const stored =
    part.directionSpeeds && typeof part.directionSpeeds === 'object' ? part.directionSpeeds[dir] : undefined;
  // Only a real number counts as stored, so the text "30" is passed over. The fallback asks the
  // first member alone, even when the others have different style speeds.
  const speed =
    typeof stored === 'number' && Number.isFinite(stored) ? stored : startingSpeed(part, members[0]);
  // Sliders work in whole steps: a stored 24.6 gives 25, and 95 gives 80.
  return Math.round(clamp(speed, MIN_NOTE_SPEED, MAX_NOTE_SPEED));
}

/**
 * Works on part.directionSpeeds rather than the piano settings, so it reports the change itself
 * and leaves the picture unpainted.
 */
function speedPanel(
  ctx: EditorContext,
  part: Part,
  dir: Direction,
  label: string,
  members: number[],
): HTMLElement {
  return rangeRow({
    label: 'Falling speed',
    description: 'Higher values bring notes to the keys sooner.',
    value: directionSpeed(part, dir, members),
    min: MIN_NOTE_SPEED,
    max: MAX_NOTE_SPEED,
    step: 1,
    name: `${label} falling speed`,
    className: 'pc-speed',
    onChange: (value) => {
      // Created only on the first edit. Until a direction has a stored speed, the one shown keeps
      // following its first instrument or the part.
      if (!part.directionSpeeds || typeof part.directionSpeeds !== 'object') part.directionSpeeds = {};
      part.directionSpeeds[dir] = value;
      ctx.changed('style');
    },
  });
}

function finishBlock(settings: PianoSettings, label: string, edited: () => void): HTMLElement {
  const buttons = KEYBOARDS.map(({ id, label: name }) =>
    h(
      'button',
      { class: 'pc-finish', type: 'button', role: 'radio', dataset: { finish: id } },
      h('span', { class: `pc-finish-swatch finish-${id}`, 'aria-hidden': 'true' }),
      h(
        'span',
        { class: 'pc-finish-text' },
        h('span', { class: 'pc-finish-name', text: name }),
        h('span', { class: 'pc-finish-note', text: FINISH_NOTES[id] }),
      ),
    ),
  );
  // Reads the choice from settings, so settings.keyboard must be set before it runs.
  const mark = () => markRadios(buttons, (b) => b.dataset.finish === settings.keyboard);
  mark();
  wireRadios(buttons, (i) => {
    // The index fits because the buttons were mapped from KEYBOARDS in the same order.
    settings.keyboard = KEYBOARDS[i].id;
    mark();
    edited();
  });
  return h(
    'div',
    { class: 'pc-finishes' },
    h(
      'div',
      { class: 'ps-slider-text' },
      h('span', { class: 'ps-slider-label', text: 'Keyboard finish' }),
      h('span', { class: 'ps-slider-desc', text: 'Choose a visible keyboard treatment for this direction.' }),
    ),
    h('div', { class: 'pc-finish-grid', role: 'radiogroup', 'aria-label': `${label} piano finish` }, buttons),
  );
}

function group(title: string, controls: HTMLElement[]): HTMLElement {
  return h('div', { class: 'pc-group' }, h('h5', { class: 'pc-group-title', text: title }), controls);
}

/**
 * The slider takes its value once, when built; a later change to the field from elsewhere shows
 * only after the cards are rebuilt.
 */
function sliderFor(settings: PianoSettings, spec: PianoSliderSpec, edited: () => void): HTMLElement {
  return slider(spec.label, spec.description, settings[spec.field], spec.min, spec.max, 0.01, (value) => {
    settings[spec.field] = value;
    edited();
  });
}

/** The pressed-key colour: one tint for every instrument, or each instrument's own note colour. */
function keyColorRow(settings: PianoSettings, part: Part, label: string, edited: () => void): HTMLElement {
  // A function, so that each use reads the part's first note colour as it is then.
  const partColor = () => firstNoteColor(part) ?? FALLBACK_TINT;
  const match = h('button', { class: 'pc-match', type: 'button', text: MATCH_LABEL });
  // A keyColor of null is what "match" means in the settings; any colour text is a fixed tint.
  const showMatch = () => match.setAttribute('aria-pressed', String(settings.keyColor === null));
  const field = colorSwatch({
    color: settings.keyColor ?? partColor(),
    label: `${label} pressed-key color`,
    onChange: (hex) => {
      settings.keyColor = hex;
      showMatch();
      edited();
    },
  });
  match.addEventListener('click', () => {
    // Null is stored instead of the part's present colour, so the picture takes the part's first
    // note colour at each repaint. The swatch cannot show null, so it gets that colour, or the
    // fallback tint.
    settings.keyColor = null;
    field.set(partColor());
    showMatch();
    edited();
  });
  showMatch();
  return controlRow('Pressed-key color', 'Use one tint or match each instrument', field, match);
}
