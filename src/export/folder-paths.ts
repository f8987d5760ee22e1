// Path arithmetic of the in-page folder browser: parents, subfolders, new folder names and the
// shortcut places. Paths are the server's absolute paths with "/" between segments.

/** One shortcut of the folder browser: its label and the folder it opens. */
export interface Place {
  label: string;
  dir: string;
}

/** The folder above `path`: its last segment (and any trailing "/") dropped, "/" when nothing is left. */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut > 0 ? trimmed.slice(0, cut) : '/';
}

/** The path of subfolder `name` of `dir`. */
export function childPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** A new folder's name from the typed text: trimmed, each run of "\" or "/" turned into "_". */
export function folderName(text: string): string {
  return text.trim().replace(/[\\/]+/g, '_');
}

/** The last segment of a path, or the path itself when it has none. */
function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || path;
}

/** Home, Movies, Desktop and Documents under `home`, then one place per mounted volume. */
export function folderPlaces(home: string, volumes: readonly string[]): Place[] {
  const base = home.replace(/\/+$/, '');
  return [
    { label: 'Home', dir: home },
    { label: 'Movies', dir: `${base}/Movies` },
    { label: 'Desktop', dir: `${base}/Desktop` },
    { label: 'Documents', dir: `${base}/Documents` },
    ...volumes.map((dir) => ({ label: `\u{1F4BD} ${lastSegment(dir)}`, dir })),
  ];
}
