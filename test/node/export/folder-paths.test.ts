/*
 * Checks the path arithmetic for choosing an export folder: stepping up, stepping down, cleaning a
 * typed name and listing starting places. The functions work on plain strings with forward
 * slashes, so the paths named here need not exist.
 */
import { describe, expect, test } from 'vitest';
import { childPath, folderName, folderPlaces, parentPath } from '../../../src/export/folder-paths.ts';

describe('folder paths', () => {
  // A trailing slash does not count as a segment, and the root is its own parent.
  test.each([
    ['/Users/ann/Movies', '/Users/ann'],
    ['/Users/ann/Movies/', '/Users/ann'],
    ['/Users', '/'],
    ['/', '/'],
    ['', '/'],
    ['relative', '/'],
  ])('the parent of %j is %j', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  test.each([
    ['/Users/ann', 'Clips', '/Users/ann/Clips'],
    ['/Users/ann/', 'Clips', '/Users/ann/Clips'],
    ['/', 'tmp', '/tmp'],
  ])('subfolder of %j named %j is %j', (dir, name, path) => {
    expect(childPath(dir, name)).toBe(path);
  });

  test.each([
    ['a/b\\c', 'a_b_c'],
    ['  Renders  ', 'Renders'],
    ['x//\\\\/y', 'x_y'],
    ['/lead', '_lead'],
    ['   ', ''],
    ['..', '..'],
  ])('a typed folder name %j becomes %j', (typed, name) => {
    expect(folderName(typed)).toBe(name);
  });

  test('places are home, its three folders, then each volume by its last segment', () => {
    // A volume's label ignores a trailing slash, but its dir is passed on unchanged.
    expect(folderPlaces('/Users/ann', ['/Volumes/Backup', '/Volumes/Card/'])).toEqual([
      { label: 'Home', dir: '/Users/ann' },
      { label: 'Movies', dir: '/Users/ann/Movies' },
      { label: 'Desktop', dir: '/Users/ann/Desktop' },
      { label: 'Documents', dir: '/Users/ann/Documents' },
      { label: '💽 Backup', dir: '/Volumes/Backup' },
      { label: '💽 Card', dir: '/Volumes/Card/' },
    ]);
    // With the root as home, the join must not give a double slash.
    expect(folderPlaces('/', [])[1]).toEqual({ label: 'Movies', dir: '/Movies' });
  });
});
