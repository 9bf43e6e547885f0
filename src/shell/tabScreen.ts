import { defineScreen } from './screen';
import { fadeOverlay, setupScreen } from './runtime';

/** A tab screen that so far shows only its header; `shuaxin` rebuilds it. */
export function plainTab() {
  return defineScreen({
    state: () => ({}),
    ops: (c) => ({ shuaxin: () => c.host.hostReloadScreen() }),
    ready: (c) => {
      setupScreen(c);
      fadeOverlay(c);
    },
  });
}
