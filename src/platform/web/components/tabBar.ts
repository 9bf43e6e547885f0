import { markRaw, reactive } from 'vue';
import type { TabBar, TabBarReport } from '../../tabbar';
import type { WebEnv } from './env';
import TabBarView from './TabBarView.vue';
import type { TabBarModel } from './models';

/** The tab bar drawn inside the main window over its frames. */
export function tabBar(env: WebEnv): TabBar {
  let report: (r: TabBarReport) => void = () => undefined;
  let mounted: { close(): void } | undefined;
  const model = reactive<TabBarModel>({
    options: undefined,
    selected: 0,
    openedWidth: 0,
    tap(index) {
      model.selected = index;
      // The frame the report switches to is built in a task after this one (the host builds
      // every screen so): the tap's own frame paints the highlight and the switch at once.
      report({ eventType: 'click', index });
    },
  });
  return {
    open(o, onReport) {
      report = onReport;
      model.options = markRaw(o);
      model.selected = o.selectedIndex;
      model.openedWidth = o.itemWidth * o.items.length;
      mounted?.close();
      mounted = env.mountInRoot(TabBarView, { model });
    },
    setSelect(index) {
      model.selected = index;
    },
  };
}
