import { markRaw, reactive, type Component } from 'vue';
import type { RegionChoice, RegionSelector, RegionSelectorOptions } from '../../regionSelector';
import type { WebEnv } from './index';

/** The province / city / district lists in the form Vant's Area reads. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** What the selector's view draws. */
export interface RegionSelectorModel {
  options: RegionSelectorOptions;
  /** Undefined while the region data is still loading. */
  areaList?: AreaList;
  /** The data could not be loaded (an offline update, say): only cancelling is left. */
  failed: boolean;
}

/** A picked option of one column, as the Area reports it. */
export interface AreaOption { text?: string; value?: string }

/** Turns the Area's picked options into the chosen names; an empty column gives no level. */
export function choiceOf(selected: (AreaOption | undefined)[], columns: number): RegionChoice {
  const names = selected.slice(0, columns).map((o) => (o?.text ?? '').trim());
  const [level1 = '', level2 = '', level3 = ''] = names;
  if (level1 === '') return { cancelled: true };
  return level3 === ''
    ? { cancelled: false, level1, level2 }
    : { cancelled: false, level1, level2, level3 };
}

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
