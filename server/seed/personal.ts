/**
 * The demo member's personal centre: a complete public profile with three pictures and an
 * avatar, and followers of it, so the "我的" tab and the profile form are full on first
 * start. The money seed decides the member's balance, earnings, referrals and own
 * favourites, so the tab and the account screens show the same figures.
 */
import type { SeedModule } from './module';
import { DEMO_MEMBER_PHONE } from './accounts';
import { avatarName, photoName } from './pictures';

export const DEMO_PROFILE = {
  sex: 0, city: '北京市', district: '朝阳区', height: 168, age: 25, wieght: 50, xingzuo: '天秤座', changzhudi: '北京市朝阳区',
  youdian: '摄影；旅行；瑜伽；爱交朋友',
  jieshao: '大家好，我是小鹿，在北京做平面模特三年，拍过服装、美妆和活动现场。性格开朗，守时靠谱，期待和你合作。',
  /** 平面模特, 礼仪模特 as the browse seed numbers the occupations; 周六, 周日, 晚上. */
  occupations: [1, 2], schedules: [6, 7, 10], pictures: 3,
} as const;
export const DEMO_FOLLOWERS = 12;

export const personalSeed: SeedModule = {
  name: 'personal',
  run(ctx) {
    const db = ctx.db;
    const me = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_MEMBER_PHONE) as { id: number } | undefined;
    if (!me) return;
    const uid = me.id;
    const p = DEMO_PROFILE;
    const now = ctx.clock.now();
    if (!db.prepare('SELECT 1 FROM profiles WHERE uid = ?').get(uid)) {
      db.prepare("UPDATE users SET headerimage = ? WHERE id = ? AND headerimage = ''").run(avatarName(uid), uid);
      // Low editorial weight: the member's own card stays out of the top of the lists.
      db.prepare(`INSERT INTO profiles (uid, sex, city, district, height, age, wieght, xingzuo, changzhudi, youdian, jieshao, tuijian, renqi, listed, updated)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 1, ?)`)
        .run(uid, p.sex, p.city, p.district, p.height, p.age, p.wieght, p.xingzuo, p.changzhudi, p.youdian, p.jieshao, now);
      p.occupations.forEach((id, pos) => db.prepare('INSERT INTO profile_occupations (uid, occupation_id, pos) VALUES (?, ?, ?)').run(uid, id, pos));
      for (const id of p.schedules) db.prepare('INSERT INTO profile_schedules (uid, schedule_id) VALUES (?, ?)').run(uid, id);
      for (let i = 1; i <= p.pictures; i++) {
        db.prepare('INSERT INTO profile_photos (uid, pos, path) VALUES (?, ?, ?)').run(uid, i, photoName(uid, i));
      }
    }

    // Seeded profiles without a sign-in of their own follow the member.
    const others = (db.prepare(`SELECT p.uid FROM profiles p JOIN users u ON u.id = p.uid
      WHERE u.phone IS NULL AND u.openid IS NULL AND p.uid <> ? ORDER BY p.uid LIMIT ?`).all(uid, DEMO_FOLLOWERS) as { uid: number }[]).map((r) => r.uid);
    const fav = db.prepare('INSERT OR IGNORE INTO favourites (uid, profile_uid, at) VALUES (?, ?, ?)');
    others.forEach((o, i) => fav.run(o, uid, now - i * 3_600_000));
  },
};
