// The Settings page: the sky background: the scene showing now, rotation or one kept scene, the
// rotation interval, and a gallery of the scenes to keep. It drives the running sky through the
// handle that start-up keeps, so it works the same after the editor has paused the sky.

import './prefs.css';
import './settings.css';
import { cfg, persistCfg } from '../../project/app-config.ts';
import type { SkyScene } from '../../sky/contract.ts';
import { createScenePreviews, type ScenePreviewEntry } from '../../sky/gallery.ts';
import type { Sky } from '../../sky/host.ts';
import { skyHandle } from '../boot.ts';
import { shell } from '../page-chrome.ts';
import { h } from '../util.ts';
import { type Choice, choiceGroup } from './choice.ts';

export type BackgroundMode = 'rotate' | 'fixed';

export const MODE_CHOICES: ReadonlyArray<Choice<BackgroundMode>> = [
  { value: 'rotate', title: 'Rotate', detail: 'Cycle through backgrounds' },
  { value: 'fixed', title: 'Select background', detail: 'Keep a favorite background' },
];

/** Rotation intervals offered, seconds, with their labels. */
export const INTERVALS: ReadonlyArray<readonly [number, string]> = [
  [30, '30 seconds'],
  [60, '1 minute'],
  [120, '2 minutes'],
  [300, '5 minutes'],
  [600, '10 minutes'],
];
const DEFAULT_INTERVAL_S = 60;

/** Tile canvases are 480 x 270 pixels, a 16:9 picture. */
export const TILE_W = 480;
export const TILE_H = 270;

/** Starts live previews in the tiles' canvases and returns their disposer. */
export type ScenePreviews = (scrollRoot: HTMLElement, entries: ScenePreviewEntry[]) => () => void;

/** The gallery's live previews; until a tile's first paint it shows its tinted ground and the scene's name. */
const startScenePreviews: ScenePreviews = createScenePreviews;

/** The page's mode from the stored one: "fixed" or else "rotate". */
export function backgroundMode(stored: unknown): BackgroundMode {
  return stored === 'fixed' ? 'fixed' : 'rotate';
}

/** The interval the list shows: the stored one when it is offered, else 1 minute. */
export function intervalChoice(stored: unknown): number {
  const s = Number(stored);
  return INTERVALS.some(([v]) => v === s) ? s : DEFAULT_INTERVAL_S;
}

/** The running sky's handle, or null when no sky runs. */
function runningSky(): Sky | null {
  return skyHandle();
}

/** Hues of the colour words in scene names, degrees. */
const NAME_HUES: ReadonlyArray<readonly [RegExp, number]> = [
  [/blue|ice|ocean|aqua|frost|sapphire/i, 215],
  [/purple|violet|amethyst|nebula/i, 275],
  [/pink|rose|magenta/i, 325],
  [/gold|amber|fire|ember|sun|warm/i, 35],
  [/green|emerald|aurora|forest/i, 150],
];

/** A hue for a tile's ground before its preview paints: the scene name's colour word, else one from its id. */
function tileHue(scene: SkyScene): number {
  const named = NAME_HUES.find(([word]) => word.test(scene.name));
  if (named) return named[1];
  let x = 0;
  for (const ch of scene.id) x = (x * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return x;
}

/** The "Change every" row: the rotation's interval, stored and given to the sky at once. */
function intervalSetting(sky: ReturnType<typeof runningSky>): HTMLElement {
  const interval = h(
    'select',
    { class: 'bg-select', 'aria-label': 'Change background every' },
    INTERVALS.map(([s, label]) => h('option', { value: String(s), text: label })),
  );
  interval.value = String(intervalChoice(cfg.backgroundInterval));
  interval.addEventListener('change', () => {
    cfg.backgroundInterval = Number(interval.value);
    sky?.configure({ interval: cfg.backgroundInterval });
    persistCfg();
  });
  return h(
    'div',
    { class: 'bg-row bg-interval' },
    h(
      'div',
      { class: 'bg-row-text' },
      h('div', { class: 'bg-row-title', text: 'Change every' }),
      h('div', {
        class: 'bg-row-note',
        text: 'Automatic rotation pauses in the editor and with reduced motion.',
      }),
    ),
    h('span', { class: 'bg-select-wrap' }, interval),
  );
}

/** A preview tile for every scene of the sky; a click chooses that scene. */
function sceneTiles(sky: ReturnType<typeof runningSky>, choose: (id: string) => void): ScenePreviewEntry[] {
  return (sky?.scenes ?? []).map((scene): ScenePreviewEntry => {
    const canvas = h('canvas', { width: String(TILE_W), height: String(TILE_H) });
    const element = h(
      'button',
      {
        type: 'button',
        class: 'tile background-tile',
        'aria-label': `Select ${scene.name} background`,
        'aria-pressed': 'false',
        dataset: { scene: scene.id },
        style: { '--hue': tileHue(scene) },
        onclick: () => choose(scene.id),
      },
      h('span', { class: 'tile-pic' }, canvas),
      h('span', { class: 'tile-name', 'aria-hidden': 'true', text: scene.name }),
    );
    return { scene, canvas, element };
  });
}

/** The gallery of scene tiles shown in the fixed mode. */
function scenePicker(tiles: readonly ScenePreviewEntry[]): HTMLElement {
  return h(
    'div',
    { class: 'bg-picker' },
    h('h3', { class: 'bg-picker-title', text: 'Choose a background' }),
    h('p', { class: 'bg-row-note', text: 'Select a preview to keep that background.' }),
    h(
      'div',
      { class: 'bg-gallery', role: 'group', 'aria-label': 'Background previews' },
      tiles.map((t) => t.element),
    ),
  );
}

export function settingsPage(root: HTMLElement): () => void {
  const sky = runningSky();
  const { el, main } = shell('settings');
  main.classList.add('prefs', 'settings');
  let mode = backgroundMode(cfg.backgroundMode);

  const nowName = h('div', { class: 'bg-now-name', role: 'status', 'aria-live': 'polite' });
  const showNow = () => {
    nowName.textContent = sky?.scene.name ?? '';
  };
  const next = h('button', {
    type: 'button',
    class: 'btn bg-next settings-next',
    text: 'Next background',
    disabled: !sky,
    onclick: () => {
      if (!sky) return;
      const scene = sky.next();
      if (mode === 'fixed') {
        cfg.backgroundScene = scene.id;
        persistCfg();
      }
      sync();
    },
  });

  const modes = choiceGroup({
    label: 'Background mode',
    choices: MODE_CHOICES,
    onChoose: (m) => chooseMode(m),
    choiceClass: 'settings-mode',
  });

  const intervalRow = intervalSetting(sky);

  const tiles = sceneTiles(sky, (id) => chooseScene(id));
  const picker = scenePicker(tiles);

  const sync = () => {
    modes.mark(mode);
    intervalRow.hidden = mode !== 'rotate';
    picker.hidden = mode !== 'fixed';
    const showing = sky?.scene.id;
    for (const { scene, element } of tiles) {
      const on = mode === 'fixed' && scene.id === showing;
      element.classList.toggle('on', on);
      element.setAttribute('aria-pressed', String(on));
    }
  };
  const chooseMode = (m: BackgroundMode) => {
    mode = m;
    cfg.backgroundMode = m;
    if (m === 'fixed') {
      // The scene showing now becomes the kept one, without a change of scene.
      if (sky) cfg.backgroundScene = sky.scene.id;
      sky?.configure({ mode: m, sceneId: cfg.backgroundScene });
    } else {
      sky?.configure({ mode: m });
    }
    persistCfg();
    sync();
  };
  const chooseScene = (id: string) => {
    mode = 'fixed';
    cfg.backgroundMode = 'fixed';
    cfg.backgroundScene = id;
    sky?.configure({ mode, sceneId: id });
    persistCfg();
    sync();
  };

  main.append(
    h('h1', { class: 'display', text: 'Settings' }),
    h('p', { class: 'intro', text: 'Make Keyfall feel like yours.' }),
    h(
      'section',
      { class: 'card pref-card settings-card bg-card' },
      h('h2', { text: 'Backgrounds' }),
      h('p', { class: 'pref-line', text: 'Choose the atmosphere behind Keyfall.' }),
      h(
        'div',
        { class: 'bg-now settings-current-row' },
        h('div', null, h('div', { class: 'eyebrow', text: 'NOW SHOWING' }), nowName),
        next,
      ),
      modes.el,
      intervalRow,
      picker,
    ),
  );
  showNow();
  sync();
  const offChange =
    sky?.onChange(() => {
      showNow();
      sync();
    }) ?? (() => {});
  root.append(el);
  const stopPreviews = startScenePreviews(main, tiles);

  return () => {
    offChange();
    stopPreviews();
  };
}
