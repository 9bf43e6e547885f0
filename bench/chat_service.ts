/**
 * The chat service on loopback: CONNECTIONS sockets (pairs of users chatting with each other)
 * each send MESSAGES `say` frames to their peer. Every message must reach the peer exactly
 * once, never come back to its sender, and be stored. Measured: the push latency (from the
 * sender's `send` to the recipient's frame), the throughput, and what was lost. The server
 * runs in a thread of its own and the clients in CLIENT_THREADS others, so that neither
 * waits on the other's event loop. Two runs: paced (each socket sends every PACE ms) and a
 * burst (every socket sends all its messages at once).
 *
 *   npm run bench:chat-service     (CONNECTIONS=200 MESSAGES=50 PACE=50 CLIENT_THREADS=4 by default)
 */
import { performance } from 'node:perf_hooks';
import type { RunResult, User } from './lib/chat_clients';
import { table, quantile } from './lib/stats';
import { ask, tsWorker } from './lib/workers';

const CONNECTIONS = 2 * Math.ceil((Number(process.env.CONNECTIONS) || 200) / 2);
const MESSAGES = Number(process.env.MESSAGES) || 50;
const PACE = Number(process.env.PACE) || 50;
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS) || 4;


async function main() {
  const server = tsWorker('lib/chat_worker.ts', { users: CONNECTIONS });
  const { chatUrl, users } = await ask<{ chatUrl: string; users: User[] }>(server, undefined, 'ready');
  const pairs: [User, User][] = [];
  for (let i = 0; i < users.length; i += 2) pairs.push([users[i]!, users[i + 1]!]);
  const t0 = performance.now();
  const clients = Array.from({ length: CLIENT_THREADS }, (_, w) => tsWorker('lib/chat_clients.ts', {
    chatUrl, pairs: pairs.filter((_, i) => i % CLIENT_THREADS === w), messages: MESSAGES, pace: PACE,
  })).filter((_, w) => pairs.some((_, i) => i % CLIENT_THREADS === w));
  await Promise.all(clients.map((c) => ask(c, undefined, 'ready')));
  const connectMs = performance.now() - t0;

  const runs: { name: string; ms: number; r: RunResult }[] = [];
  for (const mode of ['paced', 'burst'] as const) {
    const start = performance.now();
    const results = await Promise.all(clients.map((c) => ask<{ result: RunResult }>(c, { type: 'run', name: mode, mode }, 'result')));
    const r: RunResult = { latencies: [], lost: 0, echoes: 0, misdelivered: 0, duplicates: 0, acked: 0, refused: 0 };
    for (const { result } of results) {
      r.latencies.push(...result.latencies);
      for (const k of ['lost', 'echoes', 'misdelivered', 'duplicates', 'acked', 'refused'] as const) r[k] += result[k];
    }
    // The wait for late echoes (200 ms) is not part of the run.
    runs.push({ name: mode, ms: performance.now() - start - 200, r });
  }
  const stored = (await ask<{ n: number }>(server, { type: 'count' }, 'count')).n;
  await Promise.all(clients.map((c) => ask(c, { type: 'close' }, 'closed')));
  await ask(server, { type: 'close' }, 'closed');
  await Promise.all([...clients, server].map((w) => w.terminate()));

  const rows: (string | number)[][] = [['run', 'messages', 'lost', 'echoed', 'misdelivered', 'p50', 'p99', 'max', 'msg/s']];
  for (const { name, ms, r } of runs) {
    const sorted = [...r.latencies].sort((a, b) => a - b);
    rows.push([
      name, CONNECTIONS * MESSAGES, r.lost, r.echoes, r.misdelivered,
      `${quantile(sorted, 0.5).toFixed(1)} ms`, `${quantile(sorted, 0.99).toFixed(1)} ms`, `${(sorted.at(-1) ?? NaN).toFixed(1)} ms`,
      Math.round((r.latencies.length / ms) * 1000),
    ]);
  }
  console.log(`chat service on loopback: ${CONNECTIONS} connections × ${MESSAGES} messages, paced (one every ${PACE} ms per connection), then a burst`);
  console.log(`${CONNECTIONS} connections opened and logged in in ${connectMs.toFixed(0)} ms (${clients.length} client threads)`);
  console.log(table(rows));
  const expected = runs.length * CONNECTIONS * MESSAGES;
  const sum = (k: keyof Omit<RunResult, 'latencies'>) => runs.reduce((s, x) => s + x.r[k], 0);
  console.log(`stored ${stored} of ${expected}; acknowledged ${sum('acked')}; refused ${sum('refused')}; duplicates ${sum('duplicates')}`);
  if (sum('lost') + sum('echoes') + sum('misdelivered') + sum('duplicates') + sum('refused') > 0 || stored !== expected) {
    console.log('FAIL: messages were lost, echoed, misdelivered, duplicated, refused or not stored');
    process.exitCode = 1;
  } else {
    console.log('none lost, none echoed or misdelivered, every message stored before it was pushed');
  }
}

await main();
