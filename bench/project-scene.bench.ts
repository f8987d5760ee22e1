// normalizeProject + sceneFor run after every edit in the editor: they must stay far below a 16 ms frame.
import { addStop } from '../src/project/project.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';

const INSTRUMENTS = 16;
const project = normalizeProject(
  newProject({ midi: new Uint8Array(8), trackCount: INSTRUMENTS }),
  INSTRUMENTS,
);
for (let i = 1; i < 50; i++) addStop(project, i * 2);
const runs = 200;
const t0 = performance.now();
for (let i = 0; i < runs; i++) {
  normalizeProject(project, INSTRUMENTS);
  sceneFor(project);
}
const ms = (performance.now() - t0) / runs;
console.log(`normalizeProject+sceneFor 50 parts x 16 instruments: ${ms.toFixed(3)} ms`);
console.log(`share of a 16 ms frame: ${((ms / 16) * 100).toFixed(1)} %`);
