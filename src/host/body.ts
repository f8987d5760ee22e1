// Reading small request bodies: UTF-8 text decoded as a stream, with a limit in characters.

import type { Readable } from 'node:stream';

/** The default limit of a JSON body, in characters. */
export const BODY_LIMIT = 100_000;

/**
 * The whole body as text. Past `limit` characters it stops reading (the stream is paused and left
 * alone, so the caller can still answer) and fails with "Body too large".
 */
export function readText(req: Readable, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // One decoder across chunks keeps a character whose bytes are split between two chunks whole.
    const decoder = new TextDecoder('utf-8');
    let text = '';
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer | string) => {
      text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      if (text.length > limit) {
        stop();
        req.pause();
        reject(new Error('Body too large'));
      }
    };
    const onEnd = () => {
      stop();
      text += decoder.decode();
      if (text.length > limit) reject(new Error('Body too large'));
      else resolve(text);
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    const onClose = () => {
      stop();
      reject(new Error('The request was cut off before its end'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/**
 * The body as a JSON record: an empty body gives {}, and so does JSON that is not an object, so
 * that the caller's checks of its members answer for it.
 */
export async function body(req: Readable, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  const text = await readText(req, limit);
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
