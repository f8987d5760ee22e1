// The worker that reads a MIDI file away from the page: the page stays answering while a large
// file is counted, read and paired, and sees how far the reading has come.

import { parseMidi } from './midi.ts';
import type { ReadReply, ReadRequest } from './read-protocol.ts';
import { columnBuffers, packSong } from './song-columns.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
};

/** Progress is passed on in steps of this fraction, not on every report. */
const PROGRESS_STEP = 0.01;

scope.onmessage = async ({ data }) => {
  let bytes: Uint8Array;
  try {
    bytes = data.source instanceof Uint8Array ? data.source : new Uint8Array(await data.source.arrayBuffer());
  } catch {
    scope.postMessage({ type: 'unreadable' });
    return;
  }
  let shown = -1;
  const onProgress = (fraction: number) => {
    if (fraction - shown < PROGRESS_STEP && fraction < 1) return;
    shown = fraction;
    scope.postMessage({ type: 'progress', fraction });
  };
  let song: ReturnType<typeof parseMidi>;
  try {
    song = parseMidi(bytes, { allowEmpty: data.allowEmpty, onProgress });
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    scope.postMessage({ type: 'refused', message });
    return;
  }
  const packed = packSong(song);
  scope.postMessage({ type: 'song', song: packed, bytes }, [
    ...columnBuffers(packed.columns),
    bytes.buffer as ArrayBuffer,
  ]);
};
