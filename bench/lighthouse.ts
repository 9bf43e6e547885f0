/**
 * Lighthouse on the first screen with its phone preset (the default: a mid-range phone,
 * slow 4G and a 4x slower CPU, simulated), against a fresh build served by the seeded
 * sandbox. Prints the performance, accessibility and best-practices scores, the largest
 * paint and the total blocking time, and what failed in the last two categories.
 *
 *   npm run bench:lighthouse        (RUNS=3 by default; the median run by performance is shown)
 *   REPORT=lighthouse.html npm run bench:lighthouse   (also writes that run's HTML report)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { ensureBuilt, startSandbox } from './lib/sandbox';
import { table } from './lib/stats';
import { freePort } from '../scripts/lib/free-port';

const RUNS = Math.max(Number(process.env.RUNS) || 3, 1);
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Debian's Chromium with its remote debugging port on loopback; resolves once the port answers. */
async function startChrome(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-lighthouse-'));
  const chrome = spawn(CHROME, [
    '--headless=new', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`,
    '--no-first-run', '--no-default-browser-check', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-quic',
    // Chromium refuses to start as root with its sandbox (as the test driver does it, then).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ], { stdio: 'ignore' });
  const stop = async () => {
    if (chrome.exitCode === null) {
      const gone = new Promise((r) => chrome.once('exit', r));
      chrome.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(profile, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return { port, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

interface Run {
  performance: number; accessibility: number; bestPractices: number;
  lcp: number; tbt: number; fcp: number; si: number; cls: number;
  failed: string[];
  /** The main thread's tasks over 50 ms (as simulated): where the blocking time comes from. */
  longTasks: { url: string; start: number; duration: number }[];
  html?: string;
}

async function audit(port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port, logLevel: 'error', output: process.env.REPORT ? 'html' : 'json',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!(ref.weight > 0 && a && a.score !== null && a.score < 1)) continue;
      // The elements it faulted, so a failure can be found without the HTML report.
      const nodes = ((a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? [])
        .map((i) => i.node).filter((n) => n?.snippet).map((n) => `\n      ${n!.snippet!.slice(0, 160)}${n!.explanation ? ` — ${n!.explanation.split('\n').slice(-1)[0]!.slice(0, 160)}` : ''}`);
      failed.push(`${id}: ${a.id} (${a.title})${nodes.join('')}`);
    }
  }
  const items = (lhr.audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [];
  const longTasks = items.map((t) => ({ url: String(t.url ?? ''), start: Number(t.startTime ?? 0), duration: Number(t.duration ?? 0) }));
  return {
    longTasks,
    performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'),
    lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), fcp: value('first-contentful-paint'),
    si: value('speed-index'), cls: value('cumulative-layout-shift'), failed,
    html: typeof result.report === 'string' && process.env.REPORT ? result.report : undefined,
  };
}

async function main() {
  ensureBuilt();
  const sandbox = await startSandbox();
  const chrome = await startChrome();
  const runs: Run[] = [];
  try {
    // One unmeasured run warms the server and the browser.
    await audit(chrome.port, sandbox.apiUrl);
    for (let i = 0; i < RUNS; i++) {
      runs.push(await audit(chrome.port, sandbox.apiUrl));
      process.stdout.write(`run ${i + 1}/${RUNS}\r`);
    }
  } finally {
    await chrome.stop();
    await sandbox.close();
  }
  process.stdout.write('\n');
  runs.sort((a, b) => a.performance - b.performance || b.lcp - a.lcp);
  const mid = runs[runs.length >> 1]!;
  const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
  console.log(`\nLighthouse ${RUNS} runs, phone preset (simulated slow 4G, CPU 4x), first screen; median run by performance`);
  console.log(table([
    ['', 'median run', 'all runs'],
    ['performance', mid.performance, runs.map((r) => r.performance).join(' ')],
    ['accessibility', mid.accessibility, runs.map((r) => r.accessibility).join(' ')],
    ['best practices', mid.bestPractices, runs.map((r) => r.bestPractices).join(' ')],
    ['largest contentful paint', s(mid.lcp), runs.map((r) => s(r.lcp)).join(' ')],
    ['total blocking time', `${mid.tbt.toFixed(0)} ms`, runs.map((r) => `${r.tbt.toFixed(0)}`).join(' ')],
    ['first contentful paint', s(mid.fcp), ''],
    ['speed index', s(mid.si), ''],
    ['cumulative layout shift', mid.cls.toFixed(3), ''],
  ]));
  if (mid.longTasks.length) {
    console.log(`\nlong tasks of the median run:\n${mid.longTasks.map((t) => `  ${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms  ${t.url.replace(/^https?:\/\/[^/]+/, '')}`).join('\n')}`);
  }
  if (mid.failed.length) console.log(`\nnot passed:\n  ${mid.failed.join('\n  ')}`);
  if (process.env.REPORT && mid.html) {
    fs.writeFileSync(process.env.REPORT, mid.html);
    console.log(`\nreport: ${process.env.REPORT}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
