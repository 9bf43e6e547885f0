/*
 * Tests the city picker's logic without drawing it, on the in-memory host with a map that knows
 * two cities. `setup` opens the screen and leaves its first request, the full city list, pending;
 * tests that need the list answer it, the others leave it. A search is one request, while a switch
 * goes through the map first and then the server, so a flush has to come between the tap and the
 * look at `set_city`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryMap } from '../platform/memory/map';
import { flush, offContract } from '../test-utils';
import regin, { LETTERS, pickerUnit, type PickerOps } from './regin_list';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function setup(system: 'ios' | 'android' = 'android') {
  const mem = new MemoryHost({ system, screens: { regin_list: regin } });
  const map = new MemoryMap();
  map.coords = { 北京市: { lon: 116.407, lat: 39.904 }, 广州市: { lon: 113.264, lat: 23.129 } };
  mem.components.map = map;
  mem.storage.set('uid', 7);
  // The stored city differs from the ones the tests switch to, so a switch that was refused or got
  // no reply can be told from one that was stored.
  mem.storage.set('city', '上海市');
  mem.open('regin_list');
  const s = () => mem.screen('regin_list')!;
  const ops = () => s().ops as unknown as PickerOps;
  const state = () => s().state as { reginName: { region_name: string }[][]; keyword: string; keycity: { region_name?: string }; showResult: boolean };
  // The flush lets the code waiting on the reply run, so the caller can check its effects at once.
  const answer = async (path: string, reply: unknown) => {
    mem.request(path).reply(reply);
    await flush();
  };
  return { mem, map, s, ops, state, answer };
}

const bottom = (msg: string) => ({ msg, duration: 2000, location: 'bottom' });

describe('city picker start-up', () => {
  it('asks for the full list without a body and keeps its groups, whatever the status', async () => {
    const t = setup();
    const req = t.mem.request('api/Shaixuan/getName');
    expect(req.values).toBeUndefined();
    // Groups are matched to letters by position: B is at index 1, and the other 24 letters get an
    // empty group. Status 0 goes with it to show that the status is not looked at.
    const groups = LETTERS.map((l) => (l === 'B' ? [{ region_id: 1, region_name: '北京市' }] : []));
    await t.answer('api/Shaixuan/getName', { status: 0, data: groups });
    expect(t.state().reginName).toHaveLength(25);
    expect(t.state().reginName[1]).toEqual([{ region_id: 1, region_name: '北京市' }]);
  });

  it('shows at once, without the loading overlay', () => {
    expect(setup().s().look.overlay).toBe('gone');
  });

  it('uses its own layout unit, the whole px of 50 × width / height, again on resize', () => {
    const t = setup();
    // 50 × 375 / 667 is 28.1, cut to 28.
    expect(t.s().look.unit).toBe(28); // 375 × 667
    t.ops().resize(390, 844);
    expect(t.s().look.unit).toBe(pickerUnit(390, 844));
    expect(pickerUnit(390, 844)).toBe(23);
  });

  it('on iOS a swipe to the right closes the window; on Android it is not listened to', () => {
    const ios = setup('ios');
    ios.mem.fire('swiperight');
    expect(ios.mem.calls('hostCloseWindow')).toHaveLength(1);
    const android = setup('android');
    expect(android.mem.calls('hostListen')).toEqual([]);
  });
});

describe('city search', () => {
  it('a found city shows its row; a later refusal says "暂无" and keeps the earlier row', async () => {
    const t = setup();
    t.state().keyword = '广州';
    void t.ops().search();
    expect(t.mem.request('api/Shaixuan/searhCity').values).toEqual({ key: '广州' });
    await t.answer('api/Shaixuan/searhCity', { status: 1, list: { region_id: 3, region_name: '广州市' } });
    expect(t.state().showResult).toBe(true);
    expect(t.state().keycity.region_name).toBe('广州市');

    t.state().keyword = '火星';
    void t.ops().search();
    // The refusal carries a `list` too, which must not replace the row found before.
    await t.answer('api/Shaixuan/searhCity', offContract({ status: 2, list: { region_name: '别的' } }));
    expect(t.mem.toasts()).toEqual([bottom('暂无')]);
    expect(t.state().showResult).toBe(true);
    expect(t.state().keycity.region_name).toBe('广州市');
  });
});

describe('city switch', () => {
  it('sends the name and its coordinates only; on success stores it, says so, rebuilds home and closes 500 ms later', async () => {
    const t = setup();
    t.state().showResult = true;
    void t.ops().qued1('北京市');
    // Checked before any flush: the result row goes in the same turn as the tap, not after the map
    // has answered.
    expect(t.state().showResult).toBe(false);
    await flush();
    expect(t.map.calls).toEqual([{ op: 'geocode', options: { address: '北京市' } }]);
    expect(t.mem.request('api/Shaixuan/set_city').values).toEqual({ uid: 7, city: '北京市', lon: 116.407, lat: 39.904 });
    await t.answer('api/Shaixuan/set_city', { status: 1, msg: '切换成功' });
    expect(t.mem.storage.get('city')).toBe('北京市');
    expect(t.mem.toasts()).toEqual([bottom('切换成功')]);
    expect(t.mem.calls('hostCallInScreen').map((c) => c.args)).toEqual([['root', 'home', 'shuaxin']]);
    // 499 ms and then 1 ms more pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.mem.calls('hostCloseWindow')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.mem.calls('hostCloseWindow')).toHaveLength(1);
  });

  it('a refused switch says "切换失败", keeps the stored city and the picker open', async () => {
    const t = setup();
    void t.ops().qued('广州市');
    await flush();
    await t.answer('api/Shaixuan/set_city', { status: 0, msg: '暂不支持该城市' });
    expect(t.mem.toasts()).toEqual([bottom('切换失败')]);
    expect(t.mem.storage.get('city')).toBe('上海市');
    // Twice the closing delay, so a close that was merely late would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.mem.calls('hostCloseWindow')).toHaveLength(0);
  });

  it('a name the map cannot place does nothing at all; a switch without a reply shows nothing', async () => {
    const t = setup();
    void t.ops().qued('亚特兰蒂斯');
    await flush();
    expect(t.mem.pending('api/Shaixuan/set_city')).toHaveLength(0);
    // This second switch gets through only if the first one, which ended at the map, has let go of
    // the guard.
    void t.ops().qued('北京市');
    await flush();
    // With no reply the switch ends before either toast, unlike a refusal, which says "切换失败".
    t.mem.request('api/Shaixuan/set_city').fail({ code: 500 });
    await flush();
    expect(t.mem.toasts()).toEqual([]);
    expect(t.mem.storage.get('city')).toBe('上海市');
  });
});
