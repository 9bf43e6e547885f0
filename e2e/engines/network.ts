/**
 * The network going and coming back, in every engine: a chat message typed without a
 * network is kept with its "not sent" mark and goes out when the network is back, and the
 * network notice goes with it; a tab left empty by the outage fills again by itself.
 *
 * Firefox cuts its own network (WebDriver BiDi's offline mode), telling the page with its
 * `offline` and `online` events. WebKitGTK's driver has no such command: the app is loaded
 * through a loopback relay (127.0.0.2, the sandbox's ports) that the journey cuts. A cut
 * refuses new connections, drops the open HTTP ones and keeps the chat socket "open" while
 * carrying nothing, as a dead phone network does; the engine says nothing of it, so the app
 * has only its failed requests to go by. The tab's refill waits for the word a web view
 * gives when the network is back, its `online` event. With the server away and the network
 * working (the relay cut, nothing said), the app finds the server back by itself.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { createServer } from '../../server/app';
import { freePort } from '../../scripts/lib/free-port';
import { DIST_DIR } from '../sandbox';
import type { EngineSession } from './drivers';
import { DEMO, control, openVisitorChat, report, runSteps, tap, until, windowOpen, type Journey, type Step, type StepResult } from './journey';

/** The relay's address: loopback, but another name than the sandbox's own. */
const RELAY_HOST = '127.0.0.2';
const NOTICE = '网络不可用，请检查网络设置';
const UNSENT = '未发送，点击重新发送';
/** After a cut, the chat connection is silent this long before the step types (the host trusts one that has just spoken). */
const QUIET_MS = 3500;
/** The next chat connection opens 3 s after the host ends the dead one; then the check and the send. */
const BACK_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Forwards the sandbox's ports from RELAY_HOST, and cuts them on demand. */
class Relay {
  private readonly servers: net.Server[] = [];
  private readonly links = new Set<{ client: net.Socket; upstream: net.Socket; kind: 'http' | 'socket'; dead: boolean }>();
  private cut = false;

  async start(ports: { port: number; kind: 'http' | 'socket' }[]): Promise<void> {
    for (const { port, kind } of ports) {
      const server = net.createServer((client) => this.link(client, port, kind));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, RELAY_HOST, () => resolve());
      });
      this.servers.push(server);
    }
  }

  private link(client: net.Socket, port: number, kind: 'http' | 'socket'): void {
    if (this.cut) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(port, '127.0.0.1');
    const l = { client, upstream, kind, dead: false };
    this.links.add(l);
    client.on('data', (d) => { if (!l.dead) upstream.write(d); });
    upstream.on('data', (d) => { if (!l.dead) client.write(d); });
    const end = () => {
      this.links.delete(l);
      if (l.dead) return; // a dead link tells neither side anything
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  }

  /** The network goes: HTTP connections break, chat sockets go silent and stay so. */
  down(): void {
    this.cut = true;
    for (const l of [...this.links]) {
      if (l.kind === 'http') {
        l.client.resetAndDestroy();
        l.upstream.destroy();
      } else {
        l.dead = true;
      }
    }
  }

  up(): void { this.cut = false; }

  async close(): Promise<void> {
    for (const l of this.links) {
      l.client.destroy();
      l.upstream.destroy();
    }
    await Promise.all(this.servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }
}

/** How a step takes the network away and gives it back in this engine. */
interface NetworkSwitch {
  /** `say`: where the journey itself tells the page (WebKit), it fires the browser's event. */
  set(online: boolean, o?: { say?: boolean }): Promise<void>;
  /** The member's texts as the server stored them, newest last. */
  sent(): string[];
  /** The server away or back while the network works: the relay refuses, and nothing tells the page. */
  server(up: boolean): void;
}

type NetJourney = Journey & { net: NetworkSwitch };

const notice = (j: Journey) => j.s.run<boolean>('(t) => [...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))', NOTICE);
const ownBubble = `(t) => [...document.querySelectorAll("[data-window=chat] .bubble--own")].find((b) => b.textContent.includes(t)) ?? null`;
const marked = (j: Journey, text: string) => j.s.run<boolean | null>(`(t, mark) => { const b = (${ownBubble})(t); return b && !!b.querySelector('[aria-label="' + mark + '"]'); }`, text, UNSENT);

async function send(j: Journey, text: string): Promise<void> {
  await j.s.type(await control(j, '输入聊天内容', 'textbox'), text);
  await tap(j, '发送', 'button');
}

export const NETWORK_STEPS: Step[] = [
  {
    name: 'a chat message typed without a network',
    async run(jj) {
      const j = jj as NetJourney;
      await openVisitorChat(j);
      const hello = `${j.s.engine}：在线`;
      await send(j, hello);
      for (const end = Date.now() + 10_000; j.net.sent().at(-1) !== hello; await sleep(200)) {
        if (Date.now() > end) throw new Error(`${j.s.label}: the first message never reached the server`);
      }
      await sleep(QUIET_MS);
      await j.net.set(false);
      const text = `${j.s.engine}：离线时写的`;
      await send(j, text);
      await until(j, 'the message kept with its "not sent" mark', `(t, mark) => { const b = (${ownBubble})(t); return !!b?.querySelector('[aria-label="' + mark + '"]'); }`, [text, UNSENT]);
      await until(j, 'the network notice', `(t) => [...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE]);
      if (j.net.sent().includes(text)) throw new Error(`${j.s.label}: the message reached the server with the network cut`);
      const back = Date.now();
      await j.net.set(true);
      for (;;) {
        if (j.net.sent().at(-1) === text && (await marked(j, text)) === false) break;
        if (Date.now() - back > BACK_MS) throw new Error(`${j.s.label}: the kept message did not go out within ${BACK_MS} ms of the network's return (stored: ${JSON.stringify(j.net.sent().slice(-2))})`);
        await sleep(200);
      }
      j.result.notes.push(`the kept message went out ${((Date.now() - back) / 1000).toFixed(1)} s after the network came back`);
      await until(j, 'the notice gone', `(t) => ![...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE]);
      if (j.net.sent().filter((t) => t === text).length !== 1) throw new Error(`${j.s.label}: the kept message was stored ${j.net.sent().filter((t) => t === text).length} times`);
      await j.s.escape();
      await windowOpen(j, 'chat', false);
    },
  },
  {
    name: 'a tab left empty by the outage fills again',
    async run(jj) {
      const j = jj as NetJourney;
      // Its code at hand: in WebKitGTK a tab whose code could not be loaded stays empty
      // (loading it again after the return fails too), so the tab is opened once before.
      await tap(j, '同城', 'tab');
      await until(j, 'the cards', '() => document.querySelectorAll("[data-frame=discover] .card").length > 0', [], 10_000);
      await tap(j, '首页', 'tab');
      await j.net.set(false, { say: true });
      await tap(j, '同城', 'tab');
      await until(j, 'the network notice', `(t) => [...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE]);
      await sleep(500);
      const cards = () => j.s.run<number>('() => document.querySelectorAll("[data-frame=discover] .card").length');
      if ((await cards()) !== 0) throw new Error(`${j.s.label}: ${await cards()} cards with the network cut`);
      const back = Date.now();
      await j.net.set(true, { say: true });
      await until(j, 'the notice gone', `(t) => ![...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE], 2000);
      const gone = Date.now() - back;
      await until(j, 'the cards again', '() => document.querySelectorAll("[data-frame=discover] .card").length > 0', [], 5000);
      j.result.notes.push(`notice gone after ${(gone / 1000).toFixed(1)} s, cards back after ${((Date.now() - back) / 1000).toFixed(1)} s`);
      if (await notice(j)) throw new Error(`${j.s.label}: the notice came back`);
    },
  },
  {
    name: 'a tab left empty while the server is away fills again once it is back',
    async run(jj) {
      const j = jj as NetJourney;
      await tap(j, '首页', 'tab');
      j.net.server(false);
      await tap(j, '同城', 'tab');
      await until(j, 'the network notice', `(t) => [...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE]);
      await sleep(500);
      const cards = () => j.s.run<number>('() => document.querySelectorAll("[data-frame=discover] .card").length');
      if ((await cards()) !== 0) throw new Error(`${j.s.label}: ${await cards()} cards with the server away`);
      const back = Date.now();
      j.net.server(true);
      // The host's probe finds the server: at most 16 s between probes.
      await until(j, 'the cards again', '() => document.querySelectorAll("[data-frame=discover] .card").length > 0', [], 20_000);
      j.result.notes.push(`cards back ${((Date.now() - back) / 1000).toFixed(1)} s after the server came back`);
      await until(j, 'the notice gone', `(t) => ![...document.querySelectorAll(".lumo-netnotice")].some((n) => n.textContent.includes(t))`, [NOTICE], 2000);
    },
  },
];

/**
 * The network steps in one engine against a sandbox of their own, reached through the
 * relay, signed in as the demo member. `offline`: the engine's own offline mode, if it has one.
 */
export async function runNetworkJourney(open: () => Promise<EngineSession>, t: TestContext): Promise<StepResult[]> {
  const [apiPort, settingsPort, chatPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-e2e-net-'));
  const origin = (port: number) => [`http://${RELAY_HOST}:${port}`, `http://127.0.0.1:${port}`];
  const server = createServer({
    dataDir, seed: true, apiPort, settingsPort, chatPort, host: '127.0.0.1', distDir: DIST_DIR,
    hostNames: [RELAY_HOST], appOrigins: origin(apiPort), log: (line) => { if (process.env.LUMO_E2E_LOG) console.log(line); },
  });
  const relay = new Relay();
  const results: StepResult[] = [];
  let s: EngineSession | undefined;
  try {
    await server.listen();
    await relay.start([{ port: apiPort, kind: 'http' }, { port: settingsPort, kind: 'http' }, { port: chatPort, kind: 'socket' }]);
    s = await open();
    const session = s;
    const app = `http://${RELAY_HOST}:${apiPort}/`;
    const sent = () => (server.ctx.db.prepare('SELECT content FROM chat_messages WHERE from_uid = ? ORDER BY id').all(DEMO.uid) as { content: string }[]).map((r) => r.content);
    const switchOf = (): NetworkSwitch => ({
      sent,
      server(up) {
        if (up) relay.up();
        else relay.down();
      },
      async set(online, o = {}) {
        if (session.offline) {
          await session.offline(!online);
          return;
        }
        if (online) relay.up();
        else relay.down();
        if (o.say) await session.run('(name) => { window.dispatchEvent(new Event(name)); return true; }', online ? 'online' : 'offline');
      },
    });
    await session.goto(app);
    await until({ s: session, app, result: { step: 'start', ms: 0, pictures: [], notes: [] } }, 'the tab bar', '() => !!document.querySelector(".lumo-tabbar")', [], 25_000);
    // Signed in the way the login screen does it: the session cookie and the stored id.
    await session.run(`async (phone, pwd) => {
      const body = new FormData();
      body.set('phone', phone);
      body.set('pwd', pwd);
      const reply = await (await fetch('api/Dologin/dologin', { method: 'POST', body, credentials: 'include' })).json();
      localStorage.setItem('lumo:uid', JSON.stringify(reply.data));
      return true;
    }`, DEMO.phone, DEMO.pwd);
    await session.goto(app);
    results.push(...await runSteps(t, NETWORK_STEPS, (result): NetJourney => ({ s: session, app, result, net: switchOf() }),
      // Whatever happened, the next step starts with a network.
      async () => { relay.up(); await switchOf().set(true).catch(() => undefined); }));
    for (const line of report(`${session.label}, network`, results).split('\n')) t.diagnostic(line);
  } finally {
    await s?.close().catch(() => undefined);
    await relay.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
