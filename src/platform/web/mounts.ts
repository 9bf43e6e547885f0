import { markRaw, type Component } from 'vue';
import type { Stage } from '../common/stage';
import type { WebEnv } from './components';
import type { Mounted, WebView } from './view';
import { afterSheetsApply } from './sheets';

export type Mounts = Pick<WebEnv, 'mountOverlay' | 'mountInRoot'>;

/**
 * Components the host draws over a window (overlays: dialogs, sheets, pickers, viewers) or
 * inside the main window (the tab bar). An overlay is registered with the stage, which
 * closes it with its window and lets the back key dismiss it first. Each is drawn once the
 * stylesheet that came with its code applies.
 */
export function createMounts(view: WebView, stage: () => Stage): Mounts {
  let serial = 0;
  /** Draws `component` in `list` once its sheet applies; the close also stops a draw still waiting. */
  const mountIn = (list: Mounted[], component: Component, props: Record<string, unknown>, window?: string) => {
    const id = ++serial;
    let closed = false;
    afterSheetsApply(() => {
      if (!closed) list.push({ id, component: markRaw(component), props, window });
    });
    return () => {
      closed = true;
      const at = list.findIndex((m) => m.id === id);
      if (at >= 0) list.splice(at, 1);
    };
  };
  return {
    mountOverlay(component, props, o) {
      let closed = false;
      let unmount = () => {};
      const close = () => {
        if (closed) return;
        closed = true;
        reg.remove();
        unmount();
      };
      const reg = stage().addOverlay({
        window: o?.window,
        dismiss: () => { close(); o?.dismiss?.(); },
        discard: close,
      });
      unmount = mountIn(view.overlays, component, props, reg.window);
      return { close };
    },
    mountInRoot(component, props) {
      return { close: mountIn(view.inRoot, component, props) };
    },
  };
}
