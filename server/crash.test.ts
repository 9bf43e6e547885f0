/**
 * The sandbox killed outright (SIGKILL) while clients write, then started again on the same
 * data folder: the database passes its integrity check and every write the server had
 * acknowledged is there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { phone: '13800000001', pwd: 'demo123' };

interface Running { child: ChildProcess; apiUrl: string; exited: Promise<void> }

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts `npm start`'s server (without the client) on free ports; resolves once it listens. */
function start(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, LUMO_DATA: dataDir, LUMO_PORT: '0', LUMO_SETTINGS_PORT: '0', LUMO_CHAT_PORT: '0', LUMO_DIST: path.join(dataDir, 'no-client'),
      // The clients write as fast as they can, past what one account may add in a day.
      LUMO_ROWS_PER_MINUTE: '1000000', LUMO_REPORTS_PER_DAY: '1000000', LUMO_SESSIONS_PER_ACCOUNT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the sandbox did not start:\n${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Lumo sandbox: open (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        child.stdout!.resume();
        resolve({ child, apiUrl: m[1]!, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => { out += c.toString(); });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`the sandbox exited (${code}):\n${out}`)); });
  });
}

async function post(apiUrl: string, route: string, fields: Record<string, string | number>, cookie?: string) {
  const res = await fetch(apiUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const body = (await res.json()) as { status: number; msg?: string; data?: unknown };
  return { body, cookie: res.headers.get('set-cookie')?.split(';')[0] };
}

/**
 * Acknowledged writes: sessions (their cookies), reports (their texts), favourites (their last
 * state). A favourite toggled when the server died may have been stored without its answer
 * arriving: its state is then unknown (`unsure`), and not checked.
 */
interface Acknowledged { sessions: string[]; reports: string[]; favourites: Map<number, boolean>; unsure: Set<number> }

const CLIENTS = 8;

/** Clients write until the server is killed, after `writes` acknowledged reports. */
async function writeUntilKilled(server: Running, profiles: number[], round: number, ack: Acknowledged, writes: number): Promise<void> {
  let stop = false;
  let reported = 0;
  const client = async (n: number) => {
    try {
      const signin = await post(server.apiUrl, 'api/Dologin/dologin', DEMO);
      if (signin.body.status !== 1 || !signin.cookie) return;
      ack.sessions.push(signin.cookie);
      // Each client has its own profiles, so the last acknowledged favourite state is known.
      const mine = profiles.filter((_, i) => i % CLIENTS === n);
      for (let k = 0; !stop; k++) {
        const id = mine[k % mine.length]!;
        const text = `崩溃测试${round}-${n}-${k}`;
        const report = await post(server.apiUrl, 'api/Find/tousu', { users_id: id, content: text }, signin.cookie);
        if (report.body.status === 1) { ack.reports.push(text); reported += 1; }
        ack.unsure.add(id);
        const fav = await post(server.apiUrl, 'api/Find/shoucang', { id }, signin.cookie);
        if (fav.body.status === 1) ack.favourites.set(id, fav.body.data === 2);
        ack.unsure.delete(id);
      }
    } catch {
      // The server went away mid-request: that write was never acknowledged.
    }
  };
  const running = Array.from({ length: CLIENTS }, (_, n) => client(n));
  // Let the writes get going, then pull the plug.
  while (reported < writes) await new Promise((r) => setTimeout(r, 10));
  server.child.kill('SIGKILL');
  await server.exited;
  stop = true;
  await Promise.all(running);
  expect(server.child.signalCode).toBe('SIGKILL');
}

/** The database as the restarted server has it: whole, and holding every acknowledged write. */
async function verify(dataDir: string, server: Running, ack: Acknowledged): Promise<void> {
  const db = new Database(path.join(dataDir, 'lumo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const stored = new Set((db.prepare('SELECT content FROM reports WHERE uid = 10001').all() as { content: string }[]).map((r) => r.content));
    expect(ack.reports.filter((t) => !stored.has(t))).toEqual([]);
    const faved = new Set((db.prepare('SELECT profile_uid FROM favourites WHERE uid = 10001').all() as { profile_uid: number }[]).map((r) => r.profile_uid));
    expect([...ack.favourites].filter(([id, on]) => !ack.unsure.has(id) && faved.has(id) !== on)).toEqual([]);
  } finally {
    db.close();
  }
  // Every session handed out still signs its browser in.
  for (const cookie of ack.sessions) {
    expect((await post(server.apiUrl, 'api/Find/shoucang', { id: 0 }, cookie)).body.msg).not.toBe('请先登录');
  }
}

describe('a crash under writes', () => {
  it('keeps the database whole and every acknowledged write, kill after kill', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-crash-'));
    dirs.push(dataDir);
    let server = await start(dataDir);
    const db = new Database(path.join(dataDir, 'lumo.sqlite'), { readonly: true, fileMustExist: true });
    const profiles = (db.prepare('SELECT uid FROM profiles WHERE uid > 10003 ORDER BY uid LIMIT 200').all() as { uid: number }[]).map((r) => r.uid);
    db.close();
    const ack: Acknowledged = { sessions: [], reports: [], favourites: new Map(), unsure: new Set() };
    for (let round = 0; round < 3; round++) {
      await writeUntilKilled(server, profiles, round, ack, 40 + 20 * round);
      server = await start(dataDir);
      await verify(dataDir, server, ack);
    }
    expect(ack.reports.length).toBeGreaterThanOrEqual(180);
  }, 60_000);
});
