/*
 * Checks the membership answer of api/Liaotian/huiyuan for users made by a shared fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './browse_fixture';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

describe('api/Liaotian/huiyuan', () => {
  // `days` goes to `addUser`: 30 ends in the future, -1 has already ended, 0 is no membership.
  it.each([['a member', 30, 1], ['a lapsed member', -1, 0], ['a non-member', 0, 0]])('answers %s', async (_n, days, status) => {
    const me = fx.addUser(days);
    const r = await fx.call('api/Liaotian/huiyuan', { uid: me }, me);
    expect(r.status).toBe(status);
    if (status === 0) expect(r.msg).toBeTruthy();
  });

  it('treats a membership without end date as lasting', async () => {
    const me = fx.addUser();
    // Set directly in the database: the flag with a null end date must count as unlimited, not as
    // expired.
    fx.ctx.db.prepare('UPDATE users SET vip = 1, vip_expires = NULL WHERE id = ?').run(me);
    expect((await fx.call('api/Liaotian/huiyuan', { uid: me }, me)).status).toBe(1);
  });

  it('refuses a signed-out caller or someone else\'s uid', async () => {
    const vip = fx.addUser(30);
    const me = fx.addUser();
    expect((await fx.call('api/Liaotian/huiyuan', { uid: '' })).status).toBe(0);
    // The uid named is a member, so answering for it would give 1.
    expect((await fx.call('api/Liaotian/huiyuan', { uid: vip }, me)).status).toBe(0);
  });
});
