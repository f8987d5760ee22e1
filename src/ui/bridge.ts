// The page's side of the desktop bridge: the native menu and the files handed over by the
// operating system reach the routes, the settings and the file intake. Only in the desktop
// application, where the bridge script has published `kf`.

import type { Kf } from '../host/preload.ts';
import { cfg } from '../project/app-config.ts';
import { desktopBridge, openFailed, openFiles, runAction } from './actions.ts';
import { installMenuBar } from './menu-bar.ts';

/** Bridges already wired: each is wired once, since its subscriptions are never removed. */
const wired = new WeakSet<Kf>();

/** Connects the menu and handed-over files; the page's readiness is announced last. */
export async function wireDesktop(): Promise<void> {
  const kf = desktopBridge();
  if (!kf || wired.has(kf)) return;
  wired.add(kf);
  kf.setMenuState({ motion: cfg.motion as 'full' | 'reduced' | 'system' });
  // The menu listener comes first: held actions follow the readiness announcement at once.
  kf.onMenu((action) => runAction(action, kf));
  // A window without a menu bar of its own gets the page's.
  installMenuBar(kf);
  try {
    await kf.onOpenFiles(openFiles);
  } catch (err) {
    openFailed(err);
  }
}
