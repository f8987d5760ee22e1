// The system file dialogs of the Chromium window: zenity (GTK) or kdialog (KDE), run as programs
// with their arguments given apart (never through a shell: start folders and file names are
// outside input). Where neither program exists the shell offers no folder dialog and the page keeps
// its own folder chooser; an open dialog then fails, so that the page offers its file input.
//
// Only arguments that zenity 3 and 4 both accept are given: zenity 3 refuses a button label on a
// file selection (exit status 255, "--ok-label is not supported for this dialog"), so the dialog's
// verb goes into its title instead.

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

/** A dialog that could not be shown or failed; its message is a sentence for the user. */
export class DialogFailure extends Error {
  override name = 'DialogFailure';
}

export const NO_DIALOG_PROGRAM = 'No system file dialog is installed (install zenity, or kdialog on KDE).';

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

/** The title, carrying the confirm button's verb, which neither program lets a file dialog show. */
const titleOf = (options: OpenDialogOptions) =>
  options.buttonLabel ? `${options.title} — ${options.buttonLabel}` : options.title;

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
          `--title=${titleOf(options)}`,
          ...(folder ? ['--directory'] : []),
          // A trailing separator opens the dialog inside the folder rather than on it.
          ...(start ? [`--filename=${start.endsWith('/') ? start : `${start}/`}`] : []),
          ...filters.map((f) => `--file-filter=${f.name} | ${patterns(f.extensions)}`),
        ],
      };
    case 'kdialog':
      return {
        file: 'kdialog',
        args: [
          `--title=${titleOf(options)}`,
          folder ? '--getexistingdirectory' : '--getopenfilename',
          start ?? '.',
          ...(folder ? [] : filters.slice(0, 1).map((f) => `${f.name} (${patterns(f.extensions)})`)),
        ],
      };
  }
}

/** What a failing program said: its last line that is not one of GTK's or GLib's warnings. */
function complaint(...outputs: string[]): string {
  const lines = outputs
    .join('\n')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^\(\S+:\d+\): /.test(l) && !/^Gtk-|^GLib-|WARNING \*\*/.test(l));
  return (lines.at(-1) ?? '').replace(/\.$/, '');
}

/**
 * The dialog's answer from its exit status and output: the chosen absolute path on success; a
 * cancel when the user closed it (status 1). Any other status is a failure, thrown as a sentence.
 */
export function dialogResult(
  program: DialogProgram,
  status: number | null,
  stdout: string,
  stderr = '',
): OpenDialogResult {
  // GTK that cannot reach the display ends with status 1 too, which is no cancel of the user's.
  const noDisplay = /cannot open display:? *(\S*)/i.exec(stderr);
  if (noDisplay)
    throw new DialogFailure(
      `The system file dialog failed (${program}: cannot open display${noDisplay[1] ? ` ${noDisplay[1]}` : ''}).`,
    );
  if (status === 1) return CANCELED;
  const path = stdout.replace(/\r?\n$/, '');
  if (status === 0) return path.startsWith('/') ? { canceled: false, filePaths: [path] } : CANCELED;
  const said = complaint(stderr, stdout);
  const how = status === null ? 'it was stopped' : `exit status ${status}`;
  throw new DialogFailure(`The system file dialog failed (${program}: ${said || how}).`);
}

/** Shows a dialog and resolves with its answer; rejects with a `DialogFailure` when it fails. */
export function runDialog(
  program: DialogProgram,
  options: OpenDialogOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<OpenDialogResult> {
  return runCommand(program, dialogCommand(program, options), env);
}

/** Runs a dialog's command line and resolves with its answer; rejects with a `DialogFailure`. */
export function runCommand(
  program: DialogProgram,
  { file, args }: DialogCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<OpenDialogResult> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
      if (err && typeof err.code !== 'number' && err.signal == null) {
        const why = err.code === 'ENOENT' ? `${program} was not found` : `${program}: ${err.message}`;
        reject(new DialogFailure(`The system file dialog could not start (${why}).`));
        return;
      }
      try {
        resolve(
          dialogResult(program, err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr),
        );
      } catch (failure) {
        reject(failure);
      }
    });
  });
}
