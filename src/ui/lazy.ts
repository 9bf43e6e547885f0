import type { InjectionKey, Ref } from 'vue';

/** The margin around the visible area inside which a lazy picture starts loading. */
export const LAZY_MARGIN = '200px';

/**
 * The scroll container a lazy picture lives in. Intersection with the viewport is clipped
 * by a scrolling ancestor, so the 200 px margin only works when the observer's root is
 * the scroll container itself.
 */
export const lazyRootKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('lazyRoot');

type Reveal = () => void;

interface Watcher { observer: IntersectionObserver; waiting: Map<Element, Reveal> }

// One observer per scroll container (the viewport for pictures outside a list), shared by
// all its pictures.
const byRoot = new WeakMap<Element, Watcher>();
let viewport: Watcher | undefined;

function watcherFor(root: Element | null): Watcher {
  const known = root ? byRoot.get(root) : viewport;
  if (known) return known;
  const waiting = new Map<Element, Reveal>();
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const reveal = waiting.get(e.target);
      waiting.delete(e.target);
      observer.unobserve(e.target);
      reveal?.();
    }
  }, { root, rootMargin: LAZY_MARGIN });
  const w = { observer, waiting };
  if (root) byRoot.set(root, w);
  else viewport = w;
  return w;
}

/**
 * Calls `reveal` once `el` comes within 200 px of the visible part of `root` (or of the
 * viewport); returns the function that stops waiting.
 */
export function whenNear(el: Element, root: Element | null | undefined, reveal: Reveal): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    reveal();
    return () => {};
  }
  const w = watcherFor(root ?? null);
  w.waiting.set(el, reveal);
  w.observer.observe(el);
  return () => {
    if (w.waiting.delete(el)) w.observer.unobserve(el);
  };
}
