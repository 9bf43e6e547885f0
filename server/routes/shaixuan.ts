/** api/Shaixuan/*: home content, cities and the city switch, the profile filter and the rule pages. */
import type Database from 'better-sqlite3';
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { occupationList, placeCondition } from './find';
import {
  BASE_COLUMNS, LISTED, PROFILE_FROM, emptyPage, findRegion, isPaging, listRows, readId, readPaging, type RegionRow,
} from './profiles';

/** Index letters of the city list (no V: no city name starts with it). */
export const CITY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUWXYZ'.split('');

/**
 * The wide picture travels in the list field beside the occupations, as an empty string when no
 * such row exists.
 */
function zhiye(_req: ApiRequest, ctx: ServerContext): ApiResponse {
  const wide = ctx.db.prepare("SELECT path FROM site_pictures WHERE key = 'zhutu'").get() as { path: string } | undefined;
  return ok(occupationList(ctx.db), { list: wide?.path ?? '' });
}

function bannersFor(db: Database.Database, region: RegionRow | undefined): { id: number; title: string; images: string }[] {
  // IS, unlike =, also matches NULL, so the same statement serves a city's id and the general
  // banners, which have no region.
  const q = 'SELECT id, title, images FROM banners WHERE region_id IS ? ORDER BY sort, id';
  const own = region ? db.prepare(q).all(region.region_id) as { id: number; title: string; images: string }[] : [];
  // General banners replace the city's own only when it has none; the two sets are not mixed.
  return own.length > 0 ? own : db.prepare(q).all(null) as { id: number; title: string; images: string }[];
}

/** Banners of the chosen city, with the city's name as the label. */
function chengshi(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const city = (req.fields.city ?? '').trim();
  if (city === '') return fail('请选择城市');
  // An overlong name is refused here, while weizhi below cuts it to 20 and carries on.
  if ([...city].length > 20) return fail('城市名称不正确');
  const region = findRegion(ctx.db, city);
  return ok(bannersFor(ctx.db, region), { list: region?.region_name ?? city });
}

/** Banners of the located city (the general ones for a city without its own). */
function weizhi(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const city = (req.fields.city ?? '').trim().slice(0, 20);
  const region = city === '' ? undefined : findRegion(ctx.db, city);
  return ok(bannersFor(ctx.db, region), { list: region?.region_name ?? city });
}

/**
 * Three outcomes: undefined for blank, null for malformed or out of range, otherwise the number.
 * Callers treat blank and malformed differently, so the two must stay apart.
 */
function readCoordinate(raw: string | undefined, limit: number): number | null | undefined {
  const t = (raw ?? '').trim();
  if (t === '') return undefined;
  // Plain decimals only: "1e3", "+5" and ".5" are refused.
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return null;
  const v = Number(t);
  return Math.abs(v) <= limit ? v : null;
}

/**
 * Keeps one row per user, with the latest position replacing the older one. It opens no
 * transaction, so a caller can include it in its own.
 */
function savePosition(db: Database.Database, uid: number, lon: number, lat: number, at: number): void {
  db.prepare(`INSERT INTO user_positions (uid, lon, lat, at) VALUES (?, ?, ?, ?)
    ON CONFLICT(uid) DO UPDATE SET lon = excluded.lon, lat = excluded.lat, at = excluded.at`).run(uid, lon, lat, at);
}

/** The phone's position: kept for a signed-in caller; answers the nearest city we know. */
function jinwei(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const lon = readCoordinate(req.fields.lons, 180);
  const lat = readCoordinate(req.fields.lats, 90);
  // The loose comparison catches both blank and malformed values, since a position is required
  // here.
  if (lon == null || lat == null) return fail('位置信息不正确');
  if (req.caller !== undefined) savePosition(ctx.db, req.caller, lon, lat, ctx.clock.now());
  const regions = ctx.db.prepare('SELECT region_id, region_name, province, lon, lat FROM regions').all() as RegionRow[];
  // A degree of longitude gets shorter away from the equator, by the cosine of the latitude. At 60
  // degrees the factor is 0.5, so two degrees east count as much as one degree north.
  const k = Math.cos((lat * Math.PI) / 180);
  let best: RegionRow | undefined;
  let bestD = Infinity;
  for (const r of regions) {
    // The squared distance is enough, because it is only compared and never reported.
    const d = ((r.lon - lon) * k) ** 2 + (r.lat - lat) ** 2;
    if (d < bestD) { bestD = d; best = r; }
  }
  // Reached only when the regions table is empty.
  if (!best) return ok({ city: '', district: '' });
  // The city's first district in sort order, not the one nearest to the phone.
  const district = ctx.db.prepare('SELECT name FROM districts WHERE region_id = ? ORDER BY sort LIMIT 1').get(best.region_id) as { name: string } | undefined;
  return ok({ city: best.region_name, district: district?.name ?? '' });
}

/** Every city, one group per index letter, empty groups included. */
function getName(_req: ApiRequest, ctx: ServerContext): ApiResponse {
  const rows = ctx.db.prepare('SELECT region_id, region_name, letter FROM regions ORDER BY letter, sort').all() as { region_id: number; region_name: string; letter: string }[];
  // All groups exist before any city is placed, which keeps empty letters in the answer and
  // positions in step with the index.
  const groups = CITY_LETTERS.map(() => [] as { region_id: number; region_name: string }[]);
  for (const r of rows) {
    // A city whose letter is not in the index gets -1 and is left out.
    const i = CITY_LETTERS.indexOf(r.letter);
    if (i >= 0) groups[i]!.push({ region_id: r.region_id, region_name: r.region_name });
  }
  return ok(groups);
}

/**
 * Adds no wildcards itself; the caller places them to search by beginning or anywhere.
 */
const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

/** The best match for a typed city name: exact, then by beginning, then anywhere in the name. */
function searhCity(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const key = (req.fields.key ?? '').trim();
  if (key === '') return fail('请输入城市名称');
  if ([...key].length > 20) return fail('暂无');
  const exact = findRegion(ctx.db, key);
  // The second pattern already covers the first; the first is there for the ordering, which puts
  // names beginning with the key ahead of names that merely contain it. "尔滨" finds 哈尔滨市 through
  // the second alone.
  const hit = exact ?? ctx.db.prepare(`SELECT region_id, region_name FROM regions
      WHERE region_name LIKE ? ESCAPE '\\' OR region_name LIKE ? ESCAPE '\\'
      ORDER BY CASE WHEN region_name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, sort LIMIT 1`)
    .get(likeEscape(key) + '%', '%' + likeEscape(key) + '%', likeEscape(key) + '%') as RegionRow | undefined;
  if (!hit) return fail('暂无');
  const rec = { region_id: hit.region_id, region_name: hit.region_name };
  return ok(rec, { list: rec });
}

/** The caller's city switch. */
function setCity(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const region = findRegion(ctx.db, req.fields.city ?? '');
  if (!region) return fail('暂不支持该城市');
  const lon = readCoordinate(req.fields.lon, 180);
  const lat = readCoordinate(req.fields.lat, 90);
  // Only a malformed value is refused. A blank one is undefined and falls back to the city's own
  // coordinates below.
  if (lon === null || lat === null) return fail('位置信息不正确');
  // City and position change together or not at all.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET city = ? WHERE id = ?').run(region.region_name, uid);
    savePosition(ctx.db, uid, lon ?? region.lon, lat ?? region.lat, ctx.clock.now());
  })();
  return ok(null, { msg: '切换成功', list: region.region_name });
}

/** An age criterion: a bracket's own text, or a range written like "18-22", "36岁以上", "25". */
export function readAgeRange(db: Database.Database, raw: string): { min: number; max: number } | null | undefined {
  // Undefined means no age criterion and null means unreadable text; the caller skips the first
  // and refuses the second.
  const t = raw.trim();
  if (t === '') return undefined;
  // A bracket's exact text is looked up first, so its stored limits take precedence over anything
  // the patterns would read from it.
  const b = db.prepare('SELECT min_age, max_age FROM age_brackets WHERE age = ?').get(t) as { min_age: number; max_age: number } | undefined;
  if (b) return { min: b.min_age, max: b.max_age };
  let m = /^(\d{1,3})\s*(?:岁)?\s*[-~～至到]\s*(\d{1,3})\s*(?:岁)?$/.exec(t);
  if (m) {
    const a = Number(m[1]);
    const z = Number(m[2]);
    // Reversed ends are swapped: "26-23" gives 23 to 26.
    return a <= z ? { min: a, max: z } : { min: z, max: a };
  }
  m = /^(\d{1,3})\s*(?:岁)?\s*(?:以上|\+)$/.exec(t);
  // "36岁以上" gives 36 to 200, the given age included; 200 serves as the open upper end.
  if (m) return { min: Number(m[1]), max: 200 };
  m = /^(\d{1,3})\s*(?:岁)?\s*以下$/.exec(t);
  if (m) return { min: 0, max: Number(m[1]) };
  m = /^(\d{1,3})\s*(?:岁)?$/.exec(t);
  if (m) return { min: Number(m[1]), max: Number(m[1]) };
  return null;
}

/**
 * Blank counts as 0, and anything other than 0 or 1 gives null, which the search refuses.
 */
function readFlag(raw: string | undefined): 0 | 1 | null {
  const t = (raw ?? '').trim();
  if (t === '' || t === '0') return 0;
  if (t === '1') return 1;
  return null;
}

function doshaixuan(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  // Conditions and their values are pushed in the same order, because the placeholders are filled
  // by position. A new criterion must add both at the same point.
  const where: string[] = [LISTED];
  const args: (string | number)[] = [];

  const jobs: number[] = [];
  for (const part of (req.fields.zhi ?? '').split(',')) {
    // Skips the blank part that a trailing comma leaves: "1,3," yields 1 and 3.
    if (part.trim() === '') continue;
    const id = readId(part);
    if (id === null) return fail('职业参数不正确');
    if (!jobs.includes(id)) jobs.push(id);
  }
  if (jobs.length > 0) {
    // Any one of the chosen occupations is enough. EXISTS returns a person once even when several
    // match, where a join would repeat the row.
    where.push(`EXISTS (SELECT 1 FROM profile_occupations po WHERE po.uid = p.uid AND po.occupation_id IN (${jobs.map(() => '?').join(',')}))`);
    args.push(...jobs);
  }

  const sn = readFlag(req.fields.sn);
  const sg = readFlag(req.fields.sg);
  if (sn === null || sg === null) return fail('性别参数不正确');
  // Only one of the two set narrows the search; both or neither means either sex.
  if (sn !== sg) {
    // sn 1 with sg 0 gives everyone whose sex is not 0; the reverse gives those with 0.
    where.push(sn === 1 ? 'p.sex <> 0' : 'p.sex = 0');
  }

  const city = (req.fields.city ?? '').trim();
  if (city !== '') {
    const place = placeCondition(city);
    where.push(place.sql);
    args.push(...place.args);
  }

  const age = readAgeRange(ctx.db, req.fields.age ?? '');
  if (age === null) return fail('年龄参数不正确');
  if (age) {
    // Both ends are included, so a single age such as "25" works as 25 to 25.
    where.push('p.age BETWEEN ? AND ?');
    args.push(age.min, age.max);
  }

  // Values are bound and only fixed condition text is joined in. The uid settles ties in tuijian,
  // giving a definite order so that successive pages neither repeat nor skip rows while the data
  // stays unchanged.
  const rows = ctx.db.prepare(`SELECT ${BASE_COLUMNS} FROM ${PROFILE_FROM} WHERE ${where.join(' AND ')}
    ORDER BY p.tuijian DESC, p.uid DESC LIMIT ? OFFSET ?`).all(...args, paging.size, paging.offset) as Parameters<typeof listRows>[1];
  if (rows.length === 0) return emptyPage(paging);
  return ok(listRows(ctx.db, rows));
}

/**
 * Builds a handler bound to one page type when the route table is created. The row is read on each
 * request, so an edited page shows at once.
 */
function rulePage(type: string) {
  return (_req: ApiRequest, ctx: ServerContext): ApiResponse => {
    const row = ctx.db.prepare('SELECT title, content FROM rule_pages WHERE type = ?').get(type) as { title: string; content: string } | undefined;
    return row ? ok({ title: row.title, content: row.content }) : fail('内容暂未发布');
  };
}

/**
 * Only the city switch requires sign-in. The position route also serves visitors, but stores
 * nothing for them.
 */
export const shaixuanRoutes: Route[] = [
  { path: 'api/Shaixuan/zhiye', handler: zhiye },
  { path: 'api/Shaixuan/chengshi', handler: chengshi },
  { path: 'api/Shaixuan/jinwei', handler: jinwei },
  { path: 'api/Shaixuan/weizhi', handler: weizhi },
  { path: 'api/Shaixuan/getName', handler: getName },
  { path: 'api/Shaixuan/searhCity', handler: searhCity },
  { path: 'api/Shaixuan/set_city', handler: setCity, auth: true },
  { path: 'api/Shaixuan/doshaixuan', handler: doshaixuan },
  { path: 'api/Shaixuan/gongyue', handler: rulePage('gongyue') },
  { path: 'api/Shaixuan/gonglue', handler: rulePage('gonglue') },
  { path: 'api/Shaixuan/huiyuanz', handler: rulePage('huiyuanz') },
];

/** The controller module as the server mounts it. */
export const routes = shaixuanRoutes;
