// Runs every benchmark in bench/: *.bench.ts files run in Node through tsx, *.browser.ts files in
// headless Chromium through the browser project. Each prints lines "name: value unit".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '..', 'bench');
const only = process.argv[2];
let failed = 0;
for (const file of readdirSync(dir).sort()) {
  if (only && !file.includes(only)) continue;
  let run;
  if (file.endsWith('.bench.ts')) run = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit' });
  else if (file.endsWith('.browser.ts'))
    run = spawnSync(
      'npx',
      ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts', join('bench', file)],
      {
        stdio: 'inherit',
      },
    );
  else continue;
  console.log(`# ${file}: ${run.status === 0 ? 'done' : 'failed'}`);
  if (run.status !== 0) failed++;
}
process.exitCode = failed ? 1 : 0;
