/**
 * What members write to customer service ("在线客服"), with up to three pictures. The
 * sandbox page lists it, standing in for the operators' inbox.
 */
import type { ServerContext } from './http';
import type { SandboxSection } from './sandbox_page';

export interface FeedbackEntry {
  id: number; uid: number; nicheng: string; content: string; lianxi: string; at: number; pictures: string[];
}

export function addFeedback(ctx: ServerContext, uid: number, content: string, lianxi: string, pictures: string[]): number {
  return ctx.db.transaction(() => {
    const id = Number(ctx.db.prepare('INSERT INTO feedback (uid, content, lianxi, at) VALUES (?, ?, ?, ?)')
      .run(uid, content, lianxi, ctx.clock.now()).lastInsertRowid);
    const pic = ctx.db.prepare('INSERT INTO feedback_pictures (feedback_id, pos, path) VALUES (?, ?, ?)');
    pictures.forEach((p, i) => pic.run(id, i, p));
    return id;
  })();
}

/** The same text from the same user within this time is the same ticket sent twice. */
export const REPEAT_MS = 10 * 60_000;

export function isRepeat(ctx: ServerContext, uid: number, content: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM feedback WHERE uid = ? AND content = ? AND at > ?').get(uid, content, ctx.clock.now() - REPEAT_MS);
}

/** Newest first. */
export function listFeedback(ctx: ServerContext, limit = 200): FeedbackEntry[] {
  const rows = ctx.db.prepare(`SELECT f.id, f.uid, u.nicheng, f.content, f.lianxi, f.at,
      (SELECT json_group_array(path) FROM (SELECT path FROM feedback_pictures WHERE feedback_id = f.id ORDER BY pos)) AS pictures
    FROM feedback f JOIN users u ON u.id = f.uid ORDER BY f.id DESC LIMIT ?`).all(limit) as (Omit<FeedbackEntry, 'pictures'> & { pictures: string })[];
  return rows.map((r) => ({ ...r, pictures: JSON.parse(r.pictures) as string[] }));
}

export const feedbackSection: SandboxSection = {
  name: 'feedback',
  title: '在线客服反馈',
  heads: ['时间', '用户', '描述', '联系方式', '图片'],
  rows: (ctx) => listFeedback(ctx).map((f) => [
    f.at, `${f.uid} ${f.nicheng}`, f.content, f.lianxi, f.pictures.map((p, i) => ({ href: `/${p}`, text: `图${i + 1}` })),
  ]),
  json: (ctx) => listFeedback(ctx),
};
