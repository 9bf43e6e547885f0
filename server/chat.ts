/**
 * The chat server: one WebSocket port. A connection is tied to the session cookie of
 * its upgrade request; its `login` frame must name that same user, otherwise the
 * socket is closed. Other frame types are handled by the handlers added with `on`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from './http';
import { NOT_YOURS, SIGNED_OUT, resolveSession, tokenFromCookieHeader } from './session';

export interface ChatConnection {
  readonly socket: WebSocket;
  /** The session's user at the upgrade; undefined when signed out. */
  readonly caller: number | undefined;
  /** Set by an accepted `login`: the user (as text) and the peer it named. */
  uid?: string;
  friendid?: string;
  send(frame: unknown): void;
}

export type FrameHandler = (conn: ChatConnection, frame: Record<string, unknown>, chat: ChatServer) => void | Promise<void>;

/** Close codes: 4401 no session, 4403 the frame named another user. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_NOT_YOURS = 4403;

const HEARTBEAT_MS = 30_000;
const MAX_FRAME = 256 * 1024;

export class ChatServer {
  readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly handlers = new Map<string, FrameHandler>();
  private readonly byUid = new Map<string, Set<ChatConnection>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private heartbeat?: NodeJS.Timeout;

  constructor(private readonly ctx: ServerContext, private readonly log: (line: string) => void = () => {}) {
    this.http = http.createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 0, msg: '请使用WebSocket连接' }));
    });
    this.wss = new WebSocketServer({ server: this.http, maxPayload: MAX_FRAME });
    this.wss.on('connection', (socket, request) => this.accept(socket, request));
    this.on('login', (conn, frame) => this.login(conn, frame));
  }

  /** Handles frames whose `type` is the given text. */
  on(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler);
  }

  /** The signed-in connections of a user. */
  connectionsOf(uid: number | string): ChatConnection[] {
    return [...(this.byUid.get(String(uid)) ?? [])];
  }

  /** Sends a frame to every open connection of a user; how many got it. */
  push(uid: number | string, frame: unknown, filter?: (conn: ChatConnection) => boolean): number {
    let n = 0;
    for (const conn of this.connectionsOf(uid)) {
      if (conn.socket.readyState !== WebSocket.OPEN || (filter && !filter(conn))) continue;
      conn.send(frame);
      n++;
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
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.http.listening) await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private accept(socket: WebSocket, request: http.IncomingMessage): void {
    const caller = resolveSession(this.ctx.db, this.ctx.clock, tokenFromCookieHeader(request.headers.cookie));
    const conn: ChatConnection = {
      socket,
      caller,
      send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    };
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) void this.frame(conn, data);
    });
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => socket.terminate());
  }

  private async frame(conn: ChatConnection, data: RawData): Promise<void> {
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
    try {
      await handler(conn, record, this);
    } catch (err) {
      this.log(`chat error in ${String(record.type)} frame: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
    }
  }

  private login(conn: ChatConnection, frame: Record<string, unknown>): void {
    const named = frame.userid === undefined || frame.userid === null ? '' : String(frame.userid).trim();
    if (conn.caller === undefined) {
      conn.socket.close(CLOSE_SIGNED_OUT, SIGNED_OUT);
      return;
    }
    if (named !== String(conn.caller)) {
      conn.socket.close(CLOSE_NOT_YOURS, NOT_YOURS);
      return;
    }
    this.forget(conn);
    conn.uid = named;
    conn.friendid = frame.friendid === undefined || frame.friendid === null ? '' : String(frame.friendid);
    let set = this.byUid.get(named);
    if (!set) this.byUid.set(named, (set = new Set()));
    set.add(conn);
    conn.send({ type: 'login', status: 1 });
  }

  private forget(conn: ChatConnection): void {
    if (conn.uid === undefined) return;
    const set = this.byUid.get(conn.uid);
    set?.delete(conn);
    if (set && set.size === 0) this.byUid.delete(conn.uid);
  }

  private beat(): void {
    for (const socket of this.wss.clients) {
      if (!this.alive.get(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}
