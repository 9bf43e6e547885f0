import { markRaw, reactive } from 'vue';
import type { TabBar, TabBarOptions, TabBarReport } from '../../tabbar';
import type { WebEnv } from './index';
import TabBarView from './TabBarView.vue';
import { afterPaint } from '../paint';

/** What the bar's view draws. */
export interface TabBarModel {
  options?: TabBarOptions;
  selected: number;
  /** The window width the item width was given for, so items keep their share on resize. */
  openedWidth: number;
  tap(index: number): void;
}

/** The longest the bar waits for its icons: a stalled picture must not keep the tabs away. */
export const ICONS_WAIT_MS = 1000;

/**
 * Resolves once every picture has loaded and decoded (or failed), so labels and icons are
 * drawn in the same frame; at the latest after `ICONS_WAIT_MS`.
 */
export function iconsReady(urls: string[], wait = ICONS_WAIT_MS): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const each = [...new Set(urls)].map((src) => {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    // Without decode() (an old engine, a test DOM) there is nothing to wait on.
    return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined;
  });
  return Promise.race([
    Promise.all(each).then(() => undefined),
    new Promise<void>((resolve) => { setTimeout(resolve, wait); }),
  ]);
}

/** The tab bar drawn inside the main window over its frames. */
export function tabBar(env: WebEnv): TabBar {
  let report: (r: TabBarReport) => void = () => undefined;
  let mounted: { close(): void } | undefined;
  let opening = 0;
  const model = reactive<TabBarModel>({
    options: undefined,
    selected: 0,
    openedWidth: 0,
    tap(index) {
      model.selected = index;
      afterPaint(() => report({ eventType: 'click', index }));
    },
  });
  return {
    open(o, onReport) {
      report = onReport;
      const at = ++opening;
      // Labels and icons appear together: the bar is drawn once the icons it opens with are
      // in (the other state's load with the bar, long before a tap shows them).
      void iconsReady(o.items.map((item, i) => (i === o.selectedIndex ? item.selectedIcon : item.icon))).then(() => {
        if (at !== opening) return;
        model.options = markRaw(o);
        model.selected = o.selectedIndex;
        model.openedWidth = o.itemWidth * o.items.length;
        mounted?.close();
        mounted = env.mountInRoot(TabBarView, { model });
      });
    },
    setSelect(index) {
      model.selected = index;
    },
  };
}
