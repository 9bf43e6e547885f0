/**
 * One user's way through the app, as it runs in every engine: home, three pages of
 * discover, a profile opened and closed three ways, sign-in, the personal tab, a chat
 * message sent, a model list. Each step
 * checks that every picture in view is shown (loaded, decoded and visible) and reports
 * the figures, so a picture an engine drops is a failure with its address and reason.
 *
 * The steps are a list: a screen that comes later is one more entry in `STEPS`.
 */
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startSandbox } from '../sandbox';
import { BEIJING, PHONE, type EngineSession, type Handle } from './drivers';

/** The seeded demo member. */
export const DEMO = { phone: '13800000001', pwd: 'demo123', uid: 10001 } as const;

/** The seeded Beijing profiles: 50 a page, three pages. */
const PAGE = 50;
// The seeded Beijing profiles, and the demo member's own public profile.
const BEIJING_PROFILES = 131;

/** Long enough for the 10 s position deadline of an engine that never answers, and then some. */
const SLOW = 25_000;
const QUICK = 10_000;

export interface PictureCount { inView: number; shown: number; missing: string[] }

export interface StepResult {
  step: string;
  ms: number;
  /** Pictures shown against those in view, at each point of the step that looks. */
  pictures: { at: string; inView: number; shown: number }[];
  notes: string[];
}

export interface Journey {
  s: EngineSession;
  app: string;
  result: StepResult;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls a page function until it gives a truthy value. */
export async function until<T>(j: Journey, what: string, fn: string, args: unknown[] = [], timeout = QUICK): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      last = await j.s.run<T>(fn, ...args);
      if (last) return last as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`${j.s.label}: no ${what} within ${timeout} ms (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`);
    await sleep(150);
  }
}

/**
 * The control with this accessible name, once it is there; with `still`, also at rest, as
 * a click is aimed where the control is drawn when the driver looks, not where it moves to.
 */
export async function control(j: Journey, name: string, role?: string, timeout = QUICK, still = false): Promise<Handle> {
  const end = Date.now() + timeout;
  const find = still ? 'stillControl' : 'control';
  for (;;) {
    const h = await j.s.element(`(name, role) => window.__lumoProbe.${find}(name, role)`, name, role ?? null);
    if (h) return h;
    if (Date.now() > end) {
      const why = await j.s.run<string>('(name) => window.__lumoProbe.whyNoControl(name)', name).catch((e: Error) => e.message);
      throw new Error(`${j.s.label}: no control named "${name}"${role ? ` (${role})` : ''}${still ? ' at rest' : ''} within ${timeout} ms (${why})`);
    }
    await sleep(150);
  }
}

/**
 * Clicks a control once it is at rest (a dialog zooming in, a window sliding in); one that
 * moves again before the click lands (a list settling after a scroll) is tried again.
 */
export async function tap(j: Journey, name: string, role?: string, timeout = QUICK): Promise<void> {
  await retrying(
    async () => { await j.s.click(await control(j, name, role, timeout, true)); },
    (e) => /NotInteractable|ClickIntercepted|StaleElement|not clickable|detached/i.test(`${e.name} ${e.message}`),
    timeout,
  );
}

/** Runs `action`, again every 200 ms while what it throws is `retryable`, for `timeout` ms at most. */
export async function retrying(action: () => Promise<void>, retryable: (e: Error) => boolean, timeout = QUICK): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await action();
      return;
    } catch (e) {
      if (!retryable(e as Error) || Date.now() > end) throw e;
      await sleep(200);
    }
  }
}

/** Signs in on the 登录 window that the 我的 tab opens, by phone and password, until it closes. */
export async function signInByForm(j: Journey, who: { phone: string; pwd: string }): Promise<void> {
  await tap(j, '我的', 'tab');
  await windowOpen(j, 'login', true);
  await j.s.type(await control(j, '手机号', 'textbox'), who.phone);
  await j.s.type(await control(j, '密码', 'textbox'), who.pwd);
  await tap(j, '立即登录', 'button');
  await windowOpen(j, 'login', false, QUICK);
}

/** Waits until every picture in view is shown, and records the count. */
async function picturesShown(j: Journey, at: string, atLeast = 1, timeout = QUICK): Promise<PictureCount> {
  const end = Date.now() + timeout;
  let last: PictureCount;
  for (;;) {
    last = await j.s.run<PictureCount>('() => window.__lumoProbe.pictures()');
    if (last.inView >= atLeast && last.shown === last.inView) break;
    if (Date.now() > end) {
      j.result.pictures.push({ at, inView: last.inView, shown: last.shown });
      throw new Error(`${j.s.label}, ${at}: ${last.shown} of ${last.inView} pictures in view shown; not shown: ${last.missing.slice(0, 8).join('; ')}`);
    }
    await sleep(200);
  }
  j.result.pictures.push({ at, inView: last.inView, shown: last.shown });
  return last;
}

const windows = (j: Journey) => j.s.run<string[]>('() => window.__lumoProbe.windows()');

export async function windowOpen(j: Journey, name: string, open: boolean, timeout = QUICK): Promise<void> {
  await until(j, `window ${name} ${open ? 'open' : 'closed'}`,
    '(name, open) => [...document.querySelectorAll("[data-window]")].some((w) => w.getAttribute("data-window") === name) === open', [name, open], timeout);
}

/** From the "消息" tab into the member's conversation with the seeded visitor, past its notice. */
export async function openVisitorChat(j: Journey): Promise<void> {
  await tap(j, '消息', 'tab');
  const row = '() => [...document.querySelectorAll("[data-frame=msg_center] button")].find((b) => b.textContent.includes("游客小林")) ?? null';
  await until(j, 'the conversation with 游客小林', `() => !!(${row})()`);
  await j.s.click((await j.s.element(row))!);
  await windowOpen(j, 'chat', true);
  // The notice appears where it stays: it moves with its window sliding in, never within it.
  const moved = await j.s.run<number>(`() => new Promise((done) => {
    const tops = [];
    let frames = 0;
    const look = () => {
      frames += 1;
      const box = document.querySelector('[data-window=chat] .lumo-dialog');
      const win = box?.closest('[data-window]');
      // A box not drawn yet (display none) has no place to compare.
      if (box?.getClientRects().length) tops.push(box.getBoundingClientRect().top - win.getBoundingClientRect().top);
      // No notice within 600 frames: the tap on its button below says so.
      if (tops.length < 12 && frames < 600) requestAnimationFrame(look);
      else done(tops.length ? Math.max(...tops) - Math.min(...tops) : 0);
    };
    look();
  })`);
  if (moved > 1) throw new Error(`${j.s.label}: the chat's notice moved ${moved.toFixed(0)} px within its window as it appeared`);
  await tap(j, '确定', 'button');
}

const stored = (j: Journey, key: string) => j.s.run<unknown>('(k) => { const v = localStorage.getItem("lumo:" + k); return v === null ? null : JSON.parse(v); }', key);

const cards = (j: Journey) => j.s.run<number>('() => document.querySelectorAll("[data-frame=discover] .card").length');

/** Scrolls the discover list so that card `i` stands in the middle of the view. */
const cardIntoView = (j: Journey, i: number) => j.s.run('(i) => { const c = document.querySelectorAll("[data-frame=discover] .card")[i]; c.scrollIntoView({ block: "center" }); return true; }', i);

/** Scrolls the discover list to its end, where it asks for the next page. */
const discoverToEnd = (j: Journey) => j.s.run('() => { const l = document.querySelector("[data-frame=discover] .paged-list"); l.scrollTop = l.scrollHeight; l.dispatchEvent(new Event("scroll")); return true; }');

/** The first profile card: its nickname, and its button's name (the card's text, as it shows it). */
const firstCard = (j: Journey) => j.s.run<{ nick: string; name: string }>(`() => {
  const card = document.querySelector("[data-frame=discover] .card__open");
  return { nick: card.querySelector(".card__name").textContent.trim(), name: card.textContent.replace(/\\s+/g, " ").trim() };
}`);

async function openProfile(j: Journey, at: string): Promise<void> {
  const { nick, name } = await firstCard(j);
  await tap(j, name, 'button');
  await windowOpen(j, 'model_detail', true);
  await until(j, 'the profile with its photos',
    '(nick) => document.querySelector("[data-window=model_detail] .detail__nick")?.textContent.trim() === nick && !!document.querySelector("[data-window=model_detail] .carousel__pic")', [nick]);
  // The avatar and the carousel's first photo at least.
  await picturesShown(j, at, 2);
}

/** The private-folder check, built from the web host's own code into one page script. */
async function filesCheckScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./files-check.ts', import.meta.url)), formats: ['iife'], name: 'lumoFilesCheck' } },
  });
  const chunk = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  const code = chunk.output[0]?.code;
  if (!code) throw new Error('the private-folder check did not build');
  return code;
}

export interface Step { name: string; run(j: Journey): Promise<void> }

export const STEPS: Step[] = [
  {
    name: 'home drawn',
    async run(j) {
      // The window is a phone's before the app runs: once it asks for a permission, MiniBrowser
      // shows a bar for it that takes part of the height (a phone asks in a box of its own).
      // The browser may still be settling into its full-screen window on a busy machine.
      const phone = `${PHONE.width}×${PHONE.height}`;
      const pageSize = '() => `${innerWidth}×${innerHeight}`';
      await until(j, 'the phone size', `(want) => (${pageSize})() === want`, [phone]).catch(async () => {
        throw new Error(`${j.s.label}: the page is ${await j.s.run<string>(pageSize)}, not a ${phone} phone`);
      });
      const t0 = Date.now();
      await j.s.goto(j.app);
      // Without a position the default one stands in: Beijing, as the position given here.
      await until(j, 'the located district on home', '() => document.querySelector("[data-frame=home] .home__city-name")?.textContent.trim() === "东城区"', [], SLOW);
      await until(j, 'banners and the occupation grid',
        '() => document.querySelectorAll("[data-frame=home] .carousel__pic").length > 0 && document.querySelectorAll("[data-frame=home] .home__cell").length === 8');
      j.result.notes.push(`home named the district after ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      await picturesShown(j, 'home');
      const refused = await j.s.run<boolean>('() => [...document.querySelectorAll(".lumo-toast")].some((t) => t.textContent.includes("获取当前位置失败"))');
      if (refused) j.result.notes.push('the location prompt went unanswered: "获取当前位置失败!" after the deadline');
      const now = await j.s.run<string>(pageSize);
      if (now !== phone) j.result.notes.push(`the page is ${now} from here on: the browser's permission bar takes the rest`);
    },
  },
  {
    name: 'a picture kept in the private folder',
    async run(j) {
      const script = await filesCheckScript();
      // The check's code is part of the script the driver runs: the page's policy allows no eval.
      const got = await j.s.run<{ same: boolean; type: string; kept: string }>(`async () => { ${script}\n return lumoFilesCheck.check(); }`);
      if (!got.same || got.type !== 'image/jpeg') throw new Error(`${j.s.label}: the file read back differs: ${JSON.stringify(got)}`);
      j.result.notes.push(`IndexedDB kept it as ${got.kept}`);
    },
  },
  {
    name: 'discover, three pages',
    async run(j) {
      await tap(j, '同城', 'tab');
      await until(j, 'the first page of cards', '(n) => document.querySelectorAll("[data-frame=discover] .card").length === n', [PAGE], QUICK);
      await picturesShown(j, 'discover page 1');
      for (const [page, total] of [[2, 2 * PAGE], [3, BEIJING_PROFILES]] as const) {
        await discoverToEnd(j);
        await until(j, `page ${page} of cards`, '(n) => document.querySelectorAll("[data-frame=discover] .card").length >= n', [total], QUICK);
        await cardIntoView(j, (page - 1) * PAGE);
        await picturesShown(j, `discover page ${page}`);
      }
      await discoverToEnd(j);
      await until(j, 'the end of the list', '() => document.body.textContent.includes("我也是有底线的")');
      if ((await cards(j)) !== BEIJING_PROFILES) throw new Error(`${j.s.label}: ${await cards(j)} cards after the end, not ${BEIJING_PROFILES}`);
      await j.s.run('() => { document.querySelector("[data-frame=discover] .paged-list").scrollTop = 0; return true; }');
    },
  },
  {
    name: 'a profile opened and closed',
    async run(j) {
      await openProfile(j, 'profile, 1st opening');
      await tap(j, '返回', 'button');
      await windowOpen(j, 'model_detail', false);

      await openProfile(j, 'profile, 2nd opening');
      await j.s.back();
      await windowOpen(j, 'model_detail', false);

      await openProfile(j, 'profile, 3rd opening');
      await j.s.escape();
      await windowOpen(j, 'model_detail', false);
      if ((await windows(j)).join() !== 'root') throw new Error(`${j.s.label}: windows left open: ${(await windows(j)).join()}`);
    },
  },
  {
    name: 'sign-in',
    async run(j) {
      if (j.s.engine === 'webkit') {
        // WebKitGTK has no position provider here and its WebDriver can neither grant nor
        // set a position: the page's geolocation is answered with Beijing from this point.
        await j.s.run(`(lat, lon) => {
          const answer = (ok) => setTimeout(() => ok({ coords: { latitude: lat, longitude: lon, accuracy: 50 }, timestamp: Date.now() }), 10);
          Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: answer, watchPosition: () => 0, clearWatch: () => undefined } });
          return true;
        }`, BEIJING.lat, BEIJING.lon);
        j.result.notes.push('position for sign-in: page geolocation answered with Beijing (no provider, no WebDriver command)');
      }
      await signInByForm(j, DEMO);
      const uid = await stored(j, 'uid');
      if (String(uid) !== String(DEMO.uid)) throw new Error(`${j.s.label}: signed in as ${JSON.stringify(uid)}, not ${DEMO.uid}`);
    },
  },
  {
    name: 'the personal tab drawn',
    async run(j) {
      await tap(j, '我的', 'tab');
      await until(j, 'the account on the personal tab', '() => (document.querySelector("[data-frame=personal]")?.textContent ?? "").includes("会员小鹿")');
      await picturesShown(j, 'personal tab');
    },
  },
  {
    name: 'a chat message sent',
    async run(j) {
      await openVisitorChat(j);
      const text = `来自${j.s.engine}的问候`;
      await j.s.type(await control(j, '输入聊天内容', 'textbox'), text);
      await tap(j, '发送', 'button');
      // Drawn at once, and sent: no "not sent" mark once the connection has taken it.
      await until(j, 'the message drawn', '(t) => [...document.querySelectorAll("[data-window=chat] .bubble--own")].some((b) => b.textContent.includes(t))', [text]);
      await sleep(1500);
      const unsent = await j.s.run<number>('() => document.querySelectorAll("[data-window=chat] .bubble__unsent").length');
      if (unsent) throw new Error(`${j.s.label}: ${unsent} message(s) marked as not sent`);
      await picturesShown(j, 'chat');
      await j.s.escape();
      await windowOpen(j, 'chat', false);
    },
  },
  {
    name: 'a model list',
    async run(j) {
      await tap(j, '首页', 'tab');
      await tap(j, '全部分类', 'button');
      await windowOpen(j, 'model_list', true);
      await until(j, 'model rows', '() => document.querySelectorAll("[data-window=model_list] .model-row").length > 0');
      await picturesShown(j, 'model list');
      await tap(j, '返回', 'button');
      await windowOpen(j, 'model_list', false);
    },
  },
];

/** Runs the steps (the main journey's by default) in one engine against its own sandbox, each as a subtest. */
export async function runJourney(open: () => Promise<EngineSession>, t: TestContext, steps: Step[] = STEPS): Promise<StepResult[]> {
  const sandbox = await startSandbox();
  const results: StepResult[] = [];
  let s: EngineSession | undefined;
  try {
    s = await open();
    const session = s;
    results.push(...await runSteps(t, steps, (result) => ({ s: session, app: sandbox.apiUrl, result })));
    for (const line of report(session.label, results).split('\n')) t.diagnostic(line);
  } finally {
    await s?.close().catch(() => undefined);
    await sandbox.close();
  }
  return results;
}

/**
 * Runs `steps` in turn, each as a subtest with the journey `journeyOf` makes for its result;
 * after a failure the rest are skipped. `after` runs after every step, whatever happened.
 */
export async function runSteps<J extends Journey>(
  t: TestContext,
  steps: { name: string; run(j: J): Promise<void> }[],
  journeyOf: (result: StepResult) => J,
  after?: () => Promise<void>,
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  let failed: string | undefined;
  for (const step of steps) {
    await t.test(step.name, { skip: failed && `"${failed}" failed before it` }, async () => {
      const result: StepResult = { step: step.name, ms: 0, pictures: [], notes: [] };
      results.push(result);
      const t0 = Date.now();
      try {
        await step.run(journeyOf(result));
      } catch (e) {
        failed = step.name;
        throw e;
      } finally {
        result.ms = Date.now() - t0;
        await after?.();
      }
    });
  }
  return results;
}

/** The figures of a run, one line a step. */
export function report(label: string, results: StepResult[]): string {
  const lines = [`${label}:`];
  for (const r of results) {
    const pics = r.pictures.map((p) => `${p.at} ${p.shown}/${p.inView}`).join(', ');
    lines.push(`  ${r.step} (${(r.ms / 1000).toFixed(1)} s)${pics ? `: pictures shown/in view: ${pics}` : ''}${r.notes.length ? `; ${r.notes.join('; ')}` : ''}`);
  }
  return lines.join('\n');
}
