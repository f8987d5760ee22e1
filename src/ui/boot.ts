// Page start-up: the design unit, the glass layer, the motion mode, the sky, the routes, the
// local server's answer and the piano data, then the router and the desktop bridge.

import { cfg, initApp, initServer, persistCfg } from '../project/app-config.ts';
import type { Sky } from '../sky/host.ts';
import { initMotion, setMotion } from './motion.ts';
import { onView, startRouter } from './router.ts';
import { clamp, toast } from './util.ts';

/** The running sky's handle: start-up pauses it for the editor, the Settings page drives the rest. */
export type SkyHandle = Sky;

/** The sky's options at start, from the settings. */
export interface SkyStartOptions {
  mode: string;
  sceneId: string;
  interval: number;
}

/** The parts of start-up that other modules supply; each may be absent until it exists. */
export interface BootHooks {
  /** Registers every route (the router's last route must match every path). */
  registerRoutes: () => void;
  /** Installs the glass layer behind the panels. */
  installGlass?: () => void;
  /** Starts the sky on the background canvas and returns its handle. */
  startSky?: (canvas: HTMLCanvasElement, options: SkyStartOptions) => SkyHandle;
  /** Connects the native menu and handed-over files; called only when the desktop bridge is there. */
  wireDesktop?: () => void | Promise<void>;
}

/** The design frame the interface is drawn for, px, and the range of its scale. */
const DESIGN_W = 1268;
const DESIGN_H = 821;
const UNIT_MIN = 0.55;
const UNIT_MAX = 2.2;
/** How long the piano-data failure stays up, ms. */
const PIANO_TOAST_MS = 10_000;

let skyRef: SkyHandle | null = null;

declare global {
  interface Window {
    /** Debugging handle: the settings and the sky. */
    keyFall?: { cfg: typeof cfg; sky: SkyHandle | null };
    /** The desktop bridge, present only in the desktop application. */
    kf?: unknown;
  }
}

/** The design unit for a window size, px. */
export function designUnit(width: number, height: number): number {
  return clamp(Math.min(width / DESIGN_W, height / DESIGN_H), UNIT_MIN, UNIT_MAX);
}

/** Sets `--u` on the root element from the window size. */
export function setScale(): void {
  const u = designUnit(window.innerWidth, window.innerHeight);
  document.documentElement.style.setProperty('--u', `${u.toFixed(4)}px`);
}

/** The running sky's handle, kept for the page's life; null when no sky runs. */
export function skyHandle(): SkyHandle | null {
  return skyRef;
}

/** Runs start-up once; resolves when the router has started and the bridge is wired. */
export function boot(hooks: BootHooks): Promise<void> {
  setScale();
  window.addEventListener('resize', setScale);
  hooks.installGlass?.();
  setMotion(cfg.motion);
  const canvas = document.getElementById('particles');
  if (hooks.startSky && canvas instanceof HTMLCanvasElement) {
    skyRef = hooks.startSky(canvas, {
      mode: cfg.backgroundMode,
      sceneId: cfg.backgroundScene,
      interval: cfg.backgroundInterval,
    });
  }
  initMotion();
  // The sky pauses and hides while the editor is shown.
  onView((kind) => skyRef?.setActive(kind !== 'editor'));
  hooks.registerRoutes();

  const sequence = (async () => {
    await initServer();
    persistCfg();
    initApp().catch((err: unknown) => {
      toast(`Piano data missing: ${err instanceof Error ? err.message : String(err)}`, 'err', PIANO_TOAST_MS);
    });
    // The first visit lands on Home without a new history entry or a hash change.
    if (location.hash === '' || location.hash === '#/')
      history.replaceState(history.state, '', '#/dashboard');
    const view = document.getElementById('view');
    if (view) startRouter(view).catch((err: unknown) => console.error('view failed:', err));
    if (window.kf) await hooks.wireDesktop?.();
  })();
  window.keyFall = { cfg, sky: skyRef };
  return sequence;
}
