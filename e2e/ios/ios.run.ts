/**
 * The packaged iOS app against a sandbox that is not its own origin, in WebKitGTK: the synced
 * bundle under `capacitor://localhost` behind Capacitor's iOS bridge (`shell.py`), the
 * sandbox on its loopback ports as the operator's servers. Home fills from the API; the demo
 * member signs in and is still signed in after the app restarts; three photos from the album
 * go up with the profile form; a chat message reaches the other demo account (a plain chat
 * client here) and its answer arrives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { startSandbox, type RunningSandbox } from '../sandbox';
import { DEMO, control, openVisitorChat, retrying, runSteps, signInByForm, tap, until, windowOpen, type Journey, type StepResult } from '../engines/journey';
import { ScriptedPhone } from '../phone/nativeSide';
import { SESSION_COOKIE } from '../../server/session';
import { IOS_PUBLIC, IosApp, nativeCookieFile } from './shell';

const MEMBER = { ...DEMO, name: '会员小鹿' } as const;
const VISITOR = { phone: '13800000002', pwd: 'demo123', uid: 10002 } as const;
const QUICK = 10_000;
const SLOW = 25_000;

interface IosJourney extends Journey {
  s: IosApp;
  phone: ScriptedPhone;
  sandbox: RunningSandbox;
  filesDir: string;
  dataDir: string;
  visitor: () => Promise<ChatPeer>;
}

/** The other person: the demo visitor signed in over HTTP, on a chat socket of its own. */
class ChatPeer {
  private frames: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      } catch {
        return;
      }
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(sandbox: RunningSandbox, peer: number): Promise<ChatPeer> {
    const form = new FormData();
    form.set('phone', VISITOR.phone);
    form.set('pwd', VISITOR.pwd);
    const res = await fetch(new URL('api/Dologin/dologin', sandbox.apiUrl), { method: 'POST', body: form });
    const reply = (await res.json()) as { status?: unknown; data?: unknown };
    if (String(reply.data) !== String(VISITOR.uid)) throw new Error(`the visitor's sign-in was refused: ${JSON.stringify(reply)}`);
    const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const socket = new WebSocket(sandbox.chatUrl, { headers: { cookie } });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const chat = new ChatPeer(socket);
    socket.send(JSON.stringify({ type: 'login', userid: String(VISITOR.uid), friendid: String(peer) }));
    await chat.frame((f) => f.type === 'login' && Number(f.status) === 1, 'the login answer');
    return chat;
  }

  /** The first frame so far, or to come, that `match` takes. */
  async frame(match: (f: Record<string, unknown>) => boolean, what: string, timeout = QUICK): Promise<Record<string, unknown>> {
    const end = Date.now() + timeout;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      const left = end - Date.now();
      if (left <= 0) throw new Error(`the visitor got no ${what} within ${timeout} ms (frames: ${JSON.stringify(this.frames).slice(0, 600)})`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => { clearTimeout(timer); resolve(); });
      });
    }
  }

  say(to: number, content: string): void {
    this.socket.send(JSON.stringify({ type: 'say', param: { to_id: String(to), type: 0, content } }));
  }

  close(): void {
    this.socket.terminate();
  }
}

/** A JPEG in the phone's files, as the Camera plugin hands a picked photo out (`_capacitor_file_`). */
async function photo(j: IosJourney, name: string, width: number, height: number, hue: number): Promise<string> {
  const file = path.join(j.filesDir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: hue, g: 120, b: 255 - hue } } }).jpeg({ quality: 85 }).toFile(file);
  return `capacitor://localhost/_capacitor_file_${file}`;
}

const storedPref = (j: IosJourney, key: string) => {
  const raw = j.phone.prefs.get(key);
  return raw === undefined ? undefined : JSON.parse(raw) as unknown;
};

/** A field of the open window by its label, as a user finds it. */
const field = (win: string, label: string) => `() => [...document.querySelectorAll('[data-window=${win}] input, [data-window=${win}] textarea')]
  .find((el) => [...(el.labels ?? [])].some((l) => l.textContent.trim().startsWith(${JSON.stringify(label)})) || el.getAttribute('aria-label') === ${JSON.stringify(label)}) ?? null`;

/** Scrolls a long form until the element stands in view, as a user does before tapping it. */
async function reveal(j: IosJourney, selector: string): Promise<void> {
  await until(j, `${selector} in view`, `(sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const b = el.getBoundingClientRect();
    if (b.top >= 0 && b.bottom <= innerHeight) return true;
    el.scrollIntoView({ block: 'center' });
    return false;
  }`, [selector], SLOW);
}

async function fillField(j: IosJourney, win: string, label: string, text: string): Promise<void> {
  const h = await j.s.element(field(win, label));
  if (!h) throw new Error(`no field "${label}" in ${win}`);
  // A box still closing over the form (the album's sheet) takes the tap: tried again, as `tap` does.
  await retrying(() => j.s.fill(h, text), (e) => /ClickIntercepted|NotInteractable/.test(e.name), QUICK);
  await until(j, `"${text}" in ${label}`, `(t) => (${field(win, label)})()?.value === t`, [text]);
}

const apiRequests = (j: IosJourney, since = 0) => j.s.requests.slice(since).filter((r) => r.url.startsWith(j.sandbox.apiUrl));

const STEPS: { name: string; run(j: IosJourney): Promise<void> }[] = [
  {
    name: 'home fills from the API',
    async run(j) {
      // The location comes from the Geolocation plugin: Beijing, whose district home names.
      await until(j, 'the located district on home', '() => document.querySelector("[data-frame=home] .home__city-name")?.textContent.trim() === "东城区"', [], SLOW);
      await until(j, 'banners and the occupation grid',
        '() => document.querySelectorAll("[data-frame=home] .carousel__pic").length > 0 && document.querySelectorAll("[data-frame=home] .home__cell").length === 8', [], SLOW);
      await until(j, 'the pictures of home shown', '() => window.__lumoProbe.pictures().then((p) => p.inView > 0 && p.shown === p.inView)');
      const api = apiRequests(j);
      if (!api.length) throw new Error('home filled, but no request to the API went through native HTTP');
      j.result.notes.push(`${api.length} API request(s) through native HTTP (${[...new Set(api.map((r) => r.via))].join(', ')})`);
      if (!j.phone.called('Geolocation.getCurrentPosition').length) throw new Error('home asked the phone for no position');
    },
  },
  {
    name: 'sign-in holds',
    async run(j) {
      await signInByForm(j, MEMBER);
      const uid = storedPref(j, 'uid');
      if (String(uid) !== String(MEMBER.uid)) throw new Error(`signed in as ${JSON.stringify(uid)}, not ${MEMBER.uid}`);
      await until(j, 'the account on the personal tab', '(n) => (document.querySelector("[data-frame=personal]")?.textContent ?? "").includes(n)', [MEMBER.name]);
      // The session is kept in the native cookie store, on the phone's disk.
      const kept = fs.readFileSync(nativeCookieFile(j.dataDir), 'utf8');
      if (!kept.includes(`${SESSION_COOKIE}=`)) throw new Error(`the native cookie store kept no session: ${kept}`);
    },
  },
  {
    name: 'sign-in survives a restart of the app',
    async run(j) {
      await j.phone.restart();
      await until(j, 'the tab bar after the restart', '() => !!document.querySelector(".lumo-tabbar") && !document.querySelector("#launch")', [], SLOW);
      const since = j.s.requests.length;
      await tap(j, '我的', 'tab');
      await until(j, 'the account on the personal tab', '(n) => (document.querySelector("[data-frame=personal]")?.textContent ?? "").includes(n)', [MEMBER.name], SLOW);
      await windowOpen(j, 'login', false);
      // The personal tab was read from the API with the session the native store kept.
      const account = apiRequests(j, since).filter((r) => r.url.endsWith('api/Usercenter/userinfo'));
      if (!account.length || account.some((r) => Number(r.reply?.status) !== 1)) {
        throw new Error(`the account was not read signed in after the restart: ${JSON.stringify(account)}`);
      }
    },
  },
  {
    name: 'photos uploaded with the profile form',
    async run(j) {
      // The row's name is its text followed by its hint, as a screen reader reads it.
      await tap(j, '我的资料完善你的资料,别人才能找到你哦', 'button');
      await windowOpen(j, 'personal_detail', true);
      await until(j, 'the form read from the API', '() => !!document.querySelector("[data-window=personal_detail] [aria-label=添加图片]")', [], SLOW);
      j.phone.gallery = [
        await photo(j, 'album1.jpg', 1600, 1200, 40),
        await photo(j, 'album2.jpg', 900, 1200, 140),
        await photo(j, 'album3.jpg', 1000, 1000, 220),
      ];
      const before = await j.s.run<number>('() => document.querySelectorAll("[data-window=personal_detail] img[alt^=图片]").length');
      await reveal(j, '[data-window=personal_detail] [aria-label=添加图片]');
      await tap(j, '添加图片', 'button');
      await tap(j, '打开相册', 'button');
      await until(j, 'three more pictures on the form', '(n) => document.querySelectorAll("[data-window=personal_detail] img[alt^=图片]").length === n', [before + 3], SLOW);
      for (const [label, text] of [['地址:', '北京市'], ['常住地:', '东城区'], ['身高:', '168'], ['年龄:', '25'], ['体重:', '50'], ['星座:', '天秤座']] as const) {
        await fillField(j, 'personal_detail', label, text);
      }
      const since = j.s.requests.length;
      await reveal(j, '[data-window=personal_detail] button[type=submit]');
      await tap(j, '确定并提交', 'button');
      await windowOpen(j, 'personal_detail', false, SLOW);
      const upload = j.s.requests.slice(since).find((r) => r.url.endsWith('api/Usercenter/getziliao'));
      if (!upload) throw new Error(`the form went out through no native request (${JSON.stringify(j.s.requests.slice(since))})`);
      const files = (upload.parts ?? []).filter((p) => p.filename !== undefined);
      if (upload.via !== 'CapacitorHttp' || upload.status !== 200 || files.length < 3) {
        throw new Error(`the upload: ${JSON.stringify(upload)}`);
      }
      j.result.notes.push(`uploaded ${files.map((f) => `${f.name}=${f.filename}`).join(', ')}`);
    },
  },
  {
    name: 'a chat message reaches the other person and their answer arrives',
    async run(j) {
      const peer = await j.visitor();
      await openVisitorChat(j);
      const text = `来自iOS的问候 ${Date.now() % 100000}`;
      await j.s.type(await control(j, '输入聊天内容', 'textbox'), text);
      await tap(j, '发送', 'button');
      await until(j, 'the message drawn', '(t) => [...document.querySelectorAll("[data-window=chat] .bubble--own")].some((b) => b.textContent.includes(t))', [text]);
      await peer.frame((f) => typeof f.content === 'string' && f.content.includes(text), 'the member\'s message', SLOW);
      // The web view's socket carries no cookie of the API: it signed in by a ticket asked for natively.
      if (!j.s.requests.some((r) => r.via === 'CapacitorHttp' && r.url.endsWith('api/Chat/ticket') && r.status === 200)) {
        throw new Error('the chat socket was opened without a ticket from the API');
      }
      const answer = `收到，${text.slice(-5)}`;
      peer.say(MEMBER.uid, answer);
      await peer.frame((f) => f.type === 'say' && Number(f.status) === 1, 'the acknowledgement of the answer');
      await until(j, 'the answer in the chat', '(t) => [...document.querySelectorAll("[data-window=chat] .bubble:not(.bubble--own)")].some((b) => b.textContent.includes(t))', [answer], SLOW);
      const unsent = await j.s.run<number>('() => document.querySelectorAll("[data-window=chat] .bubble__unsent").length');
      if (unsent) throw new Error(`${unsent} message(s) marked as not sent`);
    },
  },
];

test('the iOS app in WebKitGTK against a sandbox of another origin: home, sign-in across a restart, photos on the profile, chat both ways', { timeout: 300_000 }, async (t) => {
  const sandbox = await startSandbox();
  const phoneDisk = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-ios-'));
  const filesDir = path.join(phoneDisk, 'files');
  const phone = new ScriptedPhone('ios');
  let peer: ChatPeer | undefined;
  let app: IosApp | undefined;
  const results: StepResult[] = [];
  try {
    // The package's own settings, with the sandbox's addresses where the operator's would be.
    const packaged = JSON.parse(fs.readFileSync(path.join(IOS_PUBLIC, 'config.json'), 'utf8')) as Record<string, unknown>;
    const appConfig = {
      ...packaged, systemType: 'ios',
      apiUrl: sandbox.apiUrl, httpUrl: sandbox.apiUrl, settingsApiUrl: sandbox.settingsUrl, socketUrl: sandbox.chatUrl,
    };
    const dataDir = path.join(phoneDisk, 'app');
    app = new IosApp({ phone, appConfig, dataDir, filesDir });
    await app.start();
    t.diagnostic(`${app.label}; native HTTP ${app.httpEnabled ? 'on' : 'off'} in the synced package`);
    if (!app.itp) throw new Error('the web view runs without Intelligent Tracking Prevention');
    const session = app;
    results.push(...await runSteps(t, STEPS, (result) => ({
      s: session, app: 'capacitor://localhost/', result, phone, sandbox, filesDir, dataDir,
      visitor: async () => (peer ??= await ChatPeer.open(sandbox, MEMBER.uid)),
    })));
    for (const r of results) t.diagnostic(`${r.step} (${(r.ms / 1000).toFixed(1)} s)${r.notes.length ? `: ${r.notes.join('; ')}` : ''}`);
    if (app.pageErrors.length) throw new Error(`the page had uncaught errors: ${app.pageErrors.join(' | ')}`);
  } finally {
    // What the phone saw, for a step that failed: the last native requests, plugin calls and log lines.
    if (results.length < STEPS.length || process.env.LUMO_E2E_LOG) {
      for (const r of app?.requests.slice(-8) ?? []) t.diagnostic(`native ${r.via} ${r.method} ${r.url} → ${r.status}`);
      t.diagnostic(`plugin calls: ${phone.calls.slice(-30).map((c) => `${c.pluginId}.${c.methodName}`).join(' ')}`);
      for (const c of app?.console.slice(-15) ?? []) t.diagnostic(`console.${c.level}: ${c.message.slice(0, 300)}`);
    }
    peer?.close();
    await app?.close().catch(() => undefined);
    await sandbox.close();
    fs.rmSync(phoneDisk, { recursive: true, force: true });
  }
});
