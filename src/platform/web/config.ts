import type { AppConfig } from '../config';

/** The address the deployment's `config.json` was written for when it names no other. */
const DEFAULT_ORIGIN = 'http://localhost:8080';
const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])$/;

/**
 * Addresses in `config.json` may be relative ("./", "/"): they are taken against the page.
 * The packaged defaults name localhost:8080; a page served from another loopback origin (the
 * sandbox started on a free port) uses its own origin there instead. The settings deployment
 * cannot be guessed that way: a server on other ports serves its own `config.json`.
 *
 * Inside the app package (`asWritten`) the page is the app's own origin (`https://localhost`,
 * `capacitor://localhost`), never the server's: the addresses are used as written.
 */
export function resolveAddresses(c: AppConfig, page: URL, o: { asWritten?: boolean } = {}): AppConfig {
  const abs = (u: string) => {
    if (!u) return u;
    try {
      const url = new URL(u, page);
      if (!o.asWritten && url.origin === DEFAULT_ORIGIN && page.origin !== DEFAULT_ORIGIN && LOOPBACK.test(page.hostname)) {
        return page.origin + url.pathname + url.search;
      }
      return url.href;
    } catch {
      return u;
    }
  };
  const socket = (u: string) => {
    if (/^wss?:\/\//.test(u)) return u;
    // No socket address: the API host on the chat port, encrypted when the API is.
    const api = new URL(abs(c.apiUrl) || page.href);
    return `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.hostname}:7272`;
  };
  return { ...c, apiUrl: abs(c.apiUrl), settingsApiUrl: abs(c.settingsApiUrl), httpUrl: abs(c.httpUrl), socketUrl: socket(c.socketUrl) };
}
