/**
 * The sandbox for the abuse benchmarks: run as `npm start` runs it (its own process, the
 * default limits), on free ports and a data folder of the bench's, and its file handles.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './sandbox';

export interface SandboxProcess { child: ChildProcess; apiUrl: string; chatUrl: string }

/** Starts the sandbox on `dataDir`; its addresses from what it prints. */
export function startSandboxProcess(dataDir: string): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LUMO_PORT: '0', LUMO_SETTINGS_PORT: '0', LUMO_CHAT_PORT: '0', LUMO_DATA: dataDir, LUMO_DIST: path.join(dataDir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let done = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      if (done) return; // the request log afterwards is read and dropped
      out += chunk.toString();
      const api = /open (http:\/\/\S+)/.exec(out)?.[1];
      const chat = /chat server\s+(ws:\/\/\S+)/.exec(out)?.[1];
      if (api && chat) {
        done = true;
        resolve({ child, apiUrl: api.replace('localhost', '127.0.0.1'), chatUrl: chat.replace('localhost', '127.0.0.1') });
      }
    });
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code}): ${out}`)));
  });
}

/** Stops the sandbox (if it started) and removes its data folder. */
export async function stopSandboxProcess(child: ChildProcess | undefined, dataDir: string): Promise<void> {
  child?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The process's open file handles (sockets among them). */
export const openFiles = (pid: number): number => fs.readdirSync(`/proc/${pid}/fd`).length;

/** Runs a client script of the benchmarks (`bench/lib/…`) in a process of its own, with `job`; what it prints, as JSON. */
export function runClients<T>(script: string, job: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(job)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`clients ended with ${code}`))));
  });
}

/** One query of the sandbox's database, by the sqlite3 tool, as it prints the answer. */
export const sql = (dataDir: string, query: string): string =>
  spawnSync('sqlite3', [path.join(dataDir, 'lumo.sqlite'), query], { encoding: 'utf8' }).stdout.trim();
