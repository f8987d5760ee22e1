/*
 * Checks the system file dialogs that are run as separate programs, from plain functions up to a
 * real window. Command lines and exit results are compared without starting anything, the program
 * lookup uses stub files on a made-up PATH, and the last group runs zenity on its own X display.
 * There a dialog is started without awaiting it, its window is found and answered with keys, and
 * then the result is awaited. Temporary folders and the display belong to their group and go away
 * in afterAll.
 */
import { access, chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { openDialogOptions } from '../../../src/host/desktop.ts';
import type { OpenDialogOptions } from '../../../src/host/desktop-shell.ts';
import {
  DialogFailure,
  dialogCommand,
  dialogResult,
  findDialogProgram,
  onPath,
  runCommand,
  runDialog,
} from '../../../src/host/dialogs.ts';
import {
  dialogWindow,
  pressEscape,
  startDisplay,
  typePath,
  windowTitle,
  type XDisplay,
} from '../../helpers/x-display.ts';

/**
 * Shared by the command-line table and the live tests, so spread it to vary a field instead of
 * changing it.
 */
const FOLDER: OpenDialogOptions = {
  title: 'Choose where to save exports',
  buttonLabel: 'Choose Folder',
  defaultPath: '/home/u/Videos',
  properties: ['openDirectory', 'createDirectory'],
};

describe('dialog command lines', () => {
  // Neither program is given the button label as an option; it is joined to the title with a dash.
  // zenity's start folder ends in a slash, kdialog's does not, and kdialog gets '.' when no start
  // folder is set. Extensions are listed in lower and upper case.
  test.each([
    [
      'zenity',
      FOLDER,
      [
        '--file-selection',
        '--title=Choose where to save exports — Choose Folder',
        '--directory',
        '--filename=/home/u/Videos/',
      ],
    ],
    [
      'zenity',
      openDialogOptions('project'),
      [
        '--file-selection',
        '--title=Import Project',
        '--file-filter=Keyfall project | *.keyfall *.KEYFALL *.kfz *.KFZ',
      ],
    ],
    [
      'zenity',
      openDialogOptions('any'),
      [
        '--file-selection',
        '--title=Open',
        '--file-filter=MIDI or project | *.mid *.MID *.midi *.MIDI *.keyfall *.KEYFALL *.kfz *.KFZ',
      ],
    ],
    [
      'kdialog',
      FOLDER,
      ['--title=Choose where to save exports — Choose Folder', '--getexistingdirectory', '/home/u/Videos'],
    ],
    [
      'kdialog',
      openDialogOptions('project'),
      [
        '--title=Import Project',
        '--getopenfilename',
        '.',
        'Keyfall project (*.keyfall *.KEYFALL *.kfz *.KFZ)',
      ],
    ],
  ] as const)('%s: %o', (program, options, args) => {
    expect(dialogCommand(program, options)).toEqual({ file: program, args });
  });
});

// The final newline is cut but inner spaces stay. Status 1 is a cancel, and so is status 0 with
// empty output or a relative path, so a caller never receives an unusable path.
test.each([
  [0, '/home/u/Videos/Keyfall\n', { canceled: false, filePaths: ['/home/u/Videos/Keyfall'] }],
  [0, '/a folder/with spaces\n', { canceled: false, filePaths: ['/a folder/with spaces'] }],
  [1, '', { canceled: true, filePaths: [] }],
  [0, '', { canceled: true, filePaths: [] }],
  [0, 'relative\n', { canceled: true, filePaths: [] }],
])('status %i with output %j gives %o', (status, stdout, result) => {
  // Each row carries a toolkit warning on stderr, which must not turn a choice or a cancel into a
  // failure.
  expect(
    dialogResult('zenity', status, stdout, '(zenity:1): dconf-WARNING **: failed to commit changes'),
  ).toEqual(result);
});

// In the second row the dconf line is skipped, the Gtk prefix is cut and "display: :99" becomes
// "display :99". A null status is what Node gives for a process ended by a signal; with nothing on
// stderr the message says it was stopped.
test.each([
  [
    255,
    '',
    '--ok-label is not supported for this dialog\n',
    '(zenity: --ok-label is not supported for this dialog)',
  ],
  [
    255,
    '',
    '(zenity:1): dconf-WARNING **: failed to commit changes\n(zenity:1): Gtk-WARNING **: cannot open display: :99\n',
    '(zenity: cannot open display :99)',
  ],
  [5, '', 'Timeout\n', '(zenity: Timeout)'],
  [null, '', '', '(zenity: it was stopped)'],
])('status %s is a failure, not a cancel: %j', (status, stdout, stderr, said) => {
  // Two calls because each toThrow checks one thing: first the class, then the text.
  expect(() => dialogResult('zenity', status, stdout, stderr)).toThrow(DialogFailure);
  expect(() => dialogResult('zenity', status, stdout, stderr)).toThrow(
    `The system file dialog failed ${said}.`,
  );
});

describe('on a system', () => {
  let dir = '';
  const bin = (name: string) => join(dir, name);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kf-dialogs-'));
    for (const set of ['zenity-only', 'kdialog-only', 'both', 'none']) await mkdir(bin(set));
    // Only looked up on PATH here, never run.
    for (const [set, program] of [
      ['zenity-only', 'zenity'],
      ['kdialog-only', 'kdialog'],
      ['both', 'zenity'],
      ['both', 'kdialog'],
    ] as const) {
      await writeFile(join(bin(set), program), '#!/bin/sh\nexit 2\n');
      // writeFile does not make a file executable, so the permission is added for the lookup.
      await chmod(join(bin(set), program), 0o755);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // A lone program is taken whatever the desktop; the desktop decides only when both are present.
  // With neither, the answer is null.
  test.each([
    ['zenity-only', 'GNOME', 'zenity'],
    ['kdialog-only', 'GNOME', 'kdialog'],
    ['both', 'GNOME', 'zenity'],
    ['both', 'KDE', 'kdialog'],
    ['none', 'KDE', null],
  ])('programs %s on %s: %s', (set, desktop, program) => {
    expect(findDialogProgram({ PATH: bin(set), XDG_CURRENT_DESKTOP: desktop })).toBe(program);
  });

  it('fails, with a sentence, when the program cannot start', async () => {
    await expect(runDialog('zenity', FOLDER, { PATH: bin('none') })).rejects.toThrow(
      new DialogFailure('The system file dialog could not start (zenity was not found).'),
    );
  });
});

// The system's own zenity on a display of the test's own, answered through xdotool as a user would.
describe('the real zenity', () => {
  let display: XDisplay;
  let dir = '';
  let env: NodeJS.ProcessEnv = {};
  beforeAll(async () => {
    // Set-up installs them; a machine without them fails here rather than skipping the dialogs.
    for (const [program, pkg] of [
      ['zenity', 'zenity'],
      ['Xvfb', 'xvfb'],
      ['xdotool', 'xdotool'],
    ])
      if (!onPath(program)) throw new Error(`${program} is missing: install the Debian package ${pkg}.`);
    display = await startDisplay();
    dir = await mkdtemp(join(tmpdir(), 'kf-zenity-'));
    await mkdir(join(dir, 'Videos', 'Keyfall exports'), { recursive: true });
    await mkdir(join(dir, 'music'));
    await writeFile(join(dir, 'music', 'Evening Song.mid'), 'MThd');
    // A copy, so the process's own environment stays as it was. HOME also becomes the folder a
    // bare cd leads to, which the folder test below relies on.
    env = { ...process.env, DISPLAY: display.name, HOME: dir };
    // GTK may prefer Wayland when this is set, and the dialog would then open outside the test's
    // display.
    delete env.WAYLAND_DISPLAY;
  }, 30_000);
  afterAll(async () => {
    // Set-up may have failed before either the display or the folder existed, and clean-up still
    // has to run.
    await display?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('chooses a folder: the title carries the verb and the typed folder comes back', async () => {
    // The start folder is outside input: handed to the program as it is, never to a shell.
    const start = join(dir, '$(cd; touch ran); "quoted" `id`');
    await mkdir(start);
    // Not awaited yet: the promise settles only once the window has been answered.
    const answer = runDialog('zenity', { ...FOLDER, defaultPath: start }, env);
    const win = await dialogWindow(display.name, 'Choose where to save exports');
    expect(await windowTitle(display.name, win)).toBe('Choose where to save exports — Choose Folder');
    await typePath(display.name, win, join(dir, 'Videos', 'Keyfall exports'));
    expect(await answer).toEqual({ canceled: false, filePaths: [join(dir, 'Videos', 'Keyfall exports')] });
    await expect(access(join(dir, 'ran'))).rejects.toThrow();
  }, 30_000);

  it.each([
    ['any', 'Open'],
    ['project', 'Import Project'],
  ])(
    'opens a file with the %s filter, and Escape cancels it',
    async (kind, title) => {
      const chosen = runDialog('zenity', openDialogOptions(kind), env);
      // The pattern is anchored, as these options have no button label and the title must be
      // exactly this.
      const win = await dialogWindow(display.name, `^${title}$`);
      await typePath(display.name, win, join(dir, 'music', 'Evening Song.mid'));
      expect(await chosen).toEqual({ canceled: false, filePaths: [join(dir, 'music', 'Evening Song.mid')] });

      // Opened only after the first dialog has answered, so the search by title does not meet two
      // open dialogs.
      const cancelled = runDialog('zenity', openDialogOptions(kind), env);
      await pressEscape(display.name, await dialogWindow(display.name, `^${title}$`));
      expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
    },
    30_000,
  );

  it('reports what zenity refuses as a failure, in its own words', async () => {
    // The button label that zenity 3 refuses on a file selection.
    const { args } = dialogCommand('zenity', FOLDER);
    // Goes through runCommand because dialogCommand would not produce the refused option.
    await expect(
      runCommand('zenity', { file: 'zenity', args: [...args, '--ok-label=Choose Folder'] }, env),
    ).rejects.toThrow(
      new DialogFailure(
        'The system file dialog failed (zenity: --ok-label is not supported for this dialog).',
      ),
    );
  });

  it('reports a display it cannot reach as a failure, not as the user’s cancel', async () => {
    // Only DISPLAY differs from the working environment. No window can appear, so the result is
    // awaited directly.
    await expect(runDialog('zenity', FOLDER, { ...env, DISPLAY: ':4987' })).rejects.toThrow(
      new DialogFailure('The system file dialog failed (zenity: cannot open display :4987).'),
    );
  });
});
