/**
 * Taps on the main path, on a phone-sized Chromium with its CPU slowed 4x: the tabs, a
 * discover card and back, the filter and back, the model list and back, the message centre
 * and a chat, "我的" and its rows, VIP. Each interaction is measured by the browser's own
 * Event Timing (from the input to the next paint, as INP counts it), listed worst first
 * with what ran in the frames it spanned (long-animation-frame script attribution, style
 * and layout).
 *
 *   npm run bench:taps        (RUNS=3 CPU=4 by default; builds the client first)
 *
 * PROFILE='tab "首页"' prints where the script time of that step's tap went (self time by
 * function, from a CPU profile; build with `npx vite build --minify false` and SKIP_BUILD=1
 * for readable names).
 *
 * A member is signed in, so the message centre has a conversation and the chat opens. The
 * path waits, after each tap, until the screen it opens is in place and then a moment more,
 * so one interaction's work never runs into the next one's.
 */
import type { Locator, Page } from 'playwright-core';
import { DEMO_MEMBER, launch, phonePage, signInPage } from './lib/browser';
import { ensureBuilt, startSandbox } from './lib/sandbox';
import { describeProfile, shortUrl } from './lib/profile';
import { median, ms, table } from './lib/stats';

const RUNS = Math.max(Number(process.env.RUNS) || 3, 1);
const CPU = Number(process.env.CPU) || 4;
/** After a step is in place: its fades and late requests settle before the next tap. */
const SETTLE_MS = 600;

const WATCH = `(() => {
  window.__events = [];
  window.__frames = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (!e.interactionId) continue;
        window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, dur: e.duration,
          delay: e.processingStart - e.startTime, handlers: e.processingEnd - e.processingStart });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((l) => {
      for (const f of l.getEntries()) {
        window.__frames.push({ start: f.startTime, dur: f.duration, render: f.renderStart ? f.startTime + f.duration - f.renderStart : 0,
          style: f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
          scripts: (f.scripts || []).map((s) => ({ invoker: s.invoker, fn: s.sourceFunctionName, url: s.sourceURL, d: s.duration,
            layout: s.forcedStyleAndLayoutDuration || 0 })) });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) {}
})()`;

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`[data-window="root"] [data-frame="${name}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A window in place with its loading overlay gone. */
async function shown(page: Page, name: string): Promise<void> {
  await win(page, name).waitFor({ state: 'visible' });
  await win(page, name).locator('.lumo-loading').waitFor({ state: 'detached', timeout: 10_000 });
}
async function gone(page: Page, name: string): Promise<void> {
  await win(page, name).waitFor({ state: 'detached' });
}
async function frameShown(page: Page, name: string, content: string): Promise<void> {
  await frame(page, name).locator(content).first().waitFor({ state: 'visible' });
}
/** The window's own back control where it has one. */
async function back(page: Page, name: string): Promise<void> {
  await press(page, win(page, name).getByRole('button', { name: '返回', exact: true }).first());
}

interface Step { name: string; tap(page: Page): Promise<void>; done(page: Page): Promise<void> }

/**
 * A tap at the control's centre as raw input: the driver's own click checks would run a
 * listener of its own in the page during the interaction being measured.
 */
async function press(page: Page, l: Locator): Promise<void> {
  await l.waitFor({ state: 'visible' });
  const box = await l.boundingBox();
  if (!box) throw new Error('the control has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
const tapOn = (l: (p: Page) => Locator) => (p: Page) => press(p, l(p));

const rowOf = (name: string) => (p: Page) => frame(p, 'personal').getByRole('button', { name, exact: true });
const personalRow = (text: string, screen: string): Step[] => [
  { name: `"${text}"`, tap: tapOn((p) => rowOf(text)(p).or(frame(p, 'personal').locator('.me__row', { hasText: text })).first()), done: (p) => shown(p, screen) },
  { name: `${screen}: 返回`, tap: (p) => back(p, screen), done: (p) => gone(p, screen) },
];

const PATH: Step[] = [
  { name: 'tab "同城"', tap: tapOn((p) => tab(p, '同城')), done: (p) => frameShown(p, 'discover', '.card') },
  { name: 'discover card', tap: tapOn((p) => frame(p, 'discover').locator('.card__open').first()), done: (p) => shown(p, 'model_detail') },
  { name: 'model_detail: 返回', tap: (p) => back(p, 'model_detail'), done: (p) => gone(p, 'model_detail') },
  { name: 'tab "首页"', tap: tapOn((p) => tab(p, '首页')), done: (p) => frameShown(p, 'home', '.home__cell') },
  { name: 'home search (filter)', tap: tapOn((p) => frame(p, 'home').locator('.home__search')), done: (p) => shown(p, 'model_shaixuan') },
  { name: 'model_shaixuan: 返回', tap: (p) => back(p, 'model_shaixuan'), done: (p) => gone(p, 'model_shaixuan') },
  { name: '"全部分类"', tap: tapOn((p) => frame(p, 'home').getByRole('button', { name: '全部分类' })), done: (p) => shown(p, 'model_list') },
  { name: 'model_list: 返回', tap: (p) => back(p, 'model_list'), done: (p) => gone(p, 'model_list') },
  { name: 'tab "消息"', tap: tapOn((p) => tab(p, '消息')), done: (p) => frameShown(p, 'msg_center', '.msgs__row') },
  { name: 'conversation', tap: tapOn((p) => frame(p, 'msg_center').locator('.msgs__row').first()), done: (p) => shown(p, 'chat') },
  { name: 'chat: "确定"', tap: tapOn((p) => p.getByRole('button', { name: '确定', exact: true })), done: (p) => win(p, 'chat').locator('.bubble').first().waitFor() },
  { name: 'chat: back key', tap: (p) => p.keyboard.press('Escape'), done: (p) => gone(p, 'chat') },
  { name: 'tab "我的"', tap: tapOn((p) => tab(p, '我的')), done: (p) => frameShown(p, 'personal', '.me__row') },
  ...personalRow('我的资料', 'personal_detail'),
  ...personalRow('我的收藏', 'my_collect'),
  ...personalRow('收益明细', 'count_detail'),
  ...personalRow('我的推广码', 'my_tuiguang'),
  { name: 'tab VIP', tap: tapOn((p) => tab(p, 'VIP')), done: (p) => frameShown(p, 'vip', '.vip__buy') },
];

interface Ev { id: number; name: string; start: number; dur: number; delay: number; handlers: number }
interface Script { invoker: string; fn: string; url: string; d: number; layout: number }
interface Frame { start: number; dur: number; render: number; style: number; scripts: Script[] }
/** One interaction: its longest entry, and what ran in the frames it spanned. */
interface Measured { step: string; ord: number; dur: number; delay: number; handlers: number; events: string; what: string }

function describe(frames: Frame[], start: number, end: number): string {
  const inside = frames.filter((f) => f.start < end && f.start + f.dur > start);
  if (!inside.length) return '(no long frame)';
  const scripts = inside.flatMap((f) => f.scripts).sort((a, b) => b.d - a.d).slice(0, 4)
    .map((s) => `${s.invoker}${s.fn && !s.invoker.includes(s.fn) ? ` ${s.fn}` : ''}${s.url ? ` (${shortUrl(s.url)})` : ''} ${s.d.toFixed(0)}${s.layout ? ` [forced layout ${s.layout.toFixed(0)}]` : ''}`);
  const render = inside.reduce((a, f) => a + f.render, 0);
  const style = inside.reduce((a, f) => a + f.style, 0);
  return `${scripts.join('; ') || 'no script'} | rendering ${render.toFixed(0)} (style and layout ${style.toFixed(0)})`;
}

async function once(browser: Awaited<ReturnType<typeof launch>>, apiUrl: string): Promise<Measured[]> {
  const { context, page } = await phonePage(browser, CPU);
  try {
    await page.addInitScript(WATCH);
    await page.goto(apiUrl);
    await page.locator('.lumo-tabbar').waitFor();
    await signInPage(page, DEMO_MEMBER);
    await page.locator('.lumo-tabbar').waitFor();
    await frameShown(page, 'home', '.home__cell');
    await frame(page, 'home').locator('.lumo-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);

    const starts: number[] = [];
    const cdp = process.env.PROFILE ? await context.newCDPSession(page) : undefined;
    for (const step of PATH) {
      starts.push(await page.evaluate(() => performance.now()));
      const profiled = cdp && step.name === process.env.PROFILE;
      if (profiled) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
      await step.tap(page);
      if (profiled) {
        // The tap's own task and the frame after it.
        await page.waitForTimeout(300);
        console.log(`\n${describeProfile((await cdp.send('Profiler.stop')).profile, { self: 25, total: 40 })}`);
      }
      await step.done(page);
      await page.waitForTimeout(SETTLE_MS);
    }
    starts.push(await page.evaluate(() => performance.now()));
    const { events, frames } = await page.evaluate(() => ({
      events: (window as unknown as { __events: Ev[] }).__events,
      frames: (window as unknown as { __frames: Frame[] }).__frames,
    }));
    const byId = new Map<number, Ev[]>();
    for (const e of events) byId.set(e.id, [...(byId.get(e.id) ?? []), e]);
    const out: Measured[] = [];
    const ords = new Map<string, number>();
    for (const list of [...byId.values()].sort((a, b) => a[0]!.start - b[0]!.start)) {
      const worst = list.reduce((a, b) => (b.dur > a.dur ? b : a));
      const at = starts.findIndex((t, i) => worst.start >= t && worst.start < (starts[i + 1] ?? Infinity));
      const step = PATH[at]?.name ?? '(outside the path)';
      const ord = ords.get(step) ?? 0;
      ords.set(step, ord + 1);
      out.push({
        step, ord, dur: worst.dur, delay: worst.delay, handlers: list.reduce((a, e) => a + e.handlers, 0),
        events: [...new Set(list.map((e) => e.name))].join('+'),
        what: describe(frames, worst.start, worst.start + worst.dur),
      });
    }
    return out;
  } finally {
    await context.close();
  }
}

async function main() {
  ensureBuilt();
  const sb = await startSandbox();
  const browser = await launch();
  try {
    const runs: Measured[][] = [];
    for (let r = 0; r < RUNS; r++) {
      runs.push(await once(browser, sb.apiUrl));
      process.stdout.write(`run ${r + 1}/${RUNS}\r`);
    }
    process.stdout.write('\n');
    // The same interaction across runs: its step, and its place among that step's interactions.
    const keyOf = (m: Measured) => `${m.step}#${m.ord}`;
    const keys = [...new Set(runs.flat().map(keyOf))];
    const rows = keys.map((k) => {
      const all = runs.map((run) => run.find((m) => keyOf(m) === k)).filter((m): m is Measured => !!m);
      const worst = all.reduce((a, b) => (b.dur > a.dur ? b : a));
      const label = all[0]!.ord ? `${all[0]!.step} (${all[0]!.ord + 1})` : all[0]!.step;
      return { label, n: all.length, med: median(all.map((m) => m.dur)), max: worst.dur, delay: median(all.map((m) => m.delay)),
        handlers: median(all.map((m) => m.handlers)), events: worst.events, what: worst.what };
    }).sort((a, b) => b.med - a.med || b.max - a.max);
    console.log(`\nTaps on the main path, ${RUNS} runs, CPU ${CPU}x slower, 390x844: interaction to next paint (Event Timing), worst first`);
    console.log(table([
      ['interaction', 'runs', 'median', 'max', 'input delay', 'handlers', 'events'],
      ...rows.map((r) => [r.label, r.n, ms(r.med), ms(r.max), ms(r.delay), ms(r.handlers), r.events]),
    ]));
    console.log('\nwhat ran in the long frames of each, in its worst run (script by invoker; then the frame\'s rendering):');
    for (const r of rows) console.log(`${ms(r.max).padStart(7)}  ${r.label}: ${r.what}`);
    const over = rows.filter((r) => r.med > 100);
    console.log(`\naim: every tap at or under 100 ms; ${over.length ? `over it: ${over.map((r) => r.label).join(', ')}` : 'all are'}`);
  } finally {
    await browser.close();
    await sb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
