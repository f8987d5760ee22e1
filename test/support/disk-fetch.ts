// A fetch stand-in for browser tests that serves project files from disk the way a correct static
// server does: the URL path is percent-decoded whole ("%23" is "#"), and a missing file is a 404.
// The test server cannot serve file names holding "#" and answers missing files with its page.
import { commands } from 'vitest/browser';

/** `urls` collects every requested URL; files found on disk are answered after `delayMs`. */
export function diskFetch(urls: string[] = [], delayMs = 0): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    urls.push(url);
    const path = decodeURIComponent(new URL(url, location.href).pathname).replace(/^\/+/, '');
    let text: string;
    try {
      text = await commands.readFile(path, 'base64');
    } catch {
      return new Response('Not found', { status: 404 });
    }
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return new Response(bytes, { status: 200, headers: { 'content-type': 'audio/ogg' } });
  }) as typeof fetch;
}

/** Runs `work` with `fetch` answered from disk, then puts the real `fetch` back. */
export async function withDiskFetch<T>(work: () => Promise<T>): Promise<T> {
  const real = globalThis.fetch;
  globalThis.fetch = diskFetch();
  try {
    return await work();
  } finally {
    globalThis.fetch = real;
  }
}
