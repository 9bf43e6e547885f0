import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../session';
import { post, testServer, type TestServer } from '../testkit';

const servers: TestServer[] = [];
afterEach(async () => { for (const s of servers.splice(0)) await s.close(); });

async function centres() {
  const s = testServer({ seed: true });
  servers.push(s);
  const out: Record<number, unknown[]> = {};
  for (const uid of [10001, 10002]) {
    const cookie = `lumo_sid=${createSession(s.ctx.db, s.clock, uid)}`;
    out[uid] = (await post(s.api, 'api/Chat/alist', { userid: uid, page: 1, showpage: 15 }, cookie)).body.data as unknown[];
  }
  return { s, out };
}

describe('chat seed', () => {
  it('fills both demo message centres, with the two demo accounts talking and something unread on each side', async () => {
    const { out } = await centres();
    const rows = (uid: number) => out[uid] as { friend_id: number; read: number; content: string }[];
    expect(rows(10001).length).toBeGreaterThanOrEqual(2);
    expect(rows(10002).length).toBeGreaterThanOrEqual(2);
    expect(rows(10001).map((r) => r.friend_id)).toContain(10002);
    expect(rows(10002).map((r) => r.friend_id)).toContain(10001);
    for (const uid of [10001, 10002]) expect(rows(uid).some((r) => r.read === 0)).toBe(true);
  });

  it('is the same on every fresh start', async () => {
    const dump = (s: TestServer) => s.ctx.db.prepare('SELECT * FROM chat_messages ORDER BY id').all();
    const one = await centres();
    const two = await centres();
    expect(dump(two.s)).toEqual(dump(one.s));
    expect(two.out).toEqual(one.out);
  });
});
