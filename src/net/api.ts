import type { Host, RequestResult } from '../platform/host';
import { joinUrl } from './config';

export type Values = Record<string, string | number>;
export type Files = Record<string, string>;

/** A completion gets exactly one meaningful side. */
export type ApiResult = RequestResult;

/** POST `values` (and `files`) to `base` joined with `path`. */
export function apiPost(host: Host, base: string, path: string, values: Values = {}, files?: Files): Promise<ApiResult> {
  return host.hostRequest({ url: joinUrl(base, path), method: 'post', values, ...(files ? { files } : {}) });
}

/** Ticks of the `ajPush` watchdog before it reports "fail". */
const WATCHDOG_TICKS = 10;

/**
 * The chat form of a request: the same POST on `server_api_url`, with a watchdog that
 * reports "fail" when no reply came in 10 s. A reply that comes later is still delivered,
 * so such a caller hears twice.
 */
export function ajPush(
  host: Host,
  serverApiUrl: string,
  path: string,
  values: Values,
  completion: (reply: unknown, error: unknown) => void,
  files: Files = {},
): void {
  let answered = false;
  let ticks = 0;
  const watchdog = setInterval(() => {
    ticks += 1;
    if (ticks < WATCHDOG_TICKS) return;
    clearInterval(watchdog);
    if (!answered) completion('fail', {});
  }, 1000);
  void host.hostRequest({ url: joinUrl(serverApiUrl, path), method: 'post', values, files }).then((r) => {
    answered = true;
    clearInterval(watchdog);
    completion(r.reply, r.error);
  });
}
