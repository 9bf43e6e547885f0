/**
 * Test fixture of the money routes: the whole server on a memory database with the
 * account and money seeds, and users made to order (member or not, referred by
 * someone, with a balance), each with a signed-in session.
 */
import { ok, type Route } from '../http';
import { creditWallet } from '../money';
import type { CreateServerOptions } from '../app';
import { post, testServer, type Reply, type TestServer } from '../testkit';
import { accounts } from '../seed/accounts';
import { texts } from '../seed/texts';
import { moneySeed } from '../seed/money';
import { routeModules } from './index';

const signInRoute: Route = {
  path: 'api/Test/signin',
  handler(req) {
    req.signIn(Number(req.fields.who));
    return ok();
  },
};

export interface TestUser { uid: number; cookie: string }

export interface MoneyFixture {
  server: TestServer;
  addUser(opts?: { member?: boolean; referrer?: number; balanceCents?: number; nicheng?: string }): Promise<TestUser>;
  /** A session for an existing account. */
  session(uid: number): Promise<TestUser>;
  call(user: TestUser | undefined, path: string, fields?: Record<string, string | number>): Promise<Reply['body']>;
  close(): Promise<void>;
}

/** `allSeeds`: the whole demo data (profiles too), as a first start has it; `opts`: more server options. */
export function moneyFixture(allSeeds = false, opts: Partial<CreateServerOptions> = {}): MoneyFixture {
  const server = testServer({
    seed: true, ...(allSeeds ? {} : { seedModules: [texts, accounts, moneySeed] }), routeModules: [...routeModules, { routes: [signInRoute] }],
    ...opts,
  });
  const db = server.ctx.db;
  let serial = 0;
  return {
    server,
    async addUser(opts = {}) {
      serial++;
      const uid = Number(db.prepare('INSERT INTO users (nicheng, vip, created) VALUES (?, ?, ?)')
        .run(opts.nicheng ?? `测试${serial}`, opts.member ? 1 : 0, server.clock.now()).lastInsertRowid);
      if (opts.referrer !== undefined) db.prepare('INSERT INTO referrals (uid, referrer, at) VALUES (?, ?, ?)').run(uid, opts.referrer, server.clock.now());
      if (opts.balanceCents) {
        creditWallet(db, uid, opts.balanceCents);
      }
      return this.session(uid);
    },
    async session(uid) {
      const res = await post(server.api, 'api/Test/signin', { who: uid });
      return { uid, cookie: res.cookie! };
    },
    async call(user, path, fields = {}) {
      return (await post(server.api, path, fields, user?.cookie)).body;
    },
    close: () => server.close(),
  };
}
