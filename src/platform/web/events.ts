/**
 * The browser's stand-ins for the phone's back key, edge swipe and silent update, and its
 * word on the network.
 */

const GUARD = { lumo: 'guard' };

/**
 * The back key: the browser's back (a history entry is kept ahead of the page so that back
 * reaches us instead of leaving) and Escape. Each window opening pushes an entry too, since
 * browsers may skip entries that were not pushed after a user action.
 *
 * A phone browser turns an edge swipe into a history back of its own; `quiet` tells while
 * such a back would double a swipe that we already handled, and that back is let go.
 */
export function installBackKey(onBack: () => void, quiet: () => boolean = () => false): { opened(): void; dispose(): void } {
  const push = () => {
    try { history.pushState(GUARD, ''); } catch { /* too many entries: back still works once */ }
  };
  push();
  const onPop = () => {
    if (!quiet()) onBack();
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
/** After a swipe, the browser's own back for the same gesture may follow this late. */
export const SWIPE_QUIET_MS = 800;
const SPRING_MS = 200;
const NONE = 'translate3d(0,0,0)';

export interface SwipeOptions {
  /** The element that follows the finger (the top window when it can be swiped away), if any. */
  target(): HTMLElement | undefined;
  /** The swipe: once per gesture, at release past the threshold. */
  onSwipe(): void;
}

export interface SwipeControl {
  dispose(): void;
  /** Whether a swipe is being dragged or has just ended (see `installBackKey`). */
  busy(): boolean;
}

/**
 * A drag that starts within 20 px of the app's left edge and moves right, further right
 * than up or down. The window being swiped follows the finger; released past 60 px it is
 * the swipe (one per gesture), released before, the window springs back. Touch uses touch
 * events (they keep coming while the page scrolls); mouse and pen use pointer events.
 */
export function installSwipeRight(el: Element, o: SwipeOptions | (() => void)): SwipeControl {
  const opts: SwipeOptions = typeof o === 'function' ? { target: () => undefined, onSwipe: o } : o;
  let drag: { x: number; y: number; dx: number; horizontal?: boolean; target?: HTMLElement; kind: 'touch' | 'pointer' } | undefined;
  let lastSwipe = -Infinity;
  // The app column may sit centred inside the mount element on a wide screen.
  const left = () => (el.querySelector('.lumo-app') ?? el).getBoundingClientRect().left;
  const place = (t: HTMLElement | undefined, dx: number) => {
    if (t) t.style.transform = dx > 0 ? `translate3d(${dx}px,0,0)` : '';
  };
  const springBack = (t: HTMLElement | undefined) => {
    if (!t || !t.style.transform || t.dataset.leaving) return;
    const from = t.style.transform;
    t.style.transform = '';
    if (typeof t.animate === 'function') t.animate([{ transform: from }, { transform: NONE }], { duration: SPRING_MS, easing: 'ease-out' });
  };
  const begin = (x: number, y: number, kind: 'touch' | 'pointer') => {
    if (drag) return; // one gesture at a time, whichever input started it
    if (x - left() > EDGE_PX) return;
    drag = { x, y, dx: 0, kind };
  };
  const move = (x: number, y: number, kind: 'touch' | 'pointer') => {
    if (!drag || drag.kind !== kind) return;
    const dx = x - drag.x;
    const dy = Math.abs(y - drag.y);
    if (drag.horizontal === undefined && (Math.abs(dx) > 8 || dy > 8)) {
      drag.horizontal = dx > dy;
      if (drag.horizontal) drag.target = opts.target();
    }
    if (drag.horizontal === false) return;
    drag.dx = Math.max(0, dx);
    place(drag.target, drag.dx);
  };
  const end = (kind: 'touch' | 'pointer') => {
    if (!drag || drag.kind !== kind) return;
    const { dx, horizontal, target } = drag;
    drag = undefined;
    if (horizontal && dx > SWIPE_PX) {
      lastSwipe = Date.now();
      opts.onSwipe();
      // A window that did not close after all comes back.
      setTimeout(() => springBack(target), 0);
    } else {
      springBack(target);
    }
  };
  const cancel = (kind: 'touch' | 'pointer') => {
    if (!drag || drag.kind !== kind) return;
    const { target } = drag;
    drag = undefined;
    springBack(target);
  };

  const ts = (e: Event) => {
    const t = (e as TouchEvent).touches;
    if (t.length === 1 && t[0]) begin(t[0].clientX, t[0].clientY, 'touch');
    else cancel('touch');
  };
  const tm = (e: Event) => { const t = (e as TouchEvent).touches[0]; if (t) move(t.clientX, t.clientY, 'touch'); };
  const te = () => end('touch');
  const tc = () => cancel('touch');
  const pd = (e: Event) => { const p = e as PointerEvent; if (p.pointerType !== 'touch' && p.isPrimary) begin(p.clientX, p.clientY, 'pointer'); };
  const pm = (e: Event) => { const p = e as PointerEvent; if (p.pointerType !== 'touch') move(p.clientX, p.clientY, 'pointer'); };
  const pu = (e: Event) => { if ((e as PointerEvent).pointerType !== 'touch') end('pointer'); };
  const pc = (e: Event) => { if ((e as PointerEvent).pointerType !== 'touch') cancel('pointer'); };

  const listenOpts = { passive: true, capture: true } as const;
  const pairs: [string, EventListener][] = [
    ['touchstart', ts], ['touchmove', tm], ['touchend', te], ['touchcancel', tc],
    ['pointerdown', pd], ['pointermove', pm], ['pointerup', pu], ['pointercancel', pc],
  ];
  for (const [n, h] of pairs) el.addEventListener(n, h, listenOpts);
  return {
    dispose: () => { for (const [n, h] of pairs) el.removeEventListener(n, h, listenOpts); },
    busy: () => !!drag?.horizontal || Date.now() - lastSwipe < SWIPE_QUIET_MS,
  };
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

/** The browser's `offline` and `online` events; returns the way to stop listening. */
export function installNetworkEvents(onOffline: () => void, onOnline: () => void): () => void {
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  return () => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  };
}
