/**
 * Withdrawals: the minimum (`api/Reflect/tixianinfo`), the banks (`api/Bank/Bankselect`),
 * the branch lookup (`api/Bank/Bankname`) and the withdrawal itself
 * (`api/Reflect/doreflect`), which debits the balance in the same transaction that
 * writes the record, so a balance is never spent twice nor goes below zero.
 */
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext } from '../http';
import { WITHDRAW_STEP_YUAN, debitWallet, minWithdrawYuan, walletOf } from '../money';
import { NOT_A_MEMBER } from './liaotian';
import { isMember, readId } from './profiles';

/** The same request again within this time is taken for a second tap and refused. */
export const REPEAT_WINDOW_MS = 60_000;

/**
 * One to twenty characters from U+4E00 to U+9FA5. Latin letters, inner spaces and the middle dot
 * "·" all fail.
 */
export const NAME_RULE = /^[\u4e00-\u9fa5]{1,20}$/;
/**
 * Exactly 16 or 19 digits; 17 and 18 are refused.
 */
export const CARD_RULE = /^(?:\d{16}|\d{19})$/;
/**
 * Counted in code points, for both the branch lookup and the withdrawal form.
 */
const BRANCH_MAX = 50;

export const NO_BALANCE = '余额不足';
export const REPEATED = '提现申请已提交，请勿重复提交';
export const NOT_STEP = `提现金额须为${WITHDRAW_STEP_YUAN}元的整数倍`;

function tixianinfo(_req: ApiRequest, ctx: ServerContext): ApiResponse {
  const min = minWithdrawYuan(ctx.db);
  return ok({ min, step: WITHDRAW_STEP_YUAN }, { list: min });
}

function bankselect(_req: ApiRequest, ctx: ServerContext): ApiResponse {
  return ok(ctx.db.prepare('SELECT id, mingcheng FROM banks ORDER BY sort, id').all());
}

/**
 * Gives undefined for an unreadable id and for an unknown bank alike, so callers need a single
 * check.
 */
const bankName = (ctx: ServerContext, raw: string | undefined) => {
  const id = readId(raw);
  return id === null ? undefined : (ctx.db.prepare('SELECT id, mingcheng FROM banks WHERE id = ?').get(id) as { id: number; mingcheng: string } | undefined);
};

/**
 * Escapes in one pass, so the added backslashes are not escaped again: "%_" becomes "%\%\_%". A
 * query using it must name the backslash in its ESCAPE clause.
 */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Branch names of a bank matching the typed text, from the districts the sandbox knows. */
function bankname(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const bank = bankName(ctx, req.fields.bankid);
  if (!bank) return fail('请选择银行');
  // A typed 支行 at the end is dropped because the names below add it back: "番禺支行" is searched as
  // "番禺". The suffix alone leaves nothing and is refused.
  const text = (req.fields.bankaddress ?? '').trim().replace(/支行$/, '');
  if (!text) return fail('请输入开户行');
  if ([...text].length > BRANCH_MAX) return fail('开户行名称过长');
  const places = ctx.db.prepare(`SELECT r.region_name AS city, d.name AS district FROM districts d JOIN regions r ON r.region_id = d.region_id
    WHERE d.name LIKE ? ESCAPE '\\' OR r.region_name LIKE ? ESCAPE '\\' ORDER BY r.sort, d.sort LIMIT 10`)
    .all(likeText(text), likeText(text)) as { city: string; district: string }[];
  // With no matching place the user's own text becomes the single suggestion, so a branch outside
  // the known districts can still be chosen.
  const names = places.length ? places.map((p) => `${bank.mingcheng}${p.city}${p.district}支行`) : [`${bank.mingcheng}${text}支行`];
  return ok(names);
}

/**
 * Holds trimmed, checked values, with the amount already in cents.
 */
interface Withdrawal { amountCents: number; name: string; banknumber: string; bankId: number; bankaddress: string; type: string }

/** The withdrawal form, checked in order; the refusal text for the first fault. */
function readWithdrawal(req: ApiRequest, ctx: ServerContext): Withdrawal | string {
  const f = req.fields;
  const raw = (f.payprice ?? '').trim();
  if (!raw) return '请输入提现金额';
  // At most seven digits before the point keeps the cents an exact integer: 9999999 yuan is
  // 999999900 cents. A sign or a letter fails here.
  const m = /^(\d{1,7})(?:\.(\d*))?$/.exec(raw);
  if (!m) return '请输入正确的提现金额';
  // Whole yuan only: "100.00" is 100, "150.9" is not a step of the rule.
  if (/[1-9]/.test(m[2] ?? '')) return NOT_STEP;
  const yuan = Number(m[1]);
  const min = minWithdrawYuan(ctx.db);
  // The minimum is tested before the step, so 50 is told the minimum and 150 is told the step.
  if (yuan < min) return `提现金额最低为${min}`;
  if (yuan % WITHDRAW_STEP_YUAN !== 0) return NOT_STEP;
  const name = (f.name ?? '').trim();
  if (!NAME_RULE.test(name)) return '请输入正确的姓名';
  const banknumber = (f.banknumber ?? '').trim();
  if (!CARD_RULE.test(banknumber)) return '银行卡号错误';
  const bank = bankName(ctx, f.banktype);
  if (!bank) return '请选择银行';
  const bankaddress = (f.bankaddress ?? '').trim();
  if (!bankaddress) return '请输入开户行';
  if ([...bankaddress].length > BRANCH_MAX) return '开户行名称过长';
  const type = (f.type ?? '').trim();
  if (type !== '1') return '提现方式不正确';
  return { amountCents: yuan * 100, name, banknumber, bankId: bank.id, bankaddress, type };
}

function doreflect(req: ApiRequest, ctx: ServerContext): ApiResponse {
  // The assertion relies on this route being marked auth in the table below. The uid in the form
  // is not read here.
  const uid = req.caller!;
  const db = ctx.db;
  if (!isMember(db, uid, ctx.clock.now())) return fail(NOT_A_MEMBER);
  const w = readWithdrawal(req, ctx);
  if (typeof w === 'string') return fail(w);
  // A returned refusal still commits; only a throw rolls back. The repeat check therefore has to
  // come before the debit, and a failing insert undoes the debit with it.
  return db.transaction((): ApiResponse => {
    const now = ctx.clock.now();
    // Same user, amount and card make a repeat; name and branch are not compared. A record exactly
    // as old as the window no longer counts.
    const repeat = db.prepare(`SELECT 1 FROM withdrawals WHERE uid = ? AND amount_cents = ? AND banknumber = ? AND at > ?`)
      .get(uid, w.amountCents, w.banknumber, now - REPEAT_WINDOW_MS);
    if (repeat) return fail(REPEATED);
    if (!debitWallet(db, uid, w.amountCents)) return fail(NO_BALANCE);
    // Read after the debit, so the record carries the balance this withdrawal left behind.
    const after = walletOf(db, uid).balance_cents;
    const id = Number(db.prepare(`INSERT INTO withdrawals (uid, amount_cents, balance_after_cents, name, banknumber, bank_id, bankaddress, type, at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(uid, w.amountCents, after, w.name, w.banknumber, w.bankId, w.bankaddress, w.type, now).lastInsertRowid);
    return ok(id, { msg: '提现申请已提交' });
  })();
}

/**
 * The minimum and the bank list are open to callers who are not signed in; the other two routes
 * require sign-in.
 */
export const routes: Route[] = [
  { path: 'api/Reflect/tixianinfo', handler: tixianinfo },
  { path: 'api/Reflect/doreflect', handler: doreflect, auth: true },
  { path: 'api/Bank/Bankselect', handler: bankselect },
  { path: 'api/Bank/Bankname', handler: bankname, auth: true },
];
