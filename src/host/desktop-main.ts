// The desktop entry, run with tsx: where a display and a Chromium exist, the desktop process opens
// its window on Chromium, its server on any free loopback port (or on PORT when that is set, for
// a plain browser to find); otherwise the local server runs alone, on PORT, else 5173.
// Arguments: paths of files to open, relative ones taken from the folder the command was given in.

import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../scripts/chromium.mjs';
import { CHROMIUM_BRIDGE, ChromiumShell, hasDisplay } from './chromium-shell.ts';
import { startDesktop } from './desktop.ts';
import { listen, portFrom } from './server.ts';

const fixed = process.env.PORT !== undefined && process.env.PORT !== '';
const port = portFrom(undefined, process.env.PORT);
if (port === null) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

function failed(err: NodeJS.ErrnoException, chosen: number): never {
  console.error(
    err.code === 'EADDRINUSE'
      ? `Port ${chosen} is already in use by another program; set PORT to another port${fixed ? ', or leave it unset' : ''}.`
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
  listen(port).then(
    (bound) => console.log(`Keyfall running at http://127.0.0.1:${bound}/`),
    (err) => failed(err, port),
  );
} else {
  // A file named on the command line is the one in the folder the command was given in.
  const from = process.env.INIT_CWD || process.cwd();
  const shell = await ChromiumShell.create({
    chromium,
    argv: [process.argv[0], ...process.argv.slice(2).map((arg) => resolve(from, arg))],
  });
  const windowPort = fixed ? port : 0;
  startDesktop(shell, { port: windowPort, preload: CHROMIUM_BRIDGE }).then(
    (host) => {
      if (host) console.log(`Keyfall running in its window, and at http://127.0.0.1:${host.port}/`);
    },
    (err) => failed(err, windowPort),
  );
}
