// Starts the local server on its own: the port is the first argument, else PORT, else 5173.

import { listen, portFrom } from './server.ts';

const port = portFrom(process.argv[2], process.env.PORT);
if (port === null) {
  console.error(
    `The port must be a whole number from 0 to 65535, not "${process.argv[2] ?? process.env.PORT}".`,
  );
  process.exit(1);
}
listen(port).then(
  (bound) => console.log(`Keyfall running at http://localhost:${bound}`),
  (err: NodeJS.ErrnoException) => {
    console.error(
      err.code === 'EADDRINUSE'
        ? `Port ${port} is already in use by another program; give another port as the first argument (or in PORT).`
        : `The server could not start: ${err.message}`,
    );
    process.exit(1);
  },
);
