/**
 * Picking and compressing profile pictures: nine 4000×3000 JPEGs chosen at once in the
 * album on "我的资料", each measured and written at 1000 wide, on a phone-sized Chromium
 * with its CPU slowed 4x. Per run: the time from the pick to the nine pictures drawn in
 * the form, the longest main-thread task (and how many passed 50 and 100 ms), the peak
 * memory of the whole browser above its level before the pick, and the page's JS heap peak.
 * Beside it, the same with the worker taken away (no OffscreenCanvas), so every decode and
 * encode runs on the main thread.
 *
 *   npm run build && npm run bench:pictures        (CPU=4 RUNS=3 by default)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_VISITOR, launch, phonePage, signInPage } from './lib/browser';
import { ensureBuilt, startSandbox } from './lib/sandbox';
import { median, ms, table } from './lib/stats';

const CPU = Number(process.env.CPU) || 4;
const RUNS = Number(process.env.RUNS) || 3;
const COUNT = 9;
const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * Draws one photo in the page and answers its JPEG as base64. Handed over as text: the
 * transpiler running this file may wrap functions in helpers that do not exist in the page.
 */
const PHOTO = `async function (w, h, seed) {
  var c = new OffscreenCanvas(w, h);
  var g = c.getContext('2d');
  var grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, 'hsl(' + seed * 40 + ', 60%, 55%)');
  grad.addColorStop(1, 'hsl(' + (seed * 40 + 120) + ', 50%, 35%)');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  var r = seed * 9301 + 49297;
  function rnd() { r = (r * 9301 + 49297) % 233280; return r / 233280; }
  for (var k = 0; k < 400; k++) {
    g.fillStyle = 'hsla(' + rnd() * 360 + ', 70%, ' + (30 + rnd() * 50) + '%, 0.5)';
    g.beginPath();
    g.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2);
    g.fill();
  }
  var noise = g.getImageData(0, 0, 512, 512);
  for (var p = 0; p < noise.data.length; p++) noise.data[p] = (noise.data[p] + rnd() * 60) & 255;
  for (var t = 0; t < 8; t++) g.putImageData(noise, Math.floor(rnd() * (w - 512)), Math.floor(rnd() * (h - 512)));
  var bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  var s = '';
  for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
}`;

/** Photos with some detail (gradients, shapes, a little noise), so the JPEGs weigh what photos weigh. */
async function makePhotos(browser: Browser): Promise<Buffer[]> {
  const page = await browser.newPage();
  const out: Buffer[] = [];
  for (let i = 0; i < COUNT; i++) {
    const b64 = (await page.evaluate(`(${PHOTO})(${WIDTH}, ${HEIGHT}, ${i + 1})`)) as string;
    out.push(Buffer.from(b64, 'base64'));
  }
  await page.close();
  return out;
}

/** Resident memory of this process's descendants (the browser and its helpers), in bytes. */
function browserRss(): number {
  try {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' }).trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number));
    const kids = new Map<number, number[]>();
    for (const [pid, ppid] of rows) kids.set(ppid!, [...(kids.get(ppid!) ?? []), pid!]);
    const rss = new Map(rows.map(([pid, , r]) => [pid!, r!]));
    let total = 0;
    const walk = (p: number) => { for (const k of kids.get(p) ?? []) { total += rss.get(k) ?? 0; walk(k); } };
    walk(process.pid);
    return total * 1024;
  } catch {
    return NaN;
  }
}

const LONG_TASKS = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ t: e.startTime, d: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})()`;
/** The browser without OffscreenCanvas: the host's worker cannot run and the work stays on the main thread. */
const NO_WORKER = 'delete globalThis.OffscreenCanvas;';

interface Run { total: number; longest: number; over50: number; over100: number; peakRss: number; heapPeak: number; files: number }

async function signedInOnForm(page: Page, apiUrl: string) {
  await page.goto(apiUrl);
  await page.locator('.lumo-tabbar').waitFor();
  await signInPage(page, DEMO_VISITOR);
  await page.locator('.lumo-tabbar').waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="personal"]').getByRole('button', { name: '我的资料' }).click();
  await page.locator('[data-window="personal_detail"]').getByRole('checkbox').first().waitFor();
}

async function once(browser: Browser, apiUrl: string, photos: string[], worker: boolean): Promise<Run> {
  const { context, page } = await phonePage(browser, CPU);
  await page.addInitScript(LONG_TASKS);
  if (!worker) await page.addInitScript(NO_WORKER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signedInOnForm(page, apiUrl);
  await page.waitForTimeout(1500);

  const form = page.locator('[data-window="personal_detail"]');
  const base = browserRss();
  let peakRss = base;
  let heapPeak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakRss = Math.max(peakRss, browserRss());
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '打开相册' }).click();
  const fc = await chooser;
  const t0 = await page.evaluate(() => performance.now());
  await fc.setFiles(photos);
  const drawn = page.waitForFunction((n) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-window="personal_detail"] .pd__pic img')];
    return imgs.length >= n && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, COUNT, { timeout: 300_000, polling: 100 });
  try {
    await drawn;
  } catch (e) {
    sampling = false;
    await sampler;
    await page.screenshot({ path: 'bench-pictures-failure.png' }).catch(() => undefined);
    throw e;
  }
  const t1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
  sampling = false;
  await sampler;
  const long = await page.evaluate(({ a, b }) => (window as unknown as { __long: { t: number; d: number }[] }).__long
    .filter((e) => e.t + e.d >= a && e.t <= b).map((e) => e.d), { a: t0, b: t1 });
  const files = await form.locator('.pd__pic img').count();
  await context.close();
  return {
    total: t1 - t0, longest: long.length ? Math.max(...long) : 0,
    over50: long.length, over100: long.filter((d) => d > 100).length,
    peakRss: peakRss - base, heapPeak, files,
  };
}

const mb = (b: number) => (Number.isFinite(b) ? `${(b / 1048576).toFixed(0)} MB` : 'n/a');

async function main() {
  ensureBuilt();
  const sandbox = await startSandbox();
  const browser = await launch();
  const cleanup: (() => void)[] = [];
  try {
    const made = await makePhotos(browser);
    const size = made.reduce((s, b) => s + b.length, 0);
    // Handed to the chooser as files, as a user's album would be.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-pictures-'));
    const photos = made.map((b, i) => {
      const f = path.join(dir, `photo${i + 1}.jpg`);
      fs.writeFileSync(f, b);
      return f;
    });
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    console.log(`${COUNT} JPEGs of ${WIDTH}×${HEIGHT}, ${(size / 1048576).toFixed(1)} MB together; CPU slowed ${CPU}x; ${RUNS} runs each\n`);
    const rows: (string | number)[][] = [['', 'total', 'longest task (worst run)', 'tasks >50 ms', 'tasks >100 ms', 'peak memory (browser)', 'JS heap peak']];
    for (const worker of [true, false]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, sandbox.apiUrl, photos, worker));
      if (runs.some((r) => r.files !== COUNT)) throw new Error(`expected ${COUNT} pictures in the form`);
      const m = (f: (r: Run) => number) => median(runs.map(f));
      const worst = Math.max(...runs.map((r) => r.longest));
      rows.push([
        worker ? 'worker (OffscreenCanvas)' : 'main thread only',
        ms(m((r) => r.total)), worst > 0 ? ms(worst) : 'none over 50 ms', m((r) => r.over50), m((r) => r.over100), mb(m((r) => r.peakRss)), mb(m((r) => r.heapPeak)),
      ]);
      console.log(`${rows.at(-1)![0]}: ${runs.map((r) => `${ms(r.total)} / longest ${r.longest > 0 ? ms(r.longest) : 'none over 50 ms'}`).join(', ')}`);
    }
    console.log(`\n${table(rows)}\n(medians but the longest task, which is the worst of the runs; tasks are the page's main thread, from the pick to the nine pictures drawn)`);
  } finally {
    for (const c of cleanup) c();
    await browser.close();
    await sandbox.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
