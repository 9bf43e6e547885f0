import type { ObjectDirective } from 'vue';

/** The margin around the visible area inside which a lazy picture starts loading. */
export const LAZY_MARGIN = '200px';

/**
 * Marks a scroll container whose pictures load against it. Intersection with the viewport
 * is clipped by a scrolling ancestor, so the 200 px margin only works when the observer's
 * root is the scroll container itself.
 */
export const LAZY_ROOT_ATTR = 'data-lazy-root';

type Reveal = () => void;

interface Watcher { observer: IntersectionObserver; waiting: Map<Element, Reveal> }

/**
 * One of what `make` makes per scroll container (`null`: the viewport, for pictures outside
 * a list), made on first use and shared by all its pictures.
 */
function perRoot<T>(make: (root: Element | null) => T): (root: Element | null) => T {
  const byRoot = new WeakMap<Element, T>();
  let viewport: T | undefined;
  return (root) => {
    const known = root ? byRoot.get(root) : viewport;
    if (known) return known;
    const made = make(root);
    if (root) byRoot.set(root, made);
    else viewport = made;
    return made;
  };
}

const watcherFor = perRoot((root): Watcher => {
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
  return { observer, waiting };
});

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

export const SHOWN_CLASS = 'lazy-img__pic--shown';
/** Shown without the fade: the picture arrived out of sight. */
export const AT_ONCE_CLASS = 'lazy-img__pic--at-once';
export const FAILED_CLASS = 'lazy-img--failed';

interface Pic { src: string; near: boolean; stop?: () => void }
const pics = new WeakMap<HTMLImageElement, Pic>();

function watch(img: HTMLImageElement, src: string, near: boolean, fresh: boolean): void {
  const box = img.parentElement ?? img;
  const pic: Pic = { src, near };
  pics.set(img, pic);
  if (!fresh) {
    loadedSince.delete(img);
    stopFadeWatch(img);
    img.classList.remove(SHOWN_CLASS, AT_ONCE_CLASS);
    box.classList.remove(FAILED_CLASS);
  }
  const reveal = () => {
    pic.near = true;
    pic.stop = undefined;
    // No address, no request: an empty one would only fail.
    if (src) img.src = src;
  };
  if (near) reveal();
  else pic.stop = whenNear(box, img.closest(`[${LAZY_ROOT_ATTR}]`), reveal);
}

// Pictures that loaded since the last frame fade in together: a class set per picture as
// each arrives would restyle the page once per picture.
const loadedSince = new Set<HTMLImageElement>();
let fadeFrame = 0;

/**
 * Whether any of `img` shows: within the viewport and within the visible part of its scroll
 * container. `views` keeps each container's box for the batch.
 */
function inSight(img: HTMLImageElement, views: Map<Element, DOMRect>): boolean {
  const r = img.getBoundingClientRect();
  if (!r.width || !r.height || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
  const root = img.closest(`[${LAZY_ROOT_ATTR}]`);
  if (!root) return true;
  let v = views.get(root);
  if (!v) views.set(root, v = root.getBoundingClientRect());
  return r.bottom > v.top && r.top < v.bottom && r.right > v.left && r.left < v.right;
}

// A picture that leaves sight while it fades in (a fast scroll) ends its fade at once: the
// browser stops drawing it, and can then no longer run the fade on the compositor, so the
// rest of it would restyle the picture on every frame, for no one to see.
const fading = new Map<HTMLImageElement, IntersectionObserver>();

const fadeWatcherFor = perRoot((root) => new IntersectionObserver((entries) => {
  for (const e of entries) {
    if (e.isIntersecting) continue;
    const img = e.target as HTMLImageElement;
    stopFadeWatch(img);
    img.classList.add(AT_ONCE_CLASS);
  }
}, { root }));
function watchFade(img: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined' || fading.has(img)) return;
  const observer = fadeWatcherFor(img.closest(`[${LAZY_ROOT_ATTR}]`));
  fading.set(img, observer);
  observer.observe(img);
}
function stopFadeWatch(img: HTMLImageElement): void {
  const observer = fading.get(img);
  if (!observer) return;
  fading.delete(img);
  observer.unobserve(img);
}
function onFadeEnd(e: Event) {
  if ((e as TransitionEvent).propertyName === 'opacity') stopFadeWatch(e.target as HTMLImageElement);
}

function showLoaded() {
  fadeFrame = 0;
  // A picture that arrives out of sight (a fast scroll has passed it) is shown at once: no
  // one would see its fade, and the browser cannot hand the fade of a picture it does not
  // draw to the compositor, so it would restyle it on every frame of the fade.
  // Every box is read before any class is set: one layout for the batch.
  const views = new Map<Element, DOMRect>();
  const batch = [...loadedSince].map((img) => [img, inSight(img, views)] as const);
  loadedSince.clear();
  for (const [img, seen] of batch) {
    if (seen) {
      img.classList.add(SHOWN_CLASS);
      watchFade(img);
    } else img.classList.add(SHOWN_CLASS, AT_ONCE_CLASS);
    (img.parentElement ?? img).classList.remove(FAILED_CLASS);
  }
}
function onLoad(e: Event) {
  loadedSince.add(e.target as HTMLImageElement);
  if (typeof requestAnimationFrame !== 'function') showLoaded();
  else fadeFrame ||= requestAnimationFrame(showLoaded);
}

// Only a failure of the address we set counts: WebKit reports one for an img without an
// address, and an answer for an address since replaced says nothing about this picture.
function onError(e: Event) {
  const img = e.target as HTMLImageElement;
  const pic = pics.get(img);
  if (!pic?.near || img.getAttribute('src') !== pic.src) return;
  loadedSince.delete(img);
  (img.parentElement ?? img).classList.add(FAILED_CLASS);
}

/**
 * `v-lazy-src="address"` on the img of a lazy picture: the address is set only once its box
 * comes near the visible area, and the picture fades in when loaded. All of it is done on
 * the element, so a reveal re-renders nothing: a page of cards that scrolls into view costs
 * its picture requests only.
 */
export const vLazySrc: ObjectDirective<HTMLImageElement, string> = {
  mounted(img, { value }) {
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    img.addEventListener('transitionend', onFadeEnd);
    img.addEventListener('transitioncancel', onFadeEnd);
    watch(img, value, false, true);
  },
  updated(img, { value }) {
    const pic = pics.get(img);
    if (!pic || pic.src === value) return;
    pic.stop?.();
    // A reused item already near shows its new address at once, and fades in again.
    watch(img, value, pic.near, false);
  },
  beforeUnmount(img) {
    loadedSince.delete(img);
    stopFadeWatch(img);
    pics.get(img)?.stop?.();
    pics.delete(img);
    img.removeEventListener('load', onLoad);
    img.removeEventListener('error', onError);
    img.removeEventListener('transitionend', onFadeEnd);
    img.removeEventListener('transitioncancel', onFadeEnd);
  },
};
