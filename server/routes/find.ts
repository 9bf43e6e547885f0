/** api/Find/*: the discover grid, occupation lists, the profile detail, favourites and reports. */
import { dailyViews } from '../limits';
import { rowLimitRefusal } from '../row_limits';
import type Database from 'better-sqlite3';
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import {
  BASE_COLUMNS, LISTED, PROFILE_FROM, cardRows, emptyPage, isMember, isPaging, listRows, placeVariants, readId, readPaging,
} from './profiles';

/** A non-member may keep this many favourites. */
export const FREE_FAVOURITES = 3;
export const NEED_VIP_TO_FAVOURITE = '升级为vip后收藏';
/**
 * Counted in code points, since tousu spreads the string before measuring it: an emoji stored as a
 * surrogate pair counts as one.
 */
const REPORT_MAX = 200;

/** SQL condition (and its values) for profiles in a city, or in any city of a province of that name. */
export function placeCondition(name: string): { sql: string; args: string[] } {
  const v = placeVariants(name);
  // With no name to filter by, the always-true condition keeps the caller's `AND` valid and leaves
  // nothing to bind.
  if (v.length === 0) return { sql: '1 = 1', args: [] };
  // Only question marks enter the SQL text and the names are bound, so two variants give `?,?`.
  const marks = v.map(() => '?').join(',');
  // The marks appear twice, for the city and for the province, so the values are repeated to
  // match: two variants need four.
  return {
    sql: `(p.city IN (${marks}) OR p.city IN (SELECT region_name FROM regions WHERE province IN (${marks})))`,
    args: [...v, ...v],
  };
}

function faxiandata(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  const type = (req.fields.type ?? '').trim();
  // Blank and '0' both mean the recommended order. The value only picks between two fixed ORDER BY
  // texts and is never put into the SQL itself.
  if (type !== '' && type !== '0' && type !== '1') return fail('排序方式不正确');
  const place = placeCondition(req.fields.city ?? '');
  // Recommended: the editors' weight; popular: views plus favourites.
  const order = type === '1'
    ? `(p.renqi + 20 * (SELECT COUNT(*) FROM favourites f WHERE f.profile_uid = p.uid)) DESC, p.uid DESC`
    : `p.tuijian DESC, p.uid DESC`;
  // The place values are bound first because their marks stand before LIMIT and OFFSET. Under the
  // popular order, 50 views with 3 favourites score 110 and beat 100 views with none. Equal scores
  // fall back to uid, which keeps rows from changing places between pages.
  const rows = ctx.db.prepare(`SELECT ${BASE_COLUMNS} FROM ${PROFILE_FROM}
    WHERE ${LISTED} AND ${place.sql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...place.args, paging.size, paging.offset) as Parameters<typeof cardRows>[1];
  if (rows.length === 0) return emptyPage(paging);
  return ok(cardRows(ctx.db, rows));
}

export function occupationList(db: Database.Database): { id: number; zhiyename: string; logoimage: string }[] {
  return db.prepare('SELECT id, zhiyename, logoimage FROM occupations ORDER BY sort, id').all() as { id: number; zhiyename: string; logoimage: string }[];
}

function zhiye(_req: ApiRequest, ctx: ServerContext): ApiResponse {
  return ok(occupationList(ctx.db));
}

function xuanze(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const typeid = readId(req.fields.typeid);
  if (typeid === null) return fail('请选择职业分类');
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  // An unknown occupation is refused, while a known one without listed profiles goes on to the
  // empty page.
  if (!ctx.db.prepare('SELECT 1 FROM occupations WHERE id = ?').get(typeid)) return fail('该职业分类不存在');
  // EXISTS tests for a link without joining it, so the occupation match cannot repeat a profile in
  // the list.
  const rows = ctx.db.prepare(`SELECT ${BASE_COLUMNS} FROM ${PROFILE_FROM}
    WHERE ${LISTED} AND EXISTS (SELECT 1 FROM profile_occupations po WHERE po.uid = p.uid AND po.occupation_id = ?)
    ORDER BY p.tuijian DESC, p.uid DESC LIMIT ? OFFSET ?`).all(typeid, paging.size, paging.offset) as Parameters<typeof listRows>[1];
  if (rows.length === 0) return emptyPage(paging);
  return ok(listRows(ctx.db, rows));
}

interface DetailRow {
  id: number; nicheng: string; sex: number; headerimage: string; city: string; height: number | null; age: number | null;
  wieght: number | null; xingzuo: string; changzhudi: string; youdian: string | null; jieshao: string | null;
}

/**
 * Both refusals spread this into a new object, so adding `guanxi` there leaves the shared constant
 * unchanged.
 */
const EMPTY_DETAIL = { data: {}, dang: [], zhiye: [], count: 0, img: [] };

/** The detail reply, or a refusal with empty side fields so the page stays blank. */
function detail(req: ApiRequest, ctx: ServerContext, withRelation: boolean): ApiResponse {
  const id = readId(req.fields.id);
  if (id === null) return fail('该会员不存在', { ...EMPTY_DETAIL, ...(withRelation ? { guanxi: 0 } : {}) });
  const db = ctx.db;
  // A profile that fails the LISTED condition gets the same refusal as an id that does not exist.
  const row = db.prepare(`SELECT p.uid AS id, u.nicheng, p.sex, u.headerimage, p.city, p.height, p.age, p.wieght,
      p.xingzuo, p.changzhudi, p.youdian, p.jieshao
    FROM ${PROFILE_FROM} WHERE p.uid = ? AND ${LISTED}`).get(id) as DetailRow | undefined;
  if (!row) return fail('该会员不存在', { ...EMPTY_DETAIL, ...(withRelation ? { guanxi: 0 } : {}) });
  // A viewer (a user, or an address for visitors) adds to the popularity once a day.
  const viewer = req.caller !== undefined ? `u${req.caller}` : `a${req.address ?? ''}`;
  // The order of the tests matters: looking at one's own profile stops before `first`, so it uses
  // up no daily mark. User 7 viewing profile 12 has the key `u7:12`; the `u` and `a` prefixes keep
  // user ids apart from addresses, and visitors sharing an address count as one viewer.
  if (req.caller !== id && dailyViews(ctx).first(`${viewer}:${id}`)) db.prepare('UPDATE profiles SET renqi = renqi + 1 WHERE uid = ?').run(id);
  const sched = db.prepare(`SELECT s.id, s.dangqi FROM profile_schedules ps JOIN schedules s ON s.id = ps.schedule_id
    WHERE ps.uid = ? ORDER BY s.id`).all(id) as { id: number; dangqi: string }[];
  const jobs = db.prepare(`SELECT o.zhiyename FROM profile_occupations po JOIN occupations o ON o.id = po.occupation_id
    WHERE po.uid = ? ORDER BY po.pos`).all(id) as { zhiyename: string }[];
  const img = (db.prepare('SELECT path FROM profile_photos WHERE uid = ? ORDER BY pos').all(id) as { path: string }[]).map((r) => r.path);
  // Schedules with ids above 7 are shown in `dang` but left out of `count`: ids 1, 3 and 9 give
  // three entries and a count of 2.
  const side: Record<string, unknown> = {
    dang: sched.map((s) => s.dangqi),
    zhiye: jobs.map((j) => j.zhiyename),
    // How many weekdays the schedule covers: 7 reads as "every day".
    count: sched.filter((s) => s.id >= 1 && s.id <= 7).length,
    img,
  };
  if (withRelation) {
    // A visitor gets 0 without a query. The field is present only when the route asks for the
    // relation.
    side.guanxi = req.caller !== undefined && db.prepare('SELECT 1 FROM favourites WHERE uid = ? AND profile_uid = ?').get(req.caller, id) ? 1 : 0;
  }
  // Only the two texts turn null into an empty string; height, age and wieght can still reach the
  // page as null.
  const data = { ...row, youdian: row.youdian ?? '', jieshao: row.jieshao ?? '' };
  return ok(data, side);
}

/**
 * A toggle: the reply's data is 1 when the favourite was removed and 2 when it was added.
 * `req.caller!` relies on the route's `auth: true`.
 */
function shoucang(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const id = readId(req.fields.id);
  const db = ctx.db;
  if (id === null || !db.prepare(`SELECT 1 FROM profiles p WHERE p.uid = ? AND ${LISTED}`).get(id)) return fail('该会员不存在');
  if (id === uid) return fail('不能收藏自己');
  // Deleting comes first, so taking a favourite back is never held up by the limit. Counting and
  // inserting share the transaction, so the count still holds when the row is written.
  return db.transaction((): ApiResponse => {
    if (db.prepare('DELETE FROM favourites WHERE uid = ? AND profile_uid = ?').run(uid, id).changes > 0) {
      return ok(1, { msg: '已取消收藏' });
    }
    const kept = (db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE uid = ?').get(uid) as { n: number }).n;
    // A non-member with 2 favourites may add a third, and with 3 is refused. Membership is looked
    // up only once the limit is reached, and favourites already kept are not touched.
    if (kept >= FREE_FAVOURITES && !isMember(db, uid, ctx.clock.now())) return fail(NEED_VIP_TO_FAVOURITE);
    db.prepare('INSERT INTO favourites (uid, profile_uid, at) VALUES (?, ?, ?)').run(uid, id, ctx.clock.now());
    return ok(2, { msg: '收藏成功' });
  })();
}

function tousu(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const id = readId(req.fields.users_id);
  const content = (req.fields.content ?? '').trim();
  const db = ctx.db;
  // Unlike favourites, a report needs only an existing profile, listed or not.
  if (id === null || !db.prepare('SELECT 1 FROM profiles WHERE uid = ?').get(id)) return fail('该会员不存在');
  if (id === uid) return fail('不能举报自己');
  if (content === '') return fail('请选择举报原因');
  if ([...content].length > REPORT_MAX) return fail(`举报内容不能超过${REPORT_MAX}字`);
  // A repeat is the same user, profile and exact trimmed text; another reason for the same profile
  // passes. Testing this before the row limit gives a repeat its own answer.
  if (db.prepare('SELECT 1 FROM reports WHERE uid = ? AND profile_uid = ? AND content = ?').get(uid, id, content)) {
    return fail('您已举报过，我们会尽快处理');
  }
  const bounded = rowLimitRefusal(ctx, uid, 'reports');
  if (bounded) return fail(bounded);
  db.prepare('INSERT INTO reports (uid, profile_uid, content, at) VALUES (?, ?, ?, ?)').run(uid, id, content, ctx.clock.now());
  return ok(null, { msg: '举报成功，我们会尽快核实处理' });
}

/**
 * The two detail paths share one handler and differ only in `guanxi`. Handlers that read
 * `req.caller!` must keep `auth: true` here.
 */
export const findRoutes: Route[] = [
  { path: 'api/Find/faxiandata', handler: faxiandata },
  { path: 'api/Find/zhiye', handler: zhiye },
  { path: 'api/Find/xuanze', handler: xuanze },
  { path: 'api/Find/xiang', handler: (req, ctx) => detail(req, ctx, true) },
  { path: 'api/Find/wuxiang', handler: (req, ctx) => detail(req, ctx, false) },
  { path: 'api/Find/shoucang', handler: shoucang, auth: true },
  { path: 'api/Find/tousu', handler: tousu, auth: true },
];

/** The controller module as the server mounts it. */
export const routes = findRoutes;
