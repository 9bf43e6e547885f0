import { reactive } from 'vue';
import type { PhotoViewer, PhotoViewerEvent } from '../../photoViewer';
import type { WebEnv } from './env';
import type { PhotoViewerModel } from './models';

const isLocal = (p: string) => p.startsWith('fs://');

/**
 * Vant's image preview on the given background. Local files are shown through addresses
 * that are let go when the viewer closes. A tap is reported, not acted on: the screen
 * decides whether the viewer closes.
 */
export function photoViewer(env: WebEnv): PhotoViewer {
  let current: { close(): void } | undefined;
  let held: string[] = [];
  const letGo = () => {
    for (const p of held) env.files.release(p);
    held = [];
  };
  let model: PhotoViewerModel | undefined;
  const viewer: PhotoViewer = {
    open(o, onEvent) {
      viewer.close();
      const report = (e: PhotoViewerEvent) => onEvent(e);
      const m: PhotoViewerModel = reactive({
        show: true,
        urls: o.images.map((p) => (isLocal(p) ? '' : p)),
        bgColor: o.bgColor,
        start: Math.min(Math.max(0, o.activeIndex ?? 0), Math.max(0, o.images.length - 1)),
        tap: (index: number) => report({ eventType: 'click', index }),
        dismiss: (index: number) => {
          m.show = false;
          report({ eventType: 'closed', index });
        },
        closed: () => {
          if (model === m) {
            m.show = false;
            current?.close();
            current = undefined;
            model = undefined;
            letGo();
          }
        },
      });
      model = m;
      o.images.forEach((p, i) => {
        if (!isLocal(p)) return;
        void env.files.url(p).then((u) => {
          if (!u) return;
          if (model !== m) {
            env.files.release(p);
            return;
          }
          held.push(p);
          m.urls[i] = u;
        });
      });
      // Vant's preview loads with the first use, keeping it out of the screens that never show one.
      void import('./PhotoViewerView.vue').then((view) => {
        if (model === m && m.show) current = env.mountOverlay(view.default, { model: m });
      });
    },
    close() {
      if (!model) return;
      model.show = false;
      // The view reports `closed` after its fade; if it is already gone, let go now.
      const m = model;
      setTimeout(() => m.closed(), 400);
    },
  };
  return viewer;
}
