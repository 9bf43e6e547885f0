/**
 * SMS codes, one store for every purpose: six digits, valid five minutes, used once,
 * one code per number per minute. Codes leave through the outbox; the store keeps only a
 * keyed digest.
 *
 * Wrong tries are counted per code and address: each address has five, so guesses from
 * elsewhere spend only their own and the owner's code stays usable. Addresses other than
 * the one that asked for the code share a wider allowance besides, so many addresses
 * together cannot guess on without end.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './http';
import { hmac } from './secrets';
import { addressKey } from './throttle';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
/** Wrong tries of one code from one address. */
export const MAX_TRIES = 5;
/** Wrong tries of one code from all the addresses that did not ask for it, together. */
export const DEFAULT_TRIES_ELSEWHERE = 20;

/** 0 registration, 1 change of the bound phone, 2 binding a phone, 3 password change, 4 recovery. */
export type CodeType = 0 | 1 | 2 | 3 | 4;

export function parseCodeType(raw: string | undefined): CodeType | undefined {
  const t = raw?.trim();
  return t !== undefined && /^[0-4]$/.test(t) ? (Number(t) as CodeType) : undefined;
}

const digestOf = (ctx: ServerContext, phone: string, type: CodeType, code: string) => hmac(ctx.db, 'sms-code', `${phone}\0${type}\0${code}`);

/** Sends a new code; the refusal text when the number must wait. */
export function sendCode(ctx: ServerContext, phone: string, type: CodeType, address?: string): string | undefined {
  const now = ctx.clock.now();
  const last = ctx.db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null };
  if (last.t !== null && now - last.t < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.t)) / 1000);
    return `验证码发送太频繁，请${wait}秒后再试`;
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    // A new code replaces the older ones of the same purpose.
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    ctx.db.prepare('INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires, address) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, type, digestOf(ctx, phone, type, code), now, now + CODE_TTL_MS, address === undefined ? null : addressKey(address));
    ctx.outbox.add({ kind: 'sms', phone, type, code });
  })();
  return undefined;
}

export const CODE_MISSING = '请先获取验证码';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const CODE_WRONG = '验证码错误';

interface WaitingCode { id: number; code_hash: string; expires: number; tries: number; address: string | null }

const waitingCode = (ctx: ServerContext, phone: string, type: CodeType) => ctx.db.prepare(
  'SELECT id, code_hash, expires, tries, address FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
).get(phone, type) as WaitingCode | undefined;

const elsewhereAllowance = (ctx: ServerContext) => ctx.quotas?.codeTriesElsewhere ?? DEFAULT_TRIES_ELSEWHERE;

/**
 * The tries of a code as one address sees them: its own count, and whether it is one of
 * the addresses sharing the wider allowance (`sms_codes.tries` counts theirs). A code kept
 * from before addresses were recorded counts every address as elsewhere.
 */
function triesOf(ctx: ServerContext, row: WaitingCode, address: string | undefined) {
  const key = addressKey(address);
  const own = (ctx.db.prepare('SELECT tries FROM sms_code_tries WHERE code_id = ? AND address = ?').get(row.id, key) as { tries: number } | undefined)?.tries ?? 0;
  const elsewhere = row.address !== key;
  const locked = own >= MAX_TRIES || (elsewhere && row.tries >= elsewhereAllowance(ctx));
  return { key, own, elsewhere, locked };
}

/**
 * Counts a wrong try of the code from the address whose tries `t` were just read (`by` -1
 * gives one back); whether that address is now locked out of it.
 */
function countTry(ctx: ServerContext, row: WaitingCode, t: ReturnType<typeof triesOf>, by: 1 | -1): boolean {
  if (by === -1 && t.own === 0) return false;
  ctx.db.prepare(`INSERT INTO sms_code_tries (code_id, address, tries) VALUES (?, ?, ?)
    ON CONFLICT(code_id, address) DO UPDATE SET tries = max(0, tries + ?)`).run(row.id, t.key, Math.max(0, by), by);
  if (t.elsewhere) ctx.db.prepare('UPDATE sms_codes SET tries = max(0, tries + ?) WHERE id = ?').run(by, row.id);
  return t.own + by >= MAX_TRIES || (t.elsewhere && row.tries + by >= elsewhereAllowance(ctx));
}

/**
 * Checks a code and uses it up when it matches; the refusal text otherwise. Call it
 * last, after every other test of the form, so a refused form does not spend the code.
 */
export function consumeCode(ctx: ServerContext, phone: string, type: CodeType, code: string, address?: string): string | undefined {
  const row = waitingCode(ctx, phone, type);
  if (!row) return CODE_MISSING;
  if (row.expires <= ctx.clock.now()) return CODE_EXPIRED;
  const tries = triesOf(ctx, row, address);
  if (tries.locked) return CODE_LOCKED;
  const given = Buffer.from(digestOf(ctx, phone, type, code.trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && crypto.timingSafeEqual(given, stored)) {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return undefined;
  }
  return countTry(ctx, row, tries, 1) ? CODE_LOCKED : CODE_WRONG;
}

/**
 * Takes one try of the waiting code without using it up: lets a form that also checks a
 * password refuse before the password is tried, and count a wrong password as a wrong
 * code. The try is taken before the password is hashed, so parallel requests share the
 * code's five tries instead of all passing the check at once.
 */
export function reserveTry(ctx: ServerContext, phone: string, type: CodeType, address?: string): { refund(): void } | { refusal: string } {
  const row = waitingCode(ctx, phone, type);
  if (!row) return { refusal: CODE_MISSING };
  if (row.expires <= ctx.clock.now()) return { refusal: CODE_EXPIRED };
  const tries = triesOf(ctx, row, address);
  if (tries.locked) return { refusal: CODE_LOCKED };
  countTry(ctx, row, tries, 1);
  // Given back when the try did not count (the password was right, or it was never tried):
  // the address's tries are read again then, as others may have come meanwhile.
  return { refund: () => { countTry(ctx, row, triesOf(ctx, row, address), -1); } };
}
