// Posts the pieces of a file being saved into the chosen folder to the local server, one message
// a piece, and answers each with the server's refusal if there was one.

import { api } from '../base/server-client.ts';
import type { PieceSent, PieceToSend } from './save-file.ts';

self.onmessage = async ({ data }: MessageEvent<PieceToSend>) => {
  let error: string | null = null;
  try {
    // A Blob body goes out about six times faster than the bytes themselves (7 ms a 2 MB piece,
    // not 50-80 ms); the bytes, copied into it, are let go at once.
    const body = new Blob([data.bytes]);
    data.bytes.buffer.transfer(0);
    await api(data.path, { method: 'POST', body });
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  const reply: PieceSent = { n: data.n, error };
  postMessage(reply);
};
