/**
 * Server settings, read from the environment. Every value has a sandbox default.
 *
 * | variable | default | meaning |
 * |---|---|---|
 * | `LUMO_PORT` | 8080 | the app and the API |
 * | `LUMO_SETTINGS_PORT` | 8081 | the settings deployment of the same API |
 * | `LUMO_CHAT_PORT` | 7272 | the chat server (WebSocket) |
 * | `LUMO_HOST` | 127.0.0.1 | address all three listen on (loopback only unless changed) |
 * | `LUMO_DATA` | data | folder of the SQLite file and the uploads |
 * | `LUMO_DIST` | dist | the built client, served at `/` |
 * | `LUMO_APP_ORIGINS` | none | comma-separated origins whose pages may call with credentials, besides the API's own addresses and the packaged app's (`https://localhost`, `capacitor://localhost`) |
 * | `LUMO_HOSTNAMES` | none | comma-separated host names the servers answer to besides loopback and `LUMO_HOST` |
 * | `LUMO_SECRET` | generated once per data folder | HMAC key of the sandbox (WeChat openids, stored SMS-code digests) |
 * | `LUMO_SECURE_COOKIE` | off | `1` marks the session cookie Secure (behind HTTPS) |
 * | `LUMO_TLS_CERT`, `LUMO_TLS_KEY` | none | PEM files of a certificate and its key: the three servers speak HTTPS and WSS, the cookie is Secure |
 * | `LUMO_COMMISSION_PERCENT` | kept in the database, 30 at first | the referrer's share of a referred user's first VIP payment |
 * | `LUMO_ART_CACHE` | `lumo-art` in the system's temporary folder | drawn demo pictures, shared by every data folder |
 * | `LUMO_PASSWORD_TRIES` | 5 | wrong passwords of one number from one address before the waits begin |
 * | `LUMO_PASSWORD_TRIES_NUMBER` | 20 | wrong passwords of one number from addresses it has not signed in from lately |
 * | `LUMO_PASSWORD_TRIES_ADDRESS` | 20 | wrong passwords from one address over numbers not signed in there lately |
 * | `LUMO_CODE_TRIES_ADDRESS` | 20 | wrong SMS codes of the sign-up and recovery forms from one address |
 * | `LUMO_SMS_PER_ADDRESS_HOUR`, `_DAY` | 10, 30 | SMS codes asked for from one address in an hour, a day |
 * | `LUMO_SMS_PER_NUMBER_DAY` | 10 | SMS codes sent to one number in a day |
 * | `LUMO_WECHAT_PER_ADDRESS_HOUR` | 20 | WeChat sign-in authorisations from one address in an hour |
 * | `LUMO_HASHES_AT_ONCE` | half the thread pool (2) | password hashes run at once; the rest wait their turn |
 * | `LUMO_CONNECTIONS_PER_ADDRESS` | 128 | connections of one address at once, on the HTTP ports together and on the chat port |
 * | `LUMO_CONNECTIONS`, `LUMO_CHAT_CONNECTIONS` | half, a quarter of the open-file limit | connections in all, HTTP and chat |
 * | `LUMO_BODY_KB` | 64 | the body of a route that takes no files |
 * | `LUMO_BODY_FIELDS` | 200 | fields of a body (form, multipart, JSON names and list items) |
 *
 * The quotas of one account (chat rate and daily volume, unread bytes per socket, chat
 * sockets held, daily uploads) are read by `readQuotas` of `quotas.ts`; the README lists them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { GUARD_RULES, type GuardKind, type GuardRules } from './throttle';
import { readQuotas, type Quotas } from './quotas';
import type { ConnectionLimits } from './connections';

export interface Settings {
  port: number;
  settingsPort: number;
  chatPort: number;
  host: string;
  dataDir: string;
  distDir: string;
  appOrigins?: string[];
  hostNames?: string[];
  tls?: { cert: Buffer; key: Buffer };
  secret?: string;
  secureCookie: boolean;
  commissionPercent?: number;
  artCacheDir?: string;
  /** Changed guessing limits (only those set in the environment). */
  limits: Partial<GuardRules>;
  hashesAtOnce?: number;
  quotas: Partial<Quotas>;
  /** Connections per address and in all (only those set in the environment). */
  connections: { http: Partial<ConnectionLimits>; chat: Partial<ConnectionLimits> };
  /** The body of a route that takes no files, and the fields of a body (only those set). */
  body: { smallBytes?: number; maxFields?: number };
}

/** The variables that set the free tries of a limit. */
const TRIES: Record<string, GuardKind> = {
  LUMO_PASSWORD_TRIES: 'passwordPair',
  LUMO_PASSWORD_TRIES_NUMBER: 'passwordNumber',
  LUMO_PASSWORD_TRIES_ADDRESS: 'passwordAddress',
  LUMO_CODE_TRIES_ADDRESS: 'codeFormAddress',
  LUMO_SMS_PER_ADDRESS_HOUR: 'smsPerAddress',
  LUMO_SMS_PER_ADDRESS_DAY: 'smsPerAddressDay',
  LUMO_SMS_PER_NUMBER_DAY: 'smsPerNumber',
  LUMO_WECHAT_PER_ADDRESS_HOUR: 'wechatPerAddress',
};

function count(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > 1_000_000) throw new Error(`${name} must be a whole number from ${min}, got "${raw}"`);
  return n;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  return n;
}

function percent(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 100) throw new Error(`${name} must be a whole percentage (0-100), got "${raw}"`);
  return n;
}

/** The certificate and key of `LUMO_TLS_CERT` and `LUMO_TLS_KEY`: both or neither, each a readable file. */
function tlsFiles(env: NodeJS.ProcessEnv, cwd: string): { tls?: { cert: Buffer; key: Buffer } } {
  const cert = env.LUMO_TLS_CERT?.trim();
  const key = env.LUMO_TLS_KEY?.trim();
  if (!cert && !key) return {};
  if (!cert || !key) throw new Error('LUMO_TLS_CERT and LUMO_TLS_KEY go together: set both or neither');
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(path.resolve(cwd, file));
    } catch {
      throw new Error(`${name}: cannot read ${file}`);
    }
  };
  return { tls: { cert: read('LUMO_TLS_CERT', cert), key: read('LUMO_TLS_KEY', key) } };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const limits: Partial<GuardRules> = {};
  for (const [name, kind] of Object.entries(TRIES)) {
    const free = count(env, name, 1);
    if (free !== undefined) limits[kind] = { ...GUARD_RULES[kind], free };
  }
  const hashesAtOnce = count(env, 'LUMO_HASHES_AT_ONCE', 1);
  const set = <T extends object>(pairs: [keyof T, number | undefined][]): Partial<T> =>
    Object.fromEntries(pairs.filter(([, v]) => v !== undefined)) as Partial<T>;
  const perAddress = count(env, 'LUMO_CONNECTIONS_PER_ADDRESS', 1);
  const connections = {
    http: set<ConnectionLimits>([['perAddress', perAddress], ['total', count(env, 'LUMO_CONNECTIONS', 1)]]),
    chat: set<ConnectionLimits>([['perAddress', perAddress], ['total', count(env, 'LUMO_CHAT_CONNECTIONS', 1)]]),
  };
  const bodyKb = count(env, 'LUMO_BODY_KB', 1);
  const body = set<Settings['body']>([['smallBytes', bodyKb === undefined ? undefined : bodyKb * 1024], ['maxFields', count(env, 'LUMO_BODY_FIELDS', 1)]]);
  const origins = env.LUMO_APP_ORIGINS?.split(',').map((s) => s.trim()).filter(Boolean);
  const names = env.LUMO_HOSTNAMES?.split(',').map((s) => s.trim()).filter(Boolean);
  return {
    port: port(env, 'LUMO_PORT', 8080),
    settingsPort: port(env, 'LUMO_SETTINGS_PORT', 8081),
    chatPort: port(env, 'LUMO_CHAT_PORT', 7272),
    host: env.LUMO_HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.LUMO_DATA?.trim() || 'data'),
    distDir: path.resolve(cwd, env.LUMO_DIST?.trim() || 'dist'),
    ...(origins?.length ? { appOrigins: origins } : {}),
    ...(names?.length ? { hostNames: names } : {}),
    ...tlsFiles(env, cwd),
    ...(env.LUMO_SECRET ? { secret: env.LUMO_SECRET } : {}),
    secureCookie: env.LUMO_SECURE_COOKIE === '1',
    ...(env.LUMO_ART_CACHE?.trim() ? { artCacheDir: path.resolve(cwd, env.LUMO_ART_CACHE.trim()) } : {}),
    ...(percent(env, 'LUMO_COMMISSION_PERCENT') !== undefined ? { commissionPercent: percent(env, 'LUMO_COMMISSION_PERCENT') } : {}),
    limits,
    ...(hashesAtOnce !== undefined ? { hashesAtOnce } : {}),
    quotas: readQuotas(env),
    connections,
    body,
  };
}
