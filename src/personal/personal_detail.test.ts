/*
 * Drives the profile screen on an in-memory host: the tests open it with a stored uid, answer its
 * two requests by hand, then call its operations and read state, toasts and pending requests.
 * Opening sends both loads at once, so a test decides which replies arrive and when. Results come
 * from the real operations, with only the host, album and compressor replaced by in-memory ones.
 * Operations that wait for a reply or a dialog are started without awaiting, since the test itself
 * must supply the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryAlbumPicker, MemoryImageCompressor } from '../platform/memory/pictures';
import { flush } from '../test-utils';
import detail, { occurs, type PersonalDetailState } from './personal_detail';

// The screen closes through a timer after a success, so the tests move the clock themselves
// instead of waiting.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Height is a number and weight a text on purpose: both must reach the form as text.
 */
const PROFILE = {
  sex: 0, address: '北京市', height: 168, wieght: '48', age: '23', xingzuo: '天秤座', changzhudi: '朝阳区', youdian: '旅行', jieshao: '你好',
};
/**
 * The day ids skip from 2 to 7, so a tick matched by position instead of id would show up as a
 * failure.
 */
const OPTIONS = {
  status: 1,
  data: [{ id: 1, zhiyename: '模特' }, { id: 2, zhiyename: '礼仪' }, { id: 3, zhiyename: '主播' }],
  dangday: [{ id: 1, dangqi: '周一' }, { id: 2, dangqi: '周二' }, { id: 7, dangqi: '周日' }],
};
/**
 * Three is the smallest count the checks accept, and it leaves room for six more of the nine.
 */
const STORED = ['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg'];

/**
 * The uid has to be stored before the window opens, because the screen reads it for its first
 * request right away.
 */
function open(uid: string | number = 10001) {
  const mem = new MemoryHost({ screens: { personal_detail: detail } });
  const album = new MemoryAlbumPicker();
  const compressor = new MemoryImageCompressor(mem.fileData);
  Object.assign(mem.components, { albumPicker: album, imageCompressor: compressor });
  mem.storage.set('uid', uid);
  mem.open('personal_detail');
  const inst = mem.screen('personal_detail')!;
  const state = inst.state as unknown as PersonalDetailState;
  const ops = inst.ops as unknown as ReturnType<(typeof detail)['ops']>;
  return { mem, album, compressor, state, ops };
}

/**
 * The trailing comma in '1,3,' is the format the screen itself submits; the empty piece after it
 * must not count as an id.
 */
async function loaded(perdata: unknown = { status: 1, data: PROFILE, dang: [2, 7], zhi: '1,3,', img: STORED }) {
  const o = open();
  o.mem.request('api/Usercenter/perdata').reply(perdata);
  o.mem.request('api/Usercenter/zhiye').reply(OPTIONS);
  await flush();
  return o;
}

/**
 * Asks the screen about each option it offers, so ids come out in display order and nothing is
 * listed until the options have arrived.
 */
const ticks = (o: { state: PersonalDetailState; ops: ReturnType<(typeof detail)['ops']> }) => ({
  dang: o.state.dangqi.filter((x) => o.ops.ticked('dang', x.id)).map((x) => x.id),
  zhi: o.state.typedata.filter((x) => o.ops.ticked('zhi', x.id)).map((x) => x.id),
});

describe('personal_detail: loading', () => {
  it('asks both at creation and fills every field, weight from "wieght"', async () => {
    const o = open();
    expect(o.mem.request('api/Usercenter/perdata').values).toEqual({ uid: 10001 });
    expect(o.mem.request('api/Usercenter/zhiye').values).toEqual({});
    o.mem.request('api/Usercenter/perdata').reply({ status: 1, data: PROFILE, dang: [2, 7], zhi: '1,3,', img: STORED });
    o.mem.request('api/Usercenter/zhiye').reply(OPTIONS);
    await flush();
    expect(o.state).toMatchObject({
      address: '北京市', height: '168', weight: '48', age: '23', xingzuo: '天秤座', changzhudi: '朝阳区', you: '旅行', jieshao: '你好',
      imageser: STORED, bum: 0, gum: 1, sexn: false, sexg: false,
    });
    expect(ticks(o)).toEqual({ dang: [2, 7], zhi: [1, 3] });
  });

  // Null and missing fall back to option 1, while an empty list or text means that nothing was
  // chosen. An empty `img` text leaves the picture list empty.
  it.each([
    ['null', null, null, { dang: [1], zhi: [1] }],
    ['missing', undefined, undefined, { dang: [1], zhi: [1] }],
    ['empty lists', [], '', { dang: [], zhi: [] }],
  ])('dang and zhi %s tick %j', async (_l, dang, zhi, shown) => {
    const o = await loaded({ status: 1, data: PROFILE, dang, zhi, img: '' });
    expect(ticks(o)).toEqual(shown);
    expect(o.state.imageser).toEqual([]);
  });

  // The state starts with empty lists, not null; with null, option 1 would flash as ticked until
  // the profile came.
  it('before the profile arrives no box is ticked', async () => {
    const o = open();
    o.mem.request('api/Usercenter/zhiye').reply(OPTIONS);
    await flush();
    expect(ticks(o)).toEqual({ dang: [], zhi: [] });
  });

  // Only 1 and 0 select a side, as number or text. Other values keep the initial state, where both
  // flags are 0 yet the male mark is on, so '' and null must not be read as 0.
  it.each([[1, [1, 0, true]], ['1', [1, 0, true]], [0, [0, 1, false]], [2, [0, 0, true]], ['', [0, 0, true]], [null, [0, 0, true]]])('sex %j gives bum, gum, male marked %j', async (sex, [bum, gum, male]) => {
    const o = await loaded({ status: 1, data: { ...PROFILE, sex }, dang: null, zhi: null, img: '' });
    expect([o.state.bum, o.state.gum, o.state.sexn]).toEqual([bum, gum, male]);
  });

  // `userdata` is stored before the status is looked at, and everything else after it, which is
  // why a refusal still changes that one field.
  it('a null or empty hobby leaves the box empty and still fills the rest; a refused load sets only userdata', async () => {
    const o = await loaded({ status: 1, data: { ...PROFILE, youdian: null, jieshao: null }, dang: null, zhi: null, img: '' });
    expect([o.state.you, o.state.jieshao, o.state.address]).toEqual(['', '', '北京市']);
    const r = await loaded({ status: 0, data: { ...PROFILE }, dang: [1], zhi: [1], img: STORED });
    expect(r.state.userdata).toEqual(PROFILE);
    expect([r.state.address, r.state.imageser, r.state.bum]).toEqual(['', [], 0]);
  });

  // Ids are compared whole: '12,' splits into '12' and an empty piece, so id 1 is not found in it.
  it.each([[[1, '2'], 2, true], ['1,2,', '2', true], ['12,', 1, false], [7, 7, true], [null, 1, true], [null, 2, false]])('occurs(%j, %j) is %s', (chosen, id, yes) => {
    expect(occurs(chosen, id)).toBe(yes);
  });
});

describe('personal_detail: checks', () => {
  const FULL = { address: '北京市', height: '168', weight: '48', age: '23', xingzuo: '天秤座', changzhudi: '朝阳区', imageser: STORED };
  it.each([
    ['address', { address: '' }, '地址不能为空'],
    ['height', { height: '' }, '身高不能为空'],
    ['weight', { weight: '' }, '体重不能为空'],
    ['age', { age: '' }, '年龄不能为空'],
    ['star sign', { xingzuo: '' }, '星座不能为空'],
    ['residence', { changzhudi: '' }, '常住地不能为空'],
    ['two pictures', { imageser: STORED.slice(0, 2) }, '至少上传三张图片'],
    ['several faults: the first wins', { height: '', age: '', imageser: [] }, '身高不能为空'],
  ])('%s', async (_l, change, toast) => {
    const o = open();
    // The later argument wins, so each case spoils a complete form. The loads stay unanswered and
    // cannot overwrite these values.
    Object.assign(o.state, FULL, change);
    await o.ops.okti();
    expect(o.mem.toasts()).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(o.mem.pending('api/Usercenter/getziliao')).toHaveLength(0);
  });

  // The checks compare with the empty text only, so ' ' and '二十' both get through and the request
  // goes out.
  it('blanks count as filled and nothing is tested for being a number', async () => {
    const o = open();
    Object.assign(o.state, FULL, { height: ' ', age: '二十' });
    void o.ops.okti();
    expect(o.mem.pending('api/Usercenter/getziliao')).toHaveLength(1);
  });
});

describe('personal_detail: pictures and submission', () => {
  it('adds compressed album pictures at the end, within what is left of nine', async () => {
    const o = await loaded();
    // The base width is 1000, so a 4000 wide picture is scaled by 1000 / 4000 = 0.25. The second
    // picture has no size set here and keeps scale 1.
    o.compressor.sizes.set('fs://cache/album_1.jpg', { width: 4000, height: 3000 });
    const adding = o.ops.getfile();
    await flush();
    o.mem.answer('actionSheet', 2);
    await flush();
    // Nine allowed minus the three stored ones.
    expect(o.album.opened[0]!.max).toBe(6);
    o.album.confirm(['fs://cache/album_1.jpg', 'fs://cache/album_2.jpg']);
    await adding;
    const writes = o.compressor.log.flatMap((e) => (e.op === 'compress' ? [e.options] : []));
    expect(writes.map((w) => [w.img, w.scale, w.quality])).toEqual([['fs://cache/album_1.jpg', 0.25, 1], ['fs://cache/album_2.jpg', 1, 1]]);
    expect(o.state.imageser).toEqual([...STORED, ...writes.map((w) => w.save.imgPath + w.save.imgName)]);
  });

  // Ticking day 1 turns the set into 2, 7, 1, but the text is built in option order, giving
  // '1,2,7,'. New files are numbered from file0, whatever their place among the pictures. An
  // emptied hobby is sent as '' because no check covers it.
  it('deleting a stored picture in the middle sends the others in xianimg and only the new ones as files', async () => {
    const o = await loaded();
    o.state.imageser.push('fs://cover/1__1.jpg', 'fs://cover/2__1.jpg');
    o.ops.delImger(1);
    o.ops.tick('dang', 1, true);
    o.ops.tick('zhi', 3, false);
    o.state.you = '';
    void o.ops.okti();
    const r = o.mem.request('api/Usercenter/getziliao');
    expect(r.values).toEqual({
      uid: 10001, bum: 0, gum: 1, address: '北京市', height: '168', weight: '48', age: '23', xingzuo: '天秤座', changzhudi: '朝阳区',
      xianimg: '/uploads/p1.jpg,/uploads/p3.jpg', dangqi: '1,2,7,', zhitypedata: '1,', you: '', jieshao: '你好',
    });
    expect(r.files).toEqual({ file0: 'fs://cover/1__1.jpg', file1: 'fs://cover/2__1.jpg' });
    expect(o.ops.msgfile('/uploads/p1.jpg')).toBe('http://api.test//uploads/p1.jpg');
    expect(o.ops.msgfile('fs://cover/1__1.jpg')).toBe('fs://cover/1__1.jpg');
  });

  it('no ticked box and no stored picture send empty texts', async () => {
    const o = await loaded({ status: 1, data: PROFILE, dang: [], zhi: [], img: '' });
    // Three local pictures meet the minimum without any stored one, so the submission gets past
    // the checks.
    o.state.imageser.push('fs://a', 'fs://b', 'fs://c');
    void o.ops.okti();
    expect(o.mem.request('api/Usercenter/getziliao').values).toMatchObject({ xianimg: '', dangqi: '', zhitypedata: '' });
  });

  // The first call sets the sending flag before it waits, so the second one returns without a
  // request.
  it('a success toasts and closes 500 ms later; one tap sends once', async () => {
    const o = await loaded();
    void o.ops.okti();
    void o.ops.okti();
    expect(o.mem.pending('api/Usercenter/getziliao')).toHaveLength(1);
    o.mem.request('api/Usercenter/getziliao').reply({ status: 1, msg: '保存成功' });
    await flush();
    expect(o.mem.toasts().map((t) => t.msg)).toEqual(['保存成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(o.mem.stage.window('personal_detail')).toBeUndefined();
  });

  it.each([
    ['a refusal', (r: { reply(j: unknown): void }) => r.reply({ status: 0, msg: '图片太大' }), ['图片太大']],
    ['a transport failure', (r: { fail(): void }) => r.fail(), []],
  ] as const)('%s keeps the screen with everything typed and picked', async (_l, answer, toasts) => {
    const o = await loaded();
    o.state.imageser.push('fs://cover/9__1.jpg');
    void o.ops.okti();
    answer(o.mem.request('api/Usercenter/getziliao'));
    // Twice the 500 ms pause, so a close scheduled by mistake would already have happened.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.mem.toasts().map((t) => t.msg)).toEqual(toasts);
    expect(o.mem.stage.window('personal_detail')).toBeDefined();
    expect(o.state.imageser).toEqual([...STORED, 'fs://cover/9__1.jpg']);
    // And it can be sent again.
    void o.ops.okti();
    // The sending flag is cleared when the request settles, whether refused or failed; otherwise
    // the form could not be sent again.
    expect(o.mem.pending('api/Usercenter/getziliao')).toHaveLength(1);
  });
});
