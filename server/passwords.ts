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

function scrypt(pwd: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(pwd, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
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
    dummy ??= hashPassword('not-a-password');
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
