/*
 * Checks what surrounds an export: the speed learned from earlier ones, where a finished file ends
 * up, and whole project and WAV exports run through both. Before each test the learned rates are
 * cleared, the server state is set up and saving is pointed at a test folder. Files go out through
 * the local server and are read back from disk by a browser command, so the tests compare stored
 * bytes and not just the returned result. The tests share the app's cfg and state objects and
 * change them in place, which is why the hooks must run around every one.
 */
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  EXPORT_RATE_KEY,
  exportEstimate,
  learnedRate,
  recordExportRate,
} from '../../../src/export/estimate.ts';
import { runExport } from '../../../src/export/flow.ts';
import { cfg, initServer, state } from '../../../src/project/app-config.ts';
import { addStop } from '../../../src/project/project.ts';
import { fromB64 } from '../../../src/project/project-file.ts';
import { newProject, normalizeProject } from '../../../src/project/repair.ts';
import { saveBlob } from '../../../src/project/save-file.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';

/**
 * A shallow copy taken as the module loads, before any hook changes a setting. Restoring it with
 * Object.assign keeps cfg the same object that the app's modules hold.
 */
const saved = { ...cfg };

// The two settings are written after initServer, so they hold whatever it leaves in cfg. The
// download test sets state.server to false, and the later folder tests need this call to bring the
// server back.
beforeEach(async () => {
  localStorage.removeItem(EXPORT_RATE_KEY);
  await initServer();
  cfg.saveMode = 'folder';
  cfg.saveDir = inject('apiExportDir');
});

afterEach(() => Object.assign(cfg, saved));

describe('learned export speed', () => {
  test('the first export stores its rate, the next blends 60 % old and 40 % new', () => {
    // The last two arguments are the seconds the export took and the seconds of video made: 30 /
    // 60 = 0.5, stored under size and frame rate.
    recordExportRate(1920, 1080, 60, 30, 60);
    expect(JSON.parse(localStorage.getItem(EXPORT_RATE_KEY)!)).toEqual({ '1920x1080@60': 0.5 });
    recordExportRate(1920, 1080, 60, 60, 60);
    expect(learnedRate(1920, 1080, 60)).toBeCloseTo(0.6 * 0.5 + 0.4 * 1, 12);
    // An export that took no time is ignored. Blended in, its rate of 0 would pull 0.7 down to
    // 0.42.
    recordExportRate(1920, 1080, 60, 0, 60);
    expect(learnedRate(1920, 1080, 60)).toBeCloseTo(0.7, 12);
  });

  // Each value is spliced into the JSON as text, so the quotes in the first case are part of it.
  // All three parse, and it is the value that must be turned down.
  test.each([['"fast"'], ['-1'], ['null']])('a damaged stored rate %s is replaced, not blended', (stored) => {
    localStorage.setItem(EXPORT_RATE_KEY, `{"1280x720@30":${stored}}`);
    expect(learnedRate(1280, 720, 30)).toBeNull();
    recordExportRate(1280, 720, 30, 20, 10);
    // 20 s for 10 s of video is exactly 2. Blended with the damaged -1 it would be 0.6 * -1 + 0.4
    // * 2 = 0.2.
    expect(learnedRate(1280, 720, 30)).toBe(2);
  });

  test('a learned rate drives the estimate', () => {
    // 10 s for 10 s of video is a rate of 1, so the estimate must equal the length of the video.
    // The estimate's text options '1080p' and '30' have to lead to the same stored entry as these
    // numbers.
    recordExportRate(1920, 1080, 30, 10, 10);
    const project = normalizeProject(newProject({ midi: new Uint8Array(), trackCount: 1 }), 1);
    const e = exportEstimate(project, { duration: 10 }, { res: '1080p', fps: '30', bitrate: '' });
    expect(e.learned).toBe(true);
    expect(e.seconds).toBeCloseTo(e.videoSec, 9);
  });
});

describe('saving', () => {
  test('a file lands in the chosen folder through the local server', async () => {
    // 250 is not valid UTF-8 on its own, so the bytes would come back changed if they were handled
    // as text on the way.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const result = await saveBlob(new Blob([bytes]), 'flow-test.wav');
    expect(result.warning).toBeUndefined();
    expect(result.where).toBe('folder');
    expect(result.path.endsWith('flow-test.wav')).toBe(true);
    expect(result.bytes).toBe(4);
    expect(fromB64((await commands.readExportedFile('flow-test.wav'))!)).toEqual(bytes);
  });

  test('a folder that cannot be written falls back to a download with the warning', async () => {
    // A folder inside a file cannot be made or written.
    expect((await saveBlob(new Blob(['x']), 'blocker.wav')).where).toBe('folder');
    // The file saved just above now stands where this path needs a folder, so that first save must
    // succeed for the fallback to be tested at all.
    cfg.saveDir = `${inject('apiExportDir')}/blocker.wav/inner`;
    const result = await saveBlob(new Blob(['x']), 'fallback.wav');
    expect(result.where).toBe('download');
    expect(result.path).toBe('fallback.wav');
    expect(result.warning).toMatch(
      /^Could not save to .+\/blocker\.wav\/inner: .+\. Downloaded through the browser instead\.$/,
    );
    // The file must be missing from the folder as well, not merely reported as a download.
    expect(await commands.readExportedFile('fallback.wav')).toBeNull();
  });

  test('download mode and a missing server hand the file to the browser', async () => {
    cfg.saveMode = 'download';
    expect(await saveBlob(new Blob(['abc']), 'take.mid')).toEqual({
      where: 'download',
      path: 'take.mid',
      bytes: 3,
    });
    // Folder mode is chosen again so that only the missing server can cause the second download.
    cfg.saveMode = 'folder';
    state.server = false;
    expect((await saveBlob(new Blob(['abc']), 'take.mid')).where).toBe('download');
  });
});

describe('runExport', () => {
  const midi = writeMidi({ tracks: [{ events: [note({ pitch: 60 }), note({ pitch: 57, tick: 480 })] }] });

  test('a .kfz project file is written and saved into the folder', async () => {
    const song = parseMidi(midi);
    const project = normalizeProject(newProject({ name: 'Flow: kfz', midi, trackCount: 1 }), 1);
    addStop(project, 0.5);
    const reports: string[] = [];
    const outcome = await runExport({
      kind: 'kfz',
      project,
      song,
      reduced: false,
      onProgress: (r) => reports.push(`${r.phase} ${r.detail}`),
    });
    expect(outcome.where).toBe('folder');
    expect(outcome.info).toEqual({ kind: 'kfz' });
    // The colon in the project's name becomes an underscore in the file name.
    expect(outcome.path.endsWith('Flow_ kfz.kfz')).toBe(true);
    expect(reports).toEqual(['save Saving…']);
    const stored = fromB64((await commands.readExportedFile('Flow_ kfz.kfz'))!);
    // These two bytes open every gzip stream, so the project file is stored compressed.
    expect([stored[0], stored[1]]).toEqual([0x1f, 0x8b]);
    expect(stored.length).toBe(outcome.bytes);
  });

  test('a WAV of the piano lands in the folder with its RIFF header', async () => {
    state.sampler.baseUrl = '/';
    // A module is evaluated once, so this import gives the same state object as the one at the
    // top, with the base URL just set on it.
    const { initApp } = await import('../../../src/project/app-config.ts');
    await initApp();
    const song = parseMidi(midi);
    const project = normalizeProject(newProject({ name: 'Flow wav', midi, trackCount: 1 }), 1);
    // The samples this song needs are loaded before the export starts, as the WAV is made with the
    // real sampler.
    await state.sampler.load(state.sampler.plan(song, false));
    const outcome = await runExport({ kind: 'wav', project, song, reduced: false });
    const bytes = fromB64((await commands.readExportedFile('Flow wav.wav'))!);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(bytes.length).toBe(outcome.bytes);
    expect(outcome.info).toMatchObject({ format: 'wav' });
    // The sound runs 3 s past the end of the song, with no lead-in. One decimal of precision
    // allows a difference of 0.05 s.
    expect((outcome.info as { seconds: number }).seconds).toBeCloseTo(song.duration + 3, 1);
  });
});
