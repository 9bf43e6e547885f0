/**
 * Runs `fn` once the browser has painted what is on the page now, in a task of its own: what
 * a tap changed shows before the work it starts. A hidden page paints no frames, so a timer
 * stands in after `fallbackMs`.
 */
export function afterPaint(fn: () => void, fallbackMs = 100): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, fallbackMs);
}
