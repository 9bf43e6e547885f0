import type { AppConfig } from './config';

/**
 * The address of a picture the server names: a server-relative path is shown as `apiUrl`
 * directly followed by the path (no "/" added or taken away); an absolute http(s) address
 * passes through unchanged. A missing path gives "" so no request is made for it.
 */
export function picUrl(config: Pick<AppConfig, 'apiUrl'>, path: unknown): string {
  if (path === undefined || path === null) return '';
  const p = String(path).trim();
  if (p === '') return '';
  if (/^https?:\/\//i.test(p)) return p;
  return config.apiUrl + p;
}
