// The solo piece of the export memory benchmarks, and the resident memory of all of a browser's
// processes, read from /proc every 100 ms while an export runs. With MEMORY_DUMP_AT=0,6,12 set,
// Chromium's own account of the page's renderer is taken at those seconds of the export as well;
// its dumps pause the processes a moment and add a tracing process, so peaks are read without it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { parseMidi } from '../../src/song/midi.ts';
import { type MidiEvent, note, pedal, writeMidi } from '../../test/helpers/midi-writer.ts';
import { ROOT } from '../../test/support/export-page.ts';
import { print, statusMB } from './chromium-memory.ts';
import { memoryDumps, type RendererAccount } from './memory-dumps.ts';

/** Clair de lune from the shared MIDI files, when they are there. */
export const SOLO_FILE = [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
  .map((dir) => join(dir, 'fixtures', 'midi', 'claire_de_lune.mid'))
  .find((file) => existsSync(file));
/** The piece is cut to its first 150 s, about the length of the solo piece users measured. */
export const SOLO_SECONDS = 150;
/** Ticks a second of the written file: 480 a quarter at 120 beats a minute. */
const TICKS = 960;
const POLL_MS = 100;

/** The first `seconds` of a MIDI file, written again: its notes by track and its sustain pedal. */
export function firstSeconds(file: string, seconds: number): Uint8Array {
  const song = parseMidi(new Uint8Array(readFileSync(file)));
  const tick = (t: number) => Math.round(t * TICKS);
  return writeMidi({
    tracks: song.tracks.map((track) => {
      const notes = song.notes.filter((n) => n.group === track.order && n.start < seconds);
      const channels = [...new Set(notes.map((n) => n.ch))];
      const events: MidiEvent[] = notes.flatMap((n) =>
        note({
          pitch: n.pitch,
          vel: n.vel,
          ch: n.ch,
          tick: tick(n.start),
          dur: Math.max(1, tick(Math.min(n.end, seconds)) - tick(n.start)),
        }),
      );
      for (const p of song.pedal.filter((e) => e.t < seconds))
        for (const ch of channels) events.push(pedal({ tick: tick(p.t), down: p.down, ch }));
      return { name: track.name, events };
    }),
  });
}

/** What a watch saw since it was last started. */
export interface MemorySeen {
  /** The highest total over all processes, MB. */
  peak: number;
  /** The highest figure of each process type, MB. */
  peaks: Record<string, number>;
  /** The highest total of each 2 s from the start, MB. */
  series: number[];
}

/** Watches the resident memory of every process of the browser behind `cdp` (a browser session). */
export async function memoryWatch(cdp: CDPSession) {
  let pids: { type: string; id: number }[] = [];
  const refresh = async () => {
    pids = ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] })
      .processInfo;
  };
  await refresh();
  const now = () => {
    const byType: Record<string, number> = {};
    let total = 0;
    for (const p of pids) {
      const mb = statusMB(p.id, 'VmRSS') ?? 0;
      total += mb;
      byType[p.type] = (byType[p.type] ?? 0) + mb;
    }
    return { total, byType };
  };
  let seen: MemorySeen = { peak: 0, peaks: {}, series: [] };
  let since = performance.now();
  const poll = setInterval(() => {
    const m = now();
    seen.peak = Math.max(seen.peak, m.total);
    const slot = Math.floor((performance.now() - since) / 2000);
    seen.series[slot] = Math.max(seen.series[slot] ?? 0, m.total);
    for (const [t, mb] of Object.entries(m.byType)) seen.peaks[t] = Math.max(seen.peaks[t] ?? 0, mb);
  }, POLL_MS);
  const relist = setInterval(() => void refresh().catch(() => undefined), 1000);
  return {
    /** The browser session the processes are listed through. */
    cdp,
    /** The total now, MB, over the processes listed last. */
    totalNow: async () => {
      await refresh();
      return now().total;
    },
    /** Starts over: what is seen from now on. */
    restart: () => {
      seen = { peak: 0, peaks: {}, series: [] };
      since = performance.now();
    },
    seen: () => seen,
    stop: () => {
      clearInterval(poll);
      clearInterval(relist);
    },
  };
}

/** The watch of `memoryWatch`. */
export type MemoryWatch = Awaited<ReturnType<typeof memoryWatch>>;

/**
 * With the editor open on `page` and its samples loaded: the memory before and after a collection,
 * then the song exported to MP4 through the editor, with its wall time, speed and memory peaks, and
 * the files in `folder`. Each line is named from `prefix`.
 */
export async function measureSoloExport(
  page: Page,
  watch: MemoryWatch,
  prefix: string,
  folder: string,
): Promise<void> {
  print(`${prefix}editor open with its samples, all processes`, await watch.totalNow(), 'MB');
  // What of that is garbage the page has not yet collected (the decoded recordings before their cut).
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('HeapProfiler.collectGarbage');
  print(
    `${prefix}editor open with its samples, after a collection, all processes`,
    await watch.totalNow(),
    'MB',
  );
  const dumpAt = (process.env.MEMORY_DUMP_AT ?? '')
    .split(',')
    .filter((s) => s.trim() !== '')
    .map(Number);
  const dumps = dumpAt.length ? await memoryDumps(watch.cdp) : null;
  watch.restart();
  const started = performance.now();
  const exporting = page.evaluate(async () => {
    const k = (
      window as unknown as {
        keyFall: { doExport(kind: string): Promise<void>; song: { duration: number } };
      }
    ).keyFall;
    await k.doExport('mp4');
    return k.song.duration;
  }) as Promise<number>;
  let finished = false;
  void exporting.finally(() => {
    finished = true;
  });
  for (const at of dumpAt) {
    await Promise.race([
      exporting,
      new Promise((r) => setTimeout(r, at * 1000 - (performance.now() - started))),
    ]);
    if (finished) break;
    await dumps?.dump(`${at} s`);
  }
  const seconds = await exporting;
  const wall = (performance.now() - started) / 1000;
  const name = `${prefix}solo export`;
  print(`${name}, song seconds`, seconds, 's');
  print(`${name}, wall time`, wall, 's');
  print(`${name}, video vs wall time`, seconds / wall, 'x');
  const seen = watch.seen();
  print(`${name}, memory peak, all processes`, seen.peak, 'MB');
  print(
    `${name}, highest memory of every 2 s`,
    seen.series.map((mb, i) => `${2 * i}s:${mb.toFixed(0)}`).join(' '),
    'MB',
  );
  print(
    `${name}, file`,
    readdirSync(folder)
      .map((n) => `${n} ${(statSync(join(folder, n)).size / 1e6).toFixed(1)} MB`)
      .join(', ') || 'none',
  );
  for (const [type, mb] of Object.entries(seen.peaks))
    print(`${name}, memory peak, ${type} processes`, mb, 'MB');
  for (const { label, renderer } of (await dumps?.finish()) ?? [])
    printAccount(`${name}, page renderer at ${label}`, renderer);
}

/** The lines of one renderer account. */
function printAccount(name: string, r: RendererAccount): void {
  print(`${name}, malloc, canvas surfaces included`, r.malloc, 'MB');
  print(
    `${name}, canvas surfaces`,
    `${r.canvas.toFixed(0)} MB (${r.surfaces
      .filter(([mb]) => mb >= 1)
      .map(([mb, n]) => `${n} of ${mb.toFixed(1)} MB`)
      .join(', ')}, the rest smaller)`,
  );
  print(`${name}, array buffers`, r.arrayBuffers, 'MB');
  print(`${name}, collected heap of the page`, r.gcPage, 'MB');
  print(
    `${name}, collected heaps of the workers`,
    `${r.gcWorkers.toFixed(0)} MB, ${r.gcWorkersLive.toFixed(0)} MB of it live objects`,
  );
  print(`${name}, script heaps`, `page ${r.v8Page.toFixed(0)} MB, workers ${r.v8Workers.toFixed(0)} MB`);
}
