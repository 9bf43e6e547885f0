// What the cross-engine journey reads in the page: controls by their accessible names, and
// the pictures in view. Plain script, run as it stands in every engine.
(() => {
  const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="link"], input, textarea, img[alt]';

  const squash = (s) => (s || '').replace(/\s+/g, ' ').trim();

  function nameOf(el) {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return squash(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
    if (el.tagName === 'IMG') return squash(el.getAttribute('alt'));
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return squash(el.getAttribute('placeholder') || el.getAttribute('title'));
    return squash(el.textContent) || squash(el.getAttribute('title'));
  }

  const inert = (el) => !!el.closest('[inert]');

  /** The part of `el` inside the viewport and every clipping ancestor, or null. */
  function visibleRect(el) {
    const b = el.getBoundingClientRect();
    let r = { l: Math.max(0, b.left), t: Math.max(0, b.top), r: Math.min(innerWidth, b.right), b: Math.min(innerHeight, b.bottom) };
    for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return null;
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        const c = p.getBoundingClientRect();
        r = { l: Math.max(r.l, c.left), t: Math.max(r.t, c.top), r: Math.min(r.r, c.right), b: Math.min(r.b, c.bottom) };
      }
      if (r.r - r.l < 1 || r.b - r.t < 1) return null;
    }
    // The tab bar is drawn over the frames: what lies under it is out of view.
    const bar = document.querySelector('.lumo-tabbar');
    if (bar && !bar.contains(el) && !inert(bar)) r.b = Math.min(r.b, bar.getBoundingClientRect().top);
    return r.r - r.l >= 1 && r.b - r.t >= 1 ? r : null;
  }

  function control(name, role) {
    const all = [...document.querySelectorAll(CONTROLS)].filter((el) => !inert(el) && visibleRect(el));
    const fit = (el) => {
      if (!role) return true;
      const r = el.getAttribute('role');
      if (role === 'textbox') return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      if (role === 'img') return el.tagName === 'IMG';
      if (role === 'button') return r === 'button' || (!r && el.tagName === 'BUTTON');
      return r === role;
    };
    return all.find((el) => fit(el) && nameOf(el) === name) ?? null;
  }

  /** Whether `el` or a box it is drawn in is still moving in or out (a spinner's endless turn aside). */
  function moving(el) {
    for (let p = el; p; p = p.parentElement) {
      if (p.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return true;
    }
    return false;
  }

  /** The control with this name, once it is in reach and at rest, or null. */
  const stillControl = (name, role) => {
    const el = control(name, role);
    return el && !moving(el) ? el : null;
  };

  // The last presses and where each landed: a click whose press and release hit different
  // boxes (a control moving under the pointer) goes to their common ancestor, not the control.
  const presses = [];
  for (const type of ['pointerdown', 'click']) {
    document.addEventListener(type, (e) => {
      presses.push(`${type} at ${e.clientX},${e.clientY} on ${e.target.getAttribute?.('class') || e.target.nodeName}`);
      presses.splice(0, presses.length - 6);
    }, true);
  }

  /**
   * Why no control has this name in reach: each element of that name and what keeps it out
   * (inert, out of view), the windows open, any dialog shown and the last presses.
   */
  function whyNoControl(name) {
    const named = [...document.querySelectorAll(CONTROLS)].filter((el) => nameOf(el) === name)
      .map((el) => `${el.tagName.toLowerCase()}${inert(el) ? ' inert' : ''}${visibleRect(el) ? '' : ' out of view'}`);
    const dialogs = [...document.querySelectorAll('.lumo-dialog')].map((d) => squash(d.textContent).slice(0, 40));
    return `named: ${named.join(', ') || 'none'}; windows: ${windows().join(' ')}; dialogs: ${dialogs.join(' | ') || 'none'}; last presses: ${presses.join(' | ') || 'none'}`;
  }

  /** Every picture in view, and whether each is loaded, decoded and visible. */
  async function pictures() {
    const imgs = [...document.querySelectorAll('img')].filter((img) => !inert(img));
    const report = { inView: 0, shown: 0, missing: [] };
    for (const img of imgs) {
      const r = visibleRect(img);
      if (!r) continue;
      report.inView += 1;
      const address = img.getAttribute('src') || img.getAttribute('imgurl') || '(none)';
      const why = await notShown(img, r);
      if (why) report.missing.push(`${address.replace(location.origin, '')}: ${why}`);
      else report.shown += 1;
    }
    return report;
  }

  async function notShown(img, r) {
    if (!img.getAttribute('src')) return 'no address';
    if (!img.complete) return 'loading';
    if (!(img.naturalWidth > 0)) return 'failed';
    try {
      await Promise.race([img.decode(), new Promise((_, no) => setTimeout(() => no(new Error('slow')), 2000))]);
    } catch (e) {
      return `not decoded (${e && e.message})`;
    }
    for (let el = img; el; el = el.parentElement) {
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') return 'hidden';
      if (Number(cs.opacity) < 1) return `opacity ${cs.opacity}`;
    }
    // Seen where any of a few points of its visible part reaches it (the tab bar may cover
    // the rest). An ancestor is hit where the picture lets pointer events through.
    const xs = [r.l + 1, (r.l + r.r) / 2, r.r - 1];
    const ys = [r.t + 1, (r.t + r.b) / 2, r.b - 1];
    let hit = null;
    for (const x of xs) {
      for (const y of ys) {
        const h = document.elementFromPoint(x, y);
        if (h && (h === img || h.contains(img))) return '';
        hit = hit || h;
      }
    }
    return `covered by ${hit ? hit.className || hit.tagName : 'nothing'}`;
  }

  /** The windows open, bottom first. */
  const windows = () => [...document.querySelectorAll('[data-window]')].map((w) => w.getAttribute('data-window'));

  function scroller(selector) {
    const el = document.querySelector(selector);
    return el && el.closest('.paged-list') ? el.closest('.paged-list') : el?.querySelector('.paged-list');
  }

  window.__lumoProbe = { nameOf, control, stillControl, whyNoControl, pictures, windows, scroller, visibleRect };
})();
