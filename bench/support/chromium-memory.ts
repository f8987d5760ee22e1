// Memory of a benchmark's Chromium processes, read from /proc through the process list that the
// browser gives over DevTools; and the benchmarks' "name: value unit" lines.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright';

/** A figure of /proc/<pid>/status (VmRSS now, VmHWM peak), MB; null when the process is gone. */
export function statusMB(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
  } catch {
    return null;
  }
}

/** The browser's processes by type ("browser", "renderer", "GPU", "utility"), for reading their memory. */
export async function processWatch(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession();
  const list = async (type?: string) => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => !type || p.type === type).map((p) => p.id);
  };
  const sum = (pids: number[], field: 'VmRSS' | 'VmHWM') =>
    pids.reduce((total, pid) => total + (statusMB(pid, field) ?? 0), 0);
  return {
    /** PIDs of the processes of `type`, or of all. */
    list,
    /** The largest figure among the renderers: the page's process, with its workers' threads. */
    pageMB: async (field: 'VmRSS' | 'VmHWM') =>
      Math.max(0, ...(await list('renderer')).map((pid) => statusMB(pid, field) ?? 0)),
    /** The resident memory of every process of the browser together, MB. */
    allMB: async () => sum(await list(), 'VmRSS'),
    sum,
  };
}

/** Prints one benchmark line. */
export const print = (name: string, value: number | string, unit = '') =>
  console.log(`${name}: ${typeof value === 'number' ? value.toFixed(2) : value}${unit ? ` ${unit}` : ''}`);
