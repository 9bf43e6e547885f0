/*
 * Traces the sandbox's page load with the CPU slowed and prints up to 40 long main-loop tasks in
 * time order, each with the five costliest kinds of work inside it.
 */
import { launch, phonePage } from './lib/browser';
import { ensureBuilt, startSandbox } from './lib/sandbox';
async function main() {
  ensureBuilt();
  const sb = await startSandbox();
  const browser = await launch();
  const { context, page } = await phonePage(browser, 4);
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  // Subscribed before tracing ends, so the completion event, which follows the last data batch,
  // can't be missed.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' });
  await page.goto(sb.apiUrl);
  await page.waitForTimeout(1500);
  await cdp.send('Tracing.end');
  await done;
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' ) ?? events.find((e) => e.name === 'TracingStartedInBrowser');
  const t0 = nav.ts;
  // Trace times are in microseconds: 8000 keeps tasks over 8 ms.
  const main = events.filter((e) => e.name === 'RunTask' && e.dur > 8000 && e.ts >= t0).sort((a, b) => a.ts - b.ts);
  for (const t of main.slice(0, 40)) {
    const inside = events.filter((e) => e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.dur > 2000 && e.name !== 'RunTask');
    const agg: Record<string, number> = {};
    // Nested events each add their full duration, so a 12 ms call within a 15 ms script counts
    // under both names and the parts may exceed the task.
    for (const e of inside) { const k = e.name + (e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : '') + (e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''); agg[k] = (agg[k] ?? 0) + e.dur / 1000; }
    const top = Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | ');
    console.log(`${((t.ts - t0) / 1000).toFixed(0).padStart(5)} +${(t.dur / 1000).toFixed(0).padStart(4)} ms  ${top}`);
  }
  await browser.close(); await sb.close();
}
main();
