import { defineScreen } from '../shell/screen';
import { fadeOverlay, setupScreen } from '../shell/runtime';

export const EXIT_HINT = '再按一次退出‘Lumo交友平台’';

/** The first tab; it also carries the exit hint that the shell shows on a first back press. */
export default defineScreen({
  state: () => ({ exitHint: false }),
  ops: (c) => ({
    showAlert: () => { c.state.exitHint = true; },
    hideAlert: () => { c.state.exitHint = false; },
    shuaxin: () => c.host.hostReloadScreen(),
  }),
  ready: (c) => {
    setupScreen(c);
    fadeOverlay(c);
  },
});
