/**
 * WebKit (so every iPhone) applies a stylesheet that has loaded only once every other
 * stylesheet still loading has come too. Each screen and component brings its own sheet
 * with its code, so one drawn in between (a tab's screen, a box, a viewer) shows unstyled,
 * in the flow, and jumps into shape a few frames later; a tap aimed at it meanwhile misses.
 * A sheet held back like this is on its element but not yet in `document.styleSheets`.
 */
function sheetHeldBack(): boolean {
  if (typeof document === 'undefined') return false;
  const applied = new Set<CSSStyleSheet>(Array.from(document.styleSheets));
  for (const el of document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('link[rel~="stylesheet"], style')) {
    if (el.sheet && !applied.has(el.sheet)) return true;
  }
  return false;
}

/**
 * Runs `show` at once where no stylesheet is held back (every browser but WebKit, and WebKit
 * most of the time), else in the first frame none is, and after `maxFrames` (about a second)
 * in any case: what it shows is never kept back for long.
 */
export function afterSheetsApply(show: () => void, maxFrames = 60): void {
  if (!sheetHeldBack() || typeof requestAnimationFrame !== 'function') {
    show();
    return;
  }
  let frames = 0;
  const look = () => {
    if (!sheetHeldBack() || ++frames >= maxFrames) show();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** `afterSheetsApply` for a chain of promises: resolves with `v` once the sheets apply. */
export const whenSheetsApply = <T>(v: T): Promise<T> => new Promise((resolve) => { afterSheetsApply(() => resolve(v)); });
