/**
 * Start-up: how long from navigation until the tab bar and the home frame are drawn, on a
 * phone-sized Chromium with its CPU slowed 4x, beside a plain HTML page of the same first
 * screen (the limit). Also the gzip size of the script and style the first screen loads.
 *
 *   npm run build && npm run bench:start        (RUNS=7 CPU=4 by default)
 */
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { drawnTimes, launch, phonePage, watchDrawn } from './lib/browser';
import { ROOT, ensureBuilt, startSandbox } from './lib/sandbox';
import { serveFolder } from './lib/statics';
import { kb, median, ms, table } from './lib/stats';

const RUNS = Number(process.env.RUNS) || 7;
const CPU = Number(process.env.CPU) || 4;
const BUDGET = { js: 70 * 1024, css: 25 * 1024 };

/** What counts as drawn, the same selectors on both pages. */
const MARKS = {
  // The home screen's view in its frame, whatever its markup.
  home: '[data-frame="home"] .lumo-screen > *',
  bar: '.lumo-tabbar',
};
const NAMES = Object.keys(MARKS);

async function main() {
  ensureBuilt();
  const sandbox = await startSandbox();
  const statics = await serveFolder(path.join(ROOT, 'bench/static'));
  const browser = await launch();
  const pages = { app: sandbox.apiUrl, static: `${statics.url}start.html` };
  const times: Record<keyof typeof pages, Record<string, number[]>> = { app: {}, static: {} };
  try {
    // One unmeasured load of each warms the server and the browser's own start.
    for (const run of [-1, ...Array.from({ length: RUNS }, (_, i) => i)]) {
      for (const [kind, url] of Object.entries(pages) as [keyof typeof pages, string][]) {
        const { context, page } = await phonePage(browser, CPU);
        await watchDrawn(page, MARKS);
        await page.goto(url);
        const t = await drawnTimes(page, NAMES);
        await context.close();
        if (run < 0) continue;
        for (const n of NAMES) (times[kind][n] ??= []).push(t[n]!);
      }
      if (run >= 0) process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
    process.stdout.write('\n');

    const rows: (string | number)[][] = [['drawn (median)', 'app', 'static', 'app/static']];
    for (const n of NAMES) {
      const a = median(times.app[n]!);
      const s = median(times.static[n]!);
      rows.push([n === 'home' ? 'home frame' : 'tab bar', ms(a), ms(s), `${(a / s).toFixed(2)}x`]);
    }
    console.log(`\nStart-up, ${RUNS} runs, CPU ${CPU}x slower, 390x844, fresh context each run`);
    console.log(table(rows));
    console.log('(the tab bar opens 300 ms after the shell starts, by design)');

    await bytes(browser, sandbox.apiUrl);
  } finally {
    await browser.close();
    await statics.close();
    await sandbox.close();
  }
}

/** Scripts and style sheets requested before the first screen was drawn, gzipped. */
async function bytes(browser: Awaited<ReturnType<typeof launch>>, url: string) {
  const { context, page } = await phonePage(browser, 1);
  await watchDrawn(page, MARKS);
  const bodies = new Map<string, Buffer>();
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || /\.(m?js|css)(\?|$)/.test(r.url())) {
      void r.body().then((b) => bodies.set(r.url(), b), () => undefined);
    }
  });
  await page.goto(url);
  const t = await drawnTimes(page, NAMES);
  const until = Math.max(...NAMES.map((n) => t[n]!));
  const early = await page.evaluate((limit) => performance.getEntriesByType('resource')
    .filter((e) => e.startTime <= limit)
    .map((e) => e.name), until);
  await page.waitForLoadState('networkidle');
  await context.close();

  const rows: (string | number)[][] = [['loaded for the first screen', 'raw', 'gzip']];
  const sum = { js: 0, css: 0 };
  for (const name of early) {
    const kind = /\.css(\?|$)/.test(name) ? 'css' : /\.m?js(\?|$)/.test(name) ? 'js' : undefined;
    const body = bodies.get(name);
    if (!kind || !body) continue;
    const gz = gzipSync(body).length;
    sum[kind] += gz;
    rows.push([new URL(name).pathname, kb(body.length), kb(gz)]);
  }
  rows.push(['JavaScript', '', `${kb(sum.js)} (aim ${kb(BUDGET.js)})${sum.js > BUDGET.js ? ' OVER' : ''}`]);
  rows.push(['CSS', '', `${kb(sum.css)} (aim ${kb(BUDGET.css)})${sum.css > BUDGET.css ? ' OVER' : ''}`]);
  console.log('');
  console.log(table(rows));
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
