// Project files and the store: writing and reading a project with a 4 MB picture, the .kfz
// compression ratio, and listing 100 stored projects.
import { test } from 'vitest';
import { exportProjectFile, importProjectFile } from '../src/project/project-file.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { deleteProject, listProjects, saveProject } from '../src/project/store.ts';

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

// Each step is awaited before the next begins, so no timed span overlaps other store or file work
// started here.
test('project files and store', async () => {
  // The picture is filled in slices because getRandomValues throws when asked for more than 65,536
  // bytes at once; 4,194,304 bytes take 64 calls.
  const picture = new Uint8Array(4 * 1024 * 1024);
  // Picture bytes are as incompressible as a real JPEG's.
  for (let i = 0; i < picture.length; i += 65536) crypto.getRandomValues(picture.subarray(i, i + 65536));
  const project = normalizeProject(
    newProject({ name: 'Bench', midi: new Uint8Array(40_000), trackCount: 4 }),
    4,
  );
  project.parts[0].bg = {
    type: 'image',
    color: '#000000',
    image: new Blob([picture], { type: 'image/jpeg' }),
  };
  for (const compressed of [false, true]) {
    const t0 = performance.now();
    // The blob written here is the one read back below, and t1 ends the write and starts the read.
    const { blob } = await exportProjectFile(project, compressed);
    const t1 = performance.now();
    await importProjectFile(blob);
    const t2 = performance.now();
    const kind = compressed ? 'kfz' : 'keyfall';
    line(`${kind} write (4 MB picture)`, t1 - t0, 'ms');
    line(`${kind} read (4 MB picture)`, t2 - t1, 'ms');
    // MB is 10^6 bytes here, so the picture's 4,194,304 bytes count as 4.19 MB.
    line(`${kind} size`, blob.size / 1e6, 'MB');
  }
  const plain = (await exportProjectFile(project, false)).blob.size;
  const packed = (await exportProjectFile(project, true)).blob.size;
  // Above 1 the compressed file is the smaller one: 5 MB against 4 MB would print 1.25.
  line('kfz compression ratio', plain / packed, 'x');

  const small = normalizeProject(
    newProject({ name: 'List', midi: new Uint8Array(20_000), trackCount: 4 }),
    4,
  );
  // The copies differ only in their id, bench-0 to bench-99, and are all saved before the clock
  // starts.
  for (let i = 0; i < 100; i++) await saveProject({ ...small, id: `bench-${i}` });
  const t3 = performance.now();
  const list = await listProjects();
  line('list 100 projects', performance.now() - t3, 'ms');
  for (const p of list) await deleteProject(p.id);
});
