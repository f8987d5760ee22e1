// The single-instance lock of the desktop process: a local socket in the data folder (a named pipe
// on Windows). The first launch listens on it; a later launch that finds it hands its arguments
// over through it and does not take the lock.

import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

function lockAddress(dataDir: string, platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? `\\\\.\\pipe\\keyfall-${dataDir.replace(/[^A-Za-z0-9]/g, '-')}`
    : join(dataDir, 'instance.sock');
}

/**
 * Takes the lock of the data folder, or hands this launch's arguments to its holder. The held
 * lock's listener is told the arguments of every later launch; null when another process holds it.
 */
export async function takeInstanceLock(
  dataDir: string,
  platform: NodeJS.Platform,
  argv: readonly string[],
  onSecondLaunch: (argv: readonly string[]) => void,
): Promise<Server | null> {
  mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir, platform);
  const handedOver = await new Promise<boolean>((resolve) => {
    const socket = connect(address, () => {
      socket.end(JSON.stringify(argv), () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
  if (handedOver) return null;
  if (platform !== 'win32') rmSync(address, { force: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => {
      try {
        const later: unknown = JSON.parse(text);
        if (Array.isArray(later)) onSecondLaunch(later.filter((a): a is string => typeof a === 'string'));
      } catch {
        // Not a launch of ours: ignored.
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  });
  server.unref();
  return server;
}
