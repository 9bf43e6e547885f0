/**
 * What a route of the sandbox platform server sees and answers. Routes are plain
 * functions over these records, mounted by `app.ts` on both deployments (the API and
 * the settings API), so a route test needs no sockets.
 */
import type Database from 'better-sqlite3';
import type { Quotas } from './quotas';

/** An uploaded file, already saved under the uploads folder with a random name. */
export interface Upload {
  field: string;
  filename: string;
  mimetype: string;
  /** Path relative to the server root, as clients show it: `uploads/…`. */
  path: string;
  size: number;
}

export interface ApiRequest {
  /** Every form field as text (urlencoded or multipart). */
  fields: Record<string, string>;
  files: Upload[];
  /** The signed-in caller, from the session cookie; undefined when signed out. */
  caller?: number;
  /** The digest of the caller's session (as `session.ts` keeps it); undefined when signed out. */
  session?: string;
  /** The address this deployment was reached at, `scheme://host[:port]`, for absolute links in replies. */
  origin?: string;
  /** The caller's network address (for limits per address). */
  address?: string;
  /** Starts a session for the user on this request's reply (sign-in). */
  signIn(uid: number): void;
  /** Ends the caller's session. */
  signOut(): void;
}

/** The reply envelope; routes add the side fields their clients read. */
export interface ApiResponse {
  status: 0 | 1;
  msg?: string;
  data?: unknown;
  [side: string]: unknown;
}

export interface Clock { now(): number }

export interface ServerContext {
  db: Database.Database;
  clock: Clock;
  dataDir: string;
  uploadsDir: string;
  /** Sandbox stand-ins for services that cannot be reached here. */
  outbox: Outbox;
  /** What one account may cost the service (defaults of `quotas.ts` when absent). */
  quotas?: Quotas;
}

export interface OutboxEntry { kind: 'sms' | 'push' | 'payment' | 'wechat'; at: number; [k: string]: unknown }

export interface Outbox {
  add(entry: Omit<OutboxEntry, 'at'>): void;
  list(kind?: OutboxEntry['kind']): OutboxEntry[];
}

export type Handler = (req: ApiRequest, ctx: ServerContext) => ApiResponse | Promise<ApiResponse>;

/** One endpoint, by its path without the leading "/" (for example `api/Find/xiang`). */
export interface Route {
  path: string;
  handler: Handler;
  /**
   * Answers signed-out callers with the sign-in refusal before the handler runs (and before
   * the body is read). A route without it is public: a signed-out caller reaches it as a
   * visitor, with any `uid`, `userid` or `user_id` field removed.
   */
  auth?: boolean;
  /**
   * The file fields this route takes (`file`, `image`, `files`, or a prefix ending in `*`
   * such as `file*` for `file0`, `file1` …). A route without it takes no files: others are
   * read past and never stored, and a refused reply (`status` 0) removes the files it got.
   */
  files?: readonly string[];
  /**
   * A refusal known before the body is read (a caller whose daily upload quota is spent):
   * answered without reading or storing any of it.
   */
  admit?: (caller: number | undefined, ctx: ServerContext) => string | undefined;
  /**
   * The files count against the caller's daily upload quota: a few such uploads of a user
   * are read at once, one whose declared length cannot fit is refused before it is read,
   * and writing stops where the quota ends.
   */
  uploadQuota?: boolean;
}

export const ok = (data?: unknown, side: Record<string, unknown> = {}): ApiResponse => ({ status: 1, msg: '', data, ...side });
export const fail = (msg: string, side: Record<string, unknown> = {}): ApiResponse => ({ status: 0, msg, ...side });
