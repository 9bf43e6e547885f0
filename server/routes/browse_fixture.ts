/**
 * Test fixture of the browsing routes: a migrated, seeded memory database and a caller
 * that passes requests through the same identity check as the real server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiResponse, Route, ServerContext } from '../http';
import { openDb } from '../db';
import { ManualClock } from '../clock';
import { expectConforms } from '../testkit';
import { identityRefusal } from '../session';
import { seedBrowse } from '../seed/browse';
import { findRoutes } from './find';
import { shaixuanRoutes } from './shaixuan';
import { usercenterBrowseRoutes } from './usercenter_browse';
import { liaotianRoutes } from './liaotian';

/**
 * `call` takes the first route whose path matches, so if two of these lists held the same path,
 * the earlier list would answer.
 */
const ROUTES: Route[] = [...findRoutes, ...shaixuanRoutes, ...usercenterBrowseRoutes, ...liaotianRoutes];

export interface Fixture {
  ctx: ServerContext;
  clock: ManualClock;
  call(path: string, fields?: Record<string, string | number>, caller?: number): Promise<ApiResponse>;
  /** A signed-up user without a profile; `vipDays` > 0 makes a member, < 0 an expired one. */
  addUser(vipDays?: number): number;
  close(): void;
}

/**
 * Each call makes its own temporary folder and memory database, so fixtures share no rows; whoever
 * makes one must call `close`, or the folder stays behind.
 */
export function makeFixture(): Fixture {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-browse-'));
  const uploadsDir = path.join(dataDir, 'uploads');
  const clock = new ManualClock();
  const db = openDb({ dataDir, memory: true });
  const ctx: ServerContext = {
    db, clock, dataDir, uploadsDir,
    outbox: { add() {}, list: () => [] },
  };
  seedBrowse(ctx);
  let phone = 13900000000;
  return {
    ctx,
    clock,
    async call(p, fields = {}, caller) {
      const route = ROUTES.find((r) => r.path === p);
      if (!route) throw new Error(`no route ${p}`);
      // Form fields reach a handler as text, so a number given by a test is turned into a string
      // first: `{ page: 2 }` becomes `{ page: '2' }`.
      const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      // A refused identity ends the call here with status 0; the handler does not run and the
      // refusal skips the conformance check below.
      const refusal = identityRefusal(text, caller, !!route.auth);
      if (refusal) return { status: 0, msg: refusal };
      const reply = await route.handler({ fields: text, files: [], caller, signIn() {}, signOut() {} }, ctx);
      // What goes over the wire is JSON.
      const sent = JSON.parse(JSON.stringify(reply)) as ApiResponse;
      expectConforms(p, sent);
      return sent;
    },
    addUser(vipDays = 0) {
      // With 30 the expiry lies 30 days ahead of the fixture's clock, with -1 one day behind it.
      // The row has `vip` 1 in both cases, so only the date tells an expired member from a current
      // one; 0 leaves the date null.
      const expires = vipDays === 0 ? null : clock.now() + vipDays * 86_400_000;
      const r = db.prepare('INSERT INTO users (phone, nicheng, vip, vip_expires, created) VALUES (?, ?, ?, ?, ?)')
        .run(String(phone++), '测试用户', vipDays === 0 ? 0 : 1, expires, clock.now());
      return Number(r.lastInsertRowid);
    },
    close() {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
