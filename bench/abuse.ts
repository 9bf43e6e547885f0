/**
 * The sandbox under abuse by one signed-in account, measured on loopback. The sandbox runs
 * as `npm start` runs it (its own process, the default limits, a temporary data folder, free
 * ports); the abusive clients run in a process of their own. In the order run:
 *
 * (b) a reader that stops reading while its peer sends it up to 6,000 messages of 20,000
 *     characters within STOPPED_S seconds: the server's RSS before, at most during, and after
 *     (goal: a few MB more at most).
 * (a) 8 sockets of one account flood the chat for FLOOD_S seconds: the p99 of `api/Find/zhiye`
 *     and of a static picture, asked one after the other meanwhile (goal ≤ 50 ms), beside the
 *     same without the flood.
 * (d) DISGUISERS accounts, one socket each, pour texts of 20,000 characters that write a
 *     forbidden word in disguise (numeric references, invisible marks) for FLOOD_S seconds:
 *     how many were refused for the word, and the p99 of `api/Find/zhiye` meanwhile (≤ 50 ms).
 * (e) one account opens 32 chat sockets from each of 100 loopback addresses at once, and a
 *     new one whenever one is closed, for FLOOD_S seconds: the sockets it holds once it stops
 *     (goal: the account's bound, 8), the sandbox's file handles, and the p99 of `api/Find/zhiye`.
 * (c) `autocannon -c 100 -d 20` on `api/Find/zhiye`: requests per second and errors.
 *
 *   npx tsx bench/abuse.ts      (FLOOD_S=10 STOPPED_S=15 CANNON_S=20 DISGUISERS=50 by default)
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { createSession } from '../server/session';
import { systemClock } from '../server/clock';
import { ROOT } from './lib/sandbox';
import { openFiles, runClients, sql, startSandboxProcess, stopSandboxProcess } from './lib/abuse_server';
import { table, quantile } from './lib/stats';

const FLOOD_S = Number(process.env.FLOOD_S) || 10;
const STOPPED_S = Number(process.env.STOPPED_S) || 15;
const CANNON_S = Number(process.env.CANNON_S) || 20;
const QUIET_S = 3;
const DISGUISERS = Number(process.env.DISGUISERS) || 50;

interface Account { id: number; cookie: string }

/** A seeded data folder with the bench's accounts (members, so that each may begin a chat). */
async function prepare(dataDir: string) {
  const server = createServer({ dataDir, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, log: () => {} });
  await server.seedPictures.drawAll();
  const db = server.ctx.db;
  const add = db.prepare('INSERT INTO users (nicheng, vip, created) VALUES (?, 1, ?)');
  const account = (name: string): Account => {
    const id = Number(add.run(name, Date.now()).lastInsertRowid);
    return { id, cookie: `lumo_sid=${createSession(db, systemClock, id)}` };
  };
  const accounts = {
    flooder: account('刷屏者'), floodPeer: account('被刷者'), sender: account('发送者'), reader: account('不读者'),
    disguisers: Array.from({ length: DISGUISERS }, (_, i) => account(`伪装者${i}`)), holder: account('占线者'),
  };
  const picture = (db.prepare('SELECT logoimage FROM occupations ORDER BY id LIMIT 1').get() as { logoimage: string }).logoimage;
  await server.close();
  return { accounts, picture };
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The `q` quantile of unsorted times. */
const quantileOf = (xs: number[], q: number) => quantile([...xs].sort((a, b) => a - b), q);

/** Asks one after the other until `until`; the time of each answer in ms. */
async function ask(until: number, request: () => Promise<Response>): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  while (performance.now() < until) {
    const t0 = performance.now();
    try {
      const res = await request();
      await res.arrayBuffer();
      if (!res.ok) errors++;
    } catch {
      errors++;
    }
    times.push(performance.now() - t0);
  }
  return { times, errors };
}

const clients = (job: Record<string, unknown>) => runClients<Record<string, number | boolean>>('bench/lib/abuse_clients.ts', job);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-abuse-'));
  const rows: (string | number)[][] = [['measure', 'figure', 'goal']];
  let child: ChildProcess | undefined;
  try {
    console.log('preparing a seeded data folder…');
    const { accounts, picture } = await prepare(dataDir);
    const server = await startSandboxProcess(dataDir);
    child = server.child;
    const { apiUrl, chatUrl } = server;
    const zhiye = () => fetch(`${apiUrl}api/Find/zhiye`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    const still = () => fetch(`${apiUrl}${picture}`);

    // (b) first, on a server that nothing else has grown yet: a reader that stops reading
    console.log(`(b) a stopped reader, ${STOPPED_S} s…`);
    await ask(performance.now() + 1000, zhiye);
    await new Promise((r) => setTimeout(r, 1000));
    const pid = child.pid!;
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => { peak = Math.max(peak, rssMb(pid)); }, 100);
    const stopped = await clients({ mode: 'stopped', chatUrl, sender: accounts.sender, peer: accounts.reader, durationMs: STOPPED_S * 1000, count: 6000, size: 20_000 });
    const after = rssMb(pid);
    clearInterval(sampler);
    rows.push(
      ['RSS before / peak / after', `${before.toFixed(0)} / ${peak.toFixed(0)} / ${after.toFixed(0)} MB (+${(peak - before).toFixed(1)} MB at most)`, 'a few MB'],
      ['to the stopped reader: sent / answered', `${stopped.sent} × 20,000 chars / ${stopped.answers}; reader ${stopped.readerClosed ? 'dropped' : 'still open'}`, ''],
    );

    // (a) the API and a static picture, quiet and during a flood of 8 sockets of one account
    console.log(`(a) ${QUIET_S} s quiet, then ${FLOOD_S} s of flood…`);
    const quietUntil = performance.now() + QUIET_S * 1000;
    const [qApi, qPic] = await Promise.all([ask(quietUntil, zhiye), ask(quietUntil, still)]);
    const flood = clients({ mode: 'flood', chatUrl, sender: accounts.flooder, peer: accounts.floodPeer, sockets: 8, durationMs: FLOOD_S * 1000, size: 200 });
    await new Promise((r) => setTimeout(r, 300)); // the sockets are open and pouring
    const floodUntil = performance.now() + (FLOOD_S - 1) * 1000;
    const [fApi, fPic] = await Promise.all([ask(floodUntil, zhiye), ask(floodUntil, still)]);
    const flooded = await flood;
    const stored = sql(dataDir, 'SELECT COUNT(*) FROM chat_messages');
    rows.push(
      ['zhiye p99, quiet', `${quantileOf(qApi.times, 0.99).toFixed(1)} ms`, ''],
      ['picture p99, quiet', `${quantileOf(qPic.times, 0.99).toFixed(1)} ms`, ''],
      ['zhiye p99 / median, flood', `${quantileOf(fApi.times, 0.99).toFixed(1)} / ${quantileOf(fApi.times, 0.5).toFixed(1)} ms (${fApi.times.length} asked, ${fApi.errors} errors)`, '≤ 50 ms'],
      ['picture p99 / median, flood', `${quantileOf(fPic.times, 0.99).toFixed(1)} / ${quantileOf(fPic.times, 0.5).toFixed(1)} ms (${fPic.times.length} asked, ${fPic.errors} errors)`, '≤ 50 ms'],
      ['flood frames sent / answered', `${flooded.sent} / ${flooded.answers} (${Math.round(Number(flooded.sent) / FLOOD_S)}/s, ${flooded.dropped} sockets dropped)`, ''],
      ['messages stored in all', stored || 'n/a', ''],
    );

    // (d) disguised forbidden words from many accounts at once
    console.log(`(d) ${DISGUISERS} accounts pour disguised words, ${FLOOD_S} s…`);
    const disguise = clients({ mode: 'disguised', chatUrl, sender: accounts.flooder, peer: accounts.floodPeer, senders: accounts.disguisers, durationMs: FLOOD_S * 1000, size: 20_000 });
    await new Promise((r) => setTimeout(r, 500));
    const dApi = await ask(performance.now() + (FLOOD_S - 1.5) * 1000, zhiye);
    const disguised = await disguise;
    rows.push(
      ['zhiye p99 / median, disguised words', `${quantileOf(dApi.times, 0.99).toFixed(1)} / ${quantileOf(dApi.times, 0.5).toFixed(1)} ms (${dApi.times.length} asked, ${dApi.errors} errors)`, '≤ 50 ms'],
      ['disguised texts sent / refused for the word / too fast / stored', `${disguised.sent} / ${disguised.refused} / ${disguised.tooFast} / ${disguised.stored}`, 'none stored'],
    );

    // (e) one account holding as many chat sockets as it can, from 100 addresses
    console.log(`(e) one account opens 3,200 chat sockets from 100 addresses, ${FLOOD_S} s…`);
    const quietHandles = openFiles(pid);
    let mostHandles = quietHandles;
    const handleSampler = setInterval(() => { mostHandles = Math.max(mostHandles, openFiles(pid)); }, 50);
    const holding = clients({ mode: 'sockets', chatUrl, sender: accounts.holder, peer: accounts.floodPeer, addresses: 100, sockets: 32, durationMs: FLOOD_S * 1000 });
    await new Promise((r) => setTimeout(r, 500));
    const eApi = await ask(performance.now() + (FLOOD_S - 1.5) * 1000, zhiye);
    const held = await holding;
    clearInterval(handleSampler);
    const afterHandles = openFiles(pid);
    rows.push(
      ['zhiye p99 / median, 3,200 sockets of one account', `${quantileOf(eApi.times, 0.99).toFixed(1)} / ${quantileOf(eApi.times, 0.5).toFixed(1)} ms (${eApi.times.length} asked, ${eApi.errors} errors)`, '≤ 50 ms'],
      ['sockets of the account left open once it stops opening', `${held.heldAtEnd}`, '8 (the bound)'],
      ['sockets opened / pushed out (4409) / refused', `${held.opened} / ${held.pushedOut} / ${held.refused} (${held.most} open at once as the clients saw it)`, ''],
      ['sandbox file handles: before / peak / after', `${quietHandles} / ${mostHandles} / ${afterHandles}`, ''],
    );

    // (c) autocannon on the API
    console.log(`(c) autocannon -c 100 -d ${CANNON_S}…`);
    const cannon = spawnSync('npx', ['autocannon', '-c', '100', '-d', String(CANNON_S), '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-j', `${apiUrl}api/Find/zhiye`], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const c = JSON.parse(cannon.stdout) as { requests: { average: number; total: number }; errors: number; timeouts: number; non2xx: number; latency: { p99: number } };
    rows.push([`autocannon -c 100 -d ${CANNON_S}`, `${Math.round(c.requests.average)} req/s, p99 ${c.latency.p99} ms, ${c.errors} errors, ${c.timeouts} timeouts, ${c.non2xx} non-2xx`, '≈ 4,900 req/s, 0 errors']);

  } finally {
    await stopSandboxProcess(child, dataDir);
  }
  console.log('\n' + table(rows));
}

await main();
