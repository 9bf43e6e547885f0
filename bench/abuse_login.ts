/**
 * The sign-in side under abuse, on loopback: a sandbox with a file database in a temporary
 * folder, in a worker thread of its own.
 *
 * (a) Parallel guesses, 50 and 300 at once, the right password last: of one number from one
 *     address, of one number from as many addresses, of as many numbers from one address
 *     (loopback has a whole /8 of source addresses). Counted: the password hashes the server
 *     started (goal: at most the allowance of the shape) and whether the right one got in.
 * (b) A flood of CLIENTS clients, each from an address of its own, of bad sign-ups and bad
 *     sign-ins for FLOOD_MS (at most MAX_REQUESTS requests), while one client asks for
 *     `api/Find/zhiye` and a stored picture one after the other. Measured: their latency
 *     (goal: p99 ≤ 50 ms), against the same probe with no flood.
 *
 *   npx tsx bench/abuse_login.ts     (CLIENTS=100 FLOOD_MS=20000 MAX_REQUESTS=400000 by default)
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { GUARD_RULES } from '../server/throttle';
import { table, quantile } from './lib/stats';
import { ask, tsWorker } from './lib/workers';

const CLIENTS = Number(process.env.CLIENTS) || 100;
const FLOOD_MS = Number(process.env.FLOOD_MS) || 20_000;
const MAX_REQUESTS = Number(process.env.MAX_REQUESTS) || 400_000;
const BASELINE_MS = 5_000;
const GOAL_P99_MS = 50;
const RIGHT_PASSWORD = 'right_1';


interface Answer { status: number; body: string }

function request(base: URL, method: 'GET' | 'POST', path: string, body: string, opts: { agent?: http.Agent | false; localAddress?: string } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request({
      host: base.hostname, port: base.port, path, method, agent: opts.agent ?? false, localAddress: opts.localAddress,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', (err) => resolve({ status: 0, body: String(err) }));
    req.end(method === 'POST' ? body : undefined);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Who guess `i` of a run names and comes from; the last guess is the account's own number with its password. */
interface Shape { name: string; allowance: number; who(i: number, last: boolean, run: number, phone: string): { phone: string; address: string } }

const SHAPES: Shape[] = [
  { name: 'one number, one address', allowance: GUARD_RULES.passwordPair.free, who: (_i, _last, run, phone) => ({ phone, address: `127.0.2.${run + 1}` }) },
  {
    name: 'one number, many addresses', allowance: GUARD_RULES.passwordNumber.free,
    who: (i, _last, run, phone) => ({ phone, address: `127.${10 + run}.${Math.floor(i / 250)}.${(i % 250) + 1}` }),
  },
  {
    name: 'many numbers, one address', allowance: GUARD_RULES.passwordAddress.free,
    who: (i, last, run, phone) => ({ phone: last ? phone : `1360000${String(run * 1000 + i).padStart(4, '0')}`, address: `127.0.3.${run + 1}` }),
  },
];
const CONCURRENCY = [50, 300];

/** A probe asking for one address after the other until `stop`, its latencies in ms. */
async function probe(base: URL, method: 'GET' | 'POST', path: string, stop: () => boolean): Promise<{ latencies: number[]; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let failed = 0;
  while (!stop()) {
    const t0 = performance.now();
    const res = await request(base, method, path, '', { agent, localAddress: '127.0.0.1' });
    latencies.push(performance.now() - t0);
    if (res.status !== 200 || (method === 'POST' && !res.body.includes('"status":1'))) failed++;
    await new Promise((r) => setTimeout(r, 5));
  }
  agent.destroy();
  return { latencies: latencies.sort((a, b) => a - b), failed };
}

async function main() {
  const runs = SHAPES.length * CONCURRENCY.length;
  const server = tsWorker('lib/abuse_worker.ts', { accounts: runs });
  const { apiUrl, phones, picture, hashing } = await ask<{ apiUrl: string; phones: string[]; picture: string; hashing: { running: number; waiting: number } }>(server, undefined, 'ready');
  const base = new URL(apiUrl);
  const hashes = async () => (await ask<{ n: number }>(server, { type: 'hashes' }, 'hashes')).n;

  // (a) parallel guesses
  const guessRows: (string | number)[][] = [['guesses at once', 'shape', 'hashed', 'allowance', 'refused as too many', 'right one got in', 'goal']];
  let run = 0;
  for (const n of CONCURRENCY) {
    for (const shape of SHAPES) {
      const phone = phones[run]!;
      const before = await hashes();
      // All at once, each on a connection of its own.
      const answers = await Promise.all(Array.from({ length: n }, (_, i) => {
        const last = i === n - 1;
        const who = shape.who(i, last, run, phone);
        return request(base, 'POST', '/api/Dologin/dologin', form({ phone: who.phone, pwd: last ? RIGHT_PASSWORD : `guess${i}` }), { localAddress: who.address });
      }));
      const hashed = (await hashes()) - before;
      const tooMany = answers.filter((a) => a.body.includes('操作过于频繁')).length;
      const gotIn = answers[n - 1]!.body.includes('"status":1');
      guessRows.push([n, shape.name, hashed, shape.allowance, tooMany, gotIn ? 'yes' : 'no', hashed <= shape.allowance ? 'met' : 'MISSED']);
      run++;
    }
  }

  // (b) probes without and with the flood
  const measure = async (ms: number, during?: () => Promise<unknown>) => {
    let done = false;
    const until = performance.now() + ms;
    const stop = () => done || performance.now() >= until;
    const [zhiye, pic, flood] = await Promise.all([
      probe(base, 'POST', '/api/Find/zhiye', stop),
      probe(base, 'GET', picture, stop),
      during?.().finally(() => { done = true; }),
    ]);
    return { zhiye, pic, flood };
  };
  const baseline = await measure(BASELINE_MS);
  const floodHashesBefore = await hashes();
  const t0 = performance.now();
  let floodResult: { sent: number; answers: [string, number][] } | undefined;
  const flooded = await measure(FLOOD_MS + 1_000, async () => {
    const worker = tsWorker('lib/abuse_flood.ts', { apiUrl, clients: CLIENTS, ms: FLOOD_MS, maxRequests: MAX_REQUESTS });
    floodResult = await ask<{ sent: number; answers: [string, number][] }>(worker, undefined, 'done');
    await worker.terminate();
  });
  const floodMs = performance.now() - t0;
  const floodHashes = (await hashes()) - floodHashesBefore;

  const latencyRows: (string | number)[][] = [['probe', 'while', 'requests', 'failed', 'p50', 'p99', 'max', 'goal']];
  const f = (x: number) => `${x.toFixed(1)} ms`;
  for (const [label, r] of [['baseline', baseline], [`flood of ${CLIENTS}`, flooded]] as const) {
    for (const [name, p] of [['api/Find/zhiye', r.zhiye], ['picture', r.pic]] as const) {
      const p99 = quantile(p.latencies, 0.99);
      latencyRows.push([name, label, p.latencies.length, p.failed, f(quantile(p.latencies, 0.5)), f(p99), f(p.latencies.at(-1) ?? NaN),
        p99 <= GOAL_P99_MS && p.failed === 0 ? 'met' : 'MISSED']);
    }
  }

  await ask(server, { type: 'close' }, 'closed');
  await server.terminate();

  console.log(`\nparallel guesses (hashes at once: ${hashing.running}, waiting at most: ${hashing.waiting})`);
  console.log(table(guessRows));
  console.log(`\nflood: ${floodResult?.sent ?? 0} requests in ${(floodMs / 1000).toFixed(1)} s from ${CLIENTS} addresses, ${floodHashes} password hashes`);
  console.log(table([['answer', 'count'], ...(floodResult?.answers ?? []).sort((a, b) => b[1] - a[1])]));
  console.log('');
  console.log(table(latencyRows));
}

await main();
