// The page's commands, one record each: the menu's items and shortcuts (through the desktop host)
// and the pages' buttons for the same commands all run them from here. Each command's label and
// shortcut are the menu's (`COMMANDS`).

import { COMMANDS, MENU_ACTIONS, type MenuAction, type MotionMode } from '../host/app-menu.ts';
import { DIALOG_FAILURE, type FileRecord, type Kf } from '../host/preload.ts';
import { cfg, persistCfg } from '../project/app-config.ts';
import { pickFile, projectFromFile } from '../project/intake.ts';
import { setMotion } from './motion.ts';
import { navigate } from './router.ts';
import { toast } from './util.ts';

/** How long a failure to open a file stays up, ms. */
const OPEN_FAILED_MS = 6000;

/** The route of the New Project dialog. */
export const NEW_PROJECT_PATH = '/projects/new';

/** What a command may use of the desktop bridge: each operation is tested for before use. */
type Bridge = Partial<Kf> | null | undefined;

export interface PageAction {
  id: MenuAction;
  label: string;
  /** In the menu's notation ("CmdOrCtrl+N"), or null. */
  shortcut: string | null;
  /** Carries the command out; `kf` is the desktop bridge, absent in a plain browser. */
  run: (kf: Bridge) => void;
}

/** The bridge when the page runs in the desktop application, else null. */
export function desktopBridge(): Kf | null {
  const kf = window.kf as Partial<Kf> | null | undefined;
  return kf && typeof kf.onMenu === 'function' && typeof kf.onOpenFiles === 'function' ? (kf as Kf) : null;
}

export const openFailed = (err: unknown) =>
  toast((err instanceof Error && err.message) || 'Could not open that file.', 'err', OPEN_FAILED_MS);

/** What the page's file input offers in place of each kind of system open dialog. */
const ACCEPT = { any: '.mid,.midi,.keyfall,.kfz', project: '.keyfall,.kfz' } as const;

async function openFile(file: File): Promise<void> {
  try {
    const { project } = await projectFromFile(file);
    navigate(`/editor/${project.id}`);
  } catch (err) {
    openFailed(err);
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
  for (const message of failures) openFailed(new Error(message));
  const first = records[0];
  if (!first) return;
  await openFile(new File([first.data as Uint8Array<ArrayBuffer>], first.name));
}

async function openFromDialog(kf: Bridge, kind: 'project' | 'any'): Promise<void> {
  if (typeof kf?.openDialog !== 'function') return;
  let records: FileRecord[];
  try {
    records = await kf.openDialog(kind);
  } catch (err) {
    if (!(err instanceof Error && err.name === DIALOG_FAILURE)) {
      openFailed(err);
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

/** Stores, applies and reports a motion mode; the menu is built again with it selected. */
function chooseMotion(kf: Bridge, motion: MotionMode): void {
  cfg.motion = motion;
  persistCfg();
  setMotion(motion);
  if (typeof kf?.setMenuState === 'function') kf.setMenuState({ motion });
}

const RUNS: Readonly<Record<MenuAction, (kf: Bridge) => void>> = {
  'new-project': () => navigate(NEW_PROJECT_PATH),
  recorder: () => navigate('/recorder'),
  open: (kf) => void openFromDialog(kf, 'any'),
  import: (kf) => void openFromDialog(kf, 'project'),
  dashboard: () => navigate('/dashboard'),
  projects: () => navigate('/projects'),
  'motion:full': (kf) => chooseMotion(kf, 'full'),
  'motion:reduced': (kf) => chooseMotion(kf, 'reduced'),
  'motion:system': (kf) => chooseMotion(kf, 'system'),
  report: () => navigate('/report'),
};

/** Every command, in the menu's order of actions. */
export const PAGE_ACTIONS: readonly PageAction[] = MENU_ACTIONS.map((id) => ({
  id,
  label: COMMANDS[id].label,
  shortcut: COMMANDS[id].accelerator ?? null,
  run: RUNS[id],
}));

const BY_ID: ReadonlyMap<string, PageAction> = new Map(PAGE_ACTIONS.map((a) => [a.id, a]));

/** Runs a command; an unknown id does nothing. */
export function runAction(id: string, kf: Bridge = window.kf as Bridge): void {
  BY_ID.get(id)?.run(kf);
}
