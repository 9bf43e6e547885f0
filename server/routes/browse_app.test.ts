/*
 * Runs the browsing endpoints through the complete server, signed in as the seeded demo accounts,
 * to check that routes, sessions, seed data and static pictures work together. One server and
 * database serve all the tests, so what a test writes stays there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../testkit';
import { DEMO_MEMBER_PHONE, DEMO_PASSWORD, DEMO_VISITOR_PHONE } from '../seed/accounts';

let server: TestServer;
beforeAll(() => { server = testServer({ seed: true }); });
afterAll(() => server.close());

async function signIn(phone: string): Promise<{ uid: string; cookie: string }> {
  const r = await post(server.api, 'api/Dologin/dologin', { phone, pwd: DEMO_PASSWORD });
  // Failing here keeps a broken sign-in from showing up as a refusal in the browsing calls.
  expect(r.body.status).toBe(1);
  return { uid: String(r.body.data), cookie: r.cookie! };
}

describe('browsing through the mounted server', () => {
  it('serves the seeded lists and their pictures', async () => {
    const r = await post(server.api, 'api/Find/faxiandata', { city: '北京市', type: 0, uid: '', page: 3, showpage: 50 });
    expect(r.body.status).toBe(1);
    const cards = r.body.data as { images: string }[];
    // The browsing seed's 130 and the demo member's own profile.
    const listed = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM profiles WHERE city = '北京市' AND listed = 1").get() as { n: number };
    expect(listed.n).toBe(131);
    // Page 3 at 50 a page skips the first 100 entries, so 131 listed profiles leave 31 cards.
    expect(cards.length).toBe(listed.n - 100);
    const pic = await server.api.inject({ method: 'GET', url: `/${cards[0]!.images}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/webp');
  });

  it('tells the member from the visitor, by session', async () => {
    const member = await signIn(DEMO_MEMBER_PHONE);
    const visitor = await signIn(DEMO_VISITOR_PHONE);
    expect((await post(server.api, 'api/Liaotian/huiyuan', { uid: member.uid }, member.cookie)).body.status).toBe(1);
    expect((await post(server.api, 'api/Liaotian/huiyuan', { uid: visitor.uid }, visitor.cookie)).body.status).toBe(0);
    // Naming the member while signed in as the visitor does not borrow the membership.
    expect((await post(server.api, 'api/Liaotian/huiyuan', { uid: member.uid }, visitor.cookie)).body.status).toBe(0);
  });

  it('limits the visitor to three favourites', async () => {
    const visitor = await signIn(DEMO_VISITOR_PHONE);
    const list = await post(server.api, 'api/Find/xuanze', { typeid: 1, uid: visitor.uid, page: 1, showpage: 4 }, visitor.cookie);
    const ids = (list.body.data as { id: number }[]).map((r) => r.id);
    const answers = [];
    for (const id of ids) answers.push((await post(server.api, 'api/Find/shoucang', { uid: visitor.uid, id }, visitor.cookie)).body);
    // A saved favourite answers with data 2; the fourth has no data, so `??` falls through to its
    // message. This needs a visitor without favourites at the start, so an earlier test must not
    // add any.
    expect(answers.map((a) => a.data ?? a.msg)).toEqual([2, 2, 2, '升级为vip后收藏']);
  });
});
