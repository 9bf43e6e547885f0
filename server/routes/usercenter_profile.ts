/**
 * api/Usercenter/perdata and getziliao: the signed-in user's public profile as the form
 * edits it. It is stored in the browsing tables, so a saved profile is exactly what the
 * lists and the detail page show, and saving one lists the user.
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext, type Upload } from '../http';
import { forgetPicture, takePictures } from '../pictures';
import { removeUploads } from '../input';
import { findRegion } from './profiles';

export const MIN_PICTURES = 3;
export const MAX_PICTURES = 9;

/** Whole-number ranges of the parameters, and the text of each refusal. */
export const RANGES = {
  height: { min: 100, max: 250, empty: '身高不能为空', wrong: '身高请填写100-250之间的整数' },
  weight: { min: 30, max: 200, empty: '体重不能为空', wrong: '体重请填写30-200之间的整数' },
  age: { min: 18, max: 99, empty: '年龄不能为空', wrong: '年龄请填写18-99之间的整数' },
} as const;

/** Longest texts, in characters. */
export const LIMITS = { address: 20, changzhudi: 40, xingzuo: 10, you: 200, jieshao: 1000 } as const;

interface ProfileRow {
  sex: number; city: string; height: number | null; age: number | null; wieght: number | null; xingzuo: string;
  changzhudi: string; youdian: string | null; jieshao: string | null;
}

const text = (v: number | string | null) => (v === null ? '' : String(v));

/** Stored pictures are answered with a leading "/", the form by which the form tells them from new ones. */
const shown = (stored: string) => `/${stored}`;
const stored = (sent: string) => sent.trim().replace(/^\/+/, '');

function photosOf(ctx: ServerContext, uid: number): string[] {
  return (ctx.db.prepare('SELECT path FROM profile_photos WHERE uid = ? ORDER BY pos').all(uid) as { path: string }[]).map((r) => r.path);
}

function perdata(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const row = ctx.db.prepare(`SELECT sex, city, height, age, wieght, xingzuo, changzhudi, youdian, jieshao
    FROM profiles WHERE uid = ?`).get(uid) as ProfileRow | undefined;
  if (!row) {
    // Never saved: no sex chosen (null, which equals neither 0 nor 1), no boxes chosen, nothing written yet.
    return ok({
      sex: null, address: '', height: '', wieght: '', age: '', xingzuo: '', changzhudi: '', youdian: null, jieshao: null,
    }, { dang: null, zhi: null, img: '' });
  }
  const ids = (sql: string) => (ctx.db.prepare(sql).all(uid) as { id: number }[]).map((r) => r.id);
  const img = photosOf(ctx, uid).map(shown);
  return ok({
    sex: row.sex,
    address: row.city,
    height: text(row.height),
    wieght: text(row.wieght),
    age: text(row.age),
    xingzuo: row.xingzuo,
    changzhudi: row.changzhudi,
    youdian: row.youdian,
    jieshao: row.jieshao,
  }, {
    dang: ids('SELECT schedule_id AS id FROM profile_schedules WHERE uid = ? ORDER BY schedule_id'),
    zhi: ids('SELECT occupation_id AS id FROM profile_occupations WHERE uid = ? ORDER BY pos'),
    img: img.length ? img : '',
  });
}

function whole(raw: string | undefined, range: (typeof RANGES)[keyof typeof RANGES]): number | string {
  const t = (raw ?? '').trim();
  if (t === '') return range.empty;
  if (!/^\d{1,3}$/.test(t)) return range.wrong;
  const v = Number(t);
  return v >= range.min && v <= range.max ? v : range.wrong;
}

/** Ids as the form sends them ("1,3,", the last comma included), each one known; or the refusal. */
function idList(ctx: ServerContext, raw: string | undefined, table: 'schedules' | 'occupations', refusal: string): number[] | string {
  const parts = (raw ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,9}$/.test(p)) return refusal;
    const id = Number(p);
    if (!out.includes(id)) out.push(id);
  }
  if (out.length === 0) return out;
  const known = ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id IN (${out.map(() => '?').join(',')})`).get(...out) as { n: number };
  return known.n === out.length ? out : refusal;
}

function tooLong(v: string, max: number) { return [...v].length > max; }

interface Form {
  sex: number | undefined; city: string; height: number; weight: number; age: number; xingzuo: string; changzhudi: string;
  schedules: number[]; occupations: number[]; kept: string[]; you: string; jieshao: string;
}

/** The form's fields in the order the form checks them; the refusal text of the first that fails. */
function readForm(req: ApiRequest, ctx: ServerContext, newCount: number): Form | string {
  const f = req.fields;
  const bum = (f.bum ?? '').trim();
  const gum = (f.gum ?? '').trim();
  if (bum === '1' && gum === '1') return '请选择性别';
  const sex = bum === '1' ? 1 : gum === '1' ? 0 : undefined;
  const address = (f.address ?? '').trim();
  if (address === '') return '地址不能为空';
  if (tooLong(address, LIMITS.address)) return `地址不能超过${LIMITS.address}个字`;
  const height = whole(f.height, RANGES.height);
  if (typeof height === 'string') return height;
  const weight = whole(f.weight, RANGES.weight);
  if (typeof weight === 'string') return weight;
  const age = whole(f.age, RANGES.age);
  if (typeof age === 'string') return age;
  const xingzuo = (f.xingzuo ?? '').trim();
  if (xingzuo === '') return '星座不能为空';
  if (tooLong(xingzuo, LIMITS.xingzuo)) return `星座不能超过${LIMITS.xingzuo}个字`;
  const changzhudi = (f.changzhudi ?? '').trim();
  if (changzhudi === '') return '常住地不能为空';
  if (tooLong(changzhudi, LIMITS.changzhudi)) return `常住地不能超过${LIMITS.changzhudi}个字`;

  const mine = new Set(photosOf(ctx, req.caller!));
  const kept: string[] = [];
  for (const sent of (f.xianimg ?? '').split(',')) {
    if (sent.trim() === '') continue;
    const p = stored(sent);
    // Only pictures this profile already has may stay; anything else is a stale or foreign path.
    if (!mine.has(p)) return '图片已变更，请重新打开我的资料';
    if (!kept.includes(p)) kept.push(p);
  }
  const total = kept.length + newCount;
  if (total < MIN_PICTURES) return '至少上传三张图片';
  if (total > MAX_PICTURES) return `最多上传${MAX_PICTURES}张图片`;

  const schedules = idList(ctx, f.dangqi, 'schedules', '档期选择有误');
  if (typeof schedules === 'string') return schedules;
  const occupations = idList(ctx, f.zhitypedata, 'occupations', '类型选择有误');
  if (typeof occupations === 'string') return occupations;
  const you = (f.you ?? '').trim();
  if (tooLong(you, LIMITS.you)) return `兴趣爱好不能超过${LIMITS.you}个字`;
  const jieshao = (f.jieshao ?? '').trim();
  if (tooLong(jieshao, LIMITS.jieshao)) return `自我介绍不能超过${LIMITS.jieshao}个字`;
  // A known city is kept under its full name, as the lists search it.
  const city = findRegion(ctx.db, address)?.region_name ?? address;
  return { sex, city, height, weight, age, xingzuo, changzhudi, schedules, occupations, kept, you, jieshao };
}

/** The new pictures: `file0`, `file1` … in the order of their numbers. */
function newPictureFields(files: Upload[]): string[] {
  return [...new Set(files.map((f) => f.field).filter((n) => /^file\d{1,2}$/.test(n)))]
    .sort((a, b) => Number(a.slice(4)) - Number(b.slice(4)));
}

function getziliao(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const uid = req.caller!;
  const fields = newPictureFields(req.files);
  const form = readForm(req, ctx, fields.length);
  // A refusal keeps none of the pictures: the request core removes them.
  if (typeof form === 'string') return fail(form);
  const db = ctx.db;
  const exists = !!db.prepare('SELECT 1 FROM profiles WHERE uid = ?').get(uid);
  if (form.sex === undefined && !exists) return fail('请选择性别');
  const taken = takePictures(ctx, req.files, fields);
  if ('refusal' in taken) return fail(taken.refusal);
  const photos = [...form.kept, ...taken.pictures.map((p) => p.path)];
  const before = photosOf(ctx, uid);
  const now = ctx.clock.now();
  const save = db.transaction(() => {
    const values = {
      uid, sex: form.sex ?? null, city: form.city, height: form.height, age: form.age, wieght: form.weight, xingzuo: form.xingzuo,
      changzhudi: form.changzhudi, youdian: form.you, jieshao: form.jieshao, now,
    };
    // Without a choice the stored sex stays; a first profile is listed, a hidden one stays hidden.
    db.prepare(`INSERT INTO profiles (uid, sex, city, height, age, wieght, xingzuo, changzhudi, youdian, jieshao, listed, updated)
      VALUES (@uid, COALESCE(@sex, 0), @city, @height, @age, @wieght, @xingzuo, @changzhudi, @youdian, @jieshao, 1, @now)
      ON CONFLICT(uid) DO UPDATE SET sex = COALESCE(@sex, sex), city = excluded.city, height = excluded.height,
        age = excluded.age, wieght = excluded.wieght, xingzuo = excluded.xingzuo, changzhudi = excluded.changzhudi,
        youdian = excluded.youdian, jieshao = excluded.jieshao, updated = excluded.updated`).run(values);
    db.prepare('DELETE FROM profile_schedules WHERE uid = ?').run(uid);
    const sched = db.prepare('INSERT INTO profile_schedules (uid, schedule_id) VALUES (?, ?)');
    for (const id of form.schedules) sched.run(uid, id);
    db.prepare('DELETE FROM profile_occupations WHERE uid = ?').run(uid);
    const occ = db.prepare('INSERT INTO profile_occupations (uid, occupation_id, pos) VALUES (?, ?, ?)');
    form.occupations.forEach((id, pos) => occ.run(uid, id, pos));
    db.prepare('DELETE FROM profile_photos WHERE uid = ?').run(uid);
    const photo = db.prepare('INSERT INTO profile_photos (uid, pos, path) VALUES (?, ?, ?)');
    photos.forEach((p, i) => photo.run(uid, i + 1, p));
  });
  try {
    save();
  } catch (err) {
    // Under the names checking gave them, which the request core does not know.
    removeUploads(ctx.uploadsDir, taken.pictures);
    throw err;
  }
  for (const p of before) if (!photos.includes(p)) forgetPicture(ctx, p);
  return ok(undefined, { msg: '资料保存成功' });
}

export const routes: Route[] = [
  { path: 'api/Usercenter/perdata', handler: perdata, auth: true },
  { path: 'api/Usercenter/getziliao', handler: getziliao, auth: true, files: ['file*'] },
];
