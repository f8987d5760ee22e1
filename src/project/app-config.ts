// The page's one settings record (`cfg`, kept in local storage) and its shared runtime objects
// (`state`): the piano sample library, the audio context and what the local server told us.

import type { ServerInfo } from '../base/client-header.ts';
import { api } from '../base/server-client.ts';
import { DEFAULT_AUDIO } from '../piano/levels.ts';
import { PianoSampler } from '../piano/sampler.ts';

/** The application settings; see `DEFAULTS` for each key's default. */
export interface Cfg {
  /** Audio level 0..1 for new projects and for exports of a project without its own. */
  volume: number;
  /** Reverb level 0..1, same roles as `volume`. */
  reverb: number;
  /** Forces the low-memory sample plan. */
  reduced: boolean;
  /** Video export size: "720p", "1080p", "1440p" or "4K". */
  res: string;
  /** Video frame rate as text, "30" or "60". */
  fps: string;
  /** Video bit rate in Mb/s as text; empty means automatic. */
  bitrate: string;
  /** Exported audio is normalised. */
  normalize: boolean;
  /** "folder": exports go through the local server into `saveDir`; "download": to the browser. */
  saveMode: string;
  /** Absolute path of the export folder. */
  saveDir: string;
  /** Author written into new projects. */
  author: string;
  /** Motion mode: "full", "reduced" or "system". */
  motion: string;
  /** Sky mode: "rotate" or "fixed". */
  backgroundMode: string;
  /** Sky scene shown in fixed mode. */
  backgroundScene: string;
  /** Seconds between sky scenes in rotate mode. */
  backgroundInterval: number;
}

/** Local storage key of the whole settings record. */
export const CFG_KEY = 'keyfall.cfg';

/** Settings defaults, in stored order; volume and reverb are the piano engine's own defaults. */
export const DEFAULTS: Readonly<Cfg> = Object.freeze({
  volume: DEFAULT_AUDIO.volume,
  reverb: DEFAULT_AUDIO.reverb,
  reduced: false,
  res: '1080p',
  fps: '60',
  bitrate: '',
  normalize: true,
  saveMode: 'folder',
  saveDir: '',
  author: '',
  motion: 'full',
  backgroundMode: 'rotate',
  backgroundScene: '',
  backgroundInterval: 60,
});

/** The defaults overlaid with every stored key; stored values are not checked, each reader copes. */
function loadCfg(): Cfg {
  const loaded: Cfg = { ...DEFAULTS };
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(CFG_KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return loaded;
    const target = loaded as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(parsed)) {
      // A stored "__proto__" would replace the record's prototype rather than add a setting.
      if (key !== '__proto__') target[key] = value;
    }
  } catch {
    // Unreadable storage or text that is not JSON: the defaults stand.
  }
  return loaded;
}

/** The settings, loaded once at module load; change in place and call `persistCfg` after. */
export const cfg: Cfg = loadCfg();

/** Writes the whole of `cfg` to local storage; a failed write is ignored (memory keeps the change). */
export function persistCfg(): void {
  try {
    localStorage.setItem(CFG_KEY, JSON.stringify(cfg));
  } catch {
    // Storage full or unavailable: the setting holds for this page's life only.
  }
}

/** The page's shared runtime objects. */
export interface AppState {
  /** The one piano sample library; decoded samples stay for the page's life. */
  sampler: PianoSampler;
  /** The one audio context, made by `audioCtx`. */
  audioContext: AudioContext | null;
  /** True once the local server answered `initServer`. */
  server: boolean;
  serverInfo: ServerInfo | null;
  /** The manifest load; null before the first load and after a failed one. */
  samplesReady: Promise<void> | null;
}

/** Sample paths resolve against the page's own address. */
export const state: AppState = {
  sampler: new PianoSampler(''),
  audioContext: null,
  server: false,
  serverInfo: null,
  samplesReady: null,
};

/** Shared audio context sample rate, Hz. */
const AUDIO_RATE_HZ = 48_000;

/** The shared audio context, made on first use; "playback" favours glitch-free output over latency. */
export function audioCtx(): AudioContext {
  state.audioContext ??= new AudioContext({ sampleRate: AUDIO_RATE_HZ, latencyHint: 'playback' });
  return state.audioContext;
}

/** The piano manifest load, started once and shared; a failed load is forgotten so the next call retries. */
export function initApp(): Promise<void> {
  if (state.samplesReady) return state.samplesReady;
  const load: Promise<void> = (async () => state.sampler.init())().catch((err: unknown) => {
    if (state.samplesReady === load) state.samplesReady = null;
    throw err;
  });
  state.samplesReady = load;
  return load;
}

/** Asks the local server for its configuration; without one, exports become downloads. Never rejects. */
export async function initServer(): Promise<void> {
  try {
    const info = await api<ServerInfo>('/api/config');
    // A static host or dev server answers any path with its page; only a folder marks our server.
    if (typeof info.dir !== 'string') throw new TypeError('The answer to /api/config has no export folder.');
    state.server = true;
    state.serverInfo = info;
    if (!cfg.saveDir) cfg.saveDir = info.dir;
    if (!cfg.author && typeof info.user === 'string' && info.user) cfg.author = info.user;
  } catch {
    state.server = false;
    cfg.saveMode = 'download';
  }
}
