/*
 * Runs the page's desktop wiring against a simulated host and checks what the page does with menu
 * actions, handed-over files and file dialogs. The host sits behind a real bridge object and logs
 * the traffic, so tests can assert both the order of messages and their payloads. Until the page
 * announces readiness, the host queues files and menu actions; afterwards it sends them straight
 * to the registered listeners. Results are read from the address hash, the project store, the
 * error toasts and the saved settings, which are reset around the tests. A test must put the
 * bridge on the window before it calls the wiring.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BridgeTransport, createKf } from '../../../src/host/preload.ts';
import { CFG_KEY, cfg } from '../../../src/project/app-config.ts';
import { exportProjectFile } from '../../../src/project/project-file.ts';
import { newProject } from '../../../src/project/repair.ts';
import { deleteProject, getProject, listProjects } from '../../../src/project/store.ts';
import { wireDesktop } from '../../../src/ui/bridge.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';

const midi = () =>
  writeMidi({ tracks: [{ name: 'Piano', events: [note({ pitch: 60 }), note({ pitch: 64, tick: 480 })] }] });

/** A stand-in host behind a real bridge object: pending files, held menu actions, granted reads. */
function desktopHost(
  options: { pending?: string[]; files?: Record<string, Uint8Array>; dialogs?: Array<string[] | Error> } = {},
) {
  // Copied, because the host empties and refills these lists and the caller's arrays should stay
  // as they were.
  const pending = [...(options.pending ?? [])];
  const files = options.files ?? {};
  const dialogs = [...(options.dialogs ?? [])];
  // One listener per channel: a second registration on the same channel would replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  const log: Array<[string, unknown]> = [];
  const held: string[] = [];
  let ready = false;
  const emit = (channel: string, payload: unknown) => listeners.get(channel)?.(payload);
  const transport: BridgeTransport = {
    invoke: async (channel, payload) => {
      log.push([channel, payload]);
      switch (channel) {
        case 'kf:ready': {
          ready = true;
          const batch = pending.splice(0);
          // The timer lets the answer with the pending files reach the page before the held menu
          // actions are sent. Splicing empties the queue, so a second announcement would not
          // replay them.
          setTimeout(() => {
            for (const a of held.splice(0)) emit('kf:menu', a);
          });
          return batch;
        }
        case 'kf:read-file': {
          const path = String(payload);
          // An own-property check, so that a path such as "toString" does not count as a file
          // through the object's prototype.
          if (!Object.hasOwn(files, path)) throw new Error('That file was not opened by you.');
          // The name is the last path segment: "/music/Prelude.mid" gives "Prelude.mid".
          return { name: path.split('/').pop(), data: files[path] };
        }
        case 'kf:open-dialog': {
          // Answers are used up in order, one per dialog. With none left the host returns an empty
          // list, which stands for a cancelled dialog.
          const answer = dialogs.shift() ?? [];
          if (answer instanceof Error) throw answer;
          return answer;
        }
        default:
          return null;
      }
    },
    send: (channel, payload) => log.push([channel, payload]),
    on: (channel, listener) => {
      // Registrations go into the same log as messages, which lets a test check that listening
      // starts before readiness is announced.
      log.push([`on ${channel}`, null]);
      listeners.set(channel, listener);
    },
  };
  return {
    kf: createKf(transport),
    log,
    /** A menu click: to a ready page, else held until its readiness. */
    menu(action: string) {
      if (ready) emit('kf:menu', action);
      else held.push(action);
    },
    handOver(paths: string[]) {
      // Before readiness the paths wait for the answer to kf:ready; later they go out as an event.
      // A path takes one of the two ways, not both.
      if (ready) emit('kf:open-files', paths);
      else pending.push(...paths);
    },
  };
}

const toastTexts = () => [...document.querySelectorAll('#toasts .toast.err')].map((t) => t.textContent);
/**
 * "#/editor/abc" gives "abc"; other hashes give null, which the polls below wait to see change.
 */
const editorId = () => /^#\/editor\/(.+)$/.exec(location.hash)?.[1] ?? null;

beforeEach(async () => {
  localStorage.clear();
  for (const p of await listProjects()) await deleteProject(p.id);
  // Replacing the state sets the hash without firing a hashchange event, so resetting the address
  // does not itself trigger navigation.
  history.replaceState(null, '', '#/dashboard');
  cfg.motion = 'full';
});

afterEach(() => {
  delete window.kf;
  document.getElementById('toasts')?.remove();
  document.documentElement.classList.remove('calm');
  history.replaceState(null, '', '#/dashboard');
  cfg.motion = 'full';
});

describe('wireDesktop', () => {
  // Two cases: no bridge at all, and an object on the window that lacks the bridge's methods.
  test.each([[undefined], [{ other: true }]])(
    'with no bridge (%o) it changes and sends nothing',
    async (kf) => {
      if (kf) window.kf = kf;
      await wireDesktop();
      expect(location.hash).toBe('#/dashboard');
      expect(localStorage.getItem(CFG_KEY)).toBeNull();
    },
  );

  test('sends the saved motion, listens to the menu, then announces readiness last', async () => {
    cfg.motion = 'reduced';
    const host = desktopHost();
    window.kf = host.kf;
    await wireDesktop();
    expect(host.log.map(([c]) => c)).toEqual(['kf:menu-state', 'on kf:menu', 'on kf:open-files', 'kf:ready']);
    expect(host.log[0][1]).toEqual({ motion: 'reduced' });
    // Wiring a second time adds no log entry: no second listener and no second announcement.
    await wireDesktop();
    expect(host.log).toHaveLength(4);
  });

  test('a MIDI file handed over while the page loaded opens in the editor right after boot, once', async () => {
    const host = desktopHost({ pending: ['/music/Prelude.mid'], files: { '/music/Prelude.mid': midi() } });
    window.kf = host.kf;
    await wireDesktop();
    const id = editorId();
    expect(id).not.toBeNull();
    expect((await getProject(id as string))?.name).toBe('Prelude');
    // Gives a second, unwanted opening time to show up as another stored project.
    await new Promise((r) => setTimeout(r, 50));
    expect(await listProjects()).toHaveLength(1);
  });

  test('of three files handed over together only the first becomes a project', async () => {
    const files = { '/m/a.mid': midi(), '/m/b.mid': midi(), '/m/c.mid': midi() };
    const host = desktopHost({ files });
    window.kf = host.kf;
    await wireDesktop();
    host.handOver(Object.keys(files));
    await expect.poll(editorId).not.toBeNull();
    const projects = await listProjects();
    expect(projects.map((p) => p.name)).toEqual(['a']);
    // All three files are read, in the order given, although one project is made.
    expect(host.log.filter(([c]) => c === 'kf:read-file').map(([, p]) => p)).toEqual(Object.keys(files));
  });

  test('a handed-over file the host cannot read is named, and the next one still opens', async () => {
    const host = desktopHost({ files: { '/m/b.mid': midi() } });
    window.kf = host.kf;
    await wireDesktop();
    host.handOver(['/m/gone.mid', '/m/b.mid']);
    await expect.poll(editorId).not.toBeNull();
    // The refusal names the problem in a toast, and the loop over the files goes on to b.mid.
    expect(toastTexts()).toEqual(['That file was not opened by you.']);
    expect((await listProjects()).map((p) => p.name)).toEqual(['b']);
  });

  test.each([
    ['open', '.mid,.midi,.keyfall,.kfz'],
    ['import', '.keyfall,.kfz'],
  ])(
    'a system dialog that fails on %s: the sentence, then the page’s own file input',
    async (action, accept) => {
      const host = desktopHost({
        dialogs: [new Error('The system file dialog failed (zenity: exit status 255).')],
      });
      window.kf = host.kf;
      await wireDesktop();
      // The user's pick in the page's file input, in place of the browser's own chooser.
      const picked = new Promise<HTMLInputElement>((resolve) => {
        const onClick = (event: Event) => {
          const input = event.target as HTMLInputElement;
          if (input.type !== 'file') return;
          event.preventDefault();
          document.removeEventListener('click', onClick, true);
          resolve(input);
        };
        document.addEventListener('click', onClick, true);
      });
      host.menu(action);
      const input = await picked;
      expect(input.accept).toBe(accept);
      expect(toastTexts()).toEqual([
        'The system file dialog failed (zenity: exit status 255). Choose the file here instead.',
      ]);
      if (action === 'open') {
        // A file list cannot be constructed directly, so a DataTransfer supplies one. Assigning it
        // from script fires no event, hence the change event by hand.
        const chosen = new DataTransfer();
        chosen.items.add(new File([midi() as Uint8Array<ArrayBuffer>], 'Picked.mid'));
        input.files = chosen.files;
        input.dispatchEvent(new Event('change'));
        await expect.poll(editorId).not.toBeNull();
        expect((await listProjects()).map((p) => p.name)).toEqual(['Picked']);
      } else {
        input.dispatchEvent(new Event('cancel'));
        // Nothing should happen after a cancel, so there is no state to poll for; the test waits
        // briefly and then looks.
        await new Promise((r) => setTimeout(r, 50));
        expect(location.hash).toBe('#/dashboard');
      }
    },
  );

  test('a menu action clicked before readiness reaches the page after it', async () => {
    const host = desktopHost();
    // The host is not ready yet, so the action is held and goes out on the timer started by
    // kf:ready.
    host.menu('recorder');
    window.kf = host.kf;
    await wireDesktop();
    await expect.poll(() => location.hash).toBe('#/recorder');
  });

  // The last two rows are not menu actions the page knows, so the hash stays put. "toString" is
  // there because a plain object lookup would find an inherited function under that name.
  test.each([
    ['new-project', '#/projects/new'],
    ['dashboard', '#/dashboard'],
    ['projects', '#/projects'],
    ['recorder', '#/recorder'],
    ['report', '#/report'],
    ['toString', '#/start'],
    ['fly', '#/start'],
  ])('the menu action %s goes to %s', async (action, hash) => {
    // Starts away from the dashboard, or the dashboard row would pass without any navigation.
    history.replaceState(null, '', '#/start');
    const host = desktopHost();
    window.kf = host.kf;
    await wireDesktop();
    host.menu(action);
    await new Promise((r) => setTimeout(r, 0));
    expect(location.hash).toBe(hash);
  });

  test('Import Project… cancelled leaves the page unchanged', async () => {
    // One dialog that answers with an empty list, as when the user cancels.
    const host = desktopHost({ dialogs: [[]] });
    window.kf = host.kf;
    await wireDesktop();
    host.menu('import');
    await expect.poll(() => host.log.some(([c]) => c === 'kf:open-dialog')).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    // Import asks for project files alone, while Open asks for any supported file.
    expect(host.log.find(([c]) => c === 'kf:open-dialog')?.[1]).toBe('project');
    expect(location.hash).toBe('#/dashboard');
    expect(toastTexts()).toEqual([]);
    expect(await listProjects()).toHaveLength(0);
  });

  test('Open… of a project whose MIDI cannot be read shows the intake message and stays put', async () => {
    // Three bytes that are no MIDI file inside a properly exported project, so the failure comes
    // from the MIDI and not from the project file around it.
    const broken = newProject({ name: 'Broken', midi: new Uint8Array([1, 2, 3]), trackCount: 1 });
    const { blob } = await exportProjectFile(broken, true);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const host = desktopHost({ dialogs: [['/p/Broken.kfz']], files: { '/p/Broken.kfz': bytes } });
    window.kf = host.kf;
    await wireDesktop();
    host.menu('open');
    await expect.poll(toastTexts).toEqual(['The MIDI inside this project could not be read.']);
    expect(host.log.find(([c]) => c === 'kf:open-dialog')?.[1]).toBe('any');
    expect(location.hash).toBe('#/dashboard');
  });

  test('Open… of a file the host refuses to read reports the refusal', async () => {
    // The dialog returns a path that the host has no file for, so reading it throws.
    const host = desktopHost({ dialogs: [['/p/gone.mid']] });
    window.kf = host.kf;
    await wireDesktop();
    host.menu('open');
    await expect.poll(toastTexts).toEqual(['That file was not opened by you.']);
    expect(location.hash).toBe('#/dashboard');
  });

  test.each([
    ['motion:system', 'system'],
    ['motion:reduced', 'reduced'],
    ['motion:full', 'full'],
  ])('%s is stored, applied and echoed to the menu', async (action, mode) => {
    // Starts from a different mode, so the action has something to change: "full" starts at
    // "reduced", the other two at "full".
    cfg.motion = mode === 'full' ? 'reduced' : 'full';
    const host = desktopHost();
    window.kf = host.kf;
    await wireDesktop();
    host.menu(action);
    // Checked without waiting: the host calls the listener directly, and the mode has to be
    // applied within that call.
    expect(cfg.motion).toBe(mode);
    expect(JSON.parse(localStorage.getItem(CFG_KEY) ?? '{}').motion).toBe(mode);
    const systemReduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    expect(document.documentElement.classList.contains('calm')).toBe(
      mode === 'reduced' || (mode === 'system' && systemReduced),
    );
    const states = host.log.filter(([c]) => c === 'kf:menu-state').map(([, s]) => s);
    // The first state was sent during wiring with the starting mode, so the echo is the last
    // entry.
    expect(states.at(-1)).toEqual({ motion: mode });
  });
});
