// What the renderer draws for a project: one style per part with its stage (backdrop) look,
// the instruments' looks and directions, and the stops with their transitions. Also the lead-in
// a part needs and the decoding of background pictures.

import { clamp, isFiniteNumber } from '../base/numbers.ts';
import { isRecord } from '../base/records.ts';
import type { PartStyle, Scene } from '../render/scene.ts';
import { lookaheadFor, normalizeStyle, type RenderStyle } from '../render/style.ts';
import type { StyleSnapshot } from './designs.ts';
import type { Part, Project } from './project.ts';

export type { PartStyle, Scene } from '../render/scene.ts';

/** The part's own look with the background the renderer can draw: the decoded picture or the colour. */
function baseLook(part: Part): RenderStyle {
  const bg = isRecord(part.bg) ? part.bg : undefined;
  const picture =
    bg?.type === 'image' && bg.img
      ? { type: 'image', img: bg.img, version: bg.version ?? 1, color: bg.color }
      : null;
  return normalizeStyle({ ...part, bg: picture ?? { type: 'color', color: bg?.color } });
}

function selectedStage(part: Part): StyleSnapshot | null {
  const stage = part.stageStyle;
  if (stage === 'original') return null;
  if (isRecord(stage)) return stage as StyleSnapshot;
  const first = Array.isArray(part.instrumentStyles) ? part.instrumentStyles[0] : null;
  return isRecord(first) ? (first as StyleSnapshot) : null;
}

function partStyle(part: Part): PartStyle {
  const base = baseLook(part);
  const selected = selectedStage(part);
  const stage = selected ? normalizeStyle({ ...selected, post: part.post }) : base;
  const postVignette = isRecord(part.post) ? part.post.vignette : undefined;
  const vignette = isFiniteNumber(postVignette) ? clamp(postVignette, 0, 1) : stage.fx.vignette;
  const instruments = Array.isArray(part.instrumentStyles) ? part.instrumentStyles : [];
  return {
    ...stage,
    fx: { ...stage.fx, vignette },
    instrumentBase: base,
    instrumentStyles: instruments.map((s) => (isRecord(s) ? normalizeStyle(s) : null)),
    pianoStyles: isRecord(part.pianoStyles) ? part.pianoStyles : {},
    directionSpeeds: isRecord(part.directionSpeeds) ? part.directionSpeeds : {},
    pianoDefault: base,
  };
}

/** The project's scene. Image backgrounds need their pictures decoded first (`decodeImages`). */
export function sceneFor(project: Pick<Project, 'direction' | 'parts' | 'stops'>): Scene {
  const parts = project.parts ?? [];
  return {
    direction: project.direction,
    trackDirections: parts.map((p) => (Array.isArray(p.directions) ? p.directions : [])),
    styles: parts.map(partStyle),
    stops: (project.stops ?? []).map((s) => ({ t: s.t, transition: s.transition })),
  };
}

/** Seconds of lead-in a part needs so its first notes can travel into view. */
export function partLookahead(part: Part): number {
  const own = Array.isArray(part.instrumentStyles) ? part.instrumentStyles : [];
  const speeds = isRecord(part.directionSpeeds) ? part.directionSpeeds : {};
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const found: number[] = [];
  (Array.isArray(part.directions) ? part.directions : []).forEach((dir, i) => {
    const style = own[i];
    const raw = [speeds[dir], isRecord(style) ? style.speed : undefined, part.speed].find(present);
    const n = Number(raw);
    if (Number.isFinite(n)) found.push(n);
  });
  if (found.length > 0) return Math.max(...found.map(lookaheadFor));
  const styleSpeeds = own.filter((s): s is StyleSnapshot => isRecord(s)).map((s) => lookaheadFor(s.speed));
  return Math.max(lookaheadFor(part.speed), ...styleSpeeds);
}

/** Decodes, part by part, every image background not yet decoded; a picture that fails turns its part to colour. */
export async function decodeImages(project: Pick<Project, 'parts'>): Promise<void> {
  for (const part of project.parts) {
    const bg = part.bg;
    if (!isRecord(bg) || bg.type !== 'image' || !bg.image || bg.img) continue;
    try {
      bg.img = await createImageBitmap(bg.image);
      bg.version = (bg.version ?? 0) + 1;
    } catch {
      bg.type = 'color';
    }
  }
}
