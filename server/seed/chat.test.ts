/*
 * Starts seeded test servers and checks the demo conversations as the accounts 10001 and 10002 see
 * them. Signing in is done by writing a session straight to the database, after which the lists
 * and histories are read through the chat endpoints; the tables are queried directly only for
 * comparison or to stage older rows. Each test opens its own servers, so the updates made in the
 * last one reach no other test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../session';
import { post, testServer, type TestServer } from '../testkit';

const servers: TestServer[] = [];
// splice(0) empties the list while handing over its servers, so none is closed a second time after
// the next test.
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
    // SELECT * takes in ids and times as well as texts, so a seed that read the real clock would
    // fail here; ORDER BY fixes the row order for the comparison.
    const dump = (s: TestServer) => s.ctx.db.prepare('SELECT * FROM chat_messages ORDER BY id').all();
    const one = await centres();
    const two = await centres();
    expect(dump(two.s)).toEqual(dump(one.s));
    expect(two.out).toEqual(one.out);
  });
});

describe('chat history of the seed and of older messages', () => {
  const history = async (s: TestServer, uid: number, friendid: number) => {
    const cookie = `lumo_sid=${createSession(s.ctx.db, s.clock, uid)}`;
    return (await post(s.api, 'api/Chat/privateletterlist', { userid: uid, friendid, page: 1, showpage: 5 }, cookie)).body.data as
      { userid: number; friend_name: string; friend_avatar: string }[];
  };

  it('every seeded record of a sender with an avatar carries it (the member\'s is set after the chat seed), as a message sent now would', async () => {
    const { s, out } = await centres();
    const avatars = new Map((s.ctx.db.prepare('SELECT id, headerimage FROM users').all() as { id: number; headerimage: string }[]).map((u) => [u.id, u.headerimage]));
    for (const row of out[10001] as { friend_id: number }[]) {
      const records = await history(s, 10001, row.friend_id);
      // Without this check an empty history would skip the loop below and pass.
      expect(records.length).toBeGreaterThan(0);
      // The expected avatar is looked up by the sender of the record, not by the partner in the
      // list row.
      for (const r of records) expect(r.friend_avatar, `${r.userid} to ${row.friend_id}`).toBe(avatars.get(r.userid));
    }
  });

  it('a message stored before its sender had a nickname or avatar is read with the current ones; one stored with them keeps its own', async () => {
    const { s } = await centres();
    const db = s.ctx.db;
    // As a database seeded before the avatars were set holds it.
    db.prepare("UPDATE chat_messages SET friend_avatar = '', friend_name = '' WHERE from_uid = 10001").run();
    db.prepare("UPDATE chat_messages SET friend_avatar = 'uploads/then.png' WHERE id = (SELECT MIN(id) FROM chat_messages WHERE from_uid = 10002)").run();
    const now = db.prepare('SELECT nicheng, headerimage FROM users WHERE id = 10001').get() as { nicheng: string; headerimage: string };
    // If the current avatar were empty too, the comparison with the blanked rows would hold
    // without any fallback.
    expect(now.headerimage).not.toBe('');
    const records = await history(s, 10001, 10002);
    const mine = records.filter((r) => r.userid === 10001);
    expect(mine.length).toBeGreaterThan(0);
    for (const r of mine) expect([r.friend_name, r.friend_avatar]).toEqual([now.nicheng, now.headerimage]);
    // Newest first: 10002 wrote at minutes 0 and 5 of this thread, so the altered first message
    // comes second.
    const theirs = records.filter((r) => r.userid === 10002).map((r) => r.friend_avatar);
    // The visitor has no avatar: the one stored with the message stays, the others stay empty.
    expect(theirs).toEqual(['', 'uploads/then.png']);
  });
});
