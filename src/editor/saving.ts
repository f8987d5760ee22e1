// Saving the editor's project: a change is stored 500 ms after the last one, at once when the
// editor is left or the page goes away, one write at a time. Each write is made from the revision
// the editor holds; when another tab or the Dashboard stored the project meanwhile, the write is
// refused and the user chooses between that version and keeping this one as a copy. An editor
// with nothing unsaved simply takes up another tab's newer version. A project deleted elsewhere is
// never stored again unasked: the user keeps this version as a new project or closes the editor.
// Every edit is kept as a recovery copy from the moment it is made until a write holds it.

import { errorText } from '../base/errors.ts';
import { uid } from '../base/uid.ts';
import { makeThumb } from '../project/intake.ts';
import type { Project } from '../project/project.ts';
import { getProject, ProjectConflictError, ProjectGoneError, saveProject } from '../project/store.ts';
import type { Song } from '../song/song.ts';
import type { ChangeKind } from './editor-state.ts';
import { clearRecovery, editsPrint, keepRecovery } from './recovery.ts';

/** Saves wait this long after the last change, ms. */
export const SAVE_DELAY_MS = 500;

/** Said once in an editor whose edits no storage would keep a recovery copy of. */
export const NO_COPY =
  "Could not keep a recovery copy of your changes: the browser's storage refused it, so a crash before the project is saved would lose them.";

/** What the saver is doing, derived from its fields. */
export type SaveState = 'saved' | 'unsaved' | 'writing' | 'conflict' | 'closed';

export type ConflictChoice = 'reload' | 'copy';

/** What to do about a project deleted elsewhere: keep this version as a new project, or close. */
export type DeletedChoice = 'keep' | 'close';

/** What the saver needs of the editor. */
export interface SavingHooks {
  /** The live record, changed in place by the editor and its dialogs. */
  project: Project;
  /** Asks what to do about a write refused because the project changed elsewhere. */
  askConflict: (changes: string) => Promise<ConflictChoice>;
  /** Asks what to do about the project deleted elsewhere. */
  askDeleted: () => Promise<DeletedChoice>;
  /** Leaves the editor without storing anything more. */
  leave: () => void;
  /** Repairs a stored record and decodes its pictures, ready to be adopted. */
  prepare: (stored: Project) => Promise<Project>;
  /** Puts a prepared record's content into the live record and shows it. */
  adopt: (record: Project) => void;
  /** False while the user works in one of the editor's dialogs: no record is swapped under it. */
  free: () => boolean;
  /** The live record became a copy, or a new project, under a new id. */
  movedToCopy: (project: Project) => void;
  /** Shows a failure to the user. */
  notify: (message: string) => void;
}

const CHANGE_NAMES: Readonly<Record<ChangeKind, string>> = {
  project: 'the name or author',
  audio: 'the sound settings',
  style: 'the look',
  stops: 'the stop points',
  direction: 'the directions',
};
const CHANGE_ORDER: readonly ChangeKind[] = ['stops', 'style', 'direction', 'audio', 'project'];

/** The unsaved kinds of change in words: "the stop points", "the look and the stop points". */
export function changesText(kinds: ReadonlySet<ChangeKind>): string {
  const names = CHANGE_ORDER.filter((k) => kinds.has(k)).map((k) => CHANGE_NAMES[k]);
  if (names.length === 0) return 'this project';
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The name of a copy kept beside the project it came from. */
export function copyName(name: string): string {
  return `${name} (copy)`;
}

const picturesOf = (project: Project): unknown[] =>
  (project.parts ?? []).map((part) => part?.bg?.image ?? null);

/** The editor's saving, for one open project. */
export class ProjectSaver {
  private readonly _hooks: SavingHooks;
  private readonly _unsaved = new Set<ChangeKind>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _writing = false;
  private _resolving = false;
  private _closed = false;
  /** Another document stored a newer revision than the one held here. */
  private _stale = false;
  /** The parts' pictures of the stored revision, for the recovery copy's references. */
  private _pictures: unknown[];
  /** The live record's id is stored (a copy under a new id is not, until its first write). */
  private _stored = true;
  /** Ids whose deletion was asked about already. */
  private readonly _goneAsked = new Set<string>();
  /** The user was told that no recovery copy could be kept. */
  private _noCopyTold = false;

  constructor(hooks: SavingHooks) {
    this._hooks = hooks;
    this._pictures = picturesOf(hooks.project);
  }

  get state(): SaveState {
    if (this._closed) return 'closed';
    if (this._resolving) return 'conflict';
    if (this._writing) return 'writing';
    return this._unsaved.size > 0 ? 'unsaved' : 'saved';
  }

  /** Notes a change and stores it 500 ms after the last one. */
  changed(kind: ChangeKind): void {
    if (this._closed) return;
    this._unsaved.add(kind);
    // Kept at once, so that nothing shown is lost when the page or the browser dies before the write.
    this._keepCopy();
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this.saveNow(), SAVE_DELAY_MS);
  }

  /** Stores what is unsaved now, after any write or choice still under way. */
  saveNow(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._chain = this._chain.then(() => this._write());
    return this._chain;
  }

  /** The page is going away or hidden: keeps a recovery copy of what is unsaved and starts its write. */
  flush(): void {
    if (this._closed || (this._unsaved.size === 0 && !this._writing)) return;
    this._keepCopy();
    void this.saveNow();
  }

  /** Another tab or window stored `revision` of this project. */
  heard(revision: number): void {
    if (this._closed || revision === this._hooks.project.modifiedAt) return;
    this._stale = true;
    this.reloadIfFree();
  }

  /** Another tab or window deleted this project: the user is asked what to do with this version. */
  deleted(): void {
    if (this._closed) return;
    const id = this._hooks.project.id;
    this._chain = this._chain.then(async () => {
      if (this._closed || this._hooks.project.id !== id || this._goneAsked.has(id)) return;
      if (await getProject(id).catch(() => null)) return;
      await this._gone();
    });
  }

  /** Takes up another document's newer version when nothing here is unsaved or open. */
  reloadIfFree(): void {
    if (!this._stale || this.state !== 'saved' || !this._hooks.free()) return;
    this._stale = false;
    this._chain = this._chain
      .then(() => this._reload())
      .catch((err: unknown) => {
        console.error('could not take up the stored project:', err);
      });
  }

  /**
   * Stores what is unsaved and stops: later changes are not saved. With `completed` (a dialog may
   * have filled in settings it showed), a record that differs from the stored one only by such
   * completions is stored too, unless another version was stored meanwhile.
   */
  async close(completed: boolean): Promise<void> {
    await this.saveNow();
    if (completed) {
      this._chain = this._chain.then(() => this._settle());
      await this._chain;
    }
    this._closed = true;
  }

  private async _write(): Promise<void> {
    if (this._unsaved.size === 0 || this._closed) return;
    const project = this._hooks.project;
    const kinds = new Set(this._unsaved);
    this._unsaved.clear();
    this._writing = true;
    try {
      await saveProject(project, { existing: this._stored });
      this._stored = true;
      this._pictures = picturesOf(project);
      if (this._unsaved.size === 0) clearRecovery(project.id);
    } catch (err) {
      for (const kind of kinds) this._unsaved.add(kind);
      if (err instanceof ProjectConflictError) {
        this._writing = false;
        await this._resolve();
        return;
      }
      if (err instanceof ProjectGoneError) {
        this._writing = false;
        await this._gone();
        return;
      }
      console.error('could not save the project:', err);
      this._keepCopy();
      this._hooks.notify(`Could not save the project: ${errorText(err)}`);
    } finally {
      this._writing = false;
    }
  }

  /** Asks the user about a refused write and carries out the choice. */
  private async _resolve(): Promise<void> {
    this._resolving = true;
    try {
      const choice = await this._hooks.askConflict(changesText(this._unsaved));
      if (choice === 'reload') await this._dropAndReload();
      else this._becomeCopy();
    } finally {
      this._resolving = false;
    }
    await this._write();
  }

  private async _dropAndReload(): Promise<void> {
    const project = this._hooks.project;
    const stored = await getProject(project.id);
    // Deleted meanwhile: there is nothing to reload; the write that follows asks about it.
    if (!stored) return;
    const dropped = new Set(this._unsaved);
    this._unsaved.clear();
    const record = await this._hooks.prepare(stored);
    if (this._unsaved.size > 0) {
      // A change arrived while the record was prepared: it is kept, and its write asks again.
      for (const kind of dropped) this._unsaved.add(kind);
      return;
    }
    clearRecovery(project.id);
    this._adopt(record);
  }

  private async _settle(): Promise<void> {
    const project = this._hooks.project;
    if (this._unsaved.size > 0) return;
    try {
      const stored = await getProject(project.id);
      if (!stored || stored.modifiedAt !== project.modifiedAt) return;
      if (editsPrint(stored) !== editsPrint(project)) await saveProject(project, { existing: true });
    } catch (err) {
      // Nothing the user did is at stake: what was completed is completed again next time.
      console.warn('could not store the completed project:', err);
    }
  }

  /** Asks about the project deleted elsewhere and carries out the choice. */
  private async _gone(): Promise<void> {
    const project = this._hooks.project;
    this._goneAsked.add(project.id);
    this._resolving = true;
    let choice: DeletedChoice;
    try {
      choice = await this._hooks.askDeleted();
    } finally {
      this._resolving = false;
    }
    if (choice === 'keep') {
      this._moveTo(project.name);
      await this._write();
      return;
    }
    clearTimeout(this._timer);
    this._unsaved.clear();
    this._closed = true;
    clearRecovery(project.id);
    this._hooks.leave();
  }

  private _becomeCopy(): void {
    this._moveTo(copyName(this._hooks.project.name));
  }

  /** The live record becomes a new project named `name`, not stored yet. */
  private _moveTo(name: string): void {
    const project = this._hooks.project;
    clearRecovery(project.id);
    project.id = uid();
    project.name = name;
    project.createdAt = Date.now();
    this._stored = false;
    this._unsaved.add('project');
    this._keepCopy();
    this._hooks.movedToCopy(project);
  }

  private async _reload(): Promise<void> {
    const stored = await getProject(this._hooks.project.id);
    if (!stored || stored.modifiedAt === this._hooks.project.modifiedAt) return;
    const record = await this._hooks.prepare(stored);
    // Something changed here meanwhile, or a dialog opened: its write, or a later frame, decides.
    if (this.state !== 'saved' || !this._hooks.free()) {
      this._stale = true;
      return;
    }
    this._adopt(record);
  }

  private _adopt(record: Project): void {
    this._hooks.adopt(record);
    this._pictures = picturesOf(this._hooks.project);
  }

  private _keepCopy(): void {
    const project = this._hooks.project;
    void keepRecovery(project, project.modifiedAt, this._pictures).then((kept) => {
      if (kept || this._noCopyTold || this._closed) return;
      this._noCopyTold = true;
      this._hooks.notify(NO_COPY);
    });
  }
}

/**
 * Puts `record`'s content into the live `project`: the parts and stops lists stay the same lists
 * (the engine and the timeline hold them), filled with the record's entries.
 */
export function replaceInPlace(project: Project, record: Project): void {
  const { parts, stops } = project;
  const live = project as unknown as Record<string, unknown>;
  for (const key of Object.keys(live)) if (!(key in record)) delete live[key];
  Object.assign(project, record, { parts, stops });
  parts.length = 0;
  for (const part of record.parts) parts.push(part);
  stops.length = 0;
  for (const stop of record.stops) stops.push(stop);
}

/** Draws a new thumbnail and stores it, conditionally like every save; a failure keeps the old one. */
export async function storeThumbnail(project: Project, song: Song): Promise<void> {
  try {
    const thumb = await makeThumb(project, song);
    if (!thumb) return;
    project.thumb = thumb;
    await saveProject(project, { existing: true });
  } catch (err) {
    // A newer version stored meanwhile keeps its own thumbnail; a deleted project stays deleted.
    if (err instanceof ProjectConflictError || err instanceof ProjectGoneError)
      console.info('the thumbnail was not stored:', err.message);
    else console.error('could not refresh the thumbnail:', err);
  }
}
