// The style library of this device: presets merged once, the user's own styles, and the
// snapshots that parts copy from a style with a link (`styleId`) back to it.

import { isRecord, type Raw } from '../base/records.ts';
import { uid } from '../base/uid.ts';
import type { Fx } from '../render/fx.ts';
import type { LookLevels } from '../render/style.ts';
import { MATERIAL_IDS, type MaterialId } from '../render/vocabulary.ts';
import { PRESETS, STARTER } from './presets.ts';

export { PRESETS, STARTER } from './presets.ts';

/** A look as it is stored, in the library and in the parts that copy it (ranges apply when it is drawn). */
export interface StoredLook extends LookLevels {
  family: MaterialId;
  noteShape: string;
  /** Effect settings; `fx.accent` is the style's second colour. */
  fx: Partial<Fx>;
}

/** One style of the library, as the studio writes it. */
export interface Design extends StoredLook {
  id: string;
  name: string;
  /** Note colour, "#" and six hexadecimal digits. */
  color: string;
  /** Backdrop colour. */
  background: string;
}

/** A part's background as far as a snapshot fills it; the project model adds the picture's shape. */
export interface SnapshotBackground {
  type: 'color' | 'image';
  color: string;
  image: unknown;
}

/** A style's look as a part, a stage or an instrument stores it. */
export interface StyleSnapshot extends StoredLook {
  styleId: string;
  styleName: string;
  noteColors: { a: string; b: string; angle: number }[];
  matchKeys: boolean;
  bg: SnapshotBackground;
}

/** The library: a JSON array of designs in library order. */
export const DESIGNS_KEY = 'keyfall.designs.v1';
/** Holds "1" once the presets were merged into this device's library. */
export const DESIGNS_MARKER_KEY = `${DESIGNS_KEY}.presets4`;
/** Raised on the window after every save; the detail is the saved array. */
export const DESIGNS_CHANGED_EVENT = 'keyfall:designs-changed';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;
const isColor = (v: unknown): v is string => typeof v === 'string' && HEX_COLOR.test(v);
const jsonCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const presetById = new Map(PRESETS.map((p) => [p.id, p]));

/** The library in single-colour form, always fresh records; the presets when nothing usable is stored. */
export function designs(): Design[] {
  try {
    const text = localStorage.getItem(DESIGNS_KEY);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    const list = Array.isArray(parsed) ? parsed.filter(isUsable) : [];
    if (localStorage.getItem(DESIGNS_MARKER_KEY) === null) {
      mergePresets(list);
      try {
        // Written before conversion, so legacy fields stay in storage.
        localStorage.setItem(DESIGNS_KEY, JSON.stringify(list));
        localStorage.setItem(DESIGNS_MARKER_KEY, '1');
      } catch {
        // The marker stays unset, so the merge runs again at the next read; the user's
        // styles are still returned so a later save cannot replace them with presets alone.
      }
    }
    return list.length ? list.map(singleLook) : presetCopies();
  } catch {
    return presetCopies();
  }
}

/** Writes `items` as the whole library, then announces it; a storage failure is thrown first. */
export function saveDesigns(items: Design[]): void {
  localStorage.setItem(DESIGNS_KEY, JSON.stringify(items));
  window.dispatchEvent(new CustomEvent<Design[]>(DESIGNS_CHANGED_EVENT, { detail: items }));
}

/** A copy of `base` under a new id, named after it with " copy". */
export function newDesign(base: Design = STARTER): Design {
  return { ...jsonCopy(base), id: uid(), name: `${base.name} copy` };
}

/** The look of a design as a part stores it, linked back by `styleId`. */
export function styleSnapshot(design: Design): StyleSnapshot {
  return {
    styleId: design.id,
    styleName: design.name,
    family: design.family,
    noteColors: [{ a: design.color, b: design.color, angle: 90 }],
    matchKeys: true,
    speed: design.speed,
    glow: design.glow,
    particleLevel: design.particleLevel,
    noteWidth: design.noteWidth,
    noteShape: design.noteShape,
    noteOpacity: design.noteOpacity,
    beamLevel: design.beamLevel,
    keyLight: design.keyLight,
    impactLevel: design.impactLevel,
    fx: isRecord(design.fx) ? jsonCopy(design.fx) : {},
    bg: { type: 'color', color: design.background || '#000000', image: null },
  };
}

/** Overwrites the snapshot fields of `target` when it links to `design`; true when it did. */
export function refreshDesignReference(
  target: { styleId?: unknown } | null | undefined,
  design: Design,
): boolean {
  if (!target || target.styleId !== design.id) return false;
  Object.assign(target, styleSnapshot(design));
  return true;
}

/** What `detachConflictingDesigns` visits of a project. */
export interface LinkedProject {
  parts: ReadonlyArray<{
    styleId?: unknown;
    stageStyle?: unknown;
    instrumentStyles?: ReadonlyArray<unknown>;
  }>;
}

/** Gives a fresh `styleId` to every link of an imported project whose local style looks different; returns the count. */
export function detachConflictingDesigns(project: LinkedProject): number {
  const local = new Map(designs().map((d) => [d.id, d]));
  let cut = 0;
  for (const part of project.parts ?? []) {
    if (!isRecord(part)) continue;
    const styles = Array.isArray(part.instrumentStyles) ? part.instrumentStyles : [];
    for (const record of [part, part.stageStyle, ...styles]) {
      if (!isRecord(record) || typeof record.styleId !== 'string') continue;
      const design = local.get(record.styleId);
      if (!design || matchesSnapshot(record, styleSnapshot(design))) continue;
      record.styleId = uid();
      cut++;
    }
  }
  return cut;
}

/** True when every snapshot field of `record` has the same canonical JSON; arrays compare on the snapshot's length. */
function matchesSnapshot(record: Raw, snap: StyleSnapshot): boolean {
  return Object.entries(snap).every(([field, want]) => {
    let have = record[field];
    if (Array.isArray(have) && Array.isArray(want)) have = have.slice(0, want.length);
    return canonicalJson(have) === canonicalJson(want);
  });
}

/** JSON text with the keys of every object sorted, so key order never makes two values differ. */
function canonicalJson(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (!isRecord(v)) return v;
    const sorted: Raw = {};
    for (const k of Object.keys(v).sort()) sorted[k] = v[k];
    return sorted;
  });
}

/** An entry worth keeping: a record with an id, a name and a known material. */
function isUsable(entry: unknown): entry is Raw {
  return (
    isRecord(entry) &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.name === 'string' &&
    entry.name !== '' &&
    (MATERIAL_IDS as readonly unknown[]).includes(entry.family)
  );
}

/** The one-time merge: appends missing presets and completes older copies of them that have no effects. */
function mergePresets(list: Raw[]): void {
  for (const preset of PRESETS) {
    const entry = list.find((e) => e.id === preset.id);
    if (!entry) {
      list.push(jsonCopy(preset) as unknown as Raw);
      continue;
    }
    if (isRecord(entry.fx)) continue;
    const colors = entry.colors;
    const accent = Array.isArray(colors) && colors[1] != null ? colors[1] : preset.fx.accent;
    entry.fx = { ...jsonCopy(preset.fx), accent };
    entry.name = preset.name;
    if (entry.noteShape == null || entry.noteShape === '') entry.noteShape = preset.noteShape;
  }
}

/** Converts a stored design to the single-colour form: `color` plus `fx.accent` instead of `colors`. */
function singleLook(design: Raw): Design {
  const { colors, ...rest } = design;
  const preset = presetById.get(design.id as string);
  const own = isRecord(design.fx) ? design.fx : {};
  const fx: Raw = { ...(preset ? jsonCopy(preset.fx) : {}), ...own };
  if (Array.isArray(colors) && !Object.hasOwn(own, 'accent') && isColor(colors[1])) fx.accent = colors[1];
  const legacy = Array.isArray(colors) ? colors[0] : undefined;
  const color = [design.color, legacy, preset?.color].find(isColor) ?? STARTER.color;
  return { ...rest, color, fx } as unknown as Design;
}

function presetCopies(): Design[] {
  return jsonCopy(PRESETS as Design[]);
}
