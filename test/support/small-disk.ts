// A small real disk for the tests of a full one: a tmpfs mounted on a temporary folder, where the
// machine lets the tests mount one (as root).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Why a small tmpfs cannot be mounted here, or null when it can. */
export function tmpfsRefusal(): string | null {
  const probe = mkdtempSync(join(tmpdir(), 'keyfall-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (err) {
    const said = (err as { stderr?: Buffer }).stderr?.toString().trim();
    return `mounting a tmpfs is not permitted here (${said || (err as Error).message})`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
