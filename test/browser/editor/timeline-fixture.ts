// Builders for the timeline tests: songs read from MIDI files that the test writer makes, a
// repaired project for them, and a timeline mounted at a fixed size.
import { expect } from 'vitest';
import { Timeline, type TimelineOptions } from '../../../src/editor/timeline.ts';
import type { Project } from '../../../src/project/project.ts';
import { newProject, normalizeProject } from '../../../src/project/repair.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import type { Song } from '../../../src/song/song.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';

/** 480 ticks a quarter at the default 120 beats a minute: 960 ticks a second. */
const TICKS_PER_S = 960;

export interface NoteSpec {
  pitch?: number;
  /** Seconds. */
  at?: number;
  /** Seconds. */
  dur?: number;
  /** Instrument: the track the note is written to. */
  track?: number;
}

/** The MIDI file of the given notes, one track per instrument (times kept: nothing is trimmed). */
export function midiOf(notes: NoteSpec[]): Uint8Array {
  const trackCount = Math.max(1, ...notes.map((n) => (n.track ?? 0) + 1));
  const tracks = Array.from({ length: trackCount }, (_, i) => ({
    name: `Hand ${i + 1}`,
    events: notes
      .filter((n) => (n.track ?? 0) === i)
      .map((n) =>
        note({
          pitch: n.pitch ?? 60,
          tick: Math.round((n.at ?? 0) * TICKS_PER_S),
          dur: Math.max(1, Math.round((n.dur ?? 0.5) * TICKS_PER_S)),
        }),
      ),
  }));
  return writeMidi({ tracks: tracks.filter((t) => t.events.length > 0) });
}

export interface Fixture {
  song: Song;
  project: Project;
}

/** A song read from the notes' MIDI file and a new, repaired project for it. */
export function fixture(notes: NoteSpec[]): Fixture {
  const midi = midiOf(notes);
  const song = parseMidi(midi, { trimLead: false });
  const project = normalizeProject(newProject({ midi, trackCount: song.tracks.length }), song.tracks.length);
  return { song, project };
}

/** Sets every part's colour for every instrument to one plain colour. */
export function paint(project: Project, ...colors: string[]): void {
  project.parts.forEach((part, i) => {
    part.noteColors = [{ a: colors[i % colors.length], b: colors[i % colors.length], angle: 90 }];
    part.instrumentStyles = part.instrumentStyles.map(() => null);
  });
}

export interface Mounted {
  tl: Timeline;
  host: HTMLDivElement;
  calls: { seek: number[]; starts: number; ends: number };
}

/**
 * A timeline in a host of the given size at the page's top left, measured before it returns.
 * `before` runs on the timeline before it is attached (and so before it is measured).
 */
export async function mount(
  fx: Partial<Fixture> | null,
  width: number,
  height = 100,
  extra: Partial<TimelineOptions> = {},
  before?: (tl: Timeline) => void,
): Promise<Mounted> {
  document.documentElement.style.setProperty('--u', '1px');
  document.body.style.margin = '0';
  const calls = { seek: [] as number[], starts: 0, ends: 0 };
  const tl = new Timeline({
    getProject: () => fx?.project,
    getSong: () => fx?.song,
    onSeek: (t) => calls.seek.push(t),
    onScrubStart: () => calls.starts++,
    onScrubEnd: () => calls.ends++,
    ...extra,
  });
  before?.(tl);
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:20px;top:30px;width:${width}px;`;
  tl.el.style.height = `${height}px`;
  host.append(tl.el);
  document.body.append(host);
  await expect.poll(() => tl.W).toBe(width);
  return { tl, host, calls };
}

/** Page coordinates of bar x (and y, default the middle). */
export function at(tl: Timeline, x: number, y = tl.H / 2): { clientX: number; clientY: number } {
  const r = tl.el.getBoundingClientRect();
  return { clientX: r.left + x, clientY: r.top + y };
}

/** Dispatches a pointer event of the given type at bar x on `target` (default the bar). */
export function pointer(
  tl: Timeline,
  type: string,
  x: number,
  init: PointerEventInit = {},
  target: Element = tl.el,
): PointerEvent {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    button: 0,
    buttons: 1,
    ...at(tl, x),
    ...init,
  });
  target.dispatchEvent(e);
  return e;
}

/** The marker elements in order. */
export function markers(tl: Timeline): HTMLElement[] {
  return [...tl.el.querySelectorAll<HTMLElement>('.tl-stop')];
}

/** The centre x of an element, relative to the bar's left edge. */
export function centreX(tl: Timeline, el: Element): number {
  const r = el.getBoundingClientRect();
  return r.left + r.width / 2 - tl.el.getBoundingClientRect().left;
}

/** The RGBA of the timeline's drawing surface at layout point (x, y). */
export function pixel(tl: Timeline, x: number, y: number): number[] {
  const canvas = tl.el.querySelector('canvas') as HTMLCanvasElement;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  return [...g.getImageData(Math.floor(x * tl.dpr), Math.floor(y * tl.dpr), 1, 1).data];
}
