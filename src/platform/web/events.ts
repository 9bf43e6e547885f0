/**
 * The browser's stand-ins for the phone's back key, edge swipe and silent update, and its
 * word on the network.
 */

/** Guard entries the app keeps above its page's own entry (depth 0). */
export const GUARD_DEPTH = 2;

interface Guard { lumo: 'guard'; depth: number }

/** An entry's depth: a guard's own, 0 for the page's entry (whose state is left alone). */
function depthOf(state: unknown): number {
  const g = state as Partial<Guard> | null;
  return g && typeof g === 'object' && g.lumo === 'guard' && Number.isInteger(g.depth) ? g.depth! : 0;
}

/** Input that counts as the user's action when a browser judges a new history entry. */
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * The back key: the browser's back and Escape. Above the page's own entry the app keeps
 * two guard entries, made once; a back steps down onto a lower one, and the app, having
 * heard it, steps up to the top again with `history.go` instead of pushing. So the list
 * never grows with use and no push can be refused (WebKit allows 100 in 10 s).
 *
 * Browsers skip, on their back, entries pushed without a user action (WebKit and Chromium
 * alike), and so would leave the app in one step: the first guard is made at once, so that
 * a back works from the start, and the second within the user's first action, which the
 * browser's back honours. The page's own entry is never rewritten, for the same reason.
 *
 * `ownBack` tells a back that is the browser's own for an edge swipe already handled; that
 * one is let go.
 */
export function installBackKey(onBack: () => void, ownBack: () => boolean = () => false): { dispose(): void } {
  // A reload keeps the entries and the state of the one it is on.
  let top = depthOf(history.state);
  let at = top;
  const push = () => {
    try {
      history.pushState({ lumo: 'guard', depth: top + 1 } satisfies Guard, '');
      top += 1;
      at = top;
    } catch {
      // Refused: the guards already made still hold.
    }
  };
  if (top === 0) push();

  const onGesture = () => {
    if (at === top && top < GUARD_DEPTH) push();
    if (top >= GUARD_DEPTH) for (const g of GESTURES) window.removeEventListener(g, onGesture, true);
  };
  const onPop = (e: PopStateEvent) => {
    const d = depthOf(e.state);
    at = d;
    // Back on the top entry: our own step up, or the browser's forward.
    if (d >= top) {
      top = d;
      return;
    }
    if (!ownBack()) onBack();
    history.go(top - d);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    onBack();
  };
  if (top < GUARD_DEPTH) for (const g of GESTURES) window.addEventListener(g, onGesture, true);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return {
    dispose() {
      for (const g of GESTURES) window.removeEventListener(g, onGesture, true);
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
  /**
   * Asked when a back comes: whether it is the browser's own back for the swipe just made
   * (true once a swipe, within 800 ms and before any other input). A back during a drag
   * means the browser took the gesture: the drag ends without a swipe, and the back counts.
   */
  ownBack(): boolean;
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
  // When the last swipe ended, until its own back came or other input did.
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
    lastSwipe = -Infinity;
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

  // A key pressed after the swipe is a new action of the user's: a back after it is theirs.
  const kd = () => { lastSwipe = -Infinity; };

  const listenOpts = { passive: true, capture: true } as const;
  const pairs: [string, EventListener][] = [
    ['touchstart', ts], ['touchmove', tm], ['touchend', te], ['touchcancel', tc],
    ['pointerdown', pd], ['pointermove', pm], ['pointerup', pu], ['pointercancel', pc],
    ['keydown', kd],
  ];
  for (const [n, h] of pairs) el.addEventListener(n, h, listenOpts);
  return {
    dispose: () => { for (const [n, h] of pairs) el.removeEventListener(n, h, listenOpts); },
    ownBack: () => {
      if (drag) {
        cancel(drag.kind);
        return false;
      }
      const own = Date.now() - lastSwipe < SWIPE_QUIET_MS;
      lastSwipe = -Infinity;
      return own;
    },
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
