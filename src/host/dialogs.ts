// The system file dialogs of the Chromium window: zenity (GTK) or kdialog (KDE), run as programs
// with their arguments given apart (never through a shell: start folders and file names are
// outside input). Where neither program exists the shell offers no dialogs and the page keeps its
// own folder chooser and file input.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from './desktop-shell.ts';

/** A dialog program the desktop offers. */
export type DialogProgram = 'zenity' | 'kdialog';

/** A program and its arguments. */
export interface DialogCommand {
  file: DialogProgram;
  args: string[];
}

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/** True when an executable of that name is in one of the folders of PATH. */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The dialog program to use: kdialog on a KDE desktop that has it, else zenity, else kdialog, else none. */
export function findDialogProgram(env: NodeJS.ProcessEnv = process.env): DialogProgram | null {
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '') || Boolean(env.KDE_FULL_SESSION);
  if (kde && onPath('kdialog', env)) return 'kdialog';
  if (onPath('zenity', env)) return 'zenity';
  if (onPath('kdialog', env)) return 'kdialog';
  return null;
}

/** Glob patterns of a filter's extensions, in lower and upper case: GTK matches them case-sensitively. */
const patterns = (extensions: readonly string[]) =>
  extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]).join(' ');

/** The command line that shows the dialog. */
export function dialogCommand(program: DialogProgram, options: OpenDialogOptions): DialogCommand {
  const folder = options.properties.includes('openDirectory');
  const start = options.defaultPath;
  const filters = options.filters ?? [];
  switch (program) {
    case 'zenity':
      return {
        file: 'zenity',
        args: [
          '--file-selection',
          `--title=${options.title}`,
          ...(folder ? ['--directory'] : []),
          ...(options.buttonLabel ? [`--ok-label=${options.buttonLabel}`] : []),
          // A trailing separator opens the dialog inside the folder rather than on it.
          ...(start ? [`--filename=${start.endsWith('/') ? start : `${start}/`}`] : []),
          ...filters.map((f) => `--file-filter=${f.name} | ${patterns(f.extensions)}`),
        ],
      };
    case 'kdialog':
      return {
        file: 'kdialog',
        args: [
          `--title=${options.title}`,
          folder ? '--getexistingdirectory' : '--getopenfilename',
          start ?? '.',
          ...(folder ? [] : filters.slice(0, 1).map((f) => `${f.name} (${patterns(f.extensions)})`)),
        ],
      };
  }
}

/**
 * The dialog's answer from its exit status and output: the chosen absolute path on success; a
 * cancel when the user closed it (status 1), and also when it failed, after saying why.
 */
export function dialogResult(status: number, stdout: string, stderr = ''): OpenDialogResult {
  const path = stdout.replace(/\r?\n$/, '');
  if (status === 0 && path.startsWith('/')) return { canceled: false, filePaths: [path] };
  if (status !== 0 && status !== 1)
    console.error(`The file dialog failed: ${stderr.trim() || `exit status ${status}`}`);
  return CANCELED;
}

/** Shows a dialog and resolves with its answer; never rejects. */
export function runDialog(
  program: DialogProgram,
  options: OpenDialogOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<OpenDialogResult> {
  const { file, args } = dialogCommand(program, options);
  return new Promise((resolve) => {
    execFile(file, args, { env, encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
      if (err && typeof err.code !== 'number') {
        console.error(`The file dialog could not start: ${err.message}`);
        resolve(CANCELED);
      } else resolve(dialogResult(err ? Number(err.code) : 0, stdout, stderr));
    });
  });
}
