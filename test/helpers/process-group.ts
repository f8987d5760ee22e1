// Ending a child process started `detached` (the leader of its own process group) together with
// everything it started, such as the desktop host and its Chromium.
import type { ChildProcess } from 'node:child_process';

/** Sends SIGTERM to the child's process group unless it has exited, then waits for `exited`. */
export async function endGroup(child: ChildProcess | null, exited: Promise<unknown>): Promise<void> {
  if (child?.exitCode === null && child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
  await exited;
}
