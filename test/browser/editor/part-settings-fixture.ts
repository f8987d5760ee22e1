// Builders for the Part Settings tab tests: a repaired project for a small song of named hands,
// the tab built into a dialog-sized block with a context that records every change, and small
// helpers to find and move the tab's controls.
import { expect } from 'vitest';
import '../../../src/ui/base.css';
import '../../../src/ui/app.css';
import type { ChangeKind, EditorContext } from '../../../src/editor/editor-state.ts';
import { type PartTabState, partSettingsTab } from '../../../src/editor/part-settings.ts';
import type { Project } from '../../../src/project/project.ts';
import type { Song } from '../../../src/song/song.ts';
import { h } from '../../../src/ui/util.ts';
import { fixture, type NoteSpec } from './timeline-fixture.ts';

/** Two hands over four seconds: a rising right hand and a held left-hand bass. */
export const TWO_HANDS: NoteSpec[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ pitch: 64 + (i % 5), at: i * 0.5, dur: 0.4, track: 0 })),
  { pitch: 40, at: 0, dur: 2, track: 1 },
  { pitch: 43, at: 2, dur: 2, track: 1 },
];

export interface Tab {
  project: Project;
  song: Song;
  ctx: EditorContext;
  /** Every change kind announced, in order. */
  kinds: ChangeKind[];
  root: HTMLElement;
  state: PartTabState;
  dispose: () => void;
}

/** The tab for a new project of `notes`, after `tweak` has had its way with the project. */
export function openTab(
  notes: NoteSpec[] = TWO_HANDS,
  tweak?: (project: Project, song: Song) => void,
  partIndex = 0,
): Tab {
  const { song, project } = fixture(notes);
  tweak?.(project, song);
  const kinds: ChangeKind[] = [];
  const ctx: EditorContext = {
    project,
    song,
    partIndex: () => partIndex,
    changed: (kind) => kinds.push(kind),
    runExport: async () => {},
  };
  const root = h('div', { class: 'tab-page', style: { width: '720px', padding: '20px' } });
  document.body.append(root);
  const state: PartTabState = { partIndex };
  const dispose = partSettingsTab(root, ctx, state);
  return { project, song, ctx, kinds, root, state, dispose };
}

let opened: Tab | null = null;

/** Opens the tab as `openTab` does and keeps it for `closeTab`. */
export function open(...args: Parameters<typeof openTab>): Tab {
  opened = openTab(...args);
  return opened;
}

/** Disposes the tab `open` made last, if any: for an afterEach. */
export function closeTab(): void {
  opened?.dispose();
  opened = null;
}

/** The one element under `scope` matching `selector` whose text is `text`. */
export function byText<E extends HTMLElement = HTMLElement>(
  scope: ParentNode,
  selector: string,
  text: string,
): E {
  const found = [...scope.querySelectorAll<E>(selector)].filter((el) => el.textContent?.trim() === text);
  expect(found, `${selector} "${text}"`).toHaveLength(1);
  return found[0];
}

/** The range of the slider labelled `label` under `scope`. */
export function rangeOf(scope: ParentNode, label: string): HTMLInputElement {
  const row = byText(scope, '.ps-slider-label', label).closest('.ps-slider') as HTMLElement;
  return row.querySelector('input[type=range]') as HTMLInputElement;
}

/** The value text shown beside the slider labelled `label`. */
export function shownOf(scope: ParentNode, label: string): string {
  const row = byText(scope, '.ps-slider-label', label).closest('.ps-slider') as HTMLElement;
  return row.querySelector('.ps-range-value')?.textContent ?? '';
}

/** Moves a range to `value` as a drag does: the value, then an input event. */
export function move(input: HTMLInputElement, value: number | string): void {
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The instrument sections of the tab, in order. */
export function instruments(tab: Tab): HTMLElement[] {
  return [...tab.root.querySelectorAll<HTMLElement>('.ps-instrument')];
}

/** The direction cards of the tab, in order, by their direction. */
export function cardDirections(tab: Tab): string[] {
  return [...tab.root.querySelectorAll<HTMLElement>('.pc-card')].map((c) => c.dataset.direction ?? '');
}

export function card(tab: Tab, direction: string): HTMLElement {
  const el = tab.root.querySelector<HTMLElement>(`.pc-card[data-direction="${direction}"]`);
  expect(el, `card ${direction}`).not.toBeNull();
  return el as HTMLElement;
}

/** The open style chooser. */
export function chooser(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.style-choice-layer:not(.out) .popup.sc');
  expect(el, 'an open style chooser').not.toBeNull();
  return el as HTMLElement;
}

/** RGBA of pixel (x, y) of a canvas. */
export function pixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}
