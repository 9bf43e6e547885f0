/**
 * Demo accounts: a member and a non-member who sign in with phone and password, and an
 * account made by WeChat sign-in, without phone, tied to the sandbox WeChat device
 * `demo-wechat-device`.
 */
import type { SeedModule } from './module';
import { hashPasswordSync } from '../passwords';
import { authorizeDevice } from '../wechat';

export const DEMO_PASSWORD = 'demo123';
export const DEMO_MEMBER_PHONE = '13800000001';
export const DEMO_VISITOR_PHONE = '13800000002';
export const DEMO_WECHAT_DEVICE = 'demo-wechat-device';

const CREATED = Date.UTC(2026, 0, 1);
const MEMBER_UNTIL = Date.UTC(2099, 11, 31);

export const accounts: SeedModule = {
  name: 'accounts',
  run(ctx) {
    const add = ctx.db.prepare(`INSERT INTO users (phone, pwd_hash, nicheng, headerimage, openid, vip, vip_expires, city, created)
      VALUES (@phone, @pwd_hash, @nicheng, @headerimage, @openid, @vip, @vip_expires, @city, @created)`);
    add.run({
      phone: DEMO_MEMBER_PHONE, pwd_hash: hashPasswordSync(DEMO_PASSWORD), nicheng: '会员小鹿', headerimage: '',
      openid: null, vip: 1, vip_expires: MEMBER_UNTIL, city: '北京市', created: CREATED,
    });
    add.run({
      phone: DEMO_VISITOR_PHONE, pwd_hash: hashPasswordSync(DEMO_PASSWORD), nicheng: '游客小林', headerimage: '',
      openid: null, vip: 0, vip_expires: null, city: '上海市', created: CREATED,
    });
    const wx = authorizeDevice(ctx, DEMO_WECHAT_DEVICE);
    add.run({
      phone: null, pwd_hash: null, nicheng: wx.nickname, headerimage: wx.headimgurl,
      openid: wx.openid, vip: 0, vip_expires: null, city: '广州市', created: CREATED,
    });
  },
};
