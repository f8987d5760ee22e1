// Static files: the built pages, the piano samples and the fonts, served read-only to GET and HEAD.

import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, posix, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Where the served entries live: the built pages, and the folder holding `samples/` and `fonts/`. */
export interface StaticRoots {
  pages: string;
  shipped: string;
}

/** Top-level entries served from the built pages. */
export const PAGE_ENTRIES: readonly string[] = ['index.html', 'assets', 'favicon.ico', 'favicon.svg'];
/** Top-level entries served from the application folder: the piano sample set and the fonts. */
export const SHIPPED_ENTRIES: readonly string[] = ['samples', 'fonts'];
/** Every first path segment that may be served. */
export const PUBLIC: ReadonlySet<string> = new Set([...PAGE_ENTRIES, ...SHIPPED_ENTRIES]);

/** Media types by lower-case extension; anything else is application/octet-stream. */
export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

// The piano samples never change between releases of the set, so browsers may keep them a day.
const SAMPLE_CACHE = 'public, max-age=86400';
const SMALL_FILE_BYTES = 64 * 1024;
// Failures of opening a path that mean there is no such file to serve.
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

/** The percent-decoded path, "/" meaning "/index.html"; null when it does not decode. */
export function decodePath(pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  return path === '/' ? '/index.html' : path;
}

/** A file asked for, and the served entry (top-level file or folder) it was asked under. */
export interface StaticTarget {
  file: string;
  entry: string;
}

/**
 * The file on disk for a decoded path, or null when the path names nothing that may be served:
 * no segment, a first segment outside `PUBLIC`, a ".." segment, a segment holding a backslash, a
 * colon or a NUL (other systems' separators, drive letters and stream names), or a resolved path
 * that leaves its root.
 */
export function staticFile(path: string, roots: StaticRoots): StaticTarget | null {
  const segments = posix.normalize(path).split('/').filter(Boolean);
  if (segments.length === 0 || !PUBLIC.has(segments[0])) return null;
  if (segments.some((s) => s === '..' || /[\\:\0]/.test(s))) return null;
  const root = SHIPPED_ENTRIES.includes(segments[0]) ? roots.shipped : roots.pages;
  const file = resolve(root, ...segments);
  if (file === root || !within(root, file)) return null;
  return { file, entry: resolve(root, segments[0]) };
}

/** True when `path` is `root` or lies inside it. */
function within(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside === '' || (!inside.startsWith('..') && !isAbsolute(inside));
}

/**
 * The real path of a served file, links resolved, or null when it lands outside the real path of
 * the entry it was asked under (a link in `samples/` to `/etc` serves nothing) or does not exist.
 * An entry that is itself a link is served from where it points.
 */
export async function realStaticFile(target: StaticTarget): Promise<string | null> {
  try {
    const [real, entry] = await Promise.all([realpath(target.file), realpath(target.entry)]);
    return within(entry, real) ? real : null;
  } catch (err) {
    if (ABSENT.has((err as NodeJS.ErrnoException).code ?? '')) return null;
    throw err;
  }
}

/** A plain-text answer. */
export function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers a request for a static file; failures other than a missing file are thrown to the caller. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  roots: StaticRoots,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 }).end();
    return;
  }
  const path = decodePath(url.pathname);
  if (path === null) return plain(res, 400, 'Bad request');
  const asked = staticFile(path, roots);
  const file = asked === null ? null : await realStaticFile(asked);
  if (file === null) return plain(res, 404, 'Not found');
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    if (ABSENT.has((err as NodeJS.ErrnoException).code ?? '')) return plain(res, 404, 'Not found');
    throw err;
  }
  // Size and content come from the opened file itself, so the headers match the bytes sent.
  const stat = await handle.stat().catch(async (err) => {
    await handle.close();
    throw err;
  });
  if (!stat.isFile() || req.method === 'HEAD' || stat.size <= SMALL_FILE_BYTES) {
    let bytes: Buffer | null = null;
    try {
      // Scripts, styles and the manifest in one read: for them a stream costs more than the file.
      if (stat.isFile() && req.method === 'GET') bytes = await readWhole(handle, stat.size);
    } finally {
      await handle.close();
    }
    if (!stat.isFile()) return plain(res, 404, 'Not found');
    res.writeHead(200, fileHeaders(file, bytes?.length ?? stat.size));
    res.end(bytes);
    return;
  }
  res.writeHead(200, fileHeaders(file, stat.size));
  try {
    await pipeline(handle.createReadStream({ start: 0, end: stat.size - 1 }), res);
  } catch {
    // A failed read or a reader that went away ends this response only.
    res.destroy();
  }
}

function fileHeaders(file: string, size: number): Record<string, string | number> {
  const ext = extname(file);
  return {
    'Content-Type': MIME[ext.toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': ext === '.ogg' ? SAMPLE_CACHE : 'no-cache',
  };
}

async function readWhole(handle: FileHandle, size: number): Promise<Buffer> {
  const { buffer, bytesRead } = await handle.read(Buffer.alloc(size), 0, size, 0);
  return buffer.subarray(0, bytesRead);
}
