// The text of a project file: gzip-compressed or plain, chosen by the content's first two bytes.
// Compressed text is unpacked as a stream and given up at a size limit, so a small file that
// unpacks to gigabytes is refused without being unpacked whole.
import { EMPTY_FILE } from '../song/messages.ts';

/** The most text a project file may hold, bytes: the desktop host's limit on a file it reads. */
export const MAX_PROJECT_TEXT_BYTES = 512 * 2 ** 20;

export const UNREADABLE = 'This file could not be read.';
export const TRUNCATED = 'This project file is incomplete: it ends before its compressed data does.';
export const CORRUPT = 'This project file is damaged: its compressed data cannot be unpacked.';
export const TOO_LARGE = 'This project file holds more than 512 MB of text, more than Keyfall can open.';

/** The first two bytes of every gzip stream. */
const GZIP_MAGIC = [0x1f, 0x8b];

/** The file's text; fails with a sentence when it is empty, damaged or larger than `maxBytes`. */
export async function projectFileText(file: Blob, maxBytes = MAX_PROJECT_TEXT_BYTES): Promise<string> {
  if (file.size === 0) throw new Error(EMPTY_FILE);
  const head = new Uint8Array(await readBytes(file.slice(0, 2)));
  if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) return gunzipText(file, maxBytes);
  if (file.size > maxBytes) throw new Error(TOO_LARGE);
  return joined([new TextDecoder().decode(await readBytes(file))]);
}

async function readBytes(file: Blob): Promise<ArrayBuffer> {
  try {
    return await file.arrayBuffer();
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** Text pieces as one string; one longer than the platform's longest string is too large. */
function joined(pieces: string[]): string {
  try {
    return pieces.join('');
  } catch (err) {
    if (err instanceof RangeError) throw new Error(TOO_LARGE);
    throw err;
  }
}

/**
 * Unpacks the gzip stream of `file` while it is read. The unpacker fails on a damaged chunk as it
 * takes it in, and on a stream cut short only once the input has ended: that tells the two apart.
 */
async function gunzipText(file: Blob, maxBytes: number): Promise<string> {
  const inflate = new DecompressionStream('gzip');
  const writer = inflate.writable.getWriter();
  const reader = inflate.readable.getReader();
  let inputEnded = false;
  let unreadable = false;
  let tooLarge = false;
  const source = file.stream().getReader();
  const feed = (async () => {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        chunk = await source.read();
      } catch (err) {
        unreadable = true;
        await writer.abort(err);
        return;
      }
      if (chunk.done) break;
      await writer.write(chunk.value);
    }
    inputEnded = true;
    await writer.close();
  })().catch(() => {
    // The unpacker's own failure reaches the reading side below, which reports it.
    source.cancel().catch(() => undefined);
  });

  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let unpacked = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      unpacked += value.length;
      if (unpacked > maxBytes) {
        tooLarge = true;
        await reader.cancel();
        break;
      }
      pieces.push(decoder.decode(value, { stream: true }));
    }
  } catch {
    throw new Error(unreadable ? UNREADABLE : inputEnded ? TRUNCATED : CORRUPT);
  } finally {
    await feed;
  }
  if (tooLarge) throw new Error(TOO_LARGE);
  pieces.push(decoder.decode());
  return joined(pieces);
}
