/**
 * Checks every request meets before any route: the Host it names, the origin of a
 * credentialed POST, the shape of a JSON body, and the headers of the app page.
 */

/**
 * The origins of the packaged app's pages: Android's web view serves the bundle from
 * `https://localhost`, iOS's from `capacitor://localhost`.
 */
export const PACKAGED_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** Hosts on which the sandbox answers when no names are configured. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'] as const;

const WILDCARD = new Set(['0.0.0.0', '::', '']);

const validPort = (port: string | undefined) => port === undefined || (Number(port) >= 1 && Number(port) <= 65535);

/** The host name of a Host header, without port or IPv6 brackets; undefined when unreadable or the port is no port. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const h = header.trim().toLowerCase();
  const v6 = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/.exec(h);
  if (v6) return validPort(v6[2]) ? v6[1] : undefined;
  const plain = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(h);
  if (!plain || !validPort(plain[2])) return undefined;
  return plain[1]!.replace(/\.$/, '');
}

/**
 * The names a request may carry in its Host header: the loopback names, the listening
 * address, the configured names and those of the app origins. Anything else is a page
 * of another site that resolved its own name to us (DNS rebinding).
 */
export function allowedHostNames(listenHost: string, configured: readonly string[] = [], appOrigins: readonly string[] = []): Set<string> {
  const names = new Set<string>(LOOPBACK_NAMES);
  const h = listenHost.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (!WILDCARD.has(h)) names.add(h);
  for (const n of configured) if (n.trim()) names.add(n.trim().toLowerCase());
  for (const o of appOrigins) {
    try {
      names.add(new URL(o).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
    } catch { /* not an origin: nothing to allow */ }
  }
  return names;
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

export const isLoopbackName = (name: string | undefined) => !!name && (LOOPBACK_NAMES as readonly string[]).includes(name);

/**
 * The origin a browser states for a request: `Origin`, or the origin of `Referer` when a
 * browser left `Origin` out. Undefined for callers that are not browsers.
 */
export function statedOrigin(headers: Record<string, string | string[] | undefined>): string | undefined {
  const origin = headers.origin;
  if (typeof origin === 'string' && origin) return origin;
  const referer = headers.referer;
  if (typeof referer === 'string' && referer) {
    try {
      return new URL(referer).origin;
    } catch {
      return 'null';
    }
  }
  return undefined;
}

export const MAX_JSON_DEPTH = 8;

/**
 * Whether a JSON text nests objects and lists deeper than `max`, found by counting
 * brackets outside strings: no parse, so no deep recursion on a hostile body.
 */
export function nestsDeeper(json: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether a JSON text holds more than `max` fields: names of objects and items of lists,
 * at any depth, counted outside strings without a parse (a body of 90,000 names is refused
 * before it costs the event loop a parse).
 */
export function widerThan(json: string, max: number): boolean {
  let n = 0;
  let inString = false;
  // Whether each open bracket is a list; an item after the first is counted at its comma.
  const lists: boolean[] = [];
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b) lists.push(false);
    else if (c === 0x5b) {
      lists.push(true);
      n++; // the first item (an empty list over-counts by one, which is harmless)
    } else if (c === 0x7d || c === 0x5d) lists.pop();
    else if (c === 0x3a || (c === 0x2c && lists.at(-1) === true)) n++;
    if (n > max) return true;
  }
  return false;
}

/**
 * Headers of the app page: scripts only from the app's own origin, no framing, no type
 * guessing, and the page's address kept to itself. `connect` lists the other addresses
 * the page talks to (the settings deployment, the chat server).
 */
export function pageHeaders(connect: readonly string[]): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}

/**
 * Marks a reply as never to be shown in a frame (both the policy and the older header):
 * a page with buttons that change things must not be clickable through another site's
 * invisible frame.
 */
export function denyFraming(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }): void {
  reply.header('x-frame-options', 'DENY');
  const csp = reply.getHeader('content-security-policy');
  if (typeof csp !== 'string' || !csp) reply.header('content-security-policy', "frame-ancestors 'none'");
  else if (!/(^|;)\s*frame-ancestors\s/.test(csp)) reply.header('content-security-policy', `${csp}; frame-ancestors 'none'`);
}
