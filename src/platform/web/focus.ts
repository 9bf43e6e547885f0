/**
 * Keyboard focus across windows and overlays: what opens takes focus, what closes gives it
 * back to what opened it, and an open dialog or sheet keeps Tab inside itself.
 */

import { afterPaint } from './paint';

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(',');

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** Where reading starts in a window: its marked start, its heading, its first control, its main region. */
function startOf(root: HTMLElement): HTMLElement | undefined {
  const marked = root.querySelector<HTMLElement>('[data-focus-start]');
  if (marked && shown(marked)) return marked;
  const heading = [...root.querySelectorAll<HTMLElement>('h1')].find(shown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.dataset.focusStart = '';
    return heading;
  }
  return focusables(root)[0] ?? [...root.querySelectorAll<HTMLElement>('[role="main"]')].find(shown);
}

/**
 * Moves focus into `root` once it shows something to focus (its view may still be loading,
 * or the window waiting for its delay); gives up after `patience` ms, or when `still()` says
 * the target is no longer wanted.
 */
export function focusInto(root: () => HTMLElement | null | undefined, still: () => boolean = () => true, patience = 3000): void {
  const until = performance.now() + patience;
  const attempt = () => {
    // A retry may outlive the page it was for (a host torn down while a window still loads).
    if (typeof document === 'undefined' || !still()) return;
    const el = root();
    // What opened may place focus itself (a box focusing its main button once it has loaded);
    // focus left in a box that is going away does not count.
    const active = document.activeElement as HTMLElement | null;
    if (el && active && active !== el && el.contains(active)) {
      const box = active.closest<HTMLElement>(MODAL);
      if (!box || box === el || shown(box)) return;
    }
    const target = el && startOf(el);
    if (target) {
      target.focus({ preventScroll: true });
      return;
    }
    if (performance.now() < until) setTimeout(attempt, 16);
  };
  // Looked for after the frame that shows what opened: finding it reads the page's layout,
  // which the tap's own frame would otherwise wait for; the screen builds meanwhile.
  afterPaint(attempt);
}

/** Gives focus back to `el` when it can still take it; says whether it did. */
export function restoreFocus(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || !shown(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Keeps Tab and Shift+Tab cycling inside `root` (a dialog or sheet) while it is open. */
export function trapTab(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const items = focusables(root);
  if (!items.length) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && root.contains(active);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Dialogs and sheets, the host's and a screen's own: modal boxes that hold focus while shown. */
const MODAL = '[aria-modal="true"], .lumo-window__overlays [role="dialog"]';

/**
 * Watches `root` for modal boxes: the newest one shown takes focus and keeps Tab inside
 * itself; when it goes, focus returns to what had it before (or to `fallback()`).
 * `onChange` hears the boxes shown after each look.
 */
export function watchModals(root: HTMLElement, fallback: () => void, onChange?: (boxes: readonly HTMLElement[]) => void): () => void {
  let open: { box: HTMLElement; opener: Element | null }[] = [];
  const newest = () => open[open.length - 1]?.box;
  const scan = () => {
    const boxes = [...root.querySelectorAll<HTMLElement>(MODAL)].filter(shown);
    const before = newest();
    const kept = open.filter((o) => boxes.includes(o.box));
    const gone = open.filter((o) => !boxes.includes(o.box));
    for (const box of boxes) if (!kept.some((o) => o.box === box)) kept.push({ box, opener: document.activeElement });
    open = kept;
    onChange?.(boxes);
    const now = newest();
    if (now === before) return;
    if (now && !now.contains(document.activeElement)) focusInto(() => (newest() === now ? now : null), () => newest() === now);
    else if (!now && gone.length && !restoreFocus(gone[0]!.opener)) fallback();
  };
  // Boxes appear by markup and by style (a transition ending); both pass through here. Only
  // a change at or around a box leads to a scan of the whole app: a picture arriving in a
  // long list must not cost a search of every element.
  const concerns = (node: Node) => node instanceof Element && (node.matches(MODAL) || node.querySelector(MODAL) !== null);
  const observer = new MutationObserver((records) => {
    if (open.some((o) => !o.box.isConnected)
      || records.some((r) => (r.type === 'attributes' ? concerns(r.target) : [...r.addedNodes].some(concerns)))) scan();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'aria-modal', 'inert'] });
  const onKey = (e: KeyboardEvent) => {
    const box = newest();
    if (box?.isConnected) trapTab(e, box);
  };
  document.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKey);
    open = []; // a focus still waiting for a frame gives up
  };
}
