/**
 * An open chat screen under a burst: 1000 messages from the peer pushed within one second
 * (each with an emoticon token), and the screen draws them on a phone-sized Chromium with
 * its CPU slowed 4x. The burst is a stress of the screen, not of the chat server: the page's
 * chat socket is pointed at this benchmark's own socket server, which speaks the frames the
 * page expects (its `login` answered, then the pushed records), so the sandbox's limits on a
 * sender stay as they are. History and profile still come from the sandbox. Measured in the page: every bubble drawn,
 * the longest task, long tasks over 50 ms, the time from the first bubble until the
 * list is still (no more bubbles, no more scrolling), and whether the list then shows its end. Beside it, the limit: a static page
 * that appends the same 1000 bubbles at the same pace and keeps its end in view.
 *
 *   npm run build && npm run bench:chat        (CPU=4 FRAMES=1000 by default)
 *
 * PROFILE=1 adds the functions that took the most time in each page; TRACE=1 what each
 * page's main thread did by kind of work and what its long tasks were made of.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_VISITOR, launch, phonePage, signInPage } from './lib/browser';
import { ROOT, ensureBuilt, startSandbox } from './lib/sandbox';
import { serveFolder } from './lib/statics';
import { describeProfile } from './lib/profile';
import { ms, table } from './lib/stats';
import { describeLongTask, describeTimeline, recordTimeline } from './lib/timeline';
import { emoticons, transEmo } from '../src/chat/emotion';
import { parseRich } from '../src/chat/rich';

const CPU = Number(process.env.CPU) || 4;
const FRAMES = Number(process.env.FRAMES) || 1000;
const BURST_MS = 1000;
const STEP_MS = 10;
const STILL_MS = 1000;

const text = (i: number) => `第${i + 1}条消息，测试一下${emoticons[i % emoticons.length]!.text}好的`;

async function signInNode(apiUrl: string, who: { phone: string; pwd: string }): Promise<{ uid: number; cookie: string }> {
  const body = new FormData();
  body.set('phone', who.phone);
  body.set('pwd', who.pwd);
  const res = await fetch(new URL('api/Dologin/dologin', apiUrl), { method: 'POST', body });
  const reply = (await res.json()) as { data?: unknown };
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { uid: Number(reply.data), cookie };
}

/** The benchmark's chat socket server: answers `login`, and pushes to the page that sent it. */
async function burstServer(): Promise<{ url: string; logged(): Promise<WebSocket>; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  let waiting: ((ws: WebSocket) => void)[] = [];
  let latest: WebSocket | undefined;
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      let frame: { type?: unknown };
      try { frame = JSON.parse(String(data)) as { type?: unknown }; } catch { return; }
      if (frame?.type !== 'login') return;
      ws.send(JSON.stringify({ type: 'login', status: 1 }));
      latest = ws;
      for (const w of waiting) w(ws);
      waiting = [];
    });
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    logged: () => (latest && latest.readyState === latest.OPEN ? Promise.resolve(latest) : new Promise((r) => waiting.push(r))),
    close: () => new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}

/**
 * Points the page's chat socket at `socketUrl`: the settings written into the page and the
 * page's allowed connections name the sandbox's chat server, so both are rewritten.
 */
async function pointSocketAt(context: BrowserContext, apiUrl: string, sandboxChat: string, socketUrl: string): Promise<void> {
  const origin = new URL(apiUrl);
  await context.route((u) => u.origin === origin.origin && (u.pathname === '/' || u.pathname === '/index.html'), async (route) => {
    const res = await route.fetch();
    const headers = { ...res.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    const swap = (t: string) => t.split(sandboxChat).join(socketUrl);
    for (const k of Object.keys(headers)) headers[k] = swap(headers[k]!);
    const body = await res.text();
    if (!body.includes(sandboxChat)) throw new Error('the page does not name the sandbox chat server');
    await route.fulfill({ status: res.status(), headers, body: swap(body) });
  });
}

/** The watchers of a page: long tasks, bubbles added under `sel`, scrolling of `scroller`. */
const WATCH = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ t: e.startTime, d: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  window.__watch = (sel, scroller) => {
    const w = { added: 0, first: 0, lastAdd: 0, lastScroll: 0, t0: performance.now() };
    window.__w = w;
    new MutationObserver((list) => {
      const now = performance.now();
      for (const m of list) for (const n of m.addedNodes) {
        if (n.nodeType !== 1) continue;
        const k = (n.classList.contains('bubble') ? 1 : 0) + n.querySelectorAll('.bubble').length;
        if (k) { w.added += k; if (!w.first) w.first = now; w.lastAdd = now; }
      }
    }).observe(document.querySelector(sel), { childList: true, subtree: true });
    const s = document.querySelector(scroller);
    s.addEventListener('scroll', () => { w.lastScroll = performance.now(); }, { passive: true });
  };
})()`;

interface Run { added: number; drawn: number; longest: number; long: number[]; untilStill: number; allDrawn: number; nodes: number; atEnd: boolean }

async function measure(page: Page, expected: number, scroller: string, start: () => Promise<void>): Promise<Run> {
  // The first wait for a page function installs the driver's helper script in the page: a
  // long task of the driver's, done here before the burst rather than during it.
  await page.waitForFunction(() => true);
  await page.evaluate(() => { (window as unknown as { __w: { t0: number } }).__w.t0 = performance.now(); });
  await start();
  await page.waitForFunction((n) => (window as unknown as { __w: { added: number } }).__w.added >= n, expected, { timeout: 120_000, polling: 200 });
  // Still: no bubble and no scroll for a while.
  await page.waitForFunction((quiet) => {
    const w = (window as unknown as { __w: { lastAdd: number; lastScroll: number } }).__w;
    return performance.now() - Math.max(w.lastAdd, w.lastScroll) > quiet;
  }, STILL_MS, { timeout: 60_000, polling: 100 });
  return page.evaluate((sc) => {
    const w = (window as unknown as { __w: { added: number; first: number; lastAdd: number; lastScroll: number; t0: number } }).__w;
    const long = (window as unknown as { __long: { t: number; d: number }[] }).__long.filter((e) => e.t >= w.t0).map((e) => e.d);
    return {
      added: w.added,
      drawn: document.querySelectorAll('.bubble').length,
      longest: Math.max(0, ...long),
      long,
      untilStill: Math.max(w.lastAdd, w.lastScroll) - w.first,
      allDrawn: w.lastAdd - w.first,
      nodes: document.getElementsByTagName('*').length,
      atEnd: ((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)(document.querySelector(sc)!),
    };
  }, scroller);
}

/**
 * What a page's main thread did over the burst, on request: TRACE=1 its work by kind and its
 * long tasks (TRACE_OUT=file keeps the raw events), PROFILE=1 the functions that took the most
 * (PROFILE_OUT=file keeps the profile).
 */
async function look(context: BrowserContext, page: Page): Promise<(label: string) => Promise<void>> {
  const prof = process.env.PROFILE ? await context.newCDPSession(page) : undefined;
  if (prof) { await prof.send('Profiler.enable'); await prof.send('Profiler.start'); }
  const trace = process.env.TRACE ? await recordTimeline(await context.newCDPSession(page)) : undefined;
  return async (label) => {
    if (trace) {
      const { kinds, longTasks } = await trace.stop(process.env.TRACE_OUT && `${process.env.TRACE_OUT}.${label}.json`);
      // The page's main thread over the whole burst, by kind of work, then its long tasks.
      console.log(`${label}, main thread over the burst: ${describeTimeline(kinds)}`);
      for (const t of longTasks.slice(0, 12)) console.log(describeLongTask(t, 6));
    }
    if (prof) {
      const { profile } = await prof.send('Profiler.stop');
      if (process.env.PROFILE_OUT) fs.writeFileSync(`${process.env.PROFILE_OUT}.${label}.cpuprofile`, JSON.stringify(profile));
      console.log(`${label}, functions by own time:\n${describeProfile(profile, { self: 25 })}`);
    }
  };
}

async function runApp(browser: Awaited<ReturnType<typeof launch>>, sb: Awaited<ReturnType<typeof startSandbox>>): Promise<Run & { sent: number }> {
  // The page's own socket goes to the benchmark's server; no service worker answers for the page.
  const { context, page } = await phonePage(browser, CPU, { serviceWorkers: 'block' });
  const server = await burstServer();
  await pointSocketAt(context, sb.apiUrl, sb.chatUrl, server.url);
  await page.addInitScript(WATCH);
  await page.goto(sb.apiUrl);
  await page.locator('.lumo-tabbar').waitFor({ timeout: 60_000 });
  await signInPage(page, DEMO_MEMBER);
  // Tapped as on a phone: a mouse click would leave a pointer over the list, and the browser
  // would hit-test under it after every frame of the burst, which no phone (nor the static page) does.
  await page.getByRole('tab', { name: '消息' }).tap();
  await page.locator('[data-frame="msg_center"]').getByRole('button', { name: /游客小林/ }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  const win = '[data-window="chat"]';
  await page.locator(`${win} .bubble`).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const before = await page.locator(`${win} .bubble`).count();

  const peer = await signInNode(sb.apiUrl, DEMO_VISITOR);
  const member = await signInNode(sb.apiUrl, DEMO_MEMBER);
  const ws = await server.logged();
  await page.evaluate(({ sel, sc }) => (window as unknown as { __watch(a: string, b: string): void }).__watch(sel, sc), { sel: `${win} .chat__items`, sc: `${win} .paged-list` });

  let sent = 0;
  const looking = await look(context, page);
  const run = await measure(page, FRAMES, `${win} .paged-list`, async () => {
    const perStep = Math.ceil(FRAMES / (BURST_MS / STEP_MS));
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        for (let k = 0; k < perStep && sent < FRAMES; k++, sent++) {
          // As the chat server pushes a stored record to its recipient.
          ws.send(JSON.stringify({
            id: 100_000 + sent, from_client_id: member.uid, userid: peer.uid, to_id: member.uid, friend_name: '游客小林', friend_avatar: '',
            content: text(sent), type: 0, identification: 0, voice_time: 0, add_time: '2026-12-24 10:00', client_id: member.uid,
          }));
        }
        if (sent >= FRAMES) { clearInterval(t); resolve(); }
      }, STEP_MS);
    });
  });
  await server.close();
  await looking('app');
  await context.close();
  return { ...run, drawn: run.drawn - before, sent };
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same bubbles as plain DOM: a list that a script appends to at the same pace, keeping its end in view. */
function staticPage(): string {
  const items = Array.from({ length: FRAMES }, (_, i) => parseRich(transEmo(text(i))).map((s) => (s.kind === 'text' ? esc(s.text) : s.kind === 'emoticon' ? `<img class="e" src="emotion/${s.name}.png" width="20" height="20" alt="">` : '')).join(''));
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>chat burst, static limit</title>
<style>
html,body{height:100%;margin:0;font-family:sans-serif}body{display:flex;flex-direction:column;background:#f1f1f1}
header{height:44px;line-height:44px;text-align:center;color:#fff;background:#ff4900;font-weight:700;font-size:20px}
.paged-list{flex:1;overflow-y:auto}ol{margin:0;padding:6px 0 10px}
.bubble{list-style:none;padding:6px 12px}.t{margin:4px 0 8px;text-align:center;font-size:12px;color:#666}
.r{display:flex;gap:8px}.a{width:40px;height:40px;border-radius:6px;background:#d9dde3}
.b{padding:10px 12px;border-radius:8px;background:#fff;font-size:15px;line-height:22px;max-width:calc(100% - 104px)}
.e{display:inline-block;vertical-align:middle;width:20px;height:20px}
footer{height:60px;background:#f7f7f7;border-top:1px solid #e2e2e2}
</style></head>
<body><header>会员小鹿</header><div class="paged-list"><ol class="chat__items"></ol></div><footer></footer>
<script>
const items = ${JSON.stringify(items)};
window.__burst = () => {
  const list = document.querySelector('.chat__items');
  const sc = document.querySelector('.paged-list');
  let i = 0;
  const per = Math.ceil(items.length / (${BURST_MS} / ${STEP_MS}));
  const t = setInterval(() => {
    for (let k = 0; k < per && i < items.length; k++, i++) {
      const li = document.createElement('li');
      li.className = 'bubble';
      li.innerHTML = '<p class="t">2026-12-24 10:00</p><div class="r"><span class="a"></span><div class="b">' + items[i] + '</div></div>';
      list.appendChild(li);
    }
    sc.scrollTop = sc.scrollHeight;
    if (i >= items.length) clearInterval(t);
  }, ${STEP_MS});
};
</script></body></html>
`;
}

async function runStatic(browser: Awaited<ReturnType<typeof launch>>, url: string): Promise<Run> {
  const { context, page } = await phonePage(browser, CPU);
  await page.addInitScript(WATCH);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as { __watch(a: string, b: string): void }).__watch('.chat__items', '.paged-list'));
  const looking = await look(context, page);
  const run = await measure(page, FRAMES, '.paged-list', () => page.evaluate(() => (window as unknown as { __burst(): void }).__burst()));
  await looking('static');
  await context.close();
  return run;
}

async function main() {
  ensureBuilt();
  const sb = await startSandbox();
  // The page whose settings this benchmark rewrites has no address of its own to the browser,
  // which would then keep it from loopback sockets; the benchmark's socket server is one.
  const browser = await launch(['--disable-features=LocalNetworkAccessChecks']);
  const dir = path.join(ROOT, 'bench/static');
  fs.mkdirSync(path.join(dir, 'emotion'), { recursive: true });
  for (const e of emoticons) fs.copyFileSync(path.join(ROOT, 'src/res/img/emotion', `${e.name}.png`), path.join(dir, 'emotion', `${e.name}.png`));
  fs.writeFileSync(path.join(dir, 'chat.html'), staticPage());
  const statics = await serveFolder(dir);
  try {
    const app = await runApp(browser, sb);
    const stat = await runStatic(browser, `${statics.url}chat.html`);
    const over = (r: Run, limit: number) => r.long.filter((d) => d > limit).length;
    console.log(`\nChat burst: ${FRAMES} messages pushed within ${BURST_MS} ms into an open chat screen, CPU ${CPU}x slower, 390x844\n`);
    console.log(table([
      ['', 'app', 'static'],
      ['bubbles drawn', `${app.drawn} of ${app.sent}`, `${stat.added} of ${FRAMES}`],
      ['first to last bubble', ms(app.allDrawn), ms(stat.allDrawn)],
      ['first bubble until the list is still', ms(app.untilStill), ms(stat.untilStill)],
      ['longest task', ms(app.longest), ms(stat.longest)],
      ['long tasks > 50 ms', `${app.long.length} (total ${ms(app.long.reduce((a, b) => a + b, 0))})`, `${stat.long.length} (total ${ms(stat.long.reduce((a, b) => a + b, 0))})`],
      ['tasks > 100 ms', over(app, 100), over(stat, 100)],
      ['DOM elements at the end', app.nodes, stat.nodes],
      ['list still at its end', app.atEnd ? 'yes' : 'no', stat.atEnd ? 'yes' : 'no'],
    ]));
    console.log('\naim: every bubble drawn, the list still at its end, no task over 50 ms');
  } finally {
    await browser.close();
    await statics.close();
    await sb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
