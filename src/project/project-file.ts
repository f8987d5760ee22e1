// Project files: the project as one JSON document with the MIDI and pictures in Base64,
// plain (".keyfall") or gzip-compressed (".kfz").

import { isRecord } from '../base/records.ts';
import { uid } from '../base/uid.ts';
import { projectFileText } from './file-text.ts';
import type { Part, Project } from './project.ts';
import { reduceProject } from './store.ts';

const FORMAT = 'keyfall';
const VERSION = 1;
export const NOT_A_PROJECT = 'This file is not a Keyfall project.';
export const TOO_DEEP = 'This project file is nested too deeply to be a Keyfall project.';
export const MIDI_DAMAGED = 'The MIDI inside this project file is damaged and cannot be decoded.';
export const PICTURE_DAMAGED =
  'A background picture inside this project file is damaged and cannot be decoded.';
/** Arrays and records inside one another in a project document; a real one nests about ten deep. */
const MAX_DEPTH = 64;
/** Bytes per Base64 step: a multiple of 3 so chunks join without padding in the middle. */
const B64_CHUNK = 3 * 8192;

/** Standard Base64 of the bytes, padded, without line breaks; converted in chunks. */
export function toB64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += B64_CHUNK) {
    const chunk = bytes.subarray(i, i + B64_CHUNK);
    let bin = '';
    for (let j = 0; j < chunk.length; j++) bin += String.fromCharCode(chunk[j]);
    out += btoa(bin);
  }
  return out;
}

/** The bytes of Base64 text in a new buffer; fails with the decoder's error on bad text. */
export function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface CodedPicture {
  type: string;
  data: string;
}

async function codePicture(image: unknown): Promise<CodedPicture | null> {
  if (!(image instanceof Blob)) return null;
  return { type: image.type, data: toB64(new Uint8Array(await image.arrayBuffer())) };
}

/** Base64 text decoded, or the sentence `damaged` when it is not Base64. */
function decoded(text: string, damaged: string): Uint8Array {
  try {
    return fromB64(text);
  } catch {
    throw new Error(damaged);
  }
}

function decodePicture(coded: unknown): Blob | null {
  if (!coded || typeof coded !== 'object') return null;
  const { type, data } = coded as Partial<CodedPicture>;
  if (typeof data !== 'string') return null;
  return new Blob([decoded(data, PICTURE_DAMAGED) as BlobPart], {
    type: typeof type === 'string' && type ? type : 'image/png',
  });
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A file base name from a project name: safe characters only, never empty or a reserved device name. */
export function projectBaseName(name: string): string {
  let base = (name || 'project').replace(/[^A-Za-z0-9_.\- ()]+/g, '_').replace(/[. ]+$/, '');
  if (!base) base = 'project';
  if (RESERVED.test(base)) base = `_${base}`;
  return base;
}

/** The project as a ".keyfall" document or a gzip-compressed ".kfz" file. */
export async function exportProjectFile(
  project: Project,
  compressed: boolean,
): Promise<{ blob: Blob; filename: string }> {
  const { midi, thumb: _thumb, ...rest } = reduceProject(project);
  const parts = await Promise.all(
    (rest.parts ?? []).map(async (part) =>
      part && typeof part === 'object' && part.bg
        ? { ...part, bg: { ...part.bg, image: await codePicture(part.bg.image) } }
        : part,
    ),
  );
  const doc = { format: FORMAT, version: VERSION, project: { ...rest, parts }, midi: toB64(midi) };
  const json = JSON.stringify(doc);
  const base = projectBaseName(project.name);
  if (!compressed)
    return { blob: new Blob([json], { type: 'application/json' }), filename: `${base}.keyfall` };
  const gz = new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'));
  return { blob: new Blob([await new Response(gz).arrayBuffer()]), filename: `${base}.kfz` };
}

/** Whether arrays and records nest more than `limit` deep anywhere in `value`; walked without recursion. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [v, depth] = top;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) if (typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** Text members of a stored project: a value of another type gives the default. */
const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/**
 * A fresh project read from a project file (new id, no thumbnail), not yet repaired. Fails with a
 * sentence for the user: an empty, damaged or oversized file, or one that is not a project.
 */
export async function importProjectFile(file: Blob): Promise<Project> {
  const json = await projectFileText(file);
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    throw new Error(NOT_A_PROJECT);
  }
  if (nestsDeeper(doc, MAX_DEPTH)) throw new Error(TOO_DEEP);
  if (
    !isRecord(doc) ||
    doc.format !== FORMAT ||
    !isRecord(doc.project) ||
    typeof doc.midi !== 'string' ||
    !doc.midi
  ) {
    throw new Error(NOT_A_PROJECT);
  }
  const raw = doc.project;
  const rawParts = raw.parts === undefined || raw.parts === null ? [] : raw.parts;
  if (!Array.isArray(rawParts) || rawParts.some((p) => !isRecord(p))) throw new Error(NOT_A_PROJECT);
  const parts = rawParts.map((part) => {
    const bg = isRecord(part.bg) ? { ...part.bg, image: decodePicture(part.bg.image) } : part.bg;
    return { ...part, bg } as Part;
  });
  const now = Date.now();
  return {
    ...(raw as unknown as Project),
    id: uid(),
    name: text(raw.name, 'Untitled'),
    author: text(raw.author, ''),
    midiName: text(raw.midiName, ''),
    midi: decoded(doc.midi, MIDI_DAMAGED),
    parts,
    createdAt: typeof raw.createdAt === 'number' ? raw.createdAt : now,
    modifiedAt: now,
    thumb: null,
  };
}
