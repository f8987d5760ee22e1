import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { openDialogOptions } from '../../../src/host/desktop.ts';
import type { OpenDialogOptions } from '../../../src/host/desktop-shell.ts';
import { dialogCommand, dialogResult, findDialogProgram, runDialog } from '../../../src/host/dialogs.ts';

const FOLDER: OpenDialogOptions = {
  title: 'Choose where to save exports',
  buttonLabel: 'Choose Folder',
  defaultPath: '/home/u/Videos',
  properties: ['openDirectory', 'createDirectory'],
};

describe('dialog command lines', () => {
  test.each([
    [
      'zenity',
      FOLDER,
      [
        '--file-selection',
        '--title=Choose where to save exports',
        '--directory',
        '--ok-label=Choose Folder',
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
    ['kdialog', FOLDER, ['--title=Choose where to save exports', '--getexistingdirectory', '/home/u/Videos']],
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

afterEach(() => {
  vi.restoreAllMocks();
});

test.each([
  [0, '/home/u/Videos/Keyfall\n', { canceled: false, filePaths: ['/home/u/Videos/Keyfall'] }],
  [0, '/a folder/with spaces\n', { canceled: false, filePaths: ['/a folder/with spaces'] }],
  [1, '', { canceled: true, filePaths: [] }],
  [0, '', { canceled: true, filePaths: [] }],
  [0, 'relative\n', { canceled: true, filePaths: [] }],
  [255, '', { canceled: true, filePaths: [] }],
])('status %i with output %j gives %o', (status, stdout, result) => {
  const said = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(dialogResult(status, stdout, 'cannot open display')).toEqual(result);
  // Only a failure, not the user's cancel, is reported.
  expect(said.mock.calls.length > 0).toBe(status !== 0 && status !== 1);
});

describe('on a system', () => {
  let dir = '';
  const bin = (name: string) => join(dir, name);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kf-dialogs-'));
    for (const set of ['zenity-only', 'kdialog-only', 'both', 'none']) await mkdir(bin(set));
    // A stand-in for the dialog program: writes down its arguments, answers with a folder.
    const stub = `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(dir, 'args')}'\necho /chosen/folder\n`;
    for (const [set, program] of [
      ['zenity-only', 'zenity'],
      ['kdialog-only', 'kdialog'],
      ['both', 'zenity'],
      ['both', 'kdialog'],
    ] as const) {
      await writeFile(join(bin(set), program), stub);
      await chmod(join(bin(set), program), 0o755);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each([
    ['zenity-only', 'GNOME', 'zenity'],
    ['kdialog-only', 'GNOME', 'kdialog'],
    ['both', 'GNOME', 'zenity'],
    ['both', 'KDE', 'kdialog'],
    ['none', 'KDE', null],
  ])('programs %s on %s: %s', (set, desktop, program) => {
    expect(findDialogProgram({ PATH: bin(set), XDG_CURRENT_DESKTOP: desktop })).toBe(program);
  });

  it('hands titles and folders to the program as they are, never to a shell', async () => {
    const start = `/tmp/$(touch ${join(dir, 'ran')}); rm -rf ~ "quoted"`;
    const result = await runDialog(
      'zenity',
      { ...FOLDER, title: 'Exports `id` $HOME', defaultPath: start },
      { PATH: bin('zenity-only') },
    );
    expect(result).toEqual({ canceled: false, filePaths: ['/chosen/folder'] });
    expect((await readFile(join(dir, 'args'), 'utf8')).split('\n')).toContain(`--filename=${start}/`);
    expect((await readFile(join(dir, 'args'), 'utf8')).split('\n')).toContain('--title=Exports `id` $HOME');
    await expect(readFile(join(dir, 'ran'))).rejects.toThrow();
  });

  it('takes a missing program for a cancel', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runDialog('zenity', FOLDER, { PATH: bin('none') })).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
