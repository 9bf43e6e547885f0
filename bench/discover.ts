/**
 * The discover tab under load: 20 pages of 50 cards, loaded by scrolling to the end, on a
 * phone-sized Chromium with its CPU slowed 4x. Per page: script and layout time of the
 * append (CDP Performance metrics around it); over the run: long tasks, picture requests
 * against cards that came near the viewport, DOM nodes at the end. Beside it, the limit:
 * a static HTML page holding the same 1000 cards, scrolled through in the same 20 steps.
 * The goal it reports against: no more long tasks than the static page while scrolling, and
 * layout and style per appended page within 1.5x of the static page's per step.
 *
 *   npm run bench:discover        (CPU=4 PAGES=20 RUNS=1 by default; builds the client first)
 *   RUNS=5 …                       medians of 5 runs, the app and the static page taking turns to go first
 *   BASE=<other>/dist …            also measures that build in the same runs: before and after, side by side
 *   DETAIL=1 …                     also lists what ran in each long frame of the app's script
 *   EXTRA_CSS='.card{…}' …         tries a style change on the app without a rebuild
 *   TRACE=1 …                      sums the browser's own timeline over the scrolling, by kind of work
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createServer } from '../server/app';
import { seedModules, type SeedModule } from '../server/seed/index';
import { launch, phonePage } from './lib/browser';
import { DIST_DIR, ensureBuilt } from './lib/sandbox';
import { serveFolder } from './lib/statics';
import { describeProfile } from './lib/profile';
import { median, ms, table } from './lib/stats';
import { describeLongTask, describeTimeline, recordTimeline, type LongTask, type Timeline } from './lib/timeline';

const CPU = Number(process.env.CPU) || 4;
const RUNS = Math.max(Number(process.env.RUNS) || 1, 1);
/** Another build (a folder like dist/), measured in the same runs as this one. */
const BASE = process.env.BASE ? path.resolve(process.env.BASE) : undefined;
const PAGES = Number(process.env.PAGES) || 20;
const PAGE_SIZE = 50;
const CITY = '北京市';
const TOTAL = PAGES * PAGE_SIZE;
/** The lazy pictures' margin around the visible area. */
const NEAR_PX = 200;

/** Copies the seeded profiles of the city until it holds `TOTAL`; each copy names its picture apart so no two cards share a request. */
const moreProfiles: SeedModule = {
  name: 'bench_discover_profiles',
  run({ db, clock }) {
    const have = (db.prepare("SELECT COUNT(*) AS n FROM profiles WHERE city = ? AND listed = 1").get(CITY) as { n: number }).n;
    const models = db.prepare(`SELECT p.*, u.nicheng, u.headerimage FROM profiles p JOIN users u ON u.id = p.uid WHERE p.city = ? ORDER BY p.uid`).all(CITY) as Record<string, unknown>[];
    const user = db.prepare('INSERT INTO users (nicheng, headerimage, city, created) VALUES (?, ?, ?, ?)');
    const profile = db.prepare(`INSERT INTO profiles (uid, sex, city, district, height, age, wieght, xingzuo, changzhudi, youdian, jieshao, tuijian, renqi, listed, updated)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
    const photo = db.prepare('INSERT INTO profile_photos (uid, pos, path) VALUES (?, ?, ?)');
    const firstPhoto = db.prepare('SELECT path FROM profile_photos WHERE uid = ? ORDER BY pos LIMIT 1');
    const occ = db.prepare('INSERT INTO profile_occupations (uid, occupation_id, pos) SELECT ?, occupation_id, pos FROM profile_occupations WHERE uid = ?');
    for (let i = 0; have + i < TOTAL; i++) {
      const m = models[i % models.length]!;
      const uid = Number(user.run(`${String(m.nicheng)}${i}`, String(m.headerimage), CITY, clock.now()).lastInsertRowid);
      profile.run(uid, m.sex, CITY, m.district, m.height, m.age, m.wieght, m.xingzuo, m.changzhudi, m.youdian, m.jieshao,
        // Spread over the recommended order and the popular one alike.
        (i * 37) % 101, (i * 53) % 997, clock.now());
      const pic = (firstPhoto.get(m.uid) as { path: string } | undefined)?.path ?? String(m.headerimage);
      photo.run(uid, 0, `${pic}?copy=${i}`);
      occ.run(uid, m.uid);
    }
  },
};

async function sandbox(distDir = DIST_DIR) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-discover-'));
  const server = createServer({
    dataDir, seed: true, seedModules: [...seedModules, moreProfiles],
    apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', distDir, log: () => {},
  });
  await server.seedPictures.drawAll();
  const addresses = await server.listen();
  return { ...addresses, async close() { await server.close(); fs.rmSync(dataDir, { recursive: true, force: true }); } };
}

interface Sample { script: number; layout: number; style: number; task: number }

/** The page's script, layout and style time so far. */
async function metrics(cdp: CDPSession): Promise<Sample> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (n: string) => (list.find((m) => m.name === n)?.value ?? 0) * 1000;
  return { script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration'), task: get('TaskDuration') };
}

/**
 * Waits, from outside the page, until the grids hold the cards of `pages` pages (a page's
 * cards may come in over a few frames): one cheap look every 20 ms instead of a selector over
 * every card at every frame, which would be counted as the app's script and grow with the cards.
 */
async function waitPages(cdp: CDPSession, pages: number, timeout = 60_000): Promise<void> {
  const until = Date.now() + timeout;
  // Down the blocks that hold the cards, whatever their nesting (pages, halves), to the cards.
  const expr = `(() => {
    const count = (el) => el.firstElementChild?.classList.contains('card') ? el.childElementCount
      : [...el.children].reduce((n, c) => n + count(c), 0);
    const g = document.querySelector('[data-frame="discover"] .discover__cards');
    return (g ? count(g) : 0) >= ${pages * PAGE_SIZE}; })()`;
  while (Date.now() < until) {
    const r = await cdp.send('Runtime.evaluate', { expression: expr, returnByValue: true });
    if (r.result.value === true) return;
    await new Promise((res) => setTimeout(res, 20));
  }
  throw new Error(`the grid did not reach ${pages} pages within ${timeout} ms`);
}
const minus = (a: Sample, b: Sample): Sample => ({ script: a.script - b.script, layout: a.layout - b.layout, style: a.style - b.style, task: a.task - b.task });

/** Long tasks and the cards that came within the lazy margin of the viewport, kept by the page. */
const WATCHERS = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ t: e.startTime, d: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  // Frames held up by script, with the app's own share: a long task may as well be the
  // browser decoding pictures, or this benchmark's scrolling, which is no script of the app's.
  window.__script = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const mine = (e.scripts || []).filter((s) => s.sourceURL && s.sourceURL.startsWith(location.origin));
        const own = mine.reduce((a, s) => a + s.duration, 0);
        if (own > 0) window.__script.push({ t: e.startTime, d: own, what: mine.map((s) => ({
          invoker: s.invoker, fn: s.sourceFunctionName, url: s.sourceURL, d: Math.round(s.duration), layout: Math.round(s.forcedStyleAndLayoutDuration || 0),
        })) });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) {}
  window.__near = new Set();
  // Where the visible area stood at each step: which cards came near is worked out from
  // these at the end, so the measured steps run no script over every card.
  window.__stops = [];
  window.__markNear = (sel, margin, scroller) => {
    const el = scroller ? document.querySelector(scroller) : null;
    window.__stops.push(el ? { top: el.scrollTop, h: el.clientHeight } : { top: scrollY, h: innerHeight });
  };
  window.__countNear = (sel, margin, scroller) => {
    const el = scroller ? document.querySelector(scroller) : null;
    const base = el ? el.getBoundingClientRect().top - el.scrollTop : -scrollY;
    for (const card of document.querySelectorAll(sel)) {
      const r = card.getBoundingClientRect();
      const top = r.top - base;
      const bottom = top + r.height;
      if (window.__stops.some((s) => bottom >= s.top - margin && top <= s.top + s.h + margin)) window.__near.add(card.getAttribute('data-id'));
    }
  };

})()`;

const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
type NearFns = { __markNear(a: string, b: number, c?: string): void; __countNear(a: string, b: number, c?: string): void };
const APP_SCROLLER = '[data-frame="discover"] .paged-list';
const markNear = (page: Page, sel: string, scroller?: string) => page.evaluate(({ s, m, sc }) => (window as unknown as NearFns).__markNear(s, m, sc), { s: sel, m: NEAR_PX, sc: scroller });
const countNear = (page: Page, sel: string, scroller?: string) => page.evaluate(({ s, m, sc }) => (window as unknown as NearFns).__countNear(s, m, sc), { s: sel, m: NEAR_PX, sc: scroller });

interface RunResult {
  pages: Sample[];
  longTasks: number[];
  /** Script time of each frame that ran script for more than 50 ms. */
  longScript: number[];
  pictures: number;
  near: number;
  nodes: number;
  /** TRACE=1: the main thread's time over the scrolling, by kind of work. */
  timeline?: Timeline;
  /** TRACE=1: the main thread's tasks over 50 ms, with what ran inside them. */
  traceTasks?: LongTask[];
}

const isCardPicture = (url: string) => /\/uploads\/seed\/p\d+_\d+\.webp/.test(url);

/** A throttled phone page with the watchers installed, counting the card pictures it requests. */
async function measuredPage(browser: Awaited<ReturnType<typeof launch>>) {
  const { context, page } = await phonePage(browser, CPU);
  await page.addInitScript(WATCHERS);
  let requested = 0;
  page.on('request', (r) => { if (r.resourceType() === 'image' && isCardPicture(r.url())) requested++; });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, pictures: () => requested };
}

async function runApp(browser: Awaited<ReturnType<typeof launch>>, url: string): Promise<RunResult> {
  const { context, page, cdp, pictures } = await measuredPage(browser);
  await page.goto(url);
  await page.locator('[data-frame="home"] .home__city-name').filter({ hasText: /区/ }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });

  const cards = page.locator('[data-frame="discover"] .card');
  const scroller = page.locator('[data-frame="discover"] .paged-list');
  const samples: Sample[] = [];
  let before = await metrics(cdp);
  // A finger's tap, as on a phone: a click would leave a mouse resting over the page, and
  // every scroll step would then hit-test under it, which the static page never pays.
  await page.getByRole('tab', { name: '同城' }).tap();
  await waitPages(cdp, 1);
  await frames(page);
  samples.push(minus(await metrics(cdp), before));
  const scrollStart = await page.evaluate(() => performance.now());
  await markNear(page, '[data-frame="discover"] .card', APP_SCROLLER);
  const trace = process.env.TRACE ? await recordTimeline(await context.newCDPSession(page)) : undefined;

  for (let p = 2; p <= PAGES; p++) {
    const profiled = Number(process.env.PROFILE_PAGE) === p;
    if (profiled) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
    before = await metrics(cdp);
    // A finger-like run to the end: a few steps, then the end, where load-more fires.
    await scroller.evaluate(async (el, { m, sc }) => {
      const steps = 6;
      const from = el.scrollTop;
      const to = el.scrollHeight - el.clientHeight;
      for (let i = 1; i <= steps; i++) {
        el.scrollTop = from + ((to - from) * i) / steps;
        // After the frame drawn at this offset: a user saw it, and so did the page's observers.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        (window as unknown as NearFns).__markNear('[data-frame="discover"] .card', m, sc);
      }
    }, { m: NEAR_PX, sc: APP_SCROLLER });
    await waitPages(cdp, p);
    await frames(page);
    samples.push(minus(await metrics(cdp), before));
    if (profiled) console.log(describeProfile((await cdp.send('Profiler.stop')).profile, { self: 20 }));
    await markNear(page, '[data-frame="discover"] .card', APP_SCROLLER);
  }
  const traced = await trace?.stop();
  // Let the last pictures' requests go out.
  await page.waitForTimeout(1000);
  if ((await cards.count()) !== TOTAL) throw new Error(`expected ${TOTAL} cards, found ${await cards.count()}`);
  await countNear(page, '[data-frame="discover"] .card', APP_SCROLLER);
  const out = await page.evaluate((t0) => ({
    long: (window as unknown as { __long: { t: number; d: number }[] }).__long.filter((e) => e.t >= t0).map((e) => e.d),
    script: (window as unknown as { __script: { t: number; d: number }[] }).__script.filter((e) => e.t >= t0 && e.d > 50).map((e) => e.d),
    detail: (window as unknown as { __script: { t: number; d: number }[] }).__script.filter((e) => e.t >= t0 && e.d > 50),
    near: (window as unknown as { __near: Set<string> }).__near.size,
    nodes: document.getElementsByTagName('*').length,
  }), scrollStart);
  await context.close();
  // DETAIL=1: what ran in each frame of more than 50 ms of script.
  if (process.env.DETAIL) console.log(JSON.stringify(out.detail, null, 1));
  return { pages: samples, longTasks: out.long, longScript: out.script, pictures: pictures(), near: out.near, nodes: out.nodes, timeline: traced?.kinds, traceTasks: traced?.longTasks };
}

interface CardRec { id: unknown; images: string; nicheng: string; city: string; age: unknown; zhitypedata: string }

const esc = (s: unknown) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same 1000 cards as plain HTML: a two-column grid, native lazy pictures with their size reserved. */
function staticPage(cards: CardRec[], apiUrl: string): string {
  const items = cards.map((c) => `<li class="card" data-id="${esc(c.id)}"><img src="${esc(apiUrl + c.images)}" width="480" height="640" loading="lazy" alt="${esc(c.nicheng)}"><div class="b"><p class="n">${esc(c.nicheng)}</p><p class="m"><span>${esc(c.city)}</span><span class="a">${esc(c.age)}岁</span></p><p class="j">${esc(c.zhitypedata)}</p></div></li>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>discover, static limit</title>
<style>
html{font-size:52px}body{margin:0;font-family:sans-serif;background:#f5f5f7}
header{position:sticky;top:0;height:44px;line-height:44px;text-align:center;color:#fff;background:#ff4900;font-weight:600}
ul{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:.2rem;margin:0;padding:.2rem .24rem 70px;list-style:none}
.card{overflow:hidden;border-radius:.16rem;background:#fff}
.card img{display:block;width:100%;height:auto;aspect-ratio:3/4;background:#f2f2f2}
.b{padding:.14rem .16rem .18rem}.n{margin:0;font-size:.28rem;font-weight:600}.m{display:flex;justify-content:space-between;margin:.08rem 0 0;font-size:.22rem;color:#888}
.a{color:#ff4900}.j{margin:.08rem 0 0;font-size:.22rem;color:#999}
</style></head>
<body><header>发现</header><ul>
${items}
</ul></body></html>
`;
}

async function runStatic(browser: Awaited<ReturnType<typeof launch>>, url: string): Promise<RunResult> {
  const { context, page, cdp, pictures } = await measuredPage(browser);
  let before = await metrics(cdp);
  await page.goto(url, { waitUntil: 'load' });
  await frames(page);
  const samples: Sample[] = [minus(await metrics(cdp), before)];
  const scrollStart = await page.evaluate(() => performance.now());
  await markNear(page, '.card');
  const trace = process.env.TRACE ? await recordTimeline(await context.newCDPSession(page)) : undefined;
  for (let p = 2; p <= PAGES; p++) {
    before = await metrics(cdp);
    // The same 20 stops: where the app's end of page p-1 lies in the full grid.
    await page.evaluate(async ({ p, pages, m }) => {
      const steps = 6;
      const from = scrollY;
      const to = (document.documentElement.scrollHeight * (p - 1)) / pages - innerHeight;
      for (let i = 1; i <= steps; i++) {
        scrollTo(0, from + ((to - from) * i) / steps);
        // After the frame drawn at this offset: a user saw it, and so did the page's observers.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        (window as unknown as NearFns).__markNear('.card', m);
      }
    }, { p, pages: PAGES, m: NEAR_PX });
    await frames(page);
    samples.push(minus(await metrics(cdp), before));
    await markNear(page, '.card');
  }
  const traced = await trace?.stop();
  await page.waitForTimeout(1000);
  await countNear(page, '.card');
  const out = await page.evaluate((t0) => ({
    long: (window as unknown as { __long: { t: number; d: number }[] }).__long.filter((e) => e.t >= t0).map((e) => e.d),
    script: (window as unknown as { __script: { t: number; d: number }[] }).__script.filter((e) => e.t >= t0 && e.d > 50).map((e) => e.d),
    near: (window as unknown as { __near: Set<string> }).__near.size,
    nodes: document.getElementsByTagName('*').length,
  }), scrollStart);
  await context.close();
  return { pages: samples, longTasks: out.long, longScript: out.script, pictures: pictures(), near: out.near, nodes: out.nodes, timeline: traced?.kinds, traceTasks: traced?.longTasks };
}

type Kind = 'app' | 'base' | 'static';
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const styleLayout = (s: Sample) => s.layout + s.style;
/** Layout and style of an appended page, on average: the first page (tab open, page load) is no append. */
const perAppend = (r: RunResult) => sum(r.pages.slice(1).map(styleLayout)) / Math.max(1, r.pages.length - 1);

/** The goal: no more long tasks than the static page, and layout and style per appended page within 1.5x of it. */
const GOAL_LAYOUT_RATIO = 1.5;

async function main() {
  ensureBuilt();
  const sb = await sandbox();
  const base = BASE ? await sandbox(BASE) : undefined;
  const browser = await launch();
  let statics: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let staticDir: string | undefined;
  try {
    // The cards exactly as the app gets them, page after page.
    const cards: CardRec[] = [];
    for (let p = 1; p <= PAGES; p++) {
      const body = new FormData();
      for (const [k, v] of Object.entries({ city: CITY, type: 0, uid: '', page: p, showpage: PAGE_SIZE })) body.set(k, String(v));
      const reply = (await (await fetch(new URL('api/Find/faxiandata', sb.apiUrl), { method: 'POST', body })).json()) as { data?: CardRec[] };
      cards.push(...(reply.data ?? []));
    }
    if (cards.length !== TOTAL) throw new Error(`the sandbox gave ${cards.length} cards, not ${TOTAL}`);
    // A folder of this run's own: two runs at once (say of other PAGES) must not serve each other's page.
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-discover-static-'));
    fs.writeFileSync(path.join(staticDir, 'discover.html'), staticPage(cards, sb.apiUrl));
    statics = await serveFolder(staticDir);

    const kinds: Kind[] = base ? ['app', 'base', 'static'] : ['app', 'static'];
    const runs: Record<Kind, RunResult[]> = { app: [], base: [], static: [] };
    const once = (kind: Kind) => (kind === 'static' ? runStatic(browser, `${statics!.url}discover.html`) : runApp(browser, kind === 'app' ? sb.apiUrl : base!.apiUrl));
    for (let run = 0; run < RUNS; run++) {
      // Each kind goes first in turn: a busy minute of a shared machine falls on all alike.
      for (let i = 0; i < kinds.length; i++) {
        const kind = kinds[(i + run) % kinds.length]!;
        runs[kind].push(await once(kind));
      }
      if (RUNS > 1) process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
    if (RUNS > 1) process.stdout.write('\n');

    const label: Record<Kind, string> = { app: base ? 'this build' : 'app', base: 'BASE', static: 'static' };
    const shown = kinds.filter((k) => k !== 'static');
    // Each page's figure is the median over the runs.
    const pageMedian = (kind: Kind, i: number, f: (s: Sample) => number) => median(runs[kind].map((r) => f(r.pages[i]!)));
    const head = ['page', ...shown.flatMap((k) => [`${label[k]} script`, `${label[k]} layout+style`]), 'static script', 'static layout+style'];
    const rows: (string | number)[][] = [head];
    for (let i = 0; i < PAGES; i++) {
      rows.push([i === 0 ? '1 (tab open / page load)' : String(i + 1),
        ...[...shown, 'static' as const].flatMap((k) => [ms(pageMedian(k, i, (s) => s.script)), ms(pageMedian(k, i, styleLayout))])]);
    }
    const med = (kind: Kind, f: (r: RunResult) => number) => median(runs[kind].map(f));
    console.log(`\nDiscover, ${PAGES} pages of ${PAGE_SIZE} cards (${TOTAL}), CPU ${CPU}x slower, 390x844, ${RUNS} interleaved run${RUNS > 1 ? 's' : ''} (medians)`);
    console.log('app: each page appended by scrolling to the end; static: the same 1000 cards in one page, scrolled to the same stops\n');
    console.log(table(rows));
    const each = (kind: Kind, f: (r: RunResult) => number, unit = (x: number) => String(Math.round(x))) =>
      `${unit(med(kind, f))}${RUNS > 1 ? ` [${runs[kind].map(f).map(unit).join(' ')}]` : ''}`;
    const longest = (xs: number[]) => Math.max(0, ...xs);
    console.log('\n' + table([
      ['over the run (median, [each run])', ...shown.map((k) => label[k]), 'static'],
      ...([
        ['long tasks > 50 ms while scrolling', (r) => r.longTasks.length, undefined],
        ['  longest', (r) => longest(r.longTasks), ms],
        ['  total', (r) => sum(r.longTasks), ms],
        ['frames with > 50 ms of the page\'s own script', (r) => r.longScript.length, undefined],
        ['layout+style per appended page', perAppend, ms],
        ['card picture requests', (r) => r.pictures, undefined],
        [`cards that came within ${NEAR_PX} px of the viewport`, (r) => r.near, undefined],
        ['DOM elements at the end', (r) => r.nodes, undefined],
      ] as [string, (r: RunResult) => number, ((x: number) => string) | undefined][]).map(([name, f, unit]) =>
        [name, ...[...shown, 'static' as const].map((k) => each(k, f, unit))]),
    ]));
    if (process.env.TRACE) {
      for (const k of kinds) {
        const t = runs[k][0]!.timeline;
        if (t) console.log(`\nmain thread while scrolling, ${label[k]}, first run, ms (the browser's timeline; a kind nested in another counted in both; runs in brackets)\n${describeTimeline(t)}`);
        for (const task of runs[k][0]!.traceTasks ?? []) console.log(`  ${describeLongTask(task, 8)}`);
      }
    }
    // The goal, on the medians over the runs.
    const staticLong = med('static', (r) => r.longTasks.length);
    const staticLayout = med('static', perAppend);
    console.log(`\ngoal: no more long tasks than the static page, layout+style per appended page within ${GOAL_LAYOUT_RATIO}x of it`);
    for (const k of shown) {
      const long = med(k, (r) => r.longTasks.length);
      const ratio = med(k, perAppend) / staticLayout;
      const ok = long <= staticLong && ratio <= GOAL_LAYOUT_RATIO;
      console.log(`  ${label[k]}: long tasks ${long} against ${staticLong} (${long <= staticLong ? 'met' : 'missed'}), layout+style per appended page ${ratio.toFixed(2)}x (${ratio <= GOAL_LAYOUT_RATIO ? 'met' : 'missed'}): ${ok ? 'PASS' : 'FAIL'}`);
    }
  } finally {
    await browser.close();
    await statics?.close();
    if (staticDir) fs.rmSync(staticDir, { recursive: true, force: true });
    await sb.close();
    await base?.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
