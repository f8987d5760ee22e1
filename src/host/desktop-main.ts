// The desktop entry, run with tsx: where a display and a Chromium exist, the desktop process opens
// its window as a Chromium app window; otherwise the local server runs alone. Either way the pages
// are served on 127.0.0.1 at PORT, else 5173. Arguments: paths of files to open.

// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../scripts/chromium.mjs';
import { ChromiumShell, hasDisplay } from './chromium-shell.ts';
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
} else if (port === 0) {
  // The window is opened on the server's address, so that address must be known beforehand.
  console.error('PORT 0 (any free port) works only without a window; give a port number.');
  process.exit(1);
} else {
  const shell = await ChromiumShell.create({
    chromium,
    port,
    argv: [process.argv[0], ...process.argv.slice(2)],
  });
  startDesktop(shell, { port }).then((host) => {
    if (host) console.log(`Keyfall running at http://127.0.0.1:${host.port}/ in a Chromium window`);
  }, failed);
}
