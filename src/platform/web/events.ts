/**
 * The browser's stand-ins for the phone's back key, edge swipe and silent update.
 */

const GUARD = { lumo: 'guard' };

/**
 * The back key: the browser's back (a history entry is kept ahead of the page so that back
 * reaches us instead of leaving) and Escape. Each window opening pushes an entry too, since
 * browsers may skip entries that were not pushed after a user action.
 */
export function installBackKey(onBack: () => void): { opened(): void; dispose(): void } {
  const push = () => {
    try { history.pushState(GUARD, ''); } catch { /* too many entries: back still works once */ }
  };
  push();
  const onPop = () => {
    onBack();
    push();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    onBack();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return {
    opened: push,
    dispose() {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    },
  };
}

export const EDGE_PX = 20;
export const SWIPE_PX = 60;

/**
 * A drag that starts within 20 px of the app's left edge and moves more than 60 px to the
 * right, further right than up or down. Touch uses touch events (they keep coming while
 * the page scrolls); mouse and pen use pointer events.
 */
export function installSwipeRight(el: Element, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | undefined;
  // The app column may sit centred inside the mount element on a wide screen.
  const left = () => (el.querySelector('.lumo-app') ?? el).getBoundingClientRect().left;
  const begin = (x: number, y: number) => { start = x - left() <= EDGE_PX ? { x, y } : undefined; };
  const move = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = Math.abs(y - start.y);
    if (dx > SWIPE_PX && dx > dy) {
      start = undefined;
      onSwipe();
    }
  };
  const end = () => { start = undefined; };

  const ts = (e: Event) => { const t = (e as TouchEvent).touches[0]; if (t && (e as TouchEvent).touches.length === 1) begin(t.clientX, t.clientY); else end(); };
  const tm = (e: Event) => { const t = (e as TouchEvent).touches[0]; if (t) move(t.clientX, t.clientY); };
  const pd = (e: Event) => { const p = e as PointerEvent; if (p.pointerType !== 'touch' && p.isPrimary) begin(p.clientX, p.clientY); };
  const pm = (e: Event) => { const p = e as PointerEvent; if (p.pointerType !== 'touch') move(p.clientX, p.clientY); };
  const pu = (e: Event) => { if ((e as PointerEvent).pointerType !== 'touch') end(); };

  const opts = { passive: true, capture: true } as const;
  const pairs: [string, EventListener][] = [
    ['touchstart', ts], ['touchmove', tm], ['touchend', end], ['touchcancel', end],
    ['pointerdown', pd], ['pointermove', pm], ['pointerup', pu], ['pointercancel', pu],
  ];
  for (const [n, h] of pairs) el.addEventListener(n, h, opts);
  return () => { for (const [n, h] of pairs) el.removeEventListener(n, h, opts); };
}

/**
 * Registers the service worker (production builds only). `onUpdate` runs when a new
 * version takes control of a page that an older one was already serving.
 */
export function installServiceWorker(onUpdate: () => void): () => void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const sw = navigator.serviceWorker;
  let hadController = !!sw.controller;
  const onChange = () => {
    if (hadController) onUpdate();
    hadController = true;
  };
  sw.addEventListener('controllerchange', onChange);
  // The build's entry file name carries its content hash: a new build is a new worker version.
  const build = /-([\w-]{6,})\.js$/.exec(new URL(import.meta.url).pathname)?.[1] ?? 'dev';
  const register = () => {
    void sw.register(`./sw.js?v=${encodeURIComponent(build)}`, { scope: './' }).then((reg) => {
      // Look for a new version whenever the app comes back to the front.
      const check = () => { if (document.visibilityState === 'visible') void reg.update().catch(() => undefined); };
      document.addEventListener('visibilitychange', check);
    }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return () => sw.removeEventListener('controllerchange', onChange);
}
