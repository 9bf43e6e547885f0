/** Password storage (scrypt, per-user salt) and the account form rules. */
import crypto from 'node:crypto';
import { addressKey } from './throttle';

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
 *
 * Two queues: sign-ins from a place the number signed in from lately wait apart from
 * everyone else's and go first, so a flood of fresh numbers cannot starve the owner at
 * home. Within each queue the addresses take turns, and one address may keep only a few
 * waiting, so no address fills a queue alone.
 */
const pool = {
  /** Hashes at once: half of the thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise). */
  running: Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
  /** Hashes waiting at most, in each of the two queues. */
  waiting: 64,
  /** Hashes of one address waiting at most, in each queue: half of it. */
  waitingPerAddress: 32,
};

/** Who a hash is for: the caller's address (as the limits count it), and whether the number signed in from there lately. */
export interface HashPlace { address: string; known: boolean }

const NOWHERE: HashPlace = { address: '', known: false };

/** A hash for a caller whose number has not signed in from its address (a sign-up, a new password): the other queue, in the address's turn. */
export const unknownPlace = (address: string | undefined): HashPlace => ({ address: addressKey(address), known: false });

/** Waiters by address, served in turns: the first address in the map is next, and goes to the end after its turn. */
class FairQueue {
  private readonly byAddress = new Map<string, (() => void)[]>();
  size = 0;

  waitingOf(address: string): number {
    return this.byAddress.get(address)?.length ?? 0;
  }

  push(address: string, start: () => void): void {
    const q = this.byAddress.get(address);
    if (q) q.push(start);
    else this.byAddress.set(address, [start]);
    this.size++;
  }

  shift(): (() => void) | undefined {
    const first = this.byAddress.entries().next();
    if (first.done) return undefined;
    const [address, q] = first.value;
    const start = q.shift()!;
    this.byAddress.delete(address);
    if (q.length) this.byAddress.set(address, q);
    this.size--;
    return start;
  }
}

let running = 0;
const queues = { known: new FairQueue(), other: new FairQueue() };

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
  if (limits.waitingPerAddress !== undefined) pool.waitingPerAddress = Math.max(1, Math.floor(limits.waitingPerAddress));
}

export const hashLimits = (): Readonly<typeof pool> => ({ ...pool });

const queueOf = (place: HashPlace) => (place.known ? queues.known : queues.other);

function full(place: HashPlace): boolean {
  if (running < pool.running) return false;
  const q = queueOf(place);
  return q.size >= pool.waiting || q.waitingOf(place.address) >= Math.min(pool.waiting, pool.waitingPerAddress);
}

/**
 * Throws `HashQueueFull` when a hash asked for now would be refused: a caller checks before
 * it counts a try or uses up a code, and a hash started in the same turn gets its place.
 */
export function ensureHashRoom(place: HashPlace = NOWHERE): void {
  if (full(place)) throw new HashQueueFull();
}

async function slot<T>(place: HashPlace, work: () => Promise<T>): Promise<T> {
  if (running >= pool.running) {
    if (full(place)) throw new HashQueueFull();
    await new Promise<void>((resolve) => queueOf(place).push(place.address, resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, known places first, so the count never dips between them.
    const next = queues.known.shift() ?? queues.other.shift();
    if (next) next();
    else running--;
  }
}

function scrypt(place: HashPlace, pwd: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return slot(place, () => new Promise((resolve, reject) => {
    hashStats.started++;
    hashStats.peak = Math.max(hashStats.peak, running);
    crypto.scrypt(pwd, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(pwd: string, place: HashPlace = NOWHERE): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(place, pwd, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account does not exist, so that a miss costs as long as a hit.
let dummy: Promise<string> | undefined;

export async function verifyPassword(pwd: string, stored: string | null | undefined, place: HashPlace = NOWHERE): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('not-a-password').catch((err: unknown) => {
      dummy = undefined;
      throw err;
    });
    await verifyPassword(pwd, await dummy, place);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(place, pwd, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** For seeding, where nothing else waits. */
export function hashPasswordSync(pwd: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(pwd, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}
