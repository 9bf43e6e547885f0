/**
 * The chat server: one WebSocket port. A connection belongs to the session of its upgrade
 * request (the session cookie, or the session a one-use ticket in its address was issued
 * over, `chat_tickets.ts`): its `login` frame must name that same user, it must come within
 * `loginTimeoutMs`, and the socket closes as soon as the session ends (sign-out, password
 * reset, expiry). Upgrades are taken only for the configured host names, from the app's
 * own origins and in limited number per address (counting only sockets that have a session:
 * one without is told so and closed at once); an account holds a bounded number of sockets
 * over all addresses, a new one past the bound closing its oldest (`chat_sockets.ts`). Frame types other than `login` go to the
 * handlers added with `on`, and only once the connection has logged in. Every frame spends
 * one of the sender's allowance (`chat_quota.ts`; an accepted login is given back), and one
 * past it is answered with a refusal without being read. What waits unsent for a socket is bounded: a reader
 * that falls behind by more is dropped, reconnects and fetches what it missed from the history.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from './http';
import { LOOPBACK_NAMES, hostNameOf } from './guard';
import { ChatQuota } from './chat_quota';
import { AccountSockets } from './chat_sockets';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';
import {
  NOT_YOURS, SIGNED_OUT, onSessionEnd, sessionByDigest, tokenDigest, tokenFromCookieHeader, type SessionEnd,
} from './session';
import { chatTickets } from './chat_tickets';
import { TIMEOUTS } from './timeouts';

export interface ChatConnection {
  readonly socket: WebSocket;
  /** The session's user at the upgrade; undefined when signed out. */
  readonly caller: number | undefined;
  /** The remote address the connection came from. */
  readonly address: string;
  /** Set by an accepted `login`: the user (as text) and the peer it named. */
  uid?: string;
  friendid?: string;
  /** Sends a frame unless the socket is closed or too far behind (then it is dropped); whether it went. */
  send(frame: unknown): boolean;
}

export type FrameHandler = (conn: ChatConnection, frame: Record<string, unknown>, chat: ChatServer) => void | Promise<void>;

export interface ChatOptions {
  /**
   * Origins whose pages may open a chat socket. An upgrade without an Origin header does not
   * come from a web page (a native host, a tool) and is let in; it still needs the session.
   * Default: any origin.
   */
  origins?: () => readonly string[];
  /**
   * Host names an upgrade may carry in its Host header (`allowedHostNames` of `guard.ts`), as
   * the HTTP servers take them: any other is a page of another site that pointed its own
   * name at us (DNS rebinding). Default: any host.
   */
  hostNames?: ReadonlySet<string>;
  /** Open sockets allowed per remote address. Default 32. */
  maxPerAddress?: number;
  /** Time a socket has to send an accepted `login`. Default 10 s. */
  loginTimeoutMs?: number;
  /** A certificate and its key (PEM): the server speaks wss instead of ws. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

/**
 * Close codes: 4400 a `login` frame with fields of the wrong type, 4401 no session (or it
 * ended), 4403 the frame named another user, 4408 no login in time, 4409 pushed out by a
 * newer socket of the same account past its bound.
 */
export const CLOSE_BAD_FRAME = 4400;
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_NOT_YOURS = 4403;
export const CLOSE_LOGIN_TIMEOUT = 4408;
export const CLOSE_PUSHED_OUT = 4409;
export const TOO_MANY_SOCKETS = '连接过多';
export const LOGIN_TIMEOUT = '登录超时';
export const BAD_FRAME = '请求格式错误';
const REFUSED = '请求被拒绝';
export const TOO_FAST = '发送过于频繁，请稍后再试';
/** The answer to a frame past the sender's allowance: no `client_id`, so clients ignore it. */
const TOO_FAST_FRAME = JSON.stringify({ type: 'say', status: 0, msg: TOO_FAST });

/** Log lines about refused frames and dropped sockets, at most this many a minute. */
const LOG_LINES_PER_MINUTE = 20;

export const DEFAULT_MAX_PER_ADDRESS = 32;
export const DEFAULT_LOGIN_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/** The longest a socket is left unread for its sender's allowance. */
const MAX_HOLD_MS = 5_000;
/** How long a socket without a session is given to answer its close. */
const ANONYMOUS_CLOSE_MS = 1_000;
const MAX_FRAME = 256 * 1024;

interface Connection extends ChatConnection {
  /** The digest of the session (of the cookie, or the one a ticket named), kept to notice its end. */
  readonly digest: string | undefined;
  /** When the session expires; past it, a frame is not taken. */
  readonly expires: number;
  loginTimer?: NodeJS.Timeout;
  /** Set while the socket is not read, its sender being past the allowance. */
  resumeTimer?: NodeJS.Timeout;
}

/**
 * A log that keeps to a few lines a minute, whatever a client provokes; what it left out
 * is counted in its next line.
 */
class BriefLog {
  private minute = -1;
  private lines = 0;
  private skipped = 0;
  constructor(private readonly clock: { now(): number }, private readonly out: (line: string) => void) {}

  line(text: string): void {
    const minute = Math.floor(this.clock.now() / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.lines = 0;
    }
    if (this.lines >= LOG_LINES_PER_MINUTE) {
      this.skipped++;
      return;
    }
    this.lines++;
    const skipped = this.skipped ? ` (${this.skipped} more not logged)` : '';
    this.skipped = 0;
    this.out(text + skipped);
  }
}

/** A `login` field as text: a text or a number; nothing for missing; undefined for any other type. */
function idField(v: unknown): string | undefined {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = JSON.stringify({ status: 0, msg: text });
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n`
    + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

export class ChatServer {
  readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly handlers = new Map<string, FrameHandler>();
  private readonly byUid = new Map<string, Set<ChatConnection>>();
  private readonly conns = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  /** Each account's sockets, bounded: a new one past the bound closes the oldest. */
  private readonly perAccount: AccountSockets<Connection>;
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly unsubscribe: () => void;
  private readonly maxPerAddress: number;
  private readonly loginTimeoutMs: number;
  private readonly brief: BriefLog;
  /** The limits of what a sender may send and a reader may fall behind. */
  readonly quotas: Quotas;
  /** Each sender's allowance, over all of its sockets. */
  readonly quota: ChatQuota;
  private heartbeat?: NodeJS.Timeout;

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: (line: string) => void = () => {},
    private readonly options: ChatOptions = {},
  ) {
    this.maxPerAddress = options.maxPerAddress ?? DEFAULT_MAX_PER_ADDRESS;
    this.loginTimeoutMs = options.loginTimeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS;
    this.quotas = ctx.quotas ?? DEFAULT_QUOTAS;
    this.quota = new ChatQuota(ctx.db, ctx.clock, this.quotas);
    this.perAccount = new AccountSockets(this.quotas.chatSocketsPerAccount);
    this.brief = new BriefLog(ctx.clock, log);
    const notUpgraded = (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(426, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 0, msg: '请使用WebSocket连接' }));
    };
    // A slow upgrade holds a file handle: its headers get the API's time, looked at every second.
    const limits = { headersTimeout: TIMEOUTS.headers, requestTimeout: TIMEOUTS.request, connectionsCheckingInterval: TIMEOUTS.check };
    this.http = options.tls ? https.createServer({ ...options.tls, ...limits }, notUpgraded) : http.createServer(limits, notUpgraded);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
    this.http.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    this.on('login', (conn, frame) => this.login(conn, frame));
    this.unsubscribe = onSessionEnd(ctx.db, (end) => this.sessionEnded(end));
  }

  /** The server's database and clock, for frame handlers. */
  get context(): ServerContext {
    return this.ctx;
  }

  /** Host names the server's own addresses may carry (the configured ones, else the loopback names). */
  get hostNames(): ReadonlySet<string> {
    return this.options.hostNames ?? new Set(LOOPBACK_NAMES);
  }

  /** Logs an error of a frame handler that it caught itself, a few a minute at most. */
  logError(frameType: string, err: unknown): void {
    this.brief.line(`chat error in ${frameType} frame: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  }

  /** Logs a refused frame in one short line, a few a minute at most. */
  logRefusal(conn: ChatConnection, what: string): void {
    this.brief.line(`chat refused ${what} from ${conn.uid ?? conn.caller ?? 'a signed-out socket'} at ${conn.address}`);
  }

  /** Handles frames whose `type` is the given text. */
  on(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler);
  }

  /** The logged-in connections of a user. */
  connectionsOf(uid: number | string): ChatConnection[] {
    return [...(this.byUid.get(String(uid)) ?? [])];
  }

  /** Sends a frame to every open connection of a user; how many got it. */
  push(uid: number | string, frame: unknown, filter?: (conn: ChatConnection) => boolean): number {
    let n = 0;
    const bytes = Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame));
    for (const conn of this.connectionsOf(uid)) {
      if (conn.socket.readyState !== WebSocket.OPEN || (filter && !filter(conn))) continue;
      if (this.deliver(conn, bytes)) n++;
    }
    return n;
  }

  /** The port listened on, once listening. */
  get port(): number | undefined {
    return (this.http.address() as AddressInfo | null)?.port;
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.http.once('error', onError);
      this.http.listen(port, host, () => {
        this.http.off('error', onError);
        this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
        this.heartbeat.unref();
        resolve((this.http.address() as AddressInfo).port);
      });
    });
  }

  async close(): Promise<void> {
    this.unsubscribe();
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const conn of this.conns) {
      clearTimeout(conn.loginTimer);
      clearTimeout(conn.resumeTimer);
    }
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.http.listening) {
      this.http.closeAllConnections();
      await new Promise<void>((resolve) => this.http.close(() => resolve()));
    }
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const hostNames = this.options.hostNames;
    if (hostNames) {
      const name = hostNameOf(request.headers.host);
      if (!name || !hostNames.has(name)) {
        refuseUpgrade(socket, 421, REFUSED);
        return;
      }
    }
    const origin = request.headers.origin;
    if (origin !== undefined && this.options.origins && !this.options.origins().includes(origin)) {
      refuseUpgrade(socket, 403, NOT_YOURS);
      return;
    }
    const address = (socket as Socket).remoteAddress ?? '';
    const { digest, session } = this.sessionOf(request);
    if (!session) {
      // Held for a moment only, to be told why: it takes no place of the address's own.
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        ws.on('error', () => ws.terminate());
        ws.close(CLOSE_SIGNED_OUT, SIGNED_OUT);
        // A client that does not answer the close is not waited for.
        const gone = setTimeout(() => ws.terminate(), ANONYMOUS_CLOSE_MS);
        gone.unref();
        ws.once('close', () => clearTimeout(gone));
      });
      return;
    }
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.maxPerAddress) {
      refuseUpgrade(socket, 429, TOO_MANY_SOCKETS);
      return;
    }
    this.perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, digest, session, address));
  }

  /**
   * The session an upgrade belongs to, and its digest: the one its ticket (`?ticket=` of the
   * address) was issued over, spent here, or else that of its session cookie. A ticket for a
   * session that has ended names nothing.
   */
  private sessionOf(request: http.IncomingMessage): { digest?: string; session?: ReturnType<typeof sessionByDigest> } {
    let ticket: string | undefined;
    try {
      ticket = new URL(request.url ?? '/', 'ws://chat').searchParams.get('ticket') ?? undefined;
    } catch {
      ticket = undefined;
    }
    const grant = ticket ? chatTickets(this.ctx).take(ticket) : undefined;
    if (grant) {
      const session = sessionByDigest(this.ctx.db, this.ctx.clock, grant.session);
      if (session?.uid === grant.uid) return { digest: grant.session, session };
    }
    const token = tokenFromCookieHeader(request.headers.cookie);
    const digest = token === undefined ? undefined : tokenDigest(token);
    return { digest, session: sessionByDigest(this.ctx.db, this.ctx.clock, digest) };
  }

  /**
   * Sends a text frame unless the socket is closed, or drops the socket when it is too far
   * behind to be sent more. Sent as bytes, so that what waits is counted in bytes.
   */
  private deliver(conn: ChatConnection, text: string | Buffer): boolean {
    const socket = conn.socket;
    if (socket.readyState !== WebSocket.OPEN) return false;
    if (socket.bufferedAmount > this.quotas.chatMaxQueued) {
      this.brief.line(`chat dropped a socket of ${conn.uid ?? conn.caller} at ${conn.address}: ${Math.round(socket.bufferedAmount / 1024)} kB unread`);
      // At once: a close frame would wait behind what the reader does not take.
      socket.terminate();
      return false;
    }
    socket.send(typeof text === 'string' ? Buffer.from(text) : text, { binary: false });
    return true;
  }

  private accept(socket: WebSocket, digest: string | undefined, session: { uid: number; expires: number }, address: string): void {
    const caller = session.uid;
    const conn: Connection = {
      socket,
      caller,
      address,
      digest,
      expires: session.expires,
      send: (frame) => this.deliver(conn, typeof frame === 'string' ? frame : JSON.stringify(frame)),
    };
    this.conns.add(conn);
    for (const old of this.perAccount.add(caller, conn)) this.pushOut(old);
    conn.loginTimer = setTimeout(() => {
      if (conn.uid === undefined) socket.close(CLOSE_LOGIN_TIMEOUT, LOGIN_TIMEOUT);
    }, this.loginTimeoutMs);
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) void this.frame(conn, data);
    });
    socket.on('close', () => {
      clearTimeout(conn.loginTimer);
      clearTimeout(conn.resumeTimer);
      this.conns.delete(conn);
      this.perAccount.remove(caller, conn);
      this.forget(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Closes a socket that a newer one of its account pushed out; one that does not answer the close is not waited for. */
  private pushOut(conn: Connection): void {
    this.brief.line(`chat closed the oldest socket of ${conn.caller} at ${conn.address}: more than ${this.quotas.chatSocketsPerAccount} sockets`);
    this.forget(conn);
    clearTimeout(conn.loginTimer);
    conn.socket.close(CLOSE_PUSHED_OUT, TOO_MANY_SOCKETS);
    const gone = setTimeout(() => conn.socket.terminate(), ANONYMOUS_CLOSE_MS);
    gone.unref();
    conn.socket.once('close', () => clearTimeout(gone));
  }

  private async frame(conn: Connection, data: RawData): Promise<void> {
    if (conn.socket.readyState !== WebSocket.OPEN) return;
    // Past the allowance a frame is not even read, and the socket is not read on until the
    // allowance holds a message again: a flood waits in the sender's own buffers.
    // Frames before the login count too (the session's user is known from the upgrade); an accepted login is given back.
    if (!this.quota.take(this.senderOf(conn))) {
      this.deliver(conn, TOO_FAST_FRAME);
      this.holdBack(conn);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return; // not for us
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const record = frame as Record<string, unknown>;
    const handler = typeof record.type === 'string' ? this.handlers.get(record.type) : undefined;
    if (!handler) return;
    if (record.type !== 'login' && conn.uid === undefined) return;
    // Ends by sign-out or reset arrive through onSessionEnd; expiry is seen here, and the
    // heartbeat looks in the database for whatever else removed a session.
    if (conn.digest !== undefined && conn.expires <= this.ctx.clock.now() && !this.sessionHolds(conn)) return;
    try {
      await handler(conn, record, this);
    } catch (err) {
      this.logError(String(record.type), err);
    }
  }

  /** Stops reading a socket until its sender's allowance holds a message again (a few seconds at most, so heartbeats are read). */
  private holdBack(conn: Connection): void {
    if (conn.resumeTimer) return;
    conn.socket.pause();
    conn.resumeTimer = setTimeout(() => {
      conn.resumeTimer = undefined;
      if (conn.socket.readyState === WebSocket.OPEN) conn.socket.resume();
    }, Math.min(MAX_HOLD_MS, Math.max(1, this.quota.waitMs(this.senderOf(conn)))));
  }

  /** Whose allowance a connection's frames spend: the user it logged in as, else its session's. */
  private senderOf(conn: ChatConnection): string {
    return conn.uid ?? String(conn.caller);
  }

  /** Whether the connection's session is still alive; closes the socket when it is not. */
  private sessionHolds(conn: Connection): boolean {
    if (sessionByDigest(this.ctx.db, this.ctx.clock, conn.digest)?.uid === conn.caller) return true;
    this.end(conn);
    return false;
  }

  private login(conn: ChatConnection, frame: Record<string, unknown>): void {
    const named = idField(frame.userid);
    const friendid = idField(frame.friendid);
    if (named === undefined || friendid === undefined) {
      this.logRefusal(conn, 'a login frame with fields of the wrong type');
      conn.socket.close(CLOSE_BAD_FRAME, BAD_FRAME);
      return;
    }
    if (conn.caller === undefined) {
      conn.socket.close(CLOSE_SIGNED_OUT, SIGNED_OUT);
      return;
    }
    if (named !== String(conn.caller)) {
      conn.socket.close(CLOSE_NOT_YOURS, NOT_YOURS);
      return;
    }
    clearTimeout((conn as Connection).loginTimer);
    this.forget(conn);
    conn.uid = named;
    conn.friendid = friendid;
    let set = this.byUid.get(named);
    if (!set) this.byUid.set(named, (set = new Set()));
    set.add(conn);
    this.quota.refund(named);
    conn.send({ type: 'login', status: 1 });
  }

  private end(conn: Connection): void {
    this.forget(conn);
    if (conn.socket.readyState === WebSocket.OPEN || conn.socket.readyState === WebSocket.CONNECTING) {
      conn.socket.close(CLOSE_SIGNED_OUT, SIGNED_OUT);
    }
  }

  private sessionEnded(end: SessionEnd): void {
    chatTickets(this.ctx).forget(end);
    for (const conn of this.conns) {
      if ('digest' in end ? conn.digest === end.digest : conn.caller === end.uid && conn.digest !== undefined) this.end(conn);
    }
  }

  private forget(conn: ChatConnection): void {
    if (conn.uid === undefined) return;
    const set = this.byUid.get(conn.uid);
    set?.delete(conn);
    if (set && set.size === 0) this.byUid.delete(conn.uid);
  }

  private beat(): void {
    for (const conn of [...this.conns]) {
      if (conn.digest !== undefined && !this.sessionHolds(conn)) continue;
      const socket = conn.socket;
      if (!this.alive.get(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}
