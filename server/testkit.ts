/** Helpers for the server's tests: a memory-database server on a throw-away folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type CreateServerOptions, type LumoServer } from './app';
import { ManualClock } from './clock';
import { describeDifferences, replyDifferences } from '../contract';

export interface TestServer extends LumoServer {
  clock: ManualClock;
  logs: string[];
  /** The pauses refusals of the limits asked for; they pass at once. */
  pauses: number[];
}

export function testServer(opts: Partial<CreateServerOptions> = {}): TestServer {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-test-'));
  const clock = new ManualClock();
  const logs: string[] = [];
  const pauses: number[] = [];
  const pause = async (ms: number) => { pauses.push(ms); };
  const server = createServer({ dataDir, memory: true, clock, log: (l) => logs.push(l), pause, apiPort: 0, settingsPort: 0, chatPort: 0, ...opts });
  const close = server.close.bind(server);
  return Object.assign(server, {
    clock,
    logs,
    pauses,
    async close() {
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Reply { status: number; body: Record<string, unknown>; cookie?: string; setCookie?: string }

/** A urlencoded POST, as a form would send it, with an optional session cookie. */
export async function post(app: FastifyInstance, url: string, fields: Record<string, string | number> = {}, cookie?: string, address?: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/${url}`,
    ...(address ? { remoteAddress: address } : {}),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const body = res.json() as Record<string, unknown>;
  if (res.statusCode === 200) expectConforms(url, body);
  const raw = res.headers['set-cookie'];
  const setCookie = Array.isArray(raw) ? raw[0] : raw;
  return {
    status: res.statusCode,
    body,
    ...(setCookie ? { setCookie, cookie: setCookie.split(';')[0] } : {}),
  };
}

/**
 * Fails the test when a reply to an endpoint of the contract is one the client's contract
 * does not allow (a field missing or of another type, an unknown `status`). Paths the
 * contract does not name (the sandbox's own pages) pass.
 */
export function expectConforms(path: string, reply: unknown): void {
  const diffs = replyDifferences(path, reply);
  if (diffs !== undefined && diffs.length > 0) throw new Error(describeDifferences(`The reply to ${path}`, diffs));
}
