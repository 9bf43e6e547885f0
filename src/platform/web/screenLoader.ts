import { markRaw, type Component } from 'vue';
import type { Host } from '../host';
import type { ScreenSource, ScreenStarter } from '../screens';
import type { Address, Slot, Stage } from '../common/stage';
import type { WebView } from './view';
import { whenSheetsApply } from './sheets';

/** Resolves with `v` in a later task of the main thread: the browser may paint and take input in between. */
export const nextTask = <T = void>(v?: T): Promise<T> => new Promise((resolve) => { setTimeout(() => resolve(v as T), 0); });

export interface ScreenLoader {
  /** Builds the screen of a slot in a later task, once its code has come. */
  build(slot: Slot): void;
  /** Resolves once no screen is still loading. */
  idle(): Promise<void>;
}

/** Logic and view of each screen, loaded once; a failed load is tried again next time. */
export function createScreenLoader(o: {
  registry: Record<string, ScreenSource>;
  view: WebView;
  start: ScreenStarter;
  stage(): Stage;
  hostFor(address: Address): Host;
  /** The screen of `slot` could not be built: its code did not load. */
  unbuilt(slot: Slot): void;
}): ScreenLoader {
  type Loaded = { def: unknown; view: Component };
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const load = (name: string): Promise<Loaded | undefined> => {
    const entry = o.registry[name];
    if (!entry) return Promise.resolve(undefined);
    let p = loads.get(name);
    if (!p) {
      p = Promise.all([entry.logic(), entry.view()])
        .then(([logic, v]) => {
          const l = { def: logic.default, view: markRaw(v.default) };
          o.view.views[name] = l.view;
          return l;
        })
        .catch(() => {
          loads.delete(name);
          return undefined;
        });
      loads.set(name, p);
    }
    return p;
  };
  const building = new Set<Promise<void>>();
  const startIn = (slot: Slot, l: Loaded) => {
    const instance = o.start(l.def, o.hostFor(slot.address), slot.params);
    o.stage().setInstance(slot, instance);
  };
  return {
    build(slot) {
      const at = slot.serial;
      const screen = slot.screen;
      // A build starts in a task of its own, also for a screen loaded before, and so does the
      // loading of its code: the tap that opened it paints first (the window, under its loading
      // overlay), and at start-up the shell and its first frame are not one long task held
      // from input and painting. It is drawn once the stylesheet that came with its code applies.
      const job = nextTask().then(() => load(screen)).then(nextTask).then(whenSheetsApply).then((l) => {
        // Rebuilt or closed while loading: the newer build owns the slot.
        if (slot.serial !== at || slot.screen !== screen || o.stage().find(slot.address) !== slot) return;
        if (!l) {
          o.unbuilt(slot);
          return;
        }
        // A screen that fails to start is reported on its own, as the stage reports its builds.
        try {
          startIn(slot, l);
        } catch (e) {
          queueMicrotask(() => { throw e; });
        }
      });
      building.add(job);
      void job.finally(() => building.delete(job));
    },
    async idle() {
      while (building.size) await Promise.all([...building]);
    },
  };
}
