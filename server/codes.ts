/**
 * SMS codes, one store for every purpose: six digits, valid five minutes, used once,
 * five wrong tries, one code per number per minute. Codes leave through the outbox;
 * the store keeps only a keyed digest.
 */
import crypto from 'node:crypto';
import type { ServerContext } from './http';
import { hmac } from './secrets';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

/** 0 registration, 1 change of the bound phone, 2 binding a phone, 3 password change, 4 recovery. */
export type CodeType = 0 | 1 | 2 | 3 | 4;

export function parseCodeType(raw: string | undefined): CodeType | undefined {
  const t = raw?.trim();
  return t !== undefined && /^[0-4]$/.test(t) ? (Number(t) as CodeType) : undefined;
}

const digestOf = (ctx: ServerContext, phone: string, type: CodeType, code: string) => hmac(ctx.db, 'sms-code', `${phone}\0${type}\0${code}`);

/** Sends a new code; the refusal text when the number must wait. */
export function sendCode(ctx: ServerContext, phone: string, type: CodeType): string | undefined {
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
    ctx.db.prepare('INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, digestOf(ctx, phone, type, code), now, now + CODE_TTL_MS);
    ctx.outbox.add({ kind: 'sms', phone, type, code });
  })();
  return undefined;
}

export const CODE_MISSING = '请先获取验证码';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const CODE_WRONG = '验证码错误';

/**
 * Checks a code and uses it up when it matches; the refusal text otherwise. Call it
 * last, after every other test of the form, so a refused form does not spend the code.
 */
export function consumeCode(ctx: ServerContext, phone: string, type: CodeType, code: string): string | undefined {
  const row = ctx.db.prepare(
    'SELECT id, code_hash, expires, tries FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  ).get(phone, type) as { id: number; code_hash: string; expires: number; tries: number } | undefined;
  if (!row) return CODE_MISSING;
  if (row.expires <= ctx.clock.now()) return CODE_EXPIRED;
  if (row.tries >= MAX_TRIES) return CODE_LOCKED;
  const given = Buffer.from(digestOf(ctx, phone, type, code.trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && crypto.timingSafeEqual(given, stored)) {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return undefined;
  }
  ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
  return row.tries + 1 >= MAX_TRIES ? CODE_LOCKED : CODE_WRONG;
}

/**
 * Takes one try of the waiting code without using it up: lets a form that also checks a
 * password refuse before the password is tried, and count a wrong password as a wrong
 * code. The try is taken before the password is hashed, so parallel requests share the
 * code's five tries instead of all passing the check at once.
 */
export function reserveTry(ctx: ServerContext, phone: string, type: CodeType): { id: number } | { refusal: string } {
  const row = ctx.db.prepare(
    'SELECT id, expires, tries FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  ).get(phone, type) as { id: number; expires: number; tries: number } | undefined;
  if (!row) return { refusal: CODE_MISSING };
  if (row.expires <= ctx.clock.now()) return { refusal: CODE_EXPIRED };
  if (row.tries >= MAX_TRIES) return { refusal: CODE_LOCKED };
  ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
  return { id: row.id };
}

/** Gives back a try that did not count (the password was right, or it was never tried). */
export function refundTry(ctx: ServerContext, id: number): void {
  ctx.db.prepare('UPDATE sms_codes SET tries = tries - 1 WHERE id = ? AND tries > 0').run(id);
}
