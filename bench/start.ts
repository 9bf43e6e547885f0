/**
 * Start-up: how long from navigation until the home screen and the tab bar are visible, on a
 * phone-sized Chromium with its CPU slowed 4x, beside a plain HTML page of the same first
 * screen (the limit). Then the bytes the first screen needs.
 *
 * Fair by construction:
 * - a fresh build of the client every time;
 * - "visible" is polled from outside over the DevTools connection (no driver script in the
 *   page) and means what a user sees: a tap at its centre reaches it, no launch view or
 *   loading overlay over it at 10 % opacity or more, its pictures loaded, and the home
 *   screen shows its city label and occupation cells, as the static page does;
 * - "home ready" is the first poll at which the loading overlay's fade (1000 ms by design) has
 *   begun with home's label, cells and pictures drawn beneath it: what the app can make of
 *   the fade; the static page, having no overlay, is ready when it is visible;
 * - the tab bar opens 300 ms after the shell starts by design; it is compared less 300 ms;
 * - app and static runs interleaved (order alternating), medians with their spread.
 *
 *   npm run bench:start        (RUNS=15 CPU=4 by default)
 *   BASE=<other>/dist …       also runs that build, interleaved with this one, each on its
 *                             own sandbox: a before-and-after on one machine's same minutes
 */
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './lib/browser';
import { ROOT, ensureBuilt, startSandbox } from './lib/sandbox';
import { serveFolder } from './lib/statics';
import { kb, median, ms, table } from './lib/stats';
import { pollVisible, type Mark } from './lib/visible';

const RUNS = Math.max(Number(process.env.RUNS) || 15, 1);
const CPU = Number(process.env.CPU) || 4;
/** The shell opens the tab bar this long after it starts. */
const BAR_DELAY = 300;

type Row = 'ready' | 'home' | 'bar';

const HOME: Mark = {
  box: '[data-frame="home"] .lumo-screen',
  covers: ['#launch', '[data-frame="home"] .lumo-loading'],
  text: '[data-frame="home"] .home__city-name',
  cells: { sel: '[data-frame="home"] .home__cell', min: 2 },
};
const STATIC_HOME: Mark = { box: '[data-frame="home"] .lumo-screen', text: '.loc', cells: { sel: '.grid span', min: 2 } };

const MARKS: Record<'app' | 'static', Record<Row, Mark>> = {
  app: {
    // The overlay's fade (1000 ms by design) has begun, with home drawn under it.
    ready: { ...HOME, covers: ['#launch'], fading: '[data-frame="home"] .lumo-loading' },
    home: HOME,
    bar: { box: '.lumo-tabbar', covers: ['#launch'] },
  },
  static: {
    // The static page has no overlay: it is ready when it is visible.
    ready: STATIC_HOME,
    home: STATIC_HOME,
    bar: { box: '.lumo-tabbar' },
  },
};

type Kind = 'app' | 'base' | 'static';
const marksOf = (kind: Kind) => MARKS[kind === 'static' ? 'static' : 'app'];
const BASE = process.env.BASE ? path.resolve(process.env.BASE) : undefined;


async function once(browser: Browser, kind: Kind, url: string): Promise<Record<Row, number>> {
  const { context, page } = await phonePage(browser, CPU);
  try {
    const cdp = await context.newCDPSession(page);
    const nav = cdp.send('Page.navigate', { url });
    const t = await pollVisible(cdp, url, marksOf(kind));
    await nav;
    return t as Record<Row, number>;
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))]!;
  return `${q(0.25).toFixed(0)}–${q(0.75).toFixed(0)} (${s[0]!.toFixed(0)}–${s[s.length - 1]!.toFixed(0)})`;
};

async function main() {
  ensureBuilt();
  const sandbox = await startSandbox();
  const base = BASE ? await startSandbox(BASE) : undefined;
  const statics = await serveFolder(path.join(ROOT, 'bench/static'));
  const browser = await launch();
  const kinds: Kind[] = base ? ['app', 'base', 'static'] : ['app', 'static'];
  const pages: Record<Kind, string> = { app: sandbox.apiUrl, base: base?.apiUrl ?? '', static: `${statics.url}start.html` };
  const empty = () => ({ ready: [], home: [], bar: [] });
  const times: Record<Kind, Record<Row, number[]>> = { app: empty(), base: empty(), static: empty() };
  try {
    // One unmeasured load of each warms the server and the browser's own start.
    for (const run of [-1, ...Array.from({ length: RUNS }, (_, i) => i)]) {
      // Each kind goes first in turn.
      const order = kinds.map((_, i) => kinds[(i + Math.max(run, 0)) % kinds.length]!);
      for (const kind of order) {
        const t = await once(browser, kind, pages[kind]);
        if (run < 0) continue;
        times[kind].ready.push(t.ready);
        times[kind].home.push(t.home);
        times[kind].bar.push(kind === 'static' ? t.bar : t.bar - BAR_DELAY);
      }
      if (run >= 0) process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
    process.stdout.write('\n');

    const rows: (string | number)[][] = [['visible', 'app median', 'app IQR (min–max)', 'static median', 'static IQR (min–max)', 'app/static']];
    const label: Record<Row, string> = {
      ready: 'home ready (fade begun over it)',
      home: 'home screen',
      bar: `tab bar (app less ${BAR_DELAY} ms)`,
    };
    for (const n of ['ready', 'home', 'bar'] as const) {
      const s = median(times.static[n]);
      for (const kind of kinds.filter((k) => k !== 'static')) {
        const a = median(times[kind][n]);
        rows.push([`${label[n]}${base ? `, ${kind === 'app' ? 'this build' : 'BASE'}` : ''}`, ms(a), spread(times[kind][n]), ms(s), spread(times.static[n]), `${(a / s).toFixed(2)}x`]);
      }
    }
    console.log(`\nStart-up, ${RUNS} interleaved runs, CPU ${CPU}x slower, 390x844, fresh context each run`);
    console.log(table(rows));
    if (process.env.RAW) console.log(JSON.stringify(times));

    await bytes(browser, sandbox.apiUrl);
  } finally {
    await browser.close();
    await statics.close();
    await sandbox.close();
    await base?.close();
  }
}

interface Entry { name: string; type: string; start: number; sent: number; raw: number }

/**
 * What the first screen loads before both marks are visible, as sent (after the server's
 * compression) and as gzip would make it; scripts fetched but not run by then (preloads of
 * later screens) are listed apart, since drawing did not need them.
 */
async function bytes(browser: Browser, url: string) {
  const { context, page } = await phonePage(browser, CPU);
  const cdp = await context.newCDPSession(page);
  const bodies = new Map<string, Buffer>();
  page.on('response', (r) => { void r.body().then((b) => bodies.set(r.url(), b), () => undefined); });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  const nav = cdp.send('Page.navigate', { url });
  const t = await pollVisible(cdp, url, MARKS.app);
  await nav;
  const { result: coverage } = await cdp.send('Profiler.takePreciseCoverage');
  const ran = new Set(coverage.filter((s) => s.functions.some((f) => f.ranges[0]?.count)).map((s) => s.url));
  const until = Math.max(t.home!, t.bar!);
  const entries = await page.evaluate((limit) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= limit)
      .map((e) => ({ name: e.name, type: e.initiatorType, start: e.startTime, sent: e.encodedBodySize, raw: e.decodedBodySize }));
    return [{ name: nav.name, type: 'document', start: 0, sent: nav.encodedBodySize, raw: nav.decodedBodySize }, ...list];
  }, until) as Entry[];
  await page.waitForTimeout(1500);
  await context.close();

  const kindOf = (e: Entry) => (e.type === 'document' ? 'html' : /\.css(\?|$)/.test(e.name) ? 'css' : /\.m?js(\?|$)/.test(e.name) ? 'js'
    : /\.(svg|png|jpe?g|webp|avif|gif)(\?|$)/.test(e.name) ? 'image' : e.type === 'fetch' || e.type === 'xmlhttprequest' ? 'request' : 'other');
  const rows: (string | number)[][] = [['before the first screen was visible', 'kind', 'raw', 'sent', 'gzip']];
  const sum: Record<string, { raw: number; sent: number; gz: number; n: number }> = {};
  const unused: string[] = [];
  for (const e of entries) {
    const kind = kindOf(e);
    if (kind === 'js' && !ran.has(e.name)) { unused.push(new URL(e.name).pathname); continue; }
    const body = bodies.get(e.name);
    const gz = body && kind !== 'image' ? gzipSync(body).length : e.sent;
    const s = (sum[kind] ??= { raw: 0, sent: 0, gz: 0, n: 0 });
    s.raw += e.raw; s.sent += e.sent; s.gz += gz; s.n++;
    if (kind !== 'request') rows.push([new URL(e.name).pathname.slice(0, 48), kind, kb(e.raw), kb(e.sent), kb(gz)]);
  }
  console.log('');
  console.log(table(rows));
  console.log('');
  const total = { raw: 0, sent: 0, gz: 0 };
  const totals: (string | number)[][] = [['first screen, by kind', 'files', 'raw', 'sent', 'gzip']];
  for (const [k, s] of Object.entries(sum)) {
    totals.push([k, s.n, kb(s.raw), kb(s.sent), kb(s.gz)]);
    if (k !== 'request') { total.raw += s.raw; total.sent += s.sent; total.gz += s.gz; }
  }
  totals.push(['all but API requests', '', kb(total.raw), kb(total.sent), kb(total.gz)]);
  console.log(table(totals));
  if (unused.length) console.log(`\nfetched before it but not run, left out: ${unused.join(', ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
