/**
 * The pieces of the `/sandbox/` page that its parts share: the page's escaping and tables,
 * and the shape of a section. The page (`sandbox.ts`) and its sections import them.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './http';
import type { SandboxOutbox } from './outbox';

export interface SandboxDeps {
  ctx: ServerContext;
  outbox: SandboxOutbox;
  callerOf(request: FastifyRequest): number | undefined;
}

export const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
export const when = (t: unknown) => (typeof t === 'number' ? new Date(t).toISOString().replace('T', ' ').slice(0, 19) : '');

export function table(title: string, heads: string[], rows: unknown[][]): string {
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${heads.length}" class="none">暂无</td></tr>`;
  return `<h2>${esc(title)}</h2><table><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${body}</table>`;
}

/** A table cell: text, a time in milliseconds, or links. */
export type SandboxCell = string | number | { href: string; text: string }[];

export interface SandboxSection {
  /** Also the JSON address: `/sandbox/<name>`. */
  name: string;
  title: string;
  heads: string[];
  rows(ctx: ServerContext): SandboxCell[][];
  json(ctx: ServerContext): unknown;
}
