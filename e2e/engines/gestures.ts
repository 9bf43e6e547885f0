/**
 * The back key and the edge swipe in every engine: 200 windows opened and closed by swipe,
 * back key and button, then a swipe and backs on the main window. Each engine must keep the
 * app, or end on the app's own quit screen: never the page before it, nor a blank one.
 *
 * The swipe is a mouse drag from the app's left edge, dispatched in the page (neither
 * driver offers touch input here); the back is the browser's own.
 */
import type { Journey, Step } from './journey';
import type { Handle } from './drivers';

const WINDOWS = 200;
const EXIT_HINT = '再按一次退出‘Lumo交友平台’';

/** Waits in the page, frame by frame, until `cond` (a page expression) holds; one round trip. */
async function holds(j: Journey, what: string, cond: string, timeout = 5000): Promise<void> {
  const ok = await j.s.run<boolean>(`(timeout) => new Promise((resolve) => {
    const end = performance.now() + timeout;
    const look = () => {
      let v = false;
      try { v = !!(${cond}); } catch { v = false; }
      if (v) resolve(true);
      else if (performance.now() > end) resolve(false);
      else requestAnimationFrame(look);
    };
    look();
  })`, timeout);
  if (!ok) throw new Error(`${j.s.label}: ${what} did not happen within ${timeout} ms (at ${await j.s.run<string>('() => location.href')})`);
}

const DETAIL_OPEN = '!!document.querySelector("[data-window=model_detail]")';
/** Open and in place: a control is clicked where it is drawn, not where it slides to. */
const DETAIL_SETTLED = '((w) => !!w && w.getAnimations().length === 0)(document.querySelector("[data-window=model_detail]"))';
const SHOWN_FRAME = 'document.querySelector("[data-group=first] > .lumo-frame--front")?.getAttribute("data-frame")';

/** A drag from the app's left edge 150 px to the right, as a mouse makes it. */
const swipe = (j: Journey) => j.s.run(`() => {
  const app = document.querySelector('.lumo-app');
  const el = document.getElementById('app');
  const left = app.getBoundingClientRect().left;
  const at = (type, x) => el.dispatchEvent(new PointerEvent(type, { clientX: left + x, clientY: 400, pointerType: 'mouse', isPrimary: true, bubbles: true, cancelable: true }));
  at('pointerdown', 5);
  for (const x of [30, 60, 90, 120, 155]) at('pointermove', x);
  at('pointerup', 155);
  return true;
}`);

async function element(j: Journey, fn: string, what: string, ...args: unknown[]): Promise<Handle> {
  const h = await j.s.element(fn, ...args);
  if (!h) throw new Error(`${j.s.label}: no ${what}`);
  return h;
}

/** Clicks what a page function finds; a control still covered by a window sliding away is tried again. */
async function click(j: Journey, fn: string, what: string, ...args: unknown[]): Promise<void> {
  const end = Date.now() + 3000;
  for (;;) {
    try {
      await j.s.click(await element(j, fn, what, ...args));
      return;
    } catch (e) {
      const retry = /NotInteractable|ClickIntercepted|StaleElement|not clickable|detached/i.test(`${(e as Error).name} ${(e as Error).message}`);
      if (!retry || Date.now() > end) {
        const over = await j.s.run<string>(`(...a) => { const el = (${fn})(...a); if (!el) return 'gone'; const r = el.getBoundingClientRect(); const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return JSON.stringify(r) + ' ' + (top ? top.outerHTML.slice(0, 300) : 'nothing'); }`, ...args);
        throw new Error(`${j.s.label}: ${what} cannot be clicked: ${over}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Still the app's own page: its origin, and the app or its quit screen drawn. */
async function inTheApp(j: Journey, at: string): Promise<void> {
  const where = await j.s.run<{ href: string; drawn: boolean }>('() => ({ href: location.href, drawn: !!document.querySelector(".lumo-app, .lumo-quit") })');
  if (!where.href.startsWith(j.app) || !where.drawn) throw new Error(`${j.s.label}, ${at}: left the app for ${where.href}${where.drawn ? '' : ' (nothing drawn)'}`);
}

export const GESTURE_STEPS: Step[] = [
  {
    name: 'the app, on 同城',
    async run(j) {
      await j.s.goto(j.app);
      // The bar shows once its icons are in: a tab is there to tap only then, for the user too.
      await holds(j, 'the tab bar', '!!window.__lumoProbe.control("同城", "tab")', 25_000);
      await click(j, '() => window.__lumoProbe.control("同城", "tab")', 'tab 同城');
      await holds(j, 'the first page of cards', 'document.querySelectorAll("[data-frame=discover] .card").length >= 4', 10_000);
    },
  },
  {
    name: `${WINDOWS} windows opened and closed by swipe, back key and button`,
    async run(j) {
      const entries = await j.s.run<number>('() => history.length');
      const ways = { swipe: 0, back: 0, button: 0 };
      for (let i = 0; i < WINDOWS; i++) {
        await click(j, '(i) => document.querySelectorAll("[data-frame=discover] .card__open")[i]', `card ${i % 4}`, i % 4);
        await holds(j, `window ${i + 1} opening`, DETAIL_SETTLED);
        // A swipe, then a back right after the next opening: each one is the user's.
        if (i % 3 === 0) {
          await swipe(j);
          ways.swipe += 1;
        } else if (i % 3 === 1) {
          await j.s.back();
          ways.back += 1;
        } else {
          await click(j, '() => window.__lumoProbe.control("返回", "button")', 'the 返回 button');
          ways.button += 1;
        }
        await holds(j, `window ${i + 1} closing`, `!${DETAIL_OPEN}`);
        if (i % 25 === 24) await inTheApp(j, `after ${i + 1} windows`);
      }
      await inTheApp(j, `after ${WINDOWS} windows`);
      const now = await j.s.run<number>('() => history.length');
      if (now !== entries) throw new Error(`${j.s.label}: the history grew from ${entries} to ${now} entries`);
      j.result.notes.push(`closed ${ways.swipe} by swipe, ${ways.back} by back, ${ways.button} by 返回; history stayed at ${now} entries`);
    },
  },
  {
    name: 'a swipe and backs on the main window',
    async run(j) {
      await swipe(j);
      await holds(j, 'the home tab after the swipe', `${SHOWN_FRAME} === "home"`);
      await click(j, '() => window.__lumoProbe.control("同城", "tab")', 'tab 同城');
      await holds(j, 'the 同城 tab', `${SHOWN_FRAME} === "discover"`);
      await j.s.back();
      await holds(j, 'the home tab after the back', `${SHOWN_FRAME} === "home"`);
      await inTheApp(j, 'after a back on 同城');
      await j.s.back();
      await holds(j, 'the exit hint', `[...document.querySelectorAll(".exit-hint")].some((h) => h.textContent.includes(${JSON.stringify(EXIT_HINT)}) && h.getClientRects().length > 0)`);
      await j.s.back();
      await holds(j, 'the quit screen', 'document.body.textContent.includes("Lumo 已退出")');
      await inTheApp(j, 'after quitting');
    },
  },
];
