/**
 * The ledger of what signed-in users upload for the chat and for feedback: a daily quota
 * of files and bytes per user, ownership (a message may name only a file its sender
 * stored), and the removal of chat files that no message named within a while.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, Upload } from './http';
import { DEFAULT_QUOTAS, chinaDay, chinaDayStart } from './quotas';

export type UploadKind = 'picture' | 'voice' | 'feedback';

export const UPLOAD_QUOTA_SPENT = '今日上传已达上限，请明天再试';

const quotasOf = (ctx: ServerContext) => ctx.quotas ?? DEFAULT_QUOTAS;

/** Why these files may not be taken today, if they may not: the day's count or bytes would pass the quota. */
export function uploadQuotaRefusal(ctx: ServerContext, uid: number, files: readonly Upload[]): string | undefined {
  if (files.length === 0) return undefined;
  const q = quotasOf(ctx);
  const since = chinaDayStart(chinaDay(ctx.clock.now()));
  const used = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM user_uploads WHERE uid = ? AND at >= ?')
    .get(uid, since) as { n: number; b: number };
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  return used.n + files.length > q.uploadDayFiles || used.b + bytes > q.uploadDayBytes ? UPLOAD_QUOTA_SPENT : undefined;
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
