/** Debian's Chromium for measured runs, at the journeys' phone size. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh context (no cache, no storage) with one page, its CPU slowed `cpuRate` times. */
export async function phonePage(browser: Browser, cpuRate = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { longitude: 116.40, latitude: 39.90 }, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return { context, page };
}

/**
 * Records, relative to the navigation's start, the first frame painted after each selector
 * matched a visible element: `window.__drawn[name]`.
 */
export async function watchDrawn(page: Page, marks: Record<string, string>): Promise<void> {
  // Handed over as text: the transpiler running this file may wrap functions in helpers
  // that do not exist in the page.
  await page.addInitScript(`(${DRAWN_WATCHER})(${JSON.stringify(marks)})`);
}

const DRAWN_WATCHER = `function (marks) {
  var drawn = window.__drawn = {};
  var pending = Object.keys(marks);
  function visible(sel) {
    var el = document.querySelector(sel);
    if (!el) return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  }
  // Checked at every frame: a selector can start to match through a style sheet arriving,
  // which no DOM mutation reports. The time taken is after that frame's paint.
  function frame() {
    var hit = pending.filter(function (n) { return visible(marks[n]); });
    pending = pending.filter(function (n) { return hit.indexOf(n) < 0; });
    if (hit.length) {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () {
        var t = performance.now();
        hit.forEach(function (n) { drawn[n] = t; });
      };
      ch.port2.postMessage(0);
    }
    if (pending.length) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}`;

export async function drawnTimes(page: Page, names: string[], timeout = 30_000): Promise<Record<string, number>> {
  await page.waitForFunction((n: string[]) => {
    const d = (window as unknown as { __drawn?: Record<string, number> }).__drawn;
    return !!d && n.every((k) => typeof d[k] === 'number');
  }, names, { timeout });
  return page.evaluate(() => (window as unknown as { __drawn: Record<string, number> }).__drawn);
}
