/**
 * The member's own lists under api/Userxiang: the account records (`xiangxi`: earnings,
 * withdrawals, referrals), favourites (`cang`), complaints (`tousu`), and the operator's
 * "about us" and privacy pages. Every list is the caller's own, whatever the request names.
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { MEMBER_SQL, centsToYuan, chinaTime } from '../money';
import { LISTED, emptyPage, isPaging, occupationsOf, readPaging, type Paging } from './profiles';

/**
 * The row interfaces are casts over untyped query results, so the compiler does not notice when a
 * SELECT and its interface drift apart. Change both together.
 */
interface EarningRow { id: number; amount_cents: number; remake: string; at: number }
interface WithdrawalRow { id: number; amount_cents: number; balance_after_cents: number; isok: number; at: number }
interface ReferralRow { id: number; nicheng: string; member: number; at: number }

/**
 * Picks the query by `typeid` and maps its rows to the record shape of that type. An unknown type
 * gives undefined and a known type without rows gives an empty array; `xiangxi` answers the two
 * differently.
 */
function accountRecords(typeid: string, uid: number, p: Paging, ctx: ServerContext): unknown[] | undefined {
  const db = ctx.db;
  switch (typeid) {
    case '0':
      // The id breaks ties between rows with the same `at`. Without it their order could change
      // between queries, and a row could repeat or go missing across pages.
      return (db.prepare('SELECT id, amount_cents, remake, at FROM earnings WHERE uid = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?')
        .all(uid, p.size, p.offset) as EarningRow[])
        .map((r) => ({ id: r.id, createtime: chinaTime(r.at), shoumoney: centsToYuan(r.amount_cents), remake: r.remake }));
    // `balance` is read from the withdrawal's own row, not from the wallet.
    case '1':
      // This record carries the withdrawn amount in `remake`.
      return (db.prepare('SELECT id, amount_cents, balance_after_cents, isok, at FROM withdrawals WHERE uid = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?')
        .all(uid, p.size, p.offset) as WithdrawalRow[])
        .map((r) => ({ id: r.id, time: chinaTime(r.at), isok: r.isok, remake: centsToYuan(r.amount_cents), balance: centsToYuan(r.balance_after_cents) }));
    case '2':
      // Placeholders bind by position. The one inside MEMBER_SQL stands in the select list, ahead
      // of the WHERE clause, so the clock time must be the first argument. Membership is thus
      // judged at the moment of the query.
      return (db.prepare(`SELECT u.id, u.nicheng, ${MEMBER_SQL} AS member, r.at FROM referrals r JOIN users u ON u.id = r.uid
        WHERE r.referrer = ? ORDER BY r.at DESC, u.id DESC LIMIT ? OFFSET ?`).all(ctx.clock.now(), uid, p.size, p.offset) as ReferralRow[])
        .map((r) => ({ id: r.id, nicheng: r.nicheng, dengjidata: r.member ? 1 : 0, time: chinaTime(r.at) }));
    default:
      return undefined;
  }
}

function xiangxi(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  // `typeid` is compared as text, so a missing one becomes '' and ends as an unknown type. The uid
  // is the session's caller, never a request field.
  const rows = accountRecords((req.fields.typeid ?? '').trim(), req.caller!, paging, ctx);
  if (!rows) return fail('记录类型不正确');
  return rows.length ? ok(rows) : emptyPage(paging);
}

interface ProfileRow { id: number; headerimage: string; nicheng: string; sex: number; city: string; youdian: string | null }

function cang(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  // The LISTED condition is applied before LIMIT, so favourites it leaves out do not make a page
  // come up short.
  const rows = ctx.db.prepare(`SELECT p.uid AS id, u.headerimage, u.nicheng, p.sex, p.city, p.youdian
    FROM favourites f JOIN profiles p ON p.uid = f.profile_uid JOIN users u ON u.id = p.uid
    WHERE f.uid = ? AND ${LISTED} ORDER BY f.at DESC, p.uid DESC LIMIT ? OFFSET ?`).all(req.caller!, paging.size, paging.offset) as ProfileRow[];
  // Returning here also keeps `occupationsOf` from being called with an empty id list.
  if (!rows.length) return emptyPage(paging);
  const occ = occupationsOf(ctx.db, rows.map((r) => r.id));
  // A null `youdian` becomes '' and a profile without occupations gets [], so the client finds
  // both fields in every row.
  return ok(rows.map((r) => ({ ...r, youdian: r.youdian ?? '', zhiyeda: occ.get(r.id) ?? [] })));
}

interface ComplaintRow { tid: number; id: number; headerimage: string; nicheng: string; sex: number; city: string; content: string; at: number }

/**
 * Unlike `cang`, this query has no LISTED condition, so a complaint stays visible when its profile
 * no longer meets it. The inner joins still drop the complaint if the profile or user row is gone.
 * `tid` is the complaint and `id` the profile complained about.
 */
function tousu(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  const rows = ctx.db.prepare(`SELECT r.id AS tid, p.uid AS id, u.headerimage, u.nicheng, p.sex, p.city, r.content, r.at
    FROM reports r JOIN profiles p ON p.uid = r.profile_uid JOIN users u ON u.id = p.uid
    WHERE r.uid = ? ORDER BY r.at DESC, r.id DESC LIMIT ? OFFSET ?`).all(req.caller!, paging.size, paging.offset) as ComplaintRow[];
  if (!rows.length) return emptyPage(paging);
  // `at` is taken out of the row, so the client receives the formatted `time` and not the raw
  // number.
  return ok(rows.map(({ at, ...r }) => ({ ...r, time: chinaTime(at) })));
}

/** Operator markup; the app sanitizes it before showing it. */
function infoPage(key: 'aboutus' | 'yinsi') {
  // The returned handler keeps `key` from the outer call, so one function serves both pages. A
  // missing row is a refusal that still carries `data` as an empty string.
  return (_req: ApiRequest, ctx: ServerContext): ApiResponse => {
    const row = ctx.db.prepare('SELECT content FROM info_pages WHERE key = ?').get(key) as { content: string } | undefined;
    return row ? ok(row.content) : fail('暂无内容', { data: '' });
  };
}

/**
 * The three list handlers use `req.caller!`, so they depend on `auth: true`. The information pages
 * never read the caller and carry no such flag.
 */
export const routes: Route[] = [
  { path: 'api/Userxiang/xiangxi', handler: xiangxi, auth: true },
  { path: 'api/Userxiang/cang', handler: cang, auth: true },
  { path: 'api/Userxiang/tousu', handler: tousu, auth: true },
  { path: 'api/Userxiang/aboutus', handler: infoPage('aboutus') },
  { path: 'api/Userxiang/yinsi', handler: infoPage('yinsi') },
];
