// A port on the loopback interface that nothing listens on, for a server or a debugging port.
import { createServer } from 'node:net';

/** A port that was free a moment ago: the system's pick for a listener on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}
