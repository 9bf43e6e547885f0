/*
 * Checks, on one fixture shared by the whole file, that the choice lists come back with gapless
 * ids and that the search accepts each age text they offer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './browse_fixture';

let fx: Fixture;
beforeAll(() => { fx = makeFixture(); });
afterAll(() => fx.close());

it('answers occupations, age brackets and schedules with ids in list order', async () => {
  const r = await fx.call('api/Usercenter/zhiye', {});
  expect(r.status).toBe(1);
  const occ = r.data as { id: number; zhiyename: string }[];
  const age = r.age as { id: number; age: string }[];
  const dang = r.dangday as { id: number; dangqi: string }[];
  expect(occ[0]).toMatchObject({ id: 1 });
  // Expects 1, 2, 3 and so on without a gap, so the position in the list plus one is the id.
  expect(age.map((a) => a.id)).toEqual(age.map((_, i) => i + 1));
  expect(age[1]!.age).toBe('23-26岁');
  expect(dang.map((d) => d.id)).toEqual(dang.map((_, i) => i + 1));
  expect(dang.find((d) => d.id === 14)?.dangqi).toBe('随时');
  // Every bracket text the filter may send back is understood by the search.
  for (const a of age) {
    const s = await fx.call('api/Shaixuan/doshaixuan', { zhi: '', city: '', sn: 1, sg: 1, age: a.age, page: 1, showpage: 50 });
    expect(s.msg).not.toMatch(/参数/);
  }
});
