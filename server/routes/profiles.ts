/**
 * Profile queries shared by the browsing routes: paging, city matching, the card, row
 * and detail records, and the membership test.
 */
import type Database from 'better-sqlite3';
import { fail, type ApiResponse } from '../http';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 10;

export interface Paging { page: number; size: number; offset: number }

/**
 * Reads `page` (1-based) and `showpage`; a missing value takes its default, a size above
 * the cap is cut to it, anything that is not a positive whole number is refused.
 */
export function readPaging(fields: Record<string, string>): Paging | ApiResponse {
  const page = positive(fields.page, 1);
  if (page === null) return fail('页码不正确');
  const size = positive(fields.showpage, DEFAULT_PAGE_SIZE);
  if (size === null) return fail('每页条数不正确');
  const capped = Math.min(size, MAX_PAGE_SIZE);
  return { page, size: capped, offset: (page - 1) * capped };
}

function positive(raw: string | undefined, dflt: number): number | null {
  const t = (raw ?? '').trim();
  if (t === '') return dflt;
  if (!/^\d{1,9}$/.test(t)) return null;
  const v = Number(t);
  return v >= 1 ? v : null;
}

export const isPaging = (p: Paging | ApiResponse): p is Paging => 'offset' in p;

/** The answer for an empty page: nothing at all, or past the last page. */
export function emptyPage(p: Paging): ApiResponse {
  return fail(p.page === 1 ? '暂无数据' : '没有更多数据了', { data: [] });
}

/** Spellings under which a city (or province) may arrive: with and without its suffix. */
export function placeVariants(name: string): string[] {
  const t = name.trim();
  if (t === '') return [];
  const out = new Set([t]);
  for (const suffix of ['市', '省']) {
    if (t.endsWith(suffix) && t.length > suffix.length + 1) out.add(t.slice(0, -suffix.length));
    else if (!t.endsWith(suffix)) out.add(t + suffix);
  }
  return [...out];
}

export interface RegionRow { region_id: number; region_name: string; province: string; lon: number; lat: number }

export function findRegion(db: Database.Database, name: string): RegionRow | undefined {
  const v = placeVariants(name);
  if (v.length === 0) return undefined;
  return db.prepare(`SELECT region_id, region_name, province, lon, lat FROM regions
    WHERE region_name IN (${v.map(() => '?').join(',')}) ORDER BY sort LIMIT 1`).get(...v) as RegionRow | undefined;
}

/** Is the user a VIP member now? */
export function isMember(db: Database.Database, uid: number | undefined, now: number): boolean {
  if (uid === undefined) return false;
  const row = db.prepare('SELECT vip, vip_expires FROM users WHERE id = ?').get(uid) as { vip: number; vip_expires: number | null } | undefined;
  return !!row && row.vip !== 0 && (row.vip_expires === null || row.vip_expires > now);
}

export interface OccupationRef { id: number; zhiyename: string }

/** Occupations of the given profiles, in each profile's own order. */
export function occupationsOf(db: Database.Database, uids: number[]): Map<number, OccupationRef[]> {
  const map = new Map<number, OccupationRef[]>();
  if (uids.length === 0) return map;
  const rows = db.prepare(`SELECT po.uid, o.id, o.zhiyename FROM profile_occupations po
    JOIN occupations o ON o.id = po.occupation_id
    WHERE po.uid IN (${uids.map(() => '?').join(',')}) ORDER BY po.uid, po.pos, o.sort`).all(...uids) as ({ uid: number } & OccupationRef)[];
  for (const r of rows) {
    const list = map.get(r.uid) ?? [];
    list.push({ id: r.id, zhiyename: r.zhiyename });
    map.set(r.uid, list);
  }
  return map;
}

/** Columns of a listed profile joined with its user. */
export const PROFILE_FROM = `profiles p JOIN users u ON u.id = p.uid`;
export const LISTED = `p.listed = 1`;

interface BaseRow {
  id: number; nicheng: string; headerimage: string; sex: number; city: string; age: number | null; youdian: string | null;
  images: string | null;
}

export const BASE_COLUMNS = `p.uid AS id, u.nicheng, u.headerimage, p.sex, p.city, p.age, p.youdian,
  (SELECT ph.path FROM profile_photos ph WHERE ph.uid = p.uid ORDER BY ph.pos LIMIT 1) AS images`;

/** The row of the model lists: occupations as records. */
export function listRows(db: Database.Database, rows: BaseRow[]): unknown[] {
  const occ = occupationsOf(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    headerimage: r.headerimage,
    nicheng: r.nicheng,
    sex: r.sex,
    city: r.city,
    age: r.age,
    youdian: r.youdian ?? '',
    images: r.images ?? r.headerimage,
    zhitypedata: occ.get(r.id) ?? [],
  }));
}

/** The card of the discover grid: occupations as one text. */
export function cardRows(db: Database.Database, rows: BaseRow[]): unknown[] {
  const occ = occupationsOf(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    images: r.images ?? r.headerimage,
    headerimage: r.headerimage,
    nicheng: r.nicheng,
    sex: r.sex,
    city: r.city,
    age: r.age,
    zhitypedata: (occ.get(r.id) ?? []).map((o) => o.zhiyename).join(' '),
  }));
}

/** A whole positive id from a form field, or null. */
export function readId(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) return null;
  const v = Number(t);
  return v >= 1 ? v : null;
}
