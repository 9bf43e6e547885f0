/**
 * The sandbox's HTTP side under abuse, on loopback. The sandbox runs as `npm start` runs it
 * (its own process, the default limits, a temporary data folder, free ports); the floods run
 * in a process of their own (`lib/abuse_http_clients.ts`), and this one measures: during
 * each flood of FLOOD_S seconds, `api/Find/zhiye` asked one after the other from another
 * address (goal: p99 ≤ 50 ms), and what the flood got.
 *
 * (1) uploads: 100 chat pictures of 10 MB at once from an account one megabyte short of its
 *     day's quota, declared and then chunked; bytes the server wrote (`wchar` of
 *     /proc/<pid>/io, which also counts its answers and log lines) per refused upload (goal ≤ 1 MB).
 * (2) sign-ins: 120 in flight with fresh numbers from 258 addresses, while the owner signs in
 *     20 times from home, one after the other (goal 20 of 20).
 * (3) SMS: 20 addresses ask for codes to 12 numbers as fast as they are answered: codes sent.
 * (4) rows: one account writes shares, feedback, reports and orders 20 at once, and signs in
 *     again and again: rows added, beside the caps of a day.
 * (5) heavy bodies: 4 senders of a 1 MB JSON of 90,000 names and a form of 200,000 fields.
 * (6) connections: one address opens up to 20,000 connections with a body that never comes and
 *     holds them; meanwhile new connections of another address to the API and to the chat
 *     port (goal: none reset).
 *
 *   npx tsx bench/abuse_http.ts      (FLOOD_S=15 by default)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { createSession } from '../server/session';
import { systemClock } from '../server/clock';
import { hashPasswordSync } from '../server/passwords';
import { DEFAULT_QUOTAS } from '../server/quotas';
import { GUARD_RULES } from '../server/throttle';
import { openFileLimit } from '../server/connections';
import { openFiles, runClients, sql, startSandboxProcess, stopSandboxProcess } from './lib/abuse_server';
import { quantile, table } from './lib/stats';

const FLOOD_S = Number(process.env.FLOOD_S) || 15;
const GOAL_P99_MS = 50;
const MB = 1024 * 1024;
const OWNER = { phone: '13500000001', pwd: 'owner_1' };

/** A seeded data folder with the bench's accounts. */
async function prepare(dataDir: string) {
  const server = createServer({ dataDir, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, log: () => {} });
  const db = server.ctx.db;
  const now = Date.now();
  const add = db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, vip, created) VALUES (?, ?, ?, ?, ?)');
  const account = (name: string, phone: string | null = null, vip = 1) => {
    const id = Number(add.run(phone, phone ? hashPasswordSync(OWNER.pwd) : null, name, vip, now).lastInsertRowid);
    return { id, cookie: `lumo_sid=${createSession(db, systemClock, id)}` };
  };
  const uploader = account('上传者');
  // One megabyte short of the day's quota.
  db.prepare("INSERT INTO user_uploads (path, uid, kind, bytes, at, used_at) VALUES ('uploads/bench-old.png', ?, 'picture', ?, ?, ?)")
    .run(uploader.id, DEFAULT_QUOTAS.uploadDayBytes - MB, now, now);
  const owner = account('主人', OWNER.phone);
  const writer = account('写手', '13500000002', 0);
  const profile = (db.prepare('SELECT uid FROM profiles ORDER BY uid LIMIT 1').get() as { uid: number }).uid;
  await server.close();
  return { uploader, owner, writer, profile };
}

const wchar = (pid: number) => Number(/wchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? NaN);

function request(base: URL, route: string, body: string, opts: { agent?: http.Agent | false; cookie?: string } = {}): Promise<{ status: number; body: string; error?: string }> {
  return new Promise((resolve) => {
    const req = http.request({
      host: base.hostname, port: base.port, path: route, method: 'POST', agent: opts.agent ?? false, localAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, body: '', error: err.code ?? String(err) }));
    req.end(body);
  });
}

/** `api/Find/zhiye` one after the other until `stop`; on fresh connections when `fresh`. */
async function probe(base: URL, stop: () => boolean, fresh = false) {
  const agent = fresh ? false : new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const errors = new Map<string, number>();
  while (!stop()) {
    const t0 = performance.now();
    const res = await request(base, '/api/Find/zhiye', '', { agent });
    times.push(performance.now() - t0);
    if (res.status !== 200 || !res.body.includes('"status":1')) errors.set(res.error ?? `HTTP ${res.status}`, (errors.get(res.error ?? `HTTP ${res.status}`) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, 5));
  }
  if (agent) agent.destroy();
  times.sort((a, b) => a - b);
  return { times, errors, failed: [...errors.values()].reduce((a, b) => a + b, 0) };
}

/** Connections to the chat port one after the other until `stop`: how many connected, how many were reset or refused. */
async function chatProbe(chatUrl: URL, stop: () => boolean) {
  let ok = 0;
  let failed = 0;
  while (!stop()) {
    const good = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: chatUrl.hostname, port: Number(chatUrl.port), localAddress: '127.0.0.1' });
      s.once('connect', () => {
        s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        s.once('data', () => { s.destroy(); resolve(true); });
      });
      s.once('error', () => resolve(false));
      s.once('close', () => resolve(false));
    });
    if (good) ok++;
    else failed++;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { ok, failed };
}

const clients = (job: Record<string, unknown>) => runClients<Record<string, unknown> & { answers: [string, number][] }>('bench/lib/abuse_http_clients.ts', job);

const f = (x: number) => `${x.toFixed(1)} ms`;
const answersOf = (r: { answers: [string, number][] }) => r.answers.slice(0, 4).map(([m, n]) => `${m} ×${n}`).join(', ');
const refusedOf = (r: { answers: [string, number][] }) => r.answers.filter(([m]) => m !== 'ok').reduce((a, [, n]) => a + n, 0);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-abuse-http-'));
  const rows: (string | number)[][] = [['flood', 'measure', 'figure', 'goal', '']];
  let child: ChildProcess | undefined;
  try {
    console.log('preparing a seeded data folder…');
    const acc = await prepare(dataDir);
    const server = await startSandboxProcess(dataDir);
    child = server.child;
    const base = new URL(server.apiUrl);
    const pid = child.pid!;
    const flood = async (job: Record<string, unknown>, during?: (stop: () => boolean) => Promise<unknown>) => {
      let done = false;
      const stop = () => done;
      const running = clients({ apiUrl: server.apiUrl, ms: FLOOD_S * 1000, ...job }).finally(() => { done = true; });
      await new Promise((r) => setTimeout(r, 300));
      const [api, extra, result] = await Promise.all([probe(base, stop), during?.(stop), running]);
      return { api, extra, result };
    };
    const apiRow = (name: string, api: Awaited<ReturnType<typeof probe>>) => {
      const p99 = quantile(api.times, 0.99);
      rows.push([name, 'zhiye p99 / median', `${f(p99)} / ${f(quantile(api.times, 0.5))} (${api.times.length} asked, ${api.failed} failed)`, `≤ ${GOAL_P99_MS} ms`, p99 <= GOAL_P99_MS && !api.failed ? 'met' : 'MISSED']);
    };

    console.log('quiet baseline, 3 s…');
    const t = performance.now();
    apiRow('none', await probe(base, () => performance.now() - t > 3000));

    for (const declared of [true, false]) {
      console.log(`(1) uploads past the quota, ${declared ? 'declared' : 'chunked'}, ${FLOOD_S} s…`);
      const before = wchar(pid);
      const up = await flood({ mode: 'uploads', cookie: acc.uploader.cookie, inFlight: 100, bytes: 10 * MB, declared });
      const wrote = wchar(pid) - before;
      const refused = refusedOf(up.result);
      const name = `uploads, ${declared ? 'declared' : 'chunked'}`;
      apiRow(name, up.api);
      const per = wrote / Math.max(1, refused);
      rows.push([name, 'refused / written per refused', `${refused} of ${up.result.sent} / ${(per / 1024).toFixed(1)} kB (${(wrote / MB).toFixed(1)} MB in all)`, '≤ 1 MB', per <= MB ? 'met' : 'MISSED']);
      rows.push([name, 'answers', answersOf(up.result), '', '']);
    }
    const left = fs.readdirSync(path.join(dataDir, 'uploads')).filter((x) => !x.startsWith('seed')).length;
    rows.push(['uploads', 'files kept', String(left), '0', left === 0 ? 'met' : 'MISSED']);

    console.log(`(2) sign-ins of fresh numbers from 258 addresses, the owner at home meanwhile, ${FLOOD_S} s…`);
    // The owner has signed in from home before.
    await request(base, '/api/Dologin/dologin', `phone=${OWNER.phone}&pwd=${OWNER.pwd}`);
    const owner = await flood({ mode: 'signins', inFlight: 120, addresses: 258 }, async (stop) => {
      let ok = 0;
      const times: number[] = [];
      for (let i = 0; i < 20 && !stop(); i++) {
        const t0 = performance.now();
        const r = await request(base, '/api/Dologin/dologin', `phone=${OWNER.phone}&pwd=${OWNER.pwd}`);
        times.push(performance.now() - t0);
        if (r.body.includes('"status":1')) ok++;
        await new Promise((res) => setTimeout(res, (FLOOD_S * 1000 - 2000) / 20));
      }
      return { ok, tried: times.length, p99: quantile(times.sort((a, b) => a - b), 0.99) };
    });
    const o = owner.extra as { ok: number; tried: number; p99: number };
    apiRow('sign-ins', owner.api);
    rows.push(['sign-ins', 'owner at home signed in', `${o.ok} of ${o.tried} (p99 ${f(o.p99)})`, '20 of 20', o.ok === 20 && o.tried === 20 ? 'met' : 'MISSED']);
    rows.push(['sign-ins', 'flood answers', `${owner.result.sent} sent: ${answersOf(owner.result)}`, '', '']);

    console.log(`(3) SMS codes from 20 addresses to 12 numbers, ${FLOOD_S} s…`);
    const smsBefore = Number(sql(dataDir, 'SELECT COUNT(*) FROM sms_codes'));
    const sms = await flood({ mode: 'sms', addresses: 20, numbers: 12 });
    const sent = Number(sql(dataDir, 'SELECT COUNT(*) FROM sms_codes')) - smsBefore;
    apiRow('SMS', sms.api);
    rows.push(['SMS', 'codes sent / asked', `${sent} / ${sms.result.sent}`, `≤ 12 a minute, ${GUARD_RULES.smsPerNumber.free} a number a day`, sent <= 12 * Math.ceil(FLOOD_S / 60) ? 'met' : 'MISSED']);

    console.log(`(4) rows of one account, ${FLOOD_S} s…`);
    const writer = acc.writer;
    const sessionsFlood = (stop: () => boolean) => (async () => {
      let n = 0;
      while (!stop()) {
        await request(base, '/api/Dologin/dologin', `phone=13500000002&pwd=${OWNER.pwd}`);
        n++;
      }
      return n;
    })();
    const rowsRun = await flood({ mode: 'rows', cookie: writer.cookie, inFlight: 20, profile: acc.profile }, sessionsFlood);
    apiRow('rows', rowsRun.api);
    const q = DEFAULT_QUOTAS;
    for (const [table, cap] of [['wechat_shares', q.sharesPerDay], ['feedback', q.feedbackPerDay], ['reports', q.reportsPerDay], ['pay_orders', q.ordersPerDay]] as const) {
      const n = Number(sql(dataDir, `SELECT COUNT(*) FROM ${table} WHERE uid = ${writer.id}`));
      rows.push(['rows', `${table} added`, `${n} in ${FLOOD_S} s (${q.rowsPerMinute} a minute)`, `≤ ${cap} a day`, n <= cap ? 'met' : 'MISSED']);
    }
    const sessions = Number(sql(dataDir, `SELECT COUNT(*) FROM sessions WHERE uid = ${writer.id}`));
    rows.push(['rows', 'sessions kept', `${sessions} after ${rowsRun.extra as number} sign-ins`, `≤ ${q.sessionsPerAccount}`, sessions <= q.sessionsPerAccount ? 'met' : 'MISSED']);

    console.log(`(5) heavy bodies, 4 senders, ${FLOOD_S} s…`);
    const heavy = await flood({ mode: 'heavy', inFlight: 4 });
    apiRow('heavy bodies', heavy.api);
    rows.push(['heavy bodies', 'answers', `${heavy.result.sent} sent: ${answersOf(heavy.result)}`, '', '']);

    console.log(`(6) connections of one address, ${FLOOD_S} s…`);
    let fresh: Awaited<ReturnType<typeof probe>> | undefined;
    const filesBefore = openFiles(pid);
    let filesPeak = filesBefore;
    const sampler = setInterval(() => { filesPeak = Math.max(filesPeak, openFiles(pid)); }, 200);
    const conns = await flood({ mode: 'connections', count: 20_000 }, async (stop) => {
      const [a, c] = await Promise.all([probe(base, stop, true), chatProbe(new URL(server.chatUrl.replace('ws:', 'http:')), stop)]);
      fresh = a;
      return c;
    });
    clearInterval(sampler);
    const chat = conns.extra as { ok: number; failed: number };
    const held = conns.result as unknown as { attempted: number; opened: number; refused: number; closedByServer: number; peakHeld: number; stillHeld: number };
    apiRow('connections', conns.api);
    rows.push(['connections', 'flooding address', `${held.attempted} tried, ${held.closedByServer} closed by the server at once, ${held.stillHeld} open as the client sees them at the end`, '', '']);
    rows.push(['connections', 'server\'s open files', `${filesBefore} before, ${filesPeak} at most (limit ${openFileLimit()})`, 'well below the limit', filesPeak < openFileLimit() / 2 ? 'met' : 'MISSED']);
    rows.push(['connections', 'another address: new API connections', `${fresh!.times.length} asked, ${fresh!.failed} failed, p99 ${f(quantile(fresh!.times, 0.99))}`, '0 reset', fresh!.failed === 0 ? 'met' : 'MISSED']);
    rows.push(['connections', 'another address: chat port', `${chat.ok} connected, ${chat.failed} reset or refused`, '0 reset', chat.failed === 0 ? 'met' : 'MISSED']);
  } finally {
    await stopSandboxProcess(child, dataDir);
    // Also what was measured before a failure.
    console.log('\n' + table(rows));
  }
}

await main();
