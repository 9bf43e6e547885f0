import { markRaw, reactive, type Component } from 'vue';
import type { RegionChoice, RegionSelector } from '../../regionSelector';
import type { WebEnv } from './env';
import type { AreaList, RegionSelectorModel } from './models';

let areaData: Promise<AreaList> | undefined;

/** The region data is large: it is fetched the first time a selector opens, then kept. */
function loadAreaList(): Promise<AreaList> {
  areaData ??= import('@vant/area-data').then((m) => markRaw(m.areaList) as AreaList).catch((e: unknown) => {
    areaData = undefined;
    throw e;
  });
  return areaData;
}

/** Vant's Area in a bottom popup, drawn over every window; its code too loads on first use. */
export function regionSelector(env: WebEnv): RegionSelector {
  return {
    async open(o) {
      const model = reactive<RegionSelectorModel>({ options: o, areaList: undefined, failed: false });
      loadAreaList().then(
        (list) => { model.areaList = list; },
        () => { model.failed = true; },
      );
      let view: Component;
      try {
        view = (await import('./RegionSelectorView.vue')).default;
      } catch {
        // The selector's code could not be fetched: as if it had been dismissed.
        return { cancelled: true };
      }
      return new Promise<RegionChoice>((resolve) => {
        let settled = false;
        const m = env.mountOverlay(view, {
          model,
          onAnswer: (c: RegionChoice) => {
            if (settled) return;
            settled = true;
            resolve(c);
          },
          onClosed: () => m.close(),
        }, {
          // The back key closes the selector as its cancel does.
          dismiss: () => {
            if (settled) return;
            settled = true;
            resolve({ cancelled: true });
          },
        });
      });
    },
  };
}
