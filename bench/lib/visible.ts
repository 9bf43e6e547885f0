/**
 * "Drawn" as a user sees it, polled from outside the page over the DevTools connection, so
 * no helper script of the test driver runs in the page while it starts.
 *
 * A mark is visible when a tap at the centre of its visible part reaches it, no launch view
 * or loading overlay over it is at 10 % opacity or more, every picture inside it has loaded,
 * and (for the home screen) it shows a city label and occupation cells.
 */
import type { CDPSession } from 'playwright-core';

export interface Mark {
  /** The element a tap at its centre must reach. */
  box: string;
  /** Covers that hide it until they are gone or under 10 % opacity. */
  covers?: string[];
  /** Text that must not be empty. */
  text?: string;
  /** Elements of which at least `min` must be present. */
  cells?: { sel: string; min: number };
  /**
   * A cover that must have begun to fade (its own opacity under 1, or gone) while the
   * mark's content is already drawn beneath it: the content is there as the fade starts.
   */
  fading?: string;
}

/** The page-side check, as text: the transpiler running this file may wrap functions in helpers the page lacks. */
const CHECK = `(function (marks, done) {
  function opacity(el) {
    var o = 1;
    for (var e = el; e && e.nodeType === 1; e = e.parentElement) {
      var s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden') return 0;
      o *= parseFloat(s.opacity);
    }
    return o;
  }
  // Cheapest tests first: until the content is there, a poll costs the page a few lookups.
  function visible(m) {
    var el = document.querySelector(m.box);
    if (!el) return false;
    if (m.text) {
      var tx = document.querySelector(m.text);
      if (!tx || !tx.textContent.trim()) return false;
    }
    if (m.cells && document.querySelectorAll(m.cells.sel).length < m.cells.min) return false;
    var covers = m.covers || [];
    for (var i = 0; i < covers.length; i++) {
      var c = document.querySelectorAll(covers[i]);
      for (var j = 0; j < c.length; j++) if (opacity(c[j]) >= 0.1) return false;
    }
    var imgs = el.querySelectorAll('img');
    for (var k = 0; k < imgs.length; k++) {
      var im = imgs[k];
      if (im.getAttribute('src') && !(im.complete && im.naturalWidth > 0) && getComputedStyle(im).display !== 'none') return false;
    }
    if (m.fading) {
      // Drawn beneath a cover that has begun to fall: laid out, its pictures in, though the
      // cover still takes the taps.
      var f = document.querySelector(m.fading);
      if (f && parseFloat(getComputedStyle(f).opacity) >= 0.999) return false;
      var tr = document.querySelector(m.text || m.box).getBoundingClientRect();
      return tr.width > 0 && tr.height > 0;
    }
    var r = el.getBoundingClientRect();
    var l = Math.max(r.left, 0), t = Math.max(r.top, 0), rr = Math.min(r.right, innerWidth), b = Math.min(r.bottom, innerHeight);
    if (rr - l < 1 || b - t < 1) return false;
    var hit = document.elementFromPoint((l + rr) / 2, (t + b) / 2);
    if (!hit || !el.contains(hit)) return false;
    return opacity(el) >= 0.9;
  }
  var out = {};
  for (var n in marks) if (!(n in done) && visible(marks[n])) out[n] = performance.now();
  return { href: location.href, hits: out };
})`;

/**
 * Polls the page until every mark is visible; returns, per mark, the page time (ms since
 * the navigation started) of the first poll that found it visible.
 */
export async function pollVisible(cdp: CDPSession, url: string, marks: Record<string, Mark>, timeout = 30_000): Promise<Record<string, number>> {
  const done: Record<string, number> = {};
  const names = Object.keys(marks);
  const until = Date.now() + timeout;
  const expr = (d: Record<string, number>) => `${CHECK}(${JSON.stringify(marks)}, ${JSON.stringify(d)})`;
  while (names.some((n) => !(n in done))) {
    if (Date.now() > until) throw new Error(`not visible within ${timeout} ms: ${names.filter((n) => !(n in done)).join(', ')}`);
    const r = await cdp.send('Runtime.evaluate', { expression: expr(done), returnByValue: true }).catch(() => undefined);
    const v = r?.result?.value as { href: string; hits: Record<string, number> } | undefined;
    if (v && v.href.startsWith(url)) Object.assign(done, v.hits);
    // Every 10 ms: finer than a frame, yet the polls cost the page little.
    await new Promise((res) => setTimeout(res, 10));
  }
  return done;
}
