/** Password storage (scrypt, per-user salt) and the account form rules. */
import crypto from 'node:crypto';

/** Eleven digits, "1" then 3 to 9: the number rule of the code request and the settings forms. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
/** 6 to 12 letters, digits or "_". */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,12}$/;

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * Hashes run in Node's thread pool, which file reads (pictures, the built client) share: a
 * few at a time, the rest queued here, so a flood of sign-ins never fills the pool. A queue
 * past its bound is refused (the request is answered 服务器繁忙) rather than held.
 */
const pool = {
  /** Hashes at once: half of the thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise). */
  running: Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
  /** Hashes waiting at most. */
  waiting: 64,
};
let running = 0;
const queue: (() => void)[] = [];

/** Started hashes and the most ever run at once, for tests and benchmarks that count what reached one. */
export const hashStats = { started: 0, peak: 0 };

export class HashQueueFull extends Error {
  readonly code = 'HASH_QUEUE_FULL';
  constructor() {
    super('too many password hashes waiting');
  }
}

/** Sets the bounds of the hashing queue (at start). */
export function setHashLimits(limits: Partial<typeof pool>): void {
  if (limits.running !== undefined) pool.running = Math.max(1, Math.floor(limits.running));
  if (limits.waiting !== undefined) pool.waiting = Math.max(0, Math.floor(limits.waiting));
}

export const hashLimits = (): Readonly<typeof pool> => ({ ...pool });

/**
 * Throws `HashQueueFull` when a hash asked for now would be refused: a caller checks before
 * it counts a try or uses up a code, and a hash started in the same turn gets its place.
 */
export function ensureHashRoom(): void {
  if (running >= pool.running && queue.length >= pool.waiting) throw new HashQueueFull();
}

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= pool.running) {
    if (queue.length >= pool.waiting) throw new HashQueueFull();
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so the count never dips between them.
    const next = queue.shift();
    if (next) next();
    else running--;
  }
}

function scrypt(pwd: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return slot(() => new Promise((resolve, reject) => {
    hashStats.started++;
    hashStats.peak = Math.max(hashStats.peak, running);
    crypto.scrypt(pwd, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pwd, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account does not exist, so that a miss costs as long as a hit.
let dummy: Promise<string> | undefined;

export async function verifyPassword(pwd: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('not-a-password').catch((err: unknown) => {
      dummy = undefined;
      throw err;
    });
    await verifyPassword(pwd, await dummy);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(pwd, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** For seeding, where nothing else waits. */
export function hashPasswordSync(pwd: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(pwd, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}
