/**
 * What one signed-in account may cost the service: chat messages per moment and per day,
 * what may wait in memory for a reader, the chat sockets it holds, and uploads per day. Read once at start from the
 * environment (`readQuotas`); a server takes them through `createServer({ quotas })`.
 */

export interface Quotas {
  /** Messages a sender may send at once before the steady allowance applies. */
  chatBurst: number;
  /** The steady allowance after a burst, in messages per minute. */
  chatPerMinute: number;
  /** Messages a sender may send per day (China time). */
  chatDayMessages: number;
  /** Bytes of message content (UTF-8) a sender may send per day. */
  chatDayBytes: number;
  /** Bytes that may wait unsent for one socket; past them it is dropped and reconnects. */
  chatMaxQueued: number;
  /** Chat sockets one account may hold at once, over all addresses; a new one closes the oldest. */
  chatSocketsPerAccount: number;
  /** Chat pictures, voice recordings and feedback pictures a user may upload per day. */
  uploadDayFiles: number;
  /** Their bytes per day. */
  uploadDayBytes: number;
  /** A chat upload that no message names is removed after this long. */
  uploadUnusedMs: number;
  /** Uploads of one user whose bodies may be read at once (chat pictures, recordings, feedback). */
  uploadsAtOnce: number;
  /** Rows a user may add to each table it writes, per minute (shares, feedback, reports, orders). */
  rowsPerMinute: number;
  /** WeChat shares recorded per user and day. */
  sharesPerDay: number;
  /** Feedback tickets per user and day. */
  feedbackPerDay: number;
  /** Reports of profiles per user and day. */
  reportsPerDay: number;
  /** Payment orders per user and day. */
  ordersPerDay: number;
  /** Sessions a user keeps at once; a new sign-in past it ends the oldest. */
  sessionsPerAccount: number;
  /** Wrong tries of one SMS code from all the addresses that did not ask for it, together. */
  codeTriesElsewhere: number;
}

const MB = 1024 * 1024;
const HOUR = 3600_000;

export const DEFAULT_QUOTAS: Readonly<Quotas> = Object.freeze({
  chatBurst: 30,
  chatPerMinute: 60,
  chatDayMessages: 2000,
  chatDayBytes: 10 * MB,
  chatMaxQueued: 1 * MB,
  chatSocketsPerAccount: 8,
  uploadDayFiles: 100,
  uploadDayBytes: 100 * MB,
  uploadUnusedMs: 24 * HOUR,
  uploadsAtOnce: 2,
  rowsPerMinute: 10,
  sharesPerDay: 200,
  feedbackPerDay: 20,
  reportsPerDay: 50,
  ordersPerDay: 50,
  sessionsPerAccount: 20,
  codeTriesElsewhere: 20,
});

/** The environment variable of each quota and the unit it is written in. */
export const QUOTA_VARIABLES: Record<keyof Quotas, { name: string; unit: number }> = {
  chatBurst: { name: 'LUMO_CHAT_BURST', unit: 1 },
  chatPerMinute: { name: 'LUMO_CHAT_PER_MINUTE', unit: 1 },
  chatDayMessages: { name: 'LUMO_CHAT_DAY_MESSAGES', unit: 1 },
  chatDayBytes: { name: 'LUMO_CHAT_DAY_MB', unit: MB },
  chatMaxQueued: { name: 'LUMO_CHAT_MAX_QUEUED_KB', unit: 1024 },
  chatSocketsPerAccount: { name: 'LUMO_CHAT_SOCKETS_PER_ACCOUNT', unit: 1 },
  uploadDayFiles: { name: 'LUMO_UPLOAD_DAY_FILES', unit: 1 },
  uploadDayBytes: { name: 'LUMO_UPLOAD_DAY_MB', unit: MB },
  uploadUnusedMs: { name: 'LUMO_UPLOAD_UNUSED_HOURS', unit: HOUR },
  uploadsAtOnce: { name: 'LUMO_UPLOAD_AT_ONCE', unit: 1 },
  rowsPerMinute: { name: 'LUMO_ROWS_PER_MINUTE', unit: 1 },
  sharesPerDay: { name: 'LUMO_SHARES_PER_DAY', unit: 1 },
  feedbackPerDay: { name: 'LUMO_FEEDBACK_PER_DAY', unit: 1 },
  reportsPerDay: { name: 'LUMO_REPORTS_PER_DAY', unit: 1 },
  ordersPerDay: { name: 'LUMO_ORDERS_PER_DAY', unit: 1 },
  sessionsPerAccount: { name: 'LUMO_SESSIONS_PER_ACCOUNT', unit: 1 },
  codeTriesElsewhere: { name: 'LUMO_CODE_TRIES_ELSEWHERE', unit: 1 },
};

/** The quotas of the environment; each variable is a positive whole number in its unit. */
export function readQuotas(env: NodeJS.ProcessEnv): Partial<Quotas> {
  const out: Partial<Quotas> = {};
  for (const [key, { name, unit }] of Object.entries(QUOTA_VARIABLES) as [keyof Quotas, { name: string; unit: number }][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
    out[key] = n * unit;
  }
  return out;
}

export const withDefaults = (q: Partial<Quotas> | undefined): Quotas => ({ ...DEFAULT_QUOTAS, ...q });

const DAY = 86_400_000;
const CHINA = 8 * HOUR;

/** The day number in China time (UTC+8, no daylight saving): quotas start afresh at its midnight. */
export const chinaDay = (ms: number): number => Math.floor((ms + CHINA) / DAY);
/** When that day began, in ms since the epoch. */
export const chinaDayStart = (day: number): number => day * DAY - CHINA;
