// A project of the application as the Node-driven tests see it: made and read in a real tab
// through the page's own database (reads use no application code), and stops added by the key.
import type { Page } from 'playwright';
import { note, writeMidi } from '../helpers/midi-writer.ts';

/** Eight seconds of quarter notes: room for stops at whole and half seconds. */
const MIDI = writeMidi({
  tracks: [
    {
      name: 'Piano',
      events: Array.from({ length: 16 }, (_, i) => note({ pitch: 60 + (i % 7), tick: i * 480 })),
    },
  ],
});

export interface Held {
  name: string;
  stops: number[];
}

/** The project as a tab's IndexedDB holds it, read without the application's code. */
export function stored(page: Page, id: string): Promise<Held | null> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('keyfall');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('projects').objectStore('projects').get(${JSON.stringify(id)});
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        const p = get.result;
        resolve(p ? { name: p.name, stops: p.stops.map((s) => s.t) } : null);
      };
    };
  })`);
}

/** Every stored project's id, name and stops. */
export function storedAll(page: Page): Promise<(Held & { id: string })[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('keyfall');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('projects').objectStore('projects').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result.map((p) => ({ id: p.id, name: p.name, stops: p.stops.map((s) => s.t) })));
      };
    };
  })`);
}

/** What the tab's editor holds. */
export function shown(page: Page): Promise<Held> {
  return page.evaluate(`({ name: keyFall.project.name, stops: keyFall.project.stops.map((s) => s.t) })`);
}

export async function createProject(page: Page, name = 'Two tabs'): Promise<string> {
  return page.evaluate(`(async () => {
    const { newProject } = await import('/src/project/repair.ts');
    const { saveProject } = await import('/src/project/store.ts');
    const p = newProject({ name: ${JSON.stringify(name)}, midi: new Uint8Array(${JSON.stringify([...MIDI])}), trackCount: 1 });
    await saveProject(p);
    return p.id;
  })()`);
}

/** Presses S in the tab with its time bar at `t` seconds. */
export async function stopAt(page: Page, t: number): Promise<void> {
  await page.evaluate(`keyFall.seekTo(${t})`);
  await page.keyboard.press('s');
}
