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
  const mountIn = (list: Mounted[], window?: string) => {
    const id = ++serial;
    let closed = false;
    return {
      id,
      close: () => {
        closed = true;
        const at = list.findIndex((m) => m.id === id);
        if (at >= 0) list.splice(at, 1);
      },
      add: (component: Component, props: Record<string, unknown>) => afterSheetsApply(() => {
        if (!closed) list.push({ id, component: markRaw(component), props, window });
      }),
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
      const m = mountIn(view.overlays, reg.window);
      unmount = m.close;
      m.add(component, props);
      return { close };
    },
    mountInRoot(component, props) {
      const m = mountIn(view.inRoot);
      m.add(component, props);
      return { close: m.close };
    },
  };
}
