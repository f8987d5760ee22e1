// The desktop entry, run with tsx: where a display and a Chromium exist, the desktop process opens
// its window on Chromium; otherwise the local server runs alone. Either way the pages are served on
// 127.0.0.1 at PORT, else 5173, for a plain browser too. Arguments: paths of files to open.

import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../scripts/chromium.mjs';
import { CHROMIUM_BRIDGE, ChromiumShell, hasDisplay } from './chromium-shell.ts';
import { startDesktop } from './desktop.ts';
import { listen, portFrom } from './server.ts';

const port = portFrom(undefined, process.env.PORT);
if (port === null) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

function failed(err: NodeJS.ErrnoException): never {
  console.error(
    err.code === 'EADDRINUSE'
      ? `Port ${port} is already in use; set PORT to another port.`
      : `Keyfall could not start: ${err.message}`,
  );
  process.exit(1);
}

const chromium: string | null = hasDisplay() ? findChromium() : null;
if (chromium === null) {
  console.log(
    hasDisplay()
      ? 'No Chromium found (set CHROMIUM_PATH to open a window); serving the pages only.'
      : 'No display; serving the pages only.',
  );
  listen(port).then((bound) => console.log(`Keyfall running at http://127.0.0.1:${bound}/`), failed);
} else {
  // A file named on the command line is the one in the folder the command was given in.
  const from = process.env.INIT_CWD || process.cwd();
  const shell = await ChromiumShell.create({
    chromium,
    argv: [process.argv[0], ...process.argv.slice(2).map((arg) => resolve(from, arg))],
  });
  startDesktop(shell, { port, preload: CHROMIUM_BRIDGE }).then((host) => {
    if (host) console.log(`Keyfall running in its window, and at http://127.0.0.1:${host.port}/`);
  }, failed);
}
