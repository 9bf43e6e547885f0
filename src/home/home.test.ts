/*
 * Drives the home screen through an in-memory host and a faked map, with requests answered by
 * hand. Opening the screen starts two things by itself, the occupation request and the location
 * chain; the banners load only once the list is started. From there the content takes one of two
 * paths: a chosen `city` in storage asks chengshi, otherwise the position goes to jinwei, is
 * turned into a place name, and that city is sent to weizhi. Storage, permission and map answers
 * are therefore set before the step that reads them, and flushes carry the chain from one step to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryMap } from '../platform/memory/map';
import type { PullList } from '../platform/pullList';
import type { Carousel } from '../platform/carousel';
import { flush, offContract } from '../test-utils';
import home, { GPS_FAILED, LOCATION_REFUSED, type HomeOps } from './home';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The position the faked map reports, and also the one it has a place name for. Both must agree,
 * or the reverse lookup finds nothing.
 */
const BEIJING = { lon: 116.404, lat: 39.915 };
const banners = (...paths: string[]) => paths.map((images, i) => ({ id: i + 1, images }));

interface Setup {
  store?: Record<string, string | number>;
  system?: 'ios' | 'android';
  location?: { granted: boolean; undetermined: boolean };
  /** Answers the location request at start-up with. */
  answer?: { granted: boolean; never?: boolean };
}

/**
 * Map, storage and permission are filled in before `open`, because the screen's start-up begins
 * there. By default the location is granted, the map finds Beijing, and storage is empty, which
 * means signed out with no city chosen.
 */
function setup(o: Setup = {}) {
  const mem = new MemoryHost({ system: o.system ?? 'android' });
  mem.screens.home = home;
  const map = new MemoryMap();
  map.fix = { status: true, ...BEIJING };
  map.place(BEIJING, { province: '北京市', city: '北京市', district: '东城区', streetName: '东长安街' });
  mem.components.map = map;
  for (const [k, v] of Object.entries(o.store ?? {})) mem.storage.set(k, v);
  mem.permissions.location = o.location ?? { granted: true, undetermined: false };
  if (o.answer) mem.answerPermission = () => o.answer!;
  mem.open('home');
  // Looked up anew at each call, as are the state, list and carousel built on it: shuaxin replaces
  // the screen's state, and a reference taken earlier could show the old one.
  const s = () => mem.screen('home')!;
  const state = () => s().state as { dingwei: string; adment: { images: string }[]; zhiye: unknown[]; zhutu: string; num: number; exitHint: boolean };
  const list = () => s().ui.list as PullList;
  const carousel = () => s().ui.carousel as Carousel;
  const ops = () => s().ops as unknown as HomeOps;
  const answer = async (path: string, reply: unknown) => {
    mem.request(path).reply(reply);
    await flush();
  };
  return { mem, map, s, ops, state, list, carousel, answer };
}

/** Lets the start-up's own location chain run out so it stays out of later checks. */
async function started(t: ReturnType<typeof setup>) {
  await flush();
  t.list().start();
  await flush();
  return t;
}

describe('home start-up', () => {
  it('asks for the occupations with an empty record and keeps them with the wide picture', async () => {
    const t = setup();
    expect(t.mem.request('api/Shaixuan/zhiye').values).toEqual({});
    // The reply's `list` is no list here but the path of the wide picture, kept in `zhutu`; the
    // occupations come in `data`.
    await t.answer('api/Shaixuan/zhiye', { status: 1, data: [{ id: 3, zhiyename: '车展模特', logoimage: 'p/3.svg' }], list: 'p/wide.svg' });
    expect(t.state().zhiye).toEqual([{ id: 3, zhiyename: '车展模特', logoimage: 'p/3.svg' }]);
    expect(t.state().zhutu).toBe('p/wide.svg');
  });

  it('a refused occupation request changes nothing and says nothing', async () => {
    const t = setup();
    // Data and picture are sent along with the refusal on purpose, to show that the status decides
    // and not the presence of the fields.
    await t.answer('api/Shaixuan/zhiye', { status: 0, msg: 'x', data: [{ id: 1 }], list: 'w.svg' });
    expect(t.state().zhiye).toEqual([]);
    expect(t.state().zhutu).toBe('');
    expect(t.mem.toasts()).toEqual([]);
  });

  it('the exit hint is hidden until the shell shows it', () => {
    const t = setup();
    expect(t.state().exitHint).toBe(false);
    t.mem.stage.callInScreen('home', undefined, 'showAlert', []);
    expect(t.state().exitHint).toBe(true);
    t.mem.stage.callInScreen('home', undefined, 'hideAlert', []);
    expect(t.state().exitHint).toBe(false);
  });

  it('shuaxin rebuilds the screen from scratch', async () => {
    const t = await started(setup({ store: { city: '上海市' } }));
    await t.answer('api/Shaixuan/chengshi', { status: 1, data: banners('b/1.svg'), list: '上海' });
    // The label is the reply's `list`, 上海, and not the stored 上海市.
    expect(t.state().dingwei).toBe('上海');
    t.mem.stage.callInScreen('home', undefined, 'shuaxin', []);
    expect(t.state().dingwei).toBe('');
    expect(t.state().num).toBe(0);
    // One is the first opening's request, never answered in this test; the other comes from the
    // rebuild.
    expect(t.mem.pending('api/Shaixuan/zhiye')).toHaveLength(2);
  });
});

describe('the location permission at start-up', () => {
  it('granted: the street comes back and the district is kept as city_text', async () => {
    const t = setup();
    await flush();
    // The start-up asks for 10m, while a refresh asks for 100m, so the accuracy tells which of the
    // two made the call.
    expect(t.map.calls[1]).toEqual({ op: 'locate', options: { accuracy: '10m', autoStop: true, filter: 1 } });
    expect(t.mem.storage.get('city_text')).toBe('东城区');
    expect(t.mem.toasts()).toEqual([]);
  });

  it('granted but no street: "GPS获取失败，请检查" and nothing kept', async () => {
    const t = setup();
    // Switching the map off after `open` is still early enough, as the start-up has not reached it
    // before the flush.
    t.map.enabled = false;
    await flush();
    expect(t.mem.toasts()).toEqual([{ msg: GPS_FAILED, duration: 3000, location: 'middle' }]);
    expect(t.mem.storage.has('city_text')).toBe(false);
  });

  it('refused: "获取当前位置失败!" and the content still loads', async () => {
    // An undetermined permission makes the screen ask, and `answer` is what the user replies.
    const t = setup({ location: { granted: false, undetermined: true }, answer: { granted: false } });
    await flush();
    expect(t.mem.toasts()).toEqual([{ msg: LOCATION_REFUSED, duration: 3000, location: 'middle' }]);
    t.list().start();
    await flush();
    // The refusal at start-up does not stop the list: its refresh still goes the way of the
    // position.
    expect(t.mem.pending('api/Shaixuan/jinwei')).toHaveLength(1);
  });
});

describe('home content', () => {
  it('a chosen city: its banners and label on the first refresh; the second refresh drops it and uses the position', async () => {
    const t = await started(setup({ store: { city: '上海市', uid: 7 } }));
    expect(t.mem.request('api/Shaixuan/chengshi').values).toEqual({ uid: 7, city: '上海市' });
    await t.answer('api/Shaixuan/chengshi', { status: 1, data: banners('uploads/a.svg', 'http://cdn.test/b.png'), list: '上海市' });
    expect(t.state().dingwei).toBe('上海市');
    // The state keeps the paths as they came. Only the carousel gets full addresses: a relative
    // path is put behind the server's, an absolute one passes unchanged.
    expect(t.state().adment.map((b) => b.images)).toEqual(['uploads/a.svg', 'http://cdn.test/b.png']);
    expect(t.carousel().options).toMatchObject({ images: ['http://api.test/uploads/a.svg', 'http://cdn.test/b.png'], interval: 3000, loop: true, swipeStopsAtEnds: true, indicator: false });
    expect(t.list().refreshing).toBe(false);

    t.list().refresh();
    // The choice is dropped as the refresh begins, so chengshi is not asked again and the map is.
    expect(t.mem.storage.has('city')).toBe(false);
    expect(t.mem.pending('api/Shaixuan/chengshi')).toHaveLength(0);
    await flush();
    expect(t.map.calls.at(-1)).toEqual({ op: 'locate', options: { accuracy: '100m', autoStop: true, filter: 1 } });
    expect(t.mem.request('api/Shaixuan/jinwei').values).toEqual({ uid: 7, lons: BEIJING.lon, lats: BEIJING.lat });
    // The indicators end once the position is in, before the server has answered.
    expect(t.list().refreshing).toBe(false);
    // This reply carries no place name. Its arrival lets the reverse lookup go on, which gives 北京市
    // for `citys` and the weizhi request, and the district 东城区 for the label.
    await t.answer('api/Shaixuan/jinwei', offContract({ status: 1, data: {} }));
    expect(t.mem.storage.get('citys')).toBe('北京市');
    expect(t.state().dingwei).toBe('东城区');
    expect(t.mem.request('api/Shaixuan/weizhi').values).toEqual({ uid: 7, city: '北京市' });
    // Noted before the reply, since a rise by one proves that the carousel was set up again with
    // the new banners.
    const serial = t.carousel().serial;
    // The banners are taken in spite of status 0, unlike those of a refused chengshi.
    await t.answer('api/Shaixuan/weizhi', { status: 0, data: banners('uploads/bj.svg') });
    expect(t.state().adment.map((b) => b.images)).toEqual(['uploads/bj.svg']);
    expect(t.carousel().serial).toBe(serial + 1);
    expect(t.list().locked).toBe(false);
  });

  it('a location failure sends 116.4 / 39.9, names that position and locks load-more', async () => {
    const t = setup();
    t.map.fix = { status: false, err: { code: 1, msg: 'denied' } };
    // The fallback position needs a place of its own, or the lookup after jinwei would find no
    // name for it.
    t.map.place({ lon: 116.4, lat: 39.9 }, { city: '北京市', district: '西城区' });
    await started(t);
    expect(t.mem.request('api/Shaixuan/jinwei').values).toEqual({ uid: '', lons: 116.4, lats: 39.9 });
    // Lock and indicators are settled by the failed fix itself, before jinwei is answered.
    expect(t.list().locked).toBe(true);
    expect(t.list().refreshing).toBe(false);
    // A refusal is still a reply, so the lookup and the weizhi request follow; only a request
    // without any reply ends the chain.
    await t.answer('api/Shaixuan/jinwei', { status: 0 });
    expect(t.state().dingwei).toBe('西城区');
    expect(t.mem.request('api/Shaixuan/weizhi').values).toEqual({ uid: '', city: '北京市' });
  });

  it('a refused chosen city: no banners, the label stays, load-more locked, no message', async () => {
    const t = await started(setup({ store: { city: '上海市' } }));
    await t.answer('api/Shaixuan/chengshi', { status: 1, data: banners('a.svg'), list: '上海市' });
    t.list().reportLoadMore();
    // The banners go as soon as the reload begins, not when the refusal arrives.
    expect(t.state().adment).toEqual([]);
    // The refused reply brings another label, 别处, which must not replace the one shown.
    await t.answer('api/Shaixuan/chengshi', { status: 0, msg: 'no', list: '别处' });
    expect(t.state().dingwei).toBe('上海市');
    expect(t.list().locked).toBe(true);
    expect(t.list().loading).toBe(false);
    expect(t.mem.toasts()).toEqual([]);
  });

  it('load-more reloads the same content and keeps the chosen city', async () => {
    const t = await started(setup({ store: { city: '上海市' } }));
    await t.answer('api/Shaixuan/chengshi', { status: 1, data: [], list: '上海市' });
    t.list().reportLoadMore();
    expect(t.state().num).toBe(1);
    // Unlike a second refresh, load-more leaves the chosen city in storage and asks for it again.
    expect(t.mem.request('api/Shaixuan/chengshi').values).toEqual({ uid: '', city: '上海市' });
  });

  it('a failed reverse lookup overwrites citys with no name and leaves label and banners', async () => {
    const t = setup({ store: { citys: '上海市' } });
    // The fix succeeds, but no place is known at this position, so the later lookup fails although
    // jinwei is answered.
    t.map.fix = { status: true, lon: 100, lat: 10 };
    await started(t);
    await t.answer('api/Shaixuan/jinwei', offContract({ status: 1 }));
    expect(t.mem.storage.get('citys')).toBe('');
    expect(t.state().dingwei).toBe('');
    // Without a city name there is nothing to ask banners for, so the chain ends here.
    expect(t.mem.pending('api/Shaixuan/weizhi')).toHaveLength(0);
  });

  it('no reply to jinwei: nothing follows', async () => {
    const t = await started(setup());
    // Compared as a difference, so lookups made before the failure do not count.
    const lookups = () => t.map.calls.filter((x) => x.op === 'reverseGeocode').length;
    const before = lookups();
    t.mem.request('api/Shaixuan/jinwei').fail({ code: 502 });
    await flush();
    expect(lookups()).toBe(before);
    expect(t.mem.storage.has('citys')).toBe(false);
  });

  it('a transport failure of chengshi ends the indicators and leaves the banners emptied', async () => {
    const t = await started(setup({ store: { city: '上海市' } }));
    t.mem.request('api/Shaixuan/chengshi').fail();
    await flush();
    expect(t.list().refreshing).toBe(false);
    // They were emptied when the load began, and with no reply nothing fills them.
    expect(t.state().adment).toEqual([]);
  });
});

describe('home controls', () => {
  it('the location label: nothing when signed out; the picker when signed in, and the next refresh keeps the chosen city', async () => {
    const t = await started(setup({ store: { city: '上海市' } }));
    await t.answer('api/Shaixuan/chengshi', { status: 1, data: [], list: '上海市' });
    // No uid is stored yet, so the tap opens no window.
    t.ops().newcity();
    expect(t.mem.calls('hostOpenWindow')).toEqual([]);
    expect(t.state().num).toBe(0);

    t.mem.storage.set('uid', 7);
    t.ops().newcity();
    expect(t.mem.calls('hostOpenWindow').at(-1)!.args[0]).toMatchObject({ name: 'regin_list', screen: 'regin_list', reload: true });
    // Stands for the picker's work: it stores the choice and the home screen reads it later.
    t.mem.storage.set('city', '广州市');
    // This is the second refresh, which would normally drop the city. Having opened the picker
    // makes it keep the new choice and load 广州市.
    t.list().refresh();
    expect(t.mem.storage.get('city')).toBe('广州市');
    expect(t.mem.request('api/Shaixuan/chengshi').values).toEqual({ uid: 7, city: '广州市' });
  });

  // Each row holds the operation, its arguments, the window it opens and the parameters passed.
  // The first three share one window and differ only in `type`.
  it.each([
    ['gongyue', [], 'model_zhidu', { type: 1 }],
    ['gonglue', [], 'model_zhidu', { type: 2 }],
    ['huiyuan', [], 'model_zhidu', { type: 3 }],
    ['find', [4, 'T台模特'], 'model_type', { num: 4, text: 'T台模特' }],
    ['findall', [], 'model_list', {}],
    ['search', [], 'model_shaixuan', {}],
  ] as const)('%s opens %s', (op, args, name, params) => {
    const t = setup();
    (t.ops()[op] as (...a: unknown[]) => void)(...args);
    const opened = t.mem.calls('hostOpenWindow').at(-1)!.args[0] as { params: unknown };
    expect(opened).toMatchObject({ name, screen: name, reload: true });
    // Strict, because toMatchObject would let extra parameters through: a window that takes none
    // must get exactly an empty record.
    expect(opened.params).toStrictEqual(params);
  });
});
