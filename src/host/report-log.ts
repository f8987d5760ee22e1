// The bug-report log: one JSON record a line. A record is appended as one whole line, and a line
// torn by an earlier write that failed part-way (a full disk) is cut away first, so a reader can
// always split the file into whole records. Appends to one file wait for each other.

import { type FileHandle, open } from 'node:fs/promises';

const NEWLINE = 0x0a;
/** The tail is searched backwards for its last line end in reads of this size, bytes. */
const SCAN_BYTES = 64 * 1024;

const queues = new Map<string, Promise<unknown>>();

/** Appends `record` as one line of the log `file` (made when missing); resolves once it is written. */
export function appendRecord(file: string, record: object): Promise<void> {
  const line = Buffer.from(`${JSON.stringify(record)}\n`);
  const before = queues.get(file) ?? Promise.resolve();
  const append = before.then(() => appendLine(file, line));
  // The next append waits for this one, whether it succeeded or not.
  const settled = append.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return append;
}

async function appendLine(file: string, line: Buffer): Promise<void> {
  const handle = await open(file, 'a+');
  try {
    const { size } = await handle.stat();
    const whole = await wholeLinesLength(handle, size);
    if (whole < size) await handle.truncate(whole);
    try {
      await handle.appendFile(line);
    } catch (err) {
      // Leave no torn line behind; should that fail too, the next append cuts it away.
      await handle.truncate(whole).catch(() => undefined);
      throw err;
    }
  } finally {
    await handle.close();
  }
}

/** The length of the file's whole lines: up to and including its last line end (0 when none). */
async function wholeLinesLength(handle: FileHandle, size: number): Promise<number> {
  const buffer = Buffer.alloc(Math.min(SCAN_BYTES, size));
  let end = size;
  while (end > 0) {
    const start = Math.max(0, end - buffer.length);
    const { bytesRead } = await handle.read(buffer, 0, end - start, start);
    const at = buffer.subarray(0, bytesRead).lastIndexOf(NEWLINE);
    if (at >= 0) return start + at + 1;
    end = start;
  }
  return 0;
}
