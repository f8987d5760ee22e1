// Chromium's own accounts of where a renderer's memory is, taken through DevTools tracing (the
// memory-infra category, detailed dumps on request) while an export runs: the canvas surfaces by
// size, the array buffers, the garbage-collected heaps of the page and of its workers, and the rest
// of malloc. Only the page's renderer (the one holding the most) is summed up.
import type { CDPSession } from 'playwright-core';

/** One allocator's node of a process dump. */
interface AllocatorDump {
  attrs?: Record<string, { value?: string; units?: string }>;
}

interface TraceEvent {
  ph?: string;
  id?: string;
  pid?: number;
  args?: { dumps?: { allocators?: Record<string, AllocatorDump> } };
}

/** What a renderer held at one dump, MB. */
export interface RendererAccount {
  malloc: number;
  canvas: number;
  /** Canvas surfaces: how many of each size (MB, two decimals). */
  surfaces: [number, number][];
  arrayBuffers: number;
  gcPage: number;
  gcWorkers: number;
  /** Of the workers' collected heaps, what live objects take (the rest is garbage and free pages). */
  gcWorkersLive: number;
  v8Page: number;
  v8Workers: number;
}

const MB = 2 ** 20;

function bytes(allocators: Record<string, AllocatorDump>, name: string, attr = 'size'): number {
  const value = allocators[name]?.attrs?.[attr]?.value;
  return value ? Number.parseInt(value, 16) : 0;
}

/** Sums the allocators of one process's dump. */
function account(allocators: Record<string, AllocatorDump>): RendererAccount {
  const children = (parent: string) =>
    Object.keys(allocators).filter(
      (k) => k.startsWith(`${parent}/`) && k.split('/').length === parent.split('/').length + 1,
    );
  const sizes = new Map<number, number>();
  for (const k of children('canvas/ResourceProvider/SkSurface')) {
    const mb = Math.round((100 * bytes(allocators, k)) / MB) / 100;
    sizes.set(mb, (sizes.get(mb) ?? 0) + 1);
  }
  const workersLive = children('blink_gc/workers').reduce(
    (sum, w) => sum + bytes(allocators, `${w}/allocated_objects`),
    0,
  );
  return {
    malloc: bytes(allocators, 'malloc') / MB,
    canvas: bytes(allocators, 'canvas') / MB,
    surfaces: [...sizes].sort((a, b) => b[0] - a[0]),
    arrayBuffers: bytes(allocators, 'partition_alloc/partitions/array_buffer') / MB,
    gcPage: bytes(allocators, 'blink_gc/main') / MB,
    gcWorkers: bytes(allocators, 'blink_gc/workers') / MB,
    gcWorkersLive: workersLive / MB,
    v8Page: bytes(allocators, 'v8/main') / MB,
    v8Workers: bytes(allocators, 'v8/workers') / MB,
  };
}

/** Starts tracing memory on `cdp` (a browser session); dumps are taken on request. */
export async function memoryDumps(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  const collect = (e: { value: TraceEvent[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  } as never);
  const taken: { label: string }[] = [];
  return {
    /** Takes a detailed dump of every process now, named `label`. */
    async dump(label: string): Promise<void> {
      const r = (await cdp.send('Tracing.requestMemoryDump', {
        deterministic: false,
        levelOfDetail: 'detailed',
      } as never)) as { success: boolean };
      if (r.success) taken.push({ label });
    },
    /** Ends tracing: the page's renderer at each dump taken, by label. */
    async finish(): Promise<{ label: string; renderer: RendererAccount }[]> {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      // The dumps' ids in the trace are not those handed back; they come in the order asked.
      const ids = [...new Set(events.filter((e) => e.ph === 'v' && e.id).map((e) => e.id as string))];
      return taken.flatMap(({ label }, i) => {
        const accounts = events
          .filter((e) => e.ph === 'v' && e.id === ids[i] && e.args?.dumps?.allocators)
          .map((e) => account(e.args?.dumps?.allocators ?? {}));
        const page = accounts.sort((a, b) => b.malloc - a.malloc)[0];
        return page ? [{ label, renderer: page }] : [];
      });
    },
  };
}
