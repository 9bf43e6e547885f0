/*
 * Runs the profile form's two calls against a seeded server: perdata reads a profile, getziliao
 * saves one, and the detail page and city list show what a save changed. Each case starts its own
 * server and signs in as the demo member, who already has a profile, or as the visitor, who has
 * none. Saves start from one valid form, and a case overrides just the fields it is about. Refused
 * saves are checked in the database and in the uploads folder too, since a refusal must leave
 * neither rows nor files behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { post, type TestServer } from '../testkit';
import { samplePng } from '../picture_samples';
import { MEMBER_PHONE, VISITOR_PHONE, seededServer, signIn, upload, type FilePart, type Session } from './personal_kit';

let server: TestServer;
// A fresh server per case keeps rows and uploads from carrying over; the ?. covers a failure
// before the first server exists.
afterEach(async () => server?.close());

const call = (url: string, fields: Record<string, string | number>, who: Session) => post(server.api, url, { uid: who.uid, ...fields }, who.cookie);
/**
 * Leaves out the seed entry, so an empty list means no upload was kept. Sorted because the order
 * of a directory listing is not something to compare against.
 */
const uploadsNow = () => fs.readdirSync(server.ctx.uploadsDir).filter((f) => f !== 'seed').sort();

/**
 * A form that passes the field checks but carries no pictures, so a first save also needs at least
 * three files. gum 1 with bum 0 is stored as sex 0. The lists end in a comma, as the form sends
 * them, and the empty last part is ignored.
 */
const FORM = {
  bum: 0, gum: 1, address: '上海', height: '165', weight: '48', age: '24', xingzuo: '双鱼座', changzhudi: '上海市徐汇区',
  xianimg: '', dangqi: '1,2,3,4,5,6,7,', zhitypedata: '2,5,', you: '跳舞；看电影', jieshao: '你好，我是上海的礼仪模特。',
};
/**
 * Builds n files named from file0 upwards unless another start is given. The arguments vary with
 * i, so that a picture served in the wrong position can be noticed by its bytes.
 */
const pics = (n: number, from = 0): Record<string, FilePart> =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`file${from + i}`, { body: samplePng(8 + i, 8, [i * 40, 90, 160]), type: 'image/png' }]));
/**
 * Later spreads win: a case's fields replace those of FORM, and could replace uid as well.
 */
const save = (who: Session, fields: Record<string, string | number>, files: Record<string, FilePart>) =>
  upload(server, 'api/Usercenter/getziliao', { uid: who.uid, ...FORM, ...fields }, files, who.cookie);

describe('api/Usercenter/perdata', () => {
  it('answers the demo member\'s stored profile as the form reads it, pictures under a leading "/"', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    const r = (await call('api/Usercenter/perdata', {}, me)).body;
    // Schedules come back in order of id, model types in the order they were stored. Height,
    // weight and age are texts here, although the table holds numbers.
    expect(r).toEqual({
      status: 1, msg: '',
      data: {
        sex: 0, address: '北京市', height: '168', wieght: '50', age: '25', xingzuo: '天秤座', changzhudi: '北京市朝阳区',
        youdian: '摄影；旅行；瑜伽；爱交朋友', jieshao: expect.stringContaining('小鹿'),
      },
      dang: [6, 7, 10], zhi: [1, 2],
      img: ['/uploads/seed/p10001_1.webp', '/uploads/seed/p10001_2.webp', '/uploads/seed/p10001_3.webp'],
    });
    // Drawn at the API address directly followed by the path.
    const pic = await server.api.inject({ method: 'GET', url: `/${(r.img as string[])[0]}` });
    // The path already starts with "/", so the request goes to "//uploads/seed/…", and the doubled
    // slash must still reach the file.
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/webp');
  });

  it('answers a profile never saved with no sex, null choices and texts, and no pictures', async () => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    // Without a profile row perdata answers a fixed object. Null means never chosen, unlike the
    // empty list or text of a saved profile, and img is an empty text instead of an empty list.
    expect((await call('api/Usercenter/perdata', {}, visitor)).body).toEqual({
      status: 1, msg: '',
      data: { sex: null, address: '', height: '', wieght: '', age: '', xingzuo: '', changzhudi: '', youdian: null, jieshao: null },
      dang: null, zhi: null, img: '',
    });
  });

  it('answers the options of the form through api/Usercenter/zhiye', async () => {
    server = seededServer();
    const r = (await post(server.api, 'api/Usercenter/zhiye', {})).body;
    expect((r.data as { id: number; zhiyename: string }[])[0]).toMatchObject({ id: 1, zhiyename: '平面模特' });
    expect((r.dangday as { id: number; dangqi: string }[]).slice(0, 2)).toEqual([{ id: 1, dangqi: '周一' }, { id: 2, dangqi: '周二' }]);
  });
});

describe('api/Usercenter/getziliao', () => {
  it('saves a first profile with three pictures and lists it: the own profile page and the city\'s list show it', async () => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    // Establishes that the visitor has no public profile yet, so the detail page below can only
    // come from the save.
    expect((await call('api/Find/xiang', { id: visitor.uid }, visitor)).body).toMatchObject({ status: 0, msg: '该会员不存在' });
    expect((await save(visitor, {}, pics(3))).body).toEqual({ status: 1, msg: '资料保存成功' });

    const detail = (await call('api/Find/xiang', { id: visitor.uid }, visitor)).body;
    // The form sent 上海, which is stored under the region's full name 上海市. The measurements, sent
    // as texts, come back as numbers.
    expect(detail.data).toEqual({
      id: 10002, nicheng: '游客小林', sex: 0, headerimage: '', city: '上海市', height: 165, age: 24, wieght: 48, xingzuo: '双鱼座',
      changzhudi: '上海市徐汇区', youdian: '跳舞；看电影', jieshao: '你好，我是上海的礼仪模特。',
    });
    expect(detail).toMatchObject({ dang: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'], count: 7, zhiye: ['礼仪模特', '网络主播'] });
    const img = detail.img as string[];
    expect(img).toHaveLength(3);
    for (const [i, p] of img.entries()) {
      const served = await server.api.inject({ method: 'GET', url: `/${p}` });
      // Picture i must be served byte for byte as it was sent in file i, which proves both the
      // order and that the content is not re-encoded.
      expect(served.rawPayload).toEqual(samplePng(8 + i, 8, [i * 40, 90, 160]));
    }
    // Signed out, the same profile through wuxiang; and it is in Shanghai's list now.
    expect((await post(server.api, 'api/Find/wuxiang', { id: visitor.uid })).body).toMatchObject({ img, zhiye: ['礼仪模特', '网络主播'] });
    const list = (await post(server.api, 'api/Find/faxiandata', { city: '上海市', type: 0, page: 1, showpage: 100 })).body.data as { id: number }[];
    expect(list.map((c) => c.id)).toContain(10002);
    // The form reads back what it sent.
    expect((await call('api/Usercenter/perdata', {}, visitor)).body).toMatchObject({
      data: { sex: 0, address: '上海市', height: '165', wieght: '48', age: '24' },
      dang: [1, 2, 3, 4, 5, 6, 7], zhi: [2, 5], img: img.map((p) => `/${p}`),
    });
  });

  it('keeps the stored pictures the form still shows, in order, then the new ones; drops the deleted one', async () => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    await save(visitor, {}, pics(3));
    // These paths carry the leading "/" and go back in xianimg as they are; the save strips it
    // before comparing them with the stored ones.
    const first = (await call('api/Usercenter/perdata', {}, visitor)).body.img as string[];
    // The middle picture deleted, one added: the form sends the rest as xianimg and the new one as file0.
    const r = await save(visitor, { xianimg: [first[0], first[2]].join(','), bum: 1, gum: 0 }, pics(1, 0));
    // Two kept pictures and one new one make three, exactly the minimum; both sources count
    // together.
    expect(r.body.status).toBe(1);
    const now = (await call('api/Usercenter/perdata', {}, visitor)).body;
    const img = now.img as string[];
    expect(img.slice(0, 2)).toEqual([first[0], first[2]]);
    expect(img[2]).not.toBe(first[1]);
    expect(now.data).toMatchObject({ sex: 1 });
    // The dropped picture must also be gone from disk, so just the three files the profile refers
    // to remain.
    expect(uploadsNow()).toEqual(img.map((p) => path.basename(p)).sort());
    expect((await call('api/Find/xiang', { id: visitor.uid }, visitor)).body.img).toEqual(img.map((p) => p.slice(1)));
  });

  it('lets the demo member keep the seeded pictures and change the rest', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    const before = (await call('api/Usercenter/perdata', {}, me)).body.img as string[];
    // Three seeded pictures plus two new ones make five, within the range of 3 to 9. gum has to be
    // set to 0 here because FORM chooses it.
    const r = await save(me, { xianimg: before.join(','), bum: 0, gum: 0, dangqi: '', zhitypedata: '3,', you: '', jieshao: '' }, pics(2));
    expect(r.body.status).toBe(1);
    const now = (await call('api/Usercenter/perdata', {}, me)).body;
    // No choice of sex keeps the stored one; empty texts and lists are stored empty, not as "never chosen".
    expect(now).toMatchObject({ data: { sex: 0, youdian: '', jieshao: '' }, dang: [], zhi: [3] });
    expect((now.img as string[]).slice(0, 3)).toEqual(before);
    expect(now.img).toHaveLength(5);
    expect((await call('api/Find/xiang', { id: me.uid }, me)).body).toMatchObject({ dang: [], count: 0, zhiye: ['车展模特'] });
  });

  // The columns are the case name, the fields to override, the pictures to add to the usual three,
  // and the refusal. So -1 sends two pictures and 7 sends ten. The first failing check decides the
  // text, and pictures are counted before schedules, types and the introduction, so those rows
  // need a valid number of pictures to reach their own check.
  it.each([
    ['no address', { address: '' }, 0, '地址不能为空'],
    ['blank address', { address: '  ' }, 0, '地址不能为空'],
    ['no height', { height: '' }, 0, '身高不能为空'],
    ['a height in words', { height: '一米七' }, 0, '身高请填写100-250之间的整数'],
    ['a height of 300', { height: '300' }, 0, '身高请填写100-250之间的整数'],
    ['no weight', { weight: '' }, 0, '体重不能为空'],
    ['a weight with a decimal', { weight: '48.5' }, 0, '体重请填写30-200之间的整数'],
    ['no age', { age: '' }, 0, '年龄不能为空'],
    ['an age of 16', { age: '16' }, 0, '年龄请填写18-99之间的整数'],
    ['no star sign', { xingzuo: '' }, 0, '星座不能为空'],
    ['no usual residence', { changzhudi: '' }, 0, '常住地不能为空'],
    ['two pictures', {}, -1, '至少上传三张图片'],
    ['ten pictures', {}, 7, '最多上传9张图片'],
    ['an unknown schedule', { dangqi: '1,99,' }, 0, '档期选择有误'],
    ['a schedule that is no id', { dangqi: '1,x,' }, 0, '档期选择有误'],
    ['an unknown model type', { zhitypedata: '0,' }, 0, '类型选择有误'],
    ['both sexes', { bum: 1, gum: 1 }, 0, '请选择性别'],
    ['no sex on a first profile', { bum: 0, gum: 0 }, 0, '请选择性别'],
    ['a self-introduction over 1000 characters', { jieshao: '好'.repeat(1001) }, 0, '自我介绍不能超过1000个字'],
  ])('refuses %s, stores nothing and keeps no upload', async (_name, fields, extra, msg) => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    // A missing sex is refused only after the rest of the form has passed, because it depends on
    // whether a profile row exists; choosing both is refused first of all.
    expect((await save(visitor, fields, pics(3 + extra))).body).toEqual({ status: 0, msg });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE uid = 10002').get()).toEqual({ n: 0 });
    expect(uploadsNow()).toEqual([]);
  });

  it('refuses a picture path that is not one of the caller\'s own, and a file that is no picture', async () => {
    server = seededServer();
    const visitor = await signIn(server, VISITOR_PHONE);
    // Stored pictures of the demo member, not of the visitor who sends them.
    const foreign = ['/uploads/seed/p10001_1.webp', '/uploads/seed/p10001_2.webp', '/uploads/seed/p10001_3.webp'].join(',');
    // No files are sent, yet the refusal is not about too few pictures: each kept path is checked
    // for ownership before the total is counted.
    expect((await save(visitor, { xianimg: foreign }, {})).body).toEqual({ status: 0, msg: '图片已变更，请重新打开我的资料' });
    // Without its leading slash the path is still not among the visitor's stored pictures, so it
    // is refused although three valid files come with it.
    expect((await save(visitor, { xianimg: '/../lumo.sqlite' }, pics(3))).body).toEqual({ status: 0, msg: '图片已变更，请重新打开我的资料' });
    // Three files satisfy the count, so the refusal comes from checking the pictures themselves;
    // the declared image/gif type does not help.
    const fake = { ...pics(2), file2: { body: Buffer.from('<?php system($_GET[1]); ?>'), type: 'image/gif' } };
    expect((await save(visitor, {}, fake)).body).toEqual({ status: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' });
    // The two real pictures sent along with the fake one must not stay either.
    expect(uploadsNow()).toEqual([]);
    expect((await call('api/Find/xiang', { id: 10001 }, visitor)).body.img).toHaveLength(3);
  });
});
