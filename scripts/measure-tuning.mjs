// Measures the pitch of every attack recording of the piano set and writes the corrections that
// bring the ones out of tune back to their keys into scripts/tuning.json, which the set-up's
// manifest writer reads. The recordings are fixed data from pinned packages, so this runs once by
// hand (`node scripts/measure-tuning.mjs [stem…]`), not at every set-up. Decodes with ffmpeg.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowedCents, centsOff, keyHz, measurePitch, stretchCents } from './pitch.mjs';
import { fullManifest } from './salamander.mjs';

const root = join(import.meta.dirname, '..');
const RATE = 48000;

function decode(file) {
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-t', '2', '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'],
    { maxBuffer: 64 << 20 },
  );
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

const manifest = fullManifest();
const only = new Set(process.argv.slice(2));
const attacks = manifest.regions.filter((r) => !manifest.groups[r.g].release);
const corrections = {};
const lines = [];
for (const r of attacks) {
  if (only.size && !only.has(r.f)) continue;
  const samples = decode(join(root, manifest.dir, r.f + (r.ext ?? manifest.ext)));
  const m = measurePitch(samples, RATE, keyHz(r.c));
  if (!m) {
    lines.push(`${r.f}: no tone`);
    continue;
  }
  const cents = centsOff(m.hz, keyHz(r.c));
  const band = allowedCents(r.c);
  const out = cents < band.lo || cents > band.hi;
  lines.push(
    `${r.f}: ${m.hz.toFixed(2)} Hz ${cents >= 0 ? '+' : ''}${cents.toFixed(1)} cents (B ${m.inharmonicity.toExponential(1)}, ${m.partials} partials)${out ? ' corrected' : ''}`,
  );
  if (out)
    corrections[r.f] = {
      hz: Math.round(m.hz * 100) / 100,
      cents: Math.round((stretchCents(r.c) - cents) * 10) / 10,
    };
}
console.log(lines.join('\n'));
if (only.size === 0) {
  writeFileSync(join(root, 'scripts/tuning.json'), `${JSON.stringify(corrections, null, 1)}\n`);
  console.log(`${Object.keys(corrections).length} of ${attacks.length} recordings corrected`);
}
