// How fast the time formatter runs: it is called for every timeline label on every frame.
import { fmtTime } from '../src/ui/util.ts';

const N = 1_000_000;
const t0 = performance.now();
let chars = 0;
for (let i = 0; i < N; i++) chars += fmtTime(i * 0.37, i % 2 === 0).length;
const ms = performance.now() - t0;
console.log(`fmtTime: ${((N / ms) * 1000).toFixed(0)} calls/s`);
if (chars === 0) console.log('unreachable');
