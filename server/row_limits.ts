/**
 * Rows a signed-in account may add to the tables it writes at will: a rate (per minute)
 * and a daily cap (China time), counted from the rows themselves, so a restart gives no
 * second allowance. The check and the insert that follows run in one synchronous step, so
 * parallel requests cannot all pass before one is written.
 */
import type { ServerContext } from './http';
import { DEFAULT_QUOTAS, chinaDay, chinaDayStart, type Quotas } from './quotas';
import { TOO_MANY } from './limits';

export const DAY_SPENT = '今日操作次数已达上限，请明天再试';

/** Each bounded table, the column of its time and the quota of its daily cap. */
const TABLES = {
  wechat_shares: { at: 'at', day: 'sharesPerDay' },
  feedback: { at: 'at', day: 'feedbackPerDay' },
  reports: { at: 'at', day: 'reportsPerDay' },
  pay_orders: { at: 'created', day: 'ordersPerDay' },
} satisfies Record<string, { at: string; day: keyof Quotas }>;

export type BoundedTable = keyof typeof TABLES;

/** Why `uid` may not add a row to `table` now (too fast, or the day's cap is reached); undefined when it may. */
export function rowLimitRefusal(ctx: ServerContext, uid: number, table: BoundedTable): string | undefined {
  const q = ctx.quotas ?? DEFAULT_QUOTAS;
  const { at, day } = TABLES[table];
  const now = ctx.clock.now();
  const dayStart = chinaDayStart(chinaDay(now));
  const minuteAgo = now - 60_000;
  // Rows of the minute before midnight count for the rate, not for the new day.
  const n = ctx.db.prepare(`SELECT COALESCE(SUM(${at} >= ?), 0) AS day, COALESCE(SUM(${at} > ?), 0) AS minute FROM ${table} WHERE uid = ? AND ${at} >= ?`)
    .get(dayStart, minuteAgo, uid, Math.min(dayStart, minuteAgo)) as { day: number; minute: number };
  if (n.day >= q[day]) return DAY_SPENT;
  if (n.minute >= q.rowsPerMinute) return TOO_MANY;
  return undefined;
}
