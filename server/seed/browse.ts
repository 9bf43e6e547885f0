/**
 * Demo data of the browsing side: cities, occupations, banners, rule pages, filter
 * choices and a few hundred profiles with their generated pictures (drawn when first asked
 * for, `pictures.ts`). Deterministic: a fresh data folder always gets the same members, in
 * the same cities, with the same art.
 */
import type Database from 'better-sqlite3';
import type { ServerContext } from '../http';
import type { SeedModule } from './module';
import { Prng } from '../art/prng';
import { WIDE_PICTURE, avatarName, bannerName, occupationName, photoName } from './pictures';
import {
  AGE_BRACKETS, CITIES, GIVEN_FEMALE, GIVEN_MALE, INTERESTS, INTRO_BODIES, INTRO_CLOSERS, INTRO_OPENERS,
  NICK_STYLES, OCCUPATIONS, RULE_PAGES, SCHEDULES, STAR_SIGNS, SURNAMES, TRAITS,
} from './browse_data';

/**
 * Narrowed to the two parts the seed uses. A full `ServerContext` also fits, which is why
 * `seedBrowse` can serve as a module's `run`.
 */
export type SeedContext = Pick<ServerContext, 'db' | 'clock'>;

/**
 * Each city gets all of these, with `{city}` replaced by its name; the generic ones below have no
 * placeholder because they belong to no region.
 */
const BANNER_TITLES = ['{city}新人推荐', '本周人气之星', 'VIP会员 终身有效'];
const GENERIC_BANNERS = ['同城交友 真实资料', '本周人气之星', 'VIP会员 终身有效'];

/**
 * A placeholder without a value becomes empty text. Replacement is a single pass, so braces inside
 * a value stay as they are: `{city}新人推荐` with city 深圳市 gives 深圳市新人推荐.
 */
function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, k: string) => vars[k] ?? '');
}

/**
 * Ids are list positions plus one, and `seedProfiles` works them out again from the same lists.
 * Reordering or inserting entries therefore changes what an id means, also for the personal seed,
 * which names occupations and schedules by number.
 */
function seedFixed(db: Database.Database): void {
  const region = db.prepare('INSERT INTO regions (region_id, region_name, letter, province, lon, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const district = db.prepare('INSERT INTO districts (region_id, name, sort) VALUES (?, ?, ?)');
  const bannerRow = db.prepare('INSERT INTO banners (region_id, title, images, sort) VALUES (?, ?, ?, ?)');
  CITIES.forEach((c, i) => {
    const id = i + 1;
    region.run(id, c.name, c.letter, c.province, c.lon, c.lat, id);
    c.districts.forEach((d, j) => district.run(id, d, j + 1));
    BANNER_TITLES.forEach((t, j) => {
      bannerRow.run(id, fill(t, { city: c.name }), bannerName(id, j + 1), j + 1);
    });
  });
  GENERIC_BANNERS.forEach((t, j) => {
    // Region 0 in the picture name cannot clash with a city's banner, as region ids start at 1.
    bannerRow.run(null, t, bannerName(0, j + 1), j + 1);
  });

  const occ = db.prepare('INSERT INTO occupations (id, zhiyename, logoimage, sort) VALUES (?, ?, ?, ?)');
  OCCUPATIONS.forEach((o, i) => {
    occ.run(i + 1, o.name, occupationName(i + 1), i + 1);
  });

  db.prepare('INSERT INTO site_pictures (key, path) VALUES (?, ?)').run('zhutu', WIDE_PICTURE);

  const rule = db.prepare('INSERT INTO rule_pages (type, title, content) VALUES (?, ?, ?)');
  for (const r of RULE_PAGES) rule.run(r.type, r.title, r.content);
  const age = db.prepare('INSERT INTO age_brackets (id, age, min_age, max_age) VALUES (?, ?, ?, ?)');
  AGE_BRACKETS.forEach((a, i) => age.run(i + 1, a.text, a.min, a.max));
  const sched = db.prepare('INSERT INTO schedules (id, dangqi) VALUES (?, ?)');
  SCHEDULES.forEach((s, i) => sched.run(i + 1, s));
}

/**
 * Every choice is drawn from one generator in a fixed order. Adding, removing or moving a draw, or
 * changing a list's length or a city's profile count, can alter all profiles that follow.
 */
function seedProfiles(db: Database.Database, now: number): void {
  const rng = new Prng(20260101);
  const user = db.prepare('INSERT INTO users (nicheng, headerimage, city, created) VALUES (?, ?, ?, ?)');
  const setHead = db.prepare('UPDATE users SET headerimage = ? WHERE id = ?');
  const profile = db.prepare(`INSERT INTO profiles
    (uid, sex, city, district, height, age, wieght, xingzuo, changzhudi, youdian, jieshao, tuijian, renqi, listed, updated)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const occ = db.prepare('INSERT INTO profile_occupations (uid, occupation_id, pos) VALUES (?, ?, ?)');
  const sched = db.prepare('INSERT INTO profile_schedules (uid, schedule_id) VALUES (?, ?)');
  const photo = db.prepare('INSERT INTO profile_photos (uid, pos, path) VALUES (?, ?, ?)');
  const occIds = OCCUPATIONS.map((_, i) => i + 1);
  const schedIds = SCHEDULES.map((_, i) => i + 1);
  // Runs on across cities, unlike `k`, so no two profiles share a creation time.
  let serial = 0;
  for (const c of CITIES) {
    for (let k = 0; k < c.profiles; k++) {
      serial++;
      const sex = rng.next() < 0.7 ? 0 : 1;
      const surname = rng.pick(SURNAMES);
      const given = rng.pick(sex === 0 ? GIVEN_FEMALE : GIVEN_MALE);
      // `g` doubles the last character of the given name: 小雨 gives 雨雨.
      const nick = fill(rng.pick(NICK_STYLES), { n: surname + given, g: given.slice(-1) + given.slice(-1) });
      // The two ranges overlap, so ages crowd into 20 to 28 while a few reach 18 or 40.
      const ageYears = rng.next() < 0.7 ? rng.int(20, 28) : rng.int(18, 40);
      const height = sex === 0 ? rng.int(158, 178) : rng.int(170, 190);
      const weight = sex === 0 ? rng.int(43, 58) : rng.int(58, 80);
      const dist = rng.pick(c.districts);
      const jobs = rng.sample(occIds, rng.int(1, 3));
      const hobbies = rng.sample(INTERESTS, 3);
      const youdian = [...hobbies, rng.pick(TRAITS)].join('；');
      // The introduction names the first job and first hobby, which also lead the stored lists, so
      // text and data agree. Occupation ids start at 1, hence the minus one: id 3 is
      // `OCCUPATIONS[2]`.
      const vars = {
        nick, city: c.name, job: OCCUPATIONS[jobs[0]! - 1]!.name, years: String(rng.int(1, 6)), hobby: hobbies[0]!,
      };
      const jieshao = fill(rng.pick(INTRO_OPENERS), vars) + fill(rng.pick(INTRO_BODIES), vars) + fill(rng.pick(INTRO_CLOSERS), vars);
      // A quarter are free every day of the week, the rest pick a few options.
      const days = rng.next() < 0.25 ? [1, 2, 3, 4, 5, 6, 7, ...(rng.next() < 0.5 ? [14] : [])] : rng.sample(schedIds, rng.int(2, 5)).sort((a, b) => a - b);
      const photos = rng.int(1, 6);
      // One hour further back per profile: the first is an hour before `now`, the 48th two days.
      // The same value serves as `updated`.
      const created = now - serial * 3_600_000;
      // The avatar's name contains the user id, which exists only after the insert, so the row
      // starts with an empty picture and is updated next.
      const uid = Number(user.run(nick, '', c.name, created).lastInsertRowid);
      setHead.run(avatarName(uid), uid);
      // The star sign and the two numbers are drawn while the arguments are evaluated, so their
      // order here is part of the draw sequence.
      profile.run(uid, sex, c.name, dist, height, ageYears, weight, rng.pick(STAR_SIGNS), c.name + dist, youdian, jieshao,
        rng.int(0, 1000), rng.int(0, 5000), created);
      // Job positions count from 0, photo positions below from 1.
      jobs.forEach((j, pos) => occ.run(uid, j, pos));
      for (const d of days) sched.run(uid, d);
      for (let p = 1; p <= photos; p++) {
        photo.run(uid, p, photoName(uid, p));
      }
    }
  }
}

export function seedBrowse(ctx: SeedContext): void {
  const db = ctx.db;
  // Occupations stand for the whole seed: they are written in the same transaction as the
  // profiles, so finding one means that everything was committed.
  const done = db.prepare('SELECT COUNT(*) AS n FROM occupations').get() as { n: number };
  if (done.n > 0) return;
  // A failure rolls back both steps, leaving occupations empty so a later call starts over. Under
  // `runSeeds` this nests in an outer transaction, which better-sqlite3 handles as a savepoint.
  db.transaction(() => {
    seedFixed(db);
    seedProfiles(db, ctx.clock.now());
  })();
}

/**
 * The chat and personal seeds look up profiles made here, so this one has to run before them.
 */
export const browseSeed: SeedModule = { name: 'browse', run: seedBrowse };
