/**
 * Money as the server keeps and shows it: whole cents inside, yuan text with two
 * decimals outside ("198.00"), so no amount ever passes through a float. Also the
 * operator's money settings and the time format of the account records.
 */
import type Database from 'better-sqlite3';

/** Yuan text as a client sends it ("198", "198.5", "198.00") to cents; null when it is not an amount. */
export function yuanToCents(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The commission on a payment, rounded down to the cent. */
export const commissionOf = (amountCents: number, percent: number) => Math.floor((amountCents * percent) / 100);

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China time (UTC+8), as the account records show it. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export type MoneySetting = 'commission_percent' | 'min_withdraw_yuan' | 'wxpay_app_id' | 'wxpay_mch_id' | 'alipay_app_id';

export function moneySetting(db: Database.Database, key: MoneySetting): string {
  const row = db.prepare('SELECT value FROM money_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) throw new Error(`money setting ${key} is missing`);
  return row.value;
}

export function setMoneySetting(db: Database.Database, key: MoneySetting, value: string): void {
  db.prepare('INSERT INTO money_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export const commissionPercent = (db: Database.Database) => Number(moneySetting(db, 'commission_percent'));
export const minWithdrawYuan = (db: Database.Database) => Number(moneySetting(db, 'min_withdraw_yuan'));

/** Withdrawals go in steps of this many yuan (the withdrawal form's tip says so). */
export const WITHDRAW_STEP_YUAN = 100;

export interface Wallet { balance_cents: number; earned_cents: number }

export function walletOf(db: Database.Database, uid: number): Wallet {
  return (db.prepare('SELECT balance_cents, earned_cents FROM wallets WHERE uid = ?').get(uid) as Wallet | undefined)
    ?? { balance_cents: 0, earned_cents: 0 };
}

/** Adds a commission to a wallet; call inside the transaction that writes its earnings record. */
export function creditWallet(db: Database.Database, uid: number, cents: number): void {
  db.prepare(`INSERT INTO wallets (uid, balance_cents, earned_cents) VALUES (?, ?, ?)
    ON CONFLICT(uid) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents, earned_cents = earned_cents + excluded.earned_cents`)
    .run(uid, cents, cents);
}

/**
 * Takes an amount off a balance when it is there; false when the balance is short.
 * Call inside the transaction that writes the withdrawal record.
 */
export function debitWallet(db: Database.Database, uid: number, cents: number): boolean {
  return db.prepare('UPDATE wallets SET balance_cents = balance_cents - ? WHERE uid = ? AND balance_cents >= ?').run(cents, uid, cents).changes === 1;
}

/** SQL for "this user is a member now" over a users row aliased `u`, with the time as its parameter. */
export const MEMBER_SQL = '(u.vip <> 0 AND (u.vip_expires IS NULL OR u.vip_expires > ?))';
