/**
 * The ledger of what signed-in users upload for the chat and for feedback: a daily quota
 * of files and bytes per user, ownership (a message may name only a file its sender
 * stored), and the removal of chat files that no message named within a while.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, Upload } from './http';
import { DEFAULT_QUOTAS, chinaDay, chinaDayStart } from './quotas';
import { TOO_MANY } from './limits';

export type UploadKind = 'picture' | 'voice' | 'feedback';

export const UPLOAD_QUOTA_SPENT = '今日上传已达上限，请明天再试';

const quotasOf = (ctx: ServerContext) => ctx.quotas ?? DEFAULT_QUOTAS;

/** Why these files may not be taken today, if they may not: the day's count or bytes would pass the quota. */
export function uploadQuotaRefusal(ctx: ServerContext, uid: number, files: readonly Upload[]): string | undefined {
  if (files.length === 0) return undefined;
  const q = quotasOf(ctx);
  const used = usedToday(ctx, uid);
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  return used.n + files.length > q.uploadDayFiles || used.b + bytes > q.uploadDayBytes ? UPLOAD_QUOTA_SPENT : undefined;
}

/** What the user has stored today. */
function usedToday(ctx: ServerContext, uid: number): { n: number; b: number } {
  const since = chinaDayStart(chinaDay(ctx.clock.now()));
  return ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM user_uploads WHERE uid = ? AND at >= ?')
    .get(uid, since) as { n: number; b: number };
}

/** Room in a body for a form's text fields and the part headers around its files. */
export const UPLOAD_SLACK = 64 * 1024;

/** One upload request whose body is being read: its file bytes as they come, and its end. */
export interface UploadFlight {
  /** Counts `n` more bytes of files; false once the day's quota would be passed (stop writing). */
  take(n: number): boolean;
  end(): void;
}

/**
 * The uploads of each user whose bodies are being read. A user may have a few at once; an
 * upload whose declared length cannot fit what is left of the day is refused before any of
 * it is read, and the bytes of files count as they come, together over the user's uploads
 * in flight, so writing stops where the quota ends. The ledger's check after the body
 * (`uploadQuotaRefusal`) stays the one that decides what is kept.
 */
export class UploadFlights {
  private readonly byUser = new Map<number, { count: number; bytes: number }>();
  constructor(private readonly ctx: ServerContext) {}

  begin(uid: number, declaredLength: number | undefined): { flight: UploadFlight } | { refusal: string } {
    const q = quotasOf(this.ctx);
    const cur = this.byUser.get(uid) ?? { count: 0, bytes: 0 };
    if (cur.count >= q.uploadsAtOnce) return { refusal: TOO_MANY };
    const used = usedToday(this.ctx, uid);
    const left = q.uploadDayBytes - used.b - cur.bytes;
    if (declaredLength !== undefined && declaredLength > Math.max(0, left) + UPLOAD_SLACK) return { refusal: UPLOAD_QUOTA_SPENT };
    cur.count++;
    this.byUser.set(uid, cur);
    let mine = 0;
    let ended = false;
    return {
      flight: {
        take: (n) => {
          mine += n;
          cur.bytes += n;
          return used.b + cur.bytes <= q.uploadDayBytes;
        },
        end: () => {
          if (ended) return;
          ended = true;
          cur.bytes -= mine;
          if (--cur.count === 0) this.byUser.delete(uid);
        },
      },
    };
  }

  /** Uploads being read now, over all users (tests, benchmarks). */
  get inFlight(): number {
    let n = 0;
    for (const c of this.byUser.values()) n += c.count;
    return n;
  }
}

/** A refusal for a caller who has used up the day's uploads already (before anything of the request is read). */
export function uploadsSpent(caller: number | undefined, ctx: ServerContext): string | undefined {
  if (caller === undefined) return undefined;
  return uploadQuotaRefusal(ctx, caller, [{ field: '', filename: '', mimetype: '', path: '', size: 1 }]);
}

/** Records kept files; feedback pictures are in use from the start. */
export function recordUploads(ctx: ServerContext, uid: number, kind: UploadKind, files: readonly Upload[]): void {
  const now = ctx.clock.now();
  const add = ctx.db.prepare('INSERT OR REPLACE INTO user_uploads (path, uid, kind, bytes, at, used_at) VALUES (?, ?, ?, ?, ?, ?)');
  ctx.db.transaction(() => {
    for (const f of files) add.run(f.path, uid, kind, f.size, now, kind === 'feedback' ? now : null);
  })();
}

/** Whether `stored` (uploads/…) is a file of this kind that `uid` uploaded and that is still kept. */
export function ownsUpload(ctx: ServerContext, uid: number, kind: UploadKind, stored: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM user_uploads WHERE path = ? AND uid = ? AND kind = ? AND removed = 0').get(stored, uid, kind);
}

/** Marks files as named by a message, so they stay. */
export function markUsed(ctx: ServerContext, paths: readonly string[]): void {
  if (paths.length === 0) return;
  const mark = ctx.db.prepare('UPDATE user_uploads SET used_at = ? WHERE path = ? AND used_at IS NULL');
  const now = ctx.clock.now();
  for (const p of paths) mark.run(now, p);
}

/**
 * Removes the chat files that no message named within the quota's time; their rows stay
 * (marked removed) until the day they count for is over. How many files went.
 */
export function sweepUnusedUploads(ctx: ServerContext): number {
  const now = ctx.clock.now();
  const rows = ctx.db.prepare('SELECT path FROM user_uploads WHERE used_at IS NULL AND removed = 0 AND at <= ?')
    .all(now - quotasOf(ctx).uploadUnusedMs) as { path: string }[];
  const mark = ctx.db.prepare('UPDATE user_uploads SET removed = 1 WHERE path = ?');
  for (const r of rows) {
    fs.rmSync(path.join(ctx.uploadsDir, path.basename(r.path)), { force: true });
    mark.run(r.path);
  }
  ctx.db.prepare('DELETE FROM user_uploads WHERE removed = 1 AND at < ?').run(chinaDayStart(chinaDay(now)) - 86_400_000);
  return rows.length;
}
