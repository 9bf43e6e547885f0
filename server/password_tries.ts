/**
 * Every password a caller offers for a number is tried here, under the guessing limits:
 * the try is reserved before the hash, so however many arrive at once, at most the
 * allowance is ever hashed.
 *
 * The limits go per number and address first: guesses from one address make that address
 * wait (growing waits), not the owner elsewhere. Past that, a number and an address each
 * have a wider allowance over the addresses the number has not signed in from within 30
 * days; where it has, only the pair's own allowance counts, so the owner is not locked out
 * of the places they use.
 */
import type { ServerContext } from './http';
import { ensureHashRoom, verifyPassword } from './passwords';
import { addressKey, reserve, throttle, type GuardKind } from './throttle';

export const KNOWN_PLACE_MS = 30 * 24 * 3600_000;
/** Places kept per number; the oldest go first. */
const PLACES_PER_NUMBER = 20;

export type PasswordVerdict = 'right' | 'wrong' | 'wait';

export interface PasswordTry {
  phone: string;
  address: string | undefined;
  /** The stored hash; none for an unknown number (which costs the same and answers the same). */
  stored: string | null | undefined;
}

const pairKey = (phone: string, address: string) => `${phone}|${address}`;

function knownPlace(ctx: ServerContext, phone: string, address: string): boolean {
  const row = ctx.db.prepare('SELECT at FROM sign_in_places WHERE phone = ? AND address = ?').get(phone, address) as { at: number } | undefined;
  return !!row && ctx.clock.now() - row.at < KNOWN_PLACE_MS;
}

function rememberPlace(ctx: ServerContext, phone: string, address: string): void {
  const now = ctx.clock.now();
  ctx.db.prepare('INSERT INTO sign_in_places (phone, address, at) VALUES (?, ?, ?) ON CONFLICT(phone, address) DO UPDATE SET at = excluded.at')
    .run(phone, address, now);
  ctx.db.prepare(`DELETE FROM sign_in_places WHERE phone = ? AND address NOT IN
    (SELECT address FROM sign_in_places WHERE phone = ? ORDER BY at DESC LIMIT ${PLACES_PER_NUMBER})`).run(phone, phone);
  ctx.db.prepare('DELETE FROM sign_in_places WHERE at <= ?').run(now - KNOWN_PLACE_MS);
}

/** Whether `pwd` is the number's password; 'wait' when the caller may not try now (nothing was hashed). */
export async function tryPassword(ctx: ServerContext, t: PasswordTry, pwd: string): Promise<PasswordVerdict> {
  const address = addressKey(t.address);
  const pair = pairKey(t.phone, address);
  const keys: [GuardKind, string][] = [['passwordPair', pair]];
  const place = { address, known: knownPlace(ctx, t.phone, address) };
  if (!place.known) keys.push(['passwordNumber', t.phone], ['passwordAddress', address]);
  // A full queue is answered before any try is taken: a flood costs no writes.
  ensureHashRoom(place);
  const reservation = reserve(ctx, keys);
  if (!reservation) return 'wait';
  let right: boolean;
  try {
    right = await verifyPassword(pwd, t.stored, place);
  } catch (err) {
    // Not tried after all (the hashing queue was full): the try is not the caller's to lose.
    reservation.refund();
    throw err;
  }
  if (!right) return 'wrong';
  reservation.refund();
  throttle(ctx, 'passwordPair').clear(pair);
  rememberPlace(ctx, t.phone, address);
  return 'right';
}
