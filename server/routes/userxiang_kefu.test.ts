/*
 * Sends customer service reports through the upload route and reads them back from the sandbox's
 * feedback list and page. Each case has a fresh server, whose clock is moved by hand to test the
 * time limit on repeated reports. Refusals are checked for leftovers: no feedback row and no
 * uploaded file may remain.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { post, type TestServer } from '../testkit';
import { sampleJpeg, samplePng } from '../picture_samples';
import { MEMBER_PHONE, VISITOR_PHONE, seededServer, signIn, upload, type FilePart, type Session } from './personal_kit';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * One short of the minimum, so adding a single mark gives the shortest description that is
 * accepted.
 */
const TWENTY = '登录后消息列表一直转圈，换了网络也不行'; // 19 characters
const send = (who: Session, content: string, files: Record<string, FilePart> = {}, lianxi = '微信 lumo_user') =>
  upload(server, 'api/Userxiang/kefu', { uid: who.uid, content, lianxi }, files, who.cookie);
const uploadsNow = () => fs.readdirSync(server.ctx.uploadsDir).filter((f) => f !== 'seed');
/**
 * The width differs per picture (300, 301, …), which lets a case tell the first from the second.
 * Four of them reach file3, a field beyond the three that are allowed.
 */
const jpegs = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`file${i}`, { body: sampleJpeg(300 + i, 400) }]));

describe('api/Userxiang/kefu', () => {
  it('stores the report with its pictures in order, and the sandbox page lists it', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    const content = `${TWENTY}。`;
    expect(content.length).toBe(20);
    expect((await send(me, content, jpegs(2))).body).toEqual({ status: 1, msg: '提交成功，感谢您的反馈' });
    const list = (await server.api.inject({ method: 'GET', url: '/sandbox/feedback' })).json().data as Record<string, unknown>[];
    expect(list).toEqual([{
      id: 1, uid: 10001, nicheng: '会员小鹿', content, lianxi: '微信 lumo_user', at: server.clock.now(),
      pictures: [expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/), expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/)],
    }]);
    const pictures = list[0]!.pictures as string[];
    const first = await server.api.inject({ method: 'GET', url: `/${pictures[0]}` });
    // Comparing with the 300 wide sample shows that file0 was stored first.
    expect(first.rawPayload).toEqual(sampleJpeg(300, 400));
    const page = (await server.api.inject({ method: 'GET', url: '/sandbox/' })).body;
    expect(page).toContain('在线客服反馈');
    expect(page).toContain(content);
    expect(page).toContain(`<a href="/${pictures[1]}">图2</a>`);
  });

  it('sends without pictures and without a contact, and escapes what it shows', async () => {
    server = seededServer();
    const me = await signIn(server, VISITOR_PHONE);
    const content = '<img src=x onerror=alert(1)> 页面打不开，点击没有任何反应';
    // Uses post instead of upload, so no file goes along, and an empty contact has to be accepted.
    expect((await post(server.api, 'api/Userxiang/kefu', { uid: me.uid, content, lianxi: '' }, me.cookie)).body.status).toBe(1);
    const page = (await server.api.inject({ method: 'GET', url: '/sandbox/' })).body;
    expect(page).not.toContain('<img');
    // The angle brackets must appear as numeric entities, so the page shows the text instead of
    // creating an element.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  // The 25 spaces would pass the minimum length, which counts the text as typed; they are refused
  // because the trimmed text is tested for emptiness first.
  it.each([
    ['an empty description', '', 0, '描述不能为空'],
    ['a blank description', ' '.repeat(25), 0, '描述不能为空'],
    ['a description of 19 characters', TWENTY, 0, '异常描述不能少于20字'],
    ['a description over 1000 characters', '问'.repeat(1001), 0, '描述不能超过1000字'],
    ['four pictures', `${TWENTY}。`, 4, '最多上传3张图片'],
  ])('refuses %s and keeps nothing', async (_name, content, n, msg) => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    expect((await send(me, content, jpegs(n))).body).toEqual({ status: 0, msg });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
    expect(uploadsNow()).toEqual([]);
  });

  it('refuses a file that is no picture, and the same report sent twice', async () => {
    server = seededServer();
    const me = await signIn(server, MEMBER_PHONE);
    const content = `${TWENTY}！！`;
    const fake = { file0: { body: samplePng(5, 5), type: 'image/png' }, file1: { body: Buffer.from('%PDF-1.4'), type: 'image/jpeg' } };
    expect((await send(me, content, fake)).body).toEqual({ status: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' });
    // One bad file refuses the whole report, so the valid file0 is removed as well.
    expect(uploadsNow()).toEqual([]);
    // The refused attempt stored no report, so the same text does not count as a repeat here.
    expect((await send(me, content, jpegs(1))).body.status).toBe(1);
    // A second tap while the first is on its way, or a minute later: one ticket.
    expect((await send(me, content, jpegs(1))).body).toEqual({ status: 0, msg: '您已提交过相同的反馈，我们会尽快处理' });
    // Just the accepted report's picture is left; the one sent with the repeat was dropped.
    expect(uploadsNow()).toHaveLength(1);
    // One millisecond past ten minutes, after which the same text is accepted as a new report.
    server.clock.advance(10 * 60_000 + 1);
    expect((await send(me, content)).body.status).toBe(1);
  });
});
