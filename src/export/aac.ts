// AAC where the platform's audio encoder has none (Debian's Chromium, for one): the muxer's own
// AAC-LC encoder, libavcodec compiled to WebAssembly and run in a worker. Its module (about 1 MB,
// the WebAssembly inlined in the worker's script) is fetched on the first export that needs it.

let loading: Promise<void> | null = null;

/** Whether the WebAssembly AAC encoder can run here: it needs workers and WebAssembly. */
export function wasmAacUsable(): boolean {
  const g = globalThis as Partial<typeof globalThis>;
  return typeof g.Worker === 'function' && typeof g.WebAssembly === 'object';
}

/** Loads the WebAssembly AAC encoder once and registers it with the muxer; a failed load is retried next time. */
export function loadWasmAac(): Promise<void> {
  loading ??= import('@mediabunny/aac-encoder').then(
    (m) => m.registerAacEncoder(),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
