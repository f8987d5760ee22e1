// What a note looks like under a style: its instrument's style, its note and key colours, its second
// tone, the piano look's settings, and how far its key is pressed at a time. Plain functions of the
// style and the note, read by every pass of the frame.

import type { RGB } from '../base/color.ts';
import type { Note } from '../song/song.ts';
import type { Fx } from './fx.ts';
import { mixToLevel } from './rgb.ts';
import type { ColorEntry, RenderStyle } from './style.ts';

/** Rise time of a key's press level, seconds. */
const PRESS_RAMP_S = 0.02;

/** The note's instrument style: its group's entry, else the part's base look, else the style itself. */
export function instrumentOf(style: RenderStyle, n: Note): RenderStyle {
  return style.instrumentStyles?.[n.group] ?? style.instrumentBase ?? style;
}

/** The note colour entry of the note's instrument. */
export function noteColorOf(
  style: RenderStyle,
  n: Note,
  ins: RenderStyle = instrumentOf(style, n),
): ColorEntry {
  const list = ins.noteColors;
  return list[n.group % list.length];
}

/** The key colour entry: the selected piano look's, else the instrument's key or note colours. */
export function keyColorOf(
  style: RenderStyle,
  n: Note,
  ins: RenderStyle = instrumentOf(style, n),
): ColorEntry {
  const piano = style.pianoStyle;
  const list = piano?.selected && piano.keyColors ? piano.keyColors : (ins.keyColors ?? ins.noteColors);
  return list[n.group % list.length];
}

/** The second tone: the instrument's accent, else its next note colour, else c lifted toward white. */
export function accentOf(style: RenderStyle, n: Note, c: RGB): RGB {
  const ins = instrumentOf(style, n);
  if (ins.accent) return ins.accent;
  const list = ins.noteColors;
  if (list.length > 1) return list[(n.group + 1) % list.length].mid;
  return mixToLevel(c, 255, 0.55);
}

/** Effect settings of the piano look. */
export function pianoFxOf(style: RenderStyle): Fx {
  return (style.pianoStyle ?? style).fx;
}

/** Light of a pressed key: the selected piano look's, else the note's instrument's. */
export function keyLightOf(style: RenderStyle, n: Note): number {
  const piano = style.pianoStyle;
  return piano?.selected ? piano.keyLight : instrumentOf(style, n).keyLight;
}

/** Whether the piano look shows keys with depth (not the `line` or no keyboard). */
export function hasPhysicalKeys(style: RenderStyle): boolean {
  const k = pianoFxOf(style).keyboard;
  return k !== 'line' && k !== 'hidden';
}

/** What the keyboard layers are painted from: equal keys, equal layers. */
export function keyboardKeyOf(style: RenderStyle): string {
  const fx = pianoFxOf(style);
  return `${fx.keyboard}|${fx.keyboardGloss}|${fx.feltColor}`;
}

/** 0 before the start, a 20 ms ramp while held, decaying as e^(−12 s) after the release. */
export function pressLevel(n: Note, t: number): number {
  if (t < n.start) return 0;
  const ramp = Math.min(1, (t - n.start) / PRESS_RAMP_S);
  return t < n.end ? ramp : ramp * Math.exp(-12 * (t - n.end));
}
