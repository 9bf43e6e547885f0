/**
 * Chat tickets: a short-lived, one-use proof of a session that a chat socket carries in its
 * address (`?ticket=`), for clients whose web view does not send the session cookie to the
 * chat server (the packaged app, whose pages are served from its own origin). A ticket is
 * asked for over the session (`api/Chat/ticket`) and names that session: the socket it opens
 * belongs to the session as one opened with the cookie would, and closes when it ends.
 *
 * Tickets live in memory only, as their SHA-256: a restart voids them, and the client asks
 * again before its next connection. Each account holds a few at once (the oldest goes), and
 * the whole store is bounded, so no caller can make it grow.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock } from './http';
import { tokenDigest as digest, type SessionEnd } from './session';

/** How long a ticket may wait for its socket. */
export const TICKET_TTL_MS = 60_000;
/** Tickets one account may hold at once; a new one pushes out the oldest. */
export const TICKETS_PER_ACCOUNT = 5;
/** Tickets held at once over all accounts; past it, the oldest go. */
export const MAX_TICKETS = 10_000;

export interface TicketGrant {
  uid: number;
  /** The digest of the session the ticket was asked for over. */
  session: string;
}

interface Held extends TicketGrant { expires: number }

export class ChatTickets {
  /** By digest, oldest first (a Map keeps the order of insertion). */
  private readonly held = new Map<string, Held>();

  constructor(private readonly clock: Clock, private readonly limits = { perAccount: TICKETS_PER_ACCOUNT, total: MAX_TICKETS }) {}

  /** A new ticket for the session of `uid`; the account's oldest ones go past its allowance. */
  issue(grant: TicketGrant): string {
    this.sweep();
    const mine = [...this.held].filter(([, h]) => h.uid === grant.uid);
    for (const [key] of mine.slice(0, Math.max(0, mine.length - this.limits.perAccount + 1))) this.held.delete(key);
    while (this.held.size >= this.limits.total) this.held.delete(this.held.keys().next().value!);
    const ticket = crypto.randomBytes(32).toString('base64url');
    this.held.set(digest(ticket), { ...grant, expires: this.clock.now() + TICKET_TTL_MS });
    return ticket;
  }

  /** The grant of a live ticket, spent by this call; undefined for an unknown, spent or expired one. */
  take(ticket: string | undefined): TicketGrant | undefined {
    if (!ticket || ticket.length > 200) return undefined;
    const key = digest(ticket);
    const held = this.held.get(key);
    if (!held) return undefined;
    this.held.delete(key);
    if (held.expires <= this.clock.now()) return undefined;
    return { uid: held.uid, session: held.session };
  }

  /** Tickets held now (tests). */
  get size(): number {
    return this.held.size;
  }

  /** Drops the tickets of a session that ended, or of every session of an account. */
  forget(end: SessionEnd): void {
    for (const [key, h] of this.held) if ('digest' in end ? h.session === end.digest : h.uid === end.uid) this.held.delete(key);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, h] of this.held) if (h.expires <= now) this.held.delete(key);
  }
}

const stores = new WeakMap<Database.Database, ChatTickets>();

/** The ticket store of a database's server: one for the API that issues and the chat server that takes. */
export function chatTickets(ctx: { db: Database.Database; clock: Clock }): ChatTickets {
  let store = stores.get(ctx.db);
  if (!store) stores.set(ctx.db, (store = new ChatTickets(ctx.clock)));
  return store;
}
