// The page's side of the desktop bridge: the native menu and the files handed over by the
// operating system reach the routes, the settings and the file intake. Only in the desktop
// application, where the bridge script has published `kf`.

import { DIALOG_FAILURE, type FileRecord, type Kf } from '../host/preload.ts';
import { cfg, persistCfg } from '../project/app-config.ts';
import { pickFile, projectFromFile } from '../project/intake.ts';
import { setMotion } from './motion.ts';
import { navigate } from './router.ts';
import { toast } from './util.ts';

/** How long a failure to open a file stays up, ms. */
const OPEN_FAILED_MS = 6000;

/** What the page's file input offers in place of each kind of system open dialog. */
const ACCEPT = { any: '.mid,.midi,.keyfall,.kfz', project: '.keyfall,.kfz' } as const;

const ROUTES: Readonly<Record<string, string>> = {
  'new-project': '/projects/new',
  dashboard: '/dashboard',
  projects: '/projects',
  recorder: '/recorder',
  report: '/report',
};

/** The bridge when the page runs in the desktop application, else null. */
export function desktopBridge(): Kf | null {
  const kf = window.kf as Partial<Kf> | null | undefined;
  return kf && typeof kf.onMenu === 'function' && typeof kf.onOpenFiles === 'function' ? (kf as Kf) : null;
}

const failure = (err: unknown) =>
  toast((err instanceof Error && err.message) || 'Could not open that file.', 'err', OPEN_FAILED_MS);

async function openFile(file: File): Promise<void> {
  try {
    const { project } = await projectFromFile(file);
    navigate(`/editor/${project.id}`);
  } catch (err) {
    failure(err);
  }
}

/**
 * Opens the first record of a batch as a project in the editor; the rest are ignored. Each file
 * of the batch that the host could not read is named in a message of its own.
 */
export async function openFiles(
  records: readonly FileRecord[],
  failures: readonly string[] = [],
): Promise<void> {
  for (const message of failures) failure(new Error(message));
  const first = records[0];
  if (!first) return;
  await openFile(new File([first.data as Uint8Array<ArrayBuffer>], first.name));
}

async function openFromDialog(kf: Kf, kind: 'project' | 'any'): Promise<void> {
  let records: FileRecord[];
  try {
    records = await kf.openDialog(kind);
  } catch (err) {
    if (!(err instanceof Error && err.name === DIALOG_FAILURE)) {
      failure(err);
      return;
    }
    // The system dialog failed: the page's own file input stands in for it.
    toast(`${err.message} Choose the file here instead.`, 'err', OPEN_FAILED_MS);
    const file = await pickFile(ACCEPT[kind]);
    if (file) await openFile(file);
    return;
  }
  await openFiles(records);
}

/** Carries out one menu action; unknown actions are ignored. */
export function menuAction(kf: Kf, action: string): void {
  if (action.startsWith('motion:')) {
    cfg.motion = action.slice('motion:'.length);
    persistCfg();
    setMotion(cfg.motion);
    kf.setMenuState({ motion: cfg.motion as 'full' | 'reduced' | 'system' });
    return;
  }
  if (action === 'open' || action === 'import') {
    void openFromDialog(kf, action === 'open' ? 'any' : 'project');
    return;
  }
  const path = ROUTES[action];
  if (Object.hasOwn(ROUTES, action) && path) navigate(path);
}

/** Bridges already wired: each is wired once, since its subscriptions are never removed. */
const wired = new WeakSet<Kf>();

/** Connects the menu and handed-over files; the page's readiness is announced last. */
export async function wireDesktop(): Promise<void> {
  const kf = desktopBridge();
  if (!kf || wired.has(kf)) return;
  wired.add(kf);
  kf.setMenuState({ motion: cfg.motion as 'full' | 'reduced' | 'system' });
  // The menu listener comes first: held actions follow the readiness announcement at once.
  kf.onMenu((action) => menuAction(kf, action));
  try {
    await kf.onOpenFiles(openFiles);
  } catch (err) {
    failure(err);
  }
}
