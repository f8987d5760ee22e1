// The JSON API under "/api/": configuration, folder listing and creation, saving files (whole, or
// piece by piece while they are made), reports.

import { mkdir, readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir, userInfo } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { CLIENT_HEADER, type ServerInfo } from '../base/client-header.ts';
import { body } from './body.ts';
import { ALLOWED_EXT, extOf, sanitizeName } from './names.ts';
import { sameOrigin } from './origin.ts';
import { appendRecord } from './report-log.ts';
import { saveUpload } from './save.ts';
import { SaveStreams } from './save-stream.ts';
import { dataDir, defaultDir, loadConfig, REPORTS_FILE, saveConfig } from './server-settings.ts';

/** What the API needs to know besides the request: the client marker and extra trusted host names. */
export interface ApiOptions {
  marker: string;
  hosts: readonly string[];
}

/** One line of the bug-report log. */
export interface ReportEntry {
  at: string;
  code: string;
  description: string;
}

/** A report body may be twice the default, so that a long description fits. */
export const REPORT_BODY_LIMIT = 200_000;
const CODE_CHARS = 200;
const DESCRIPTION_CHARS = 20_000;

interface ApiError extends Error {
  status: number;
}

function failure(status: number, message: string): ApiError {
  return Object.assign(new Error(message), { status });
}

/** Writes one JSON answer. A body left unread is not read: the connection closes after the answer. */
export function json(req: IncomingMessage, res: ServerResponse, status: number, value: object): void {
  const text = JSON.stringify(value);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  };
  if (!req.complete) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
}

/** The first `n` characters of `text`, never splitting a surrogate pair. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function absoluteDir(value: unknown): string {
  if (typeof value !== 'string' || !isAbsolute(value)) throw failure(400, 'Folder must be an absolute path');
  return value;
}

async function volumes(): Promise<string[]> {
  try {
    return (await readdir('/Volumes')).map((name) => join('/Volumes', name));
  } catch {
    return [];
  }
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

async function getConfig(): Promise<ServerInfo> {
  const settings = await loadConfig();
  return { dir: settings.dir ?? defaultDir(), home: homedir(), volumes: await volumes(), user: userName() };
}

async function postConfig(req: IncomingMessage): Promise<{ dir: string }> {
  const dir = resolve(absoluteDir((await body(req)).dir));
  const settings = await loadConfig();
  settings.dir = dir;
  await saveConfig(settings);
  return { dir };
}

async function postReport(req: IncomingMessage): Promise<{ ok: true }> {
  const data = await body(req, REPORT_BODY_LIMIT);
  const entry: ReportEntry = {
    at: new Date().toISOString(),
    code: cut(asText(data.code), CODE_CHARS),
    description: cut(asText(data.description), DESCRIPTION_CHARS),
  };
  if (!entry.code.trim() && !entry.description.trim()) throw failure(400, 'Please describe the problem');
  const folder = dataDir();
  await mkdir(folder, { recursive: true });
  await appendRecord(join(folder, REPORTS_FILE), entry);
  return { ok: true };
}

async function listDir(url: URL): Promise<{ dir: string; parent: string | null; dirs: string[] }> {
  const asked = url.searchParams.get('dir');
  const dir = asked ? resolve(asked) : homedir();
  const entries = await readdir(dir, { withFileTypes: true });
  const dirs = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b));
  const parent = dirname(dir);
  return { dir, parent: parent === dir ? null : parent, dirs };
}

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/** `path` or its nearest folder that exists: the folder a write under `path` was refused by. */
async function existingFolder(path: string): Promise<string> {
  for (let at = path; ; at = dirname(at)) {
    if (
      await stat(at).then(
        (s) => s.isDirectory(),
        () => false,
      )
    )
      return at;
    if (dirname(at) === at) return path;
  }
}

/** Runs a write under the folder `dir`; a read-only file system is said in a sentence naming the folder. */
async function writingUnder<T>(dir: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (codeOf(err) !== 'EROFS') throw err;
    throw failure(500, readOnlyText(await existingFolder(dir)));
  }
}

const readOnlyText = (folder: string) => `The folder ${folder} is read-only.`;

async function makeDir(req: IncomingMessage): Promise<{ dir: string }> {
  const dir = absoluteDir((await body(req)).dir);
  await writingUnder(dir, () => mkdir(dir, { recursive: true }));
  return { dir };
}

/** The folder and file name a save names in its address, checked. */
function saveTarget(url: URL): { dir: string; name: string } {
  const dir = resolve(absoluteDir(url.searchParams.get('dir') ?? ''));
  const name = sanitizeName(url.searchParams.get('name'));
  if (!ALLOWED_EXT.has(extOf(name).toLowerCase())) throw failure(400, 'Unsupported file type');
  return { dir, name };
}

async function save(req: IncomingMessage, url: URL): Promise<{ path: string; bytes: number }> {
  const { dir, name } = saveTarget(url);
  return writingUnder(dir, () => saveUpload(req, dir, name));
}

/** Files being saved while they are made, for as long as the server runs. */
const streams = new SaveStreams();

const streamId = (url: URL) => url.searchParams.get('id') ?? '';

function position(url: URL): number {
  const at = url.searchParams.get('at') ?? '';
  return /^\d{1,15}$/.test(at) ? Number(at) : -1;
}

async function openStream(url: URL): Promise<{ id: string }> {
  const { dir, name } = saveTarget(url);
  return writingUnder(dir, () => streams.open(dir, name));
}

async function route(req: IncomingMessage, url: URL): Promise<object> {
  const key = `${req.method} ${url.pathname}`;
  switch (key) {
    case 'GET /api/config':
      return getConfig();
    case 'POST /api/config':
      return postConfig(req);
    case 'POST /api/report':
      return postReport(req);
    case 'GET /api/ls':
      return listDir(url);
    case 'POST /api/mkdir':
      return makeDir(req);
    case 'POST /api/save':
      return save(req, url);
    case 'POST /api/save/open':
      return openStream(url);
    case 'POST /api/save/write':
      return streams.write(streamId(url), position(url), req);
    case 'POST /api/save/finish':
      return streams.finish(streamId(url));
    case 'POST /api/save/abort':
      return streams.abort(streamId(url)).then(() => ({ ok: true }));
    default:
      throw failure(404, 'Not found');
  }
}

/** The status and `error` text of a failed API request. */
export function describeFailure(err: unknown): { status: number; error: string } {
  const code = codeOf(err);
  if (code === 'EACCES') return { status: 500, error: 'Permission denied for that folder' };
  if (code === 'ENOENT') return { status: 500, error: 'Folder not found' };
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return { status: 507, error: 'The disk is full: there is no room left for this file' };
  // Settings or reports written into a read-only data folder: the file's own folder is named.
  const path = (err as NodeJS.ErrnoException | null)?.path;
  if (code === 'EROFS' && path) return { status: 500, error: readOnlyText(dirname(path)) };
  const status = (err as Partial<ApiError> | null)?.status ?? 500;
  return { status, error: err instanceof Error ? err.message : String(err) };
}

/** Answers a request under "/api/": origin check, client header on writes, then the route. */
export async function serveApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  options: ApiOptions,
): Promise<void> {
  if (!sameOrigin(req.headers, options.hosts)) return json(req, res, 403, { error: 'Forbidden origin' });
  // A cross-site form or simple request cannot add a custom header, so writes must carry one.
  if (req.method === 'POST' && req.headers[CLIENT_HEADER.toLowerCase()] !== options.marker)
    return json(req, res, 403, { error: 'Missing client header' });
  try {
    json(req, res, 200, await route(req, url));
  } catch (err) {
    const { status, error } = describeFailure(err);
    json(req, res, status, { error });
  }
}
