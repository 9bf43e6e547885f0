/**
 * The sandbox platform server: the API (with the built client and the uploads), the
 * settings deployment of the same API on a second port, and the chat server.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ChatServer, type ChatOptions } from './chat';
import { systemClock } from './clock';
import { openDb } from './db';
import { fail, type ApiRequest, type ApiResponse, type Clock, type Route, type ServerContext } from './http';
import {
  InputRefusal, MAX_BODY_BYTES, MAX_FIELD_BYTES, MAX_FIELDS, MAX_UPLOAD_BYTES, SMALL_BODY_BYTES, TOO_LARGE, parseForm, readInput, removeUploads,
} from './input';
import { PACKAGED_APP_ORIGINS, allowedHostNames, hostNameOf, nestsDeeper, pageHeaders, statedOrigin, widerThan } from './guard';
import { ConnectionGate, defaultConnectionLimits, type ConnectionLimits } from './connections';
import { SandboxOutbox } from './outbox';
import { routeModules as defaultModules, type RouteModule } from './routes/index';
import { registerSandbox } from './sandbox';
import { sandboxSecret, setSecret } from './secrets';
import { setMoneySetting } from './money';
import { runSeeds, type SeedModule } from './seed/index';
import { SEED_PICTURES, SeedPictures } from './seed/pictures';
import { Rasterizer } from './art/raster';
import { serveShell } from './shell';
import { HashQueueFull, setHashLimits } from './passwords';
import { setGuardRules, type GuardRules } from './throttle';
import { RefusalPause, TOO_MANY } from './limits';
import { withDefaults, type Quotas } from './quotas';
import { UploadFlights, sweepUnusedUploads, type UploadFlight } from './uploads';
import {
  SESSION_COOKIE, SESSION_TTL_MS, SIGNED_OUT, createSession, destroySession, identityRefusal, resolveSession, tokenDigest,
} from './session';
import { TIMEOUTS } from './timeouts';

export interface CreateServerOptions {
  dataDir: string;
  /** A throw-away database (tests); uploads still go to `<dataDir>/uploads`. */
  memory?: boolean;
  clock?: Clock;
  seed?: boolean;
  /** The seed modules to run (default: all of `seed/index.ts`). */
  seedModules?: readonly SeedModule[];
  apiPort?: number;
  settingsPort?: number;
  chatPort?: number;
  host?: string;
  /** The built client, served at `/` when the folder exists. */
  distDir?: string;
  /**
   * Further origins whose pages may make credentialed calls (POST and CORS on either
   * deployment, the chat socket), besides the API's own addresses and the packaged app's
   * (`PACKAGED_APP_ORIGINS`), which always may.
   */
  appOrigins?: string[];
  /** Host names the servers answer to besides the loopback names and the listening address. */
  hostNames?: string[];
  /** Cache of drawn seed pictures (`LUMO_ART_CACHE` for `npm start`); default `lumo-art` in the system's temporary folder. */
  artCacheDir?: string;
  /** Cut-off times of slow or silent clients (tests shorten them). */
  timeouts?: Partial<typeof TIMEOUTS>;
  /** HMAC key; without it one is generated and kept in the database. */
  secret?: string;
  secureCookie?: boolean;
  /**
   * A certificate and its key (PEM): all three servers speak HTTPS and WSS (a store build
   * of the app reaches a server on the local network only so), and the session cookie is
   * marked Secure.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The referrer's commission in percent; without it the stored setting (30 at first) stays. */
  commissionPercent?: number;
  /** One line per request and every server error. Default: stdout. */
  log?: (line: string) => void;
  routeModules?: RouteModule[];
  /** The guessing and flooding limits (`throttle.ts`); kinds left out keep their defaults. */
  limits?: Partial<GuardRules>;
  /** How a refusal of a limit waits before it is answered (tests pass one that only records), and how long. */
  pause?: (ms: number) => Promise<void>;
  refusalPauseMs?: number;
  /** Password hashes at once and waiting at most (`passwords.ts`); the process's thread pool is shared. */
  hashing?: { running?: number; waiting?: number };
  /** Limits of the chat server (sockets per address, login time); its origins and host names are the API's. */
  chat?: Omit<ChatOptions, 'origins' | 'hostNames'>;
  /** What one account may send and upload (`quotas.ts`); each one missing keeps its default. */
  quotas?: Partial<Quotas>;
  /** Connections per address and in all, of the two HTTP deployments together and of the chat port (`connections.ts`). */
  connections?: { http?: Partial<ConnectionLimits>; chat?: Partial<ConnectionLimits> };
  /** The body of a route that takes no files, and the fields of any body (`input.ts`). */
  body?: { smallBytes?: number; maxFields?: number };
}

export interface ListenAddresses { apiUrl: string; settingsUrl: string; chatUrl: string }

export interface LumoServer {
  ctx: ServerContext;
  /** The connection counts of the HTTP deployments and of the chat port. */
  gates: { http: ConnectionGate; chat: ConnectionGate };
  /** Upload bodies being read. */
  uploads: UploadFlights;
  api: FastifyInstance;
  settings: FastifyInstance;
  chat: ChatServer;
  /** The demo data's pictures, drawn on first request. */
  seedPictures: SeedPictures;
  listen(): Promise<ListenAddresses>;
  close(): Promise<void>;
}

const SERVER_ERROR = '服务器错误';
const NOT_FOUND = '接口不存在';
const BAD_REQUEST = '请求格式错误';
const WRONG_METHOD = '请求方法错误';
const REFUSED = '请求被拒绝';
const BUSY = '服务器繁忙';

export { TIMEOUTS };

/** A locked database is waited for this long, then the request is answered 服务器繁忙. */
const isBusy = (err: unknown) =>
  err instanceof HashQueueFull || /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown })?.code ?? ''));

/** How often unused chat uploads are looked for. */
const SWEEP_MS = 10 * 60_000;

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** What the parts of a server share once the database is open and the addresses are known. */
interface Wiring {
  opts: CreateServerOptions;
  ctx: ServerContext;
  log: (line: string) => void;
  modules: RouteModule[];
  timeouts: typeof TIMEOUTS;
  outbox: SandboxOutbox;
  seedPictures: SeedPictures;
  hostNames: Set<string>;
  /** The name pages are sent to when the request named none of ours. */
  primaryName: string;
  /** The chat server's scheme. */
  ws: 'ws' | 'wss';
  appOrigins(): string[];
  settingsPort(): number;
  apiPort(): number;
  chatPort(): number;
  callerOf(request: FastifyRequest): number | undefined;
  cookieOptions: { path: string; httpOnly: boolean; sameSite: 'lax'; secure: boolean; maxAge: number };
  /** The cookie that clears the session carries the same marks as the one that set it. */
  clearOptions: { path: string; httpOnly: boolean; sameSite: 'lax'; secure: boolean };
  refusalPause: RefusalPause;
  uploads: UploadFlights;
  body: { smallBytes: number; maxFields: number };
}

/** The data folder, the database with its settings and seeds, and the seed pictures. */
function openData(opts: CreateServerOptions, log: (line: string) => void): { ctx: ServerContext; outbox: SandboxOutbox; seedPictures: SeedPictures } {
  const clock = opts.clock ?? systemClock;
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const db = openDb({ dataDir, memory: opts.memory });
  if (opts.secret) setSecret(db, opts.secret);
  else sandboxSecret(db);
  if (opts.commissionPercent !== undefined) setMoneySetting(db, 'commission_percent', String(opts.commissionPercent));
  const outbox = new SandboxOutbox(db, clock, log);
  const ctx: ServerContext = { db, clock, dataDir, uploadsDir, outbox, quotas: withDefaults(opts.quotas) };
  if (opts.limits) setGuardRules(ctx, opts.limits);
  if (opts.hashing) setHashLimits(opts.hashing);
  // The demo data's own entries (the demo WeChat user's grant) go into the outbox without a
  // log line: they are no event, and would come before the start banner.
  if (opts.seed) runSeeds({ ...ctx, outbox: new SandboxOutbox(db, clock) }, opts.seedModules);
  return { ctx, outbox, seedPictures: new SeedPictures(db, uploadsDir, new Rasterizer(opts.artCacheDir)) };
}

const tokenOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE] || undefined;

/**
 * One API route: POST only, the caller taken from the session cookie, the body read within
 * its limits, the identity fields checked; the session cookie follows a sign-in or sign-out,
 * and a refused or failed request keeps none of its uploads.
 */
function mountRoute(app: FastifyInstance, route: Route, w: Wiring): void {
  const { db, clock, uploadsDir } = w.ctx;
  const url = `/${route.path.replace(/^\/+/, '')}`;
  // The API acts on POST only: a link, a picture or a prefetch must not change anything.
  app.route({
    method: ['GET', 'HEAD'],
    url,
    handler: async (_request: FastifyRequest, reply: FastifyReply) => reply.code(405).header('allow', 'POST').send(fail(WRONG_METHOD)),
  });
  // A route that takes no files takes a small body; one with files its fields up to a megabyte.
  const maxBody = route.files ? MAX_BODY_BYTES : w.body.smallBytes;
  app.route({
    method: 'POST',
    url,
    bodyLimit: route.files ? MAX_FIELD_BYTES : w.body.smallBytes,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      const caller = resolveSession(db, clock, token);
      const header = request.headers['content-length'];
      // The declared length, where there is a readable one (a chunked body declares none).
      const declared = header === undefined ? NaN : Number(header);
      const length = Number.isFinite(declared) ? declared : undefined;
      if (length !== undefined && length > maxBody) return fail(TOO_LARGE);
      // Who may not call the route is answered before any of the body is read or stored.
      if (route.auth && caller === undefined) {
        if (token) reply.clearCookie(SESSION_COOKIE, w.clearOptions);
        return fail(SIGNED_OUT);
      }
      const closed = route.admit?.(caller, w.ctx);
      if (closed) return fail(closed);
      // Uploads under the daily quota: a few at once per user, and none that cannot fit.
      let flight: UploadFlight | undefined;
      if (route.uploadQuota && caller !== undefined && request.isMultipart()) {
        const begun = w.uploads.begin(caller, length);
        if ('refusal' in begun) {
          if (begun.refusal === TOO_MANY) await w.refusalPause.hold();
          return fail(begun.refusal);
        }
        flight = begun.flight;
        // Its bytes stop counting as in flight once the answer is out (or the connection is gone).
        reply.raw.once('close', () => flight?.end());
      }
      const { fields, files } = await readInput(request, uploadsDir, { accepts: route.files, maxBody, maxFields: w.body.maxFields, budget: flight });
      const session = sessionChange(w.ctx);
      const req: ApiRequest = {
        fields,
        files,
        caller,
        ...(caller !== undefined && token ? { session: tokenDigest(token) } : {}),
        origin: `${request.protocol}://${request.host}`,
        address: request.socket.remoteAddress ?? '',
        signIn: session.signIn,
        signOut: session.signOut,
      };
      const refusal = identityRefusal(fields, caller, !!route.auth);
      if (refusal) {
        removeUploads(uploadsDir, files);
        if (token && caller === undefined) reply.clearCookie(SESSION_COOKIE, w.clearOptions);
        return fail(refusal);
      }
      let res: ApiResponse;
      try {
        res = await route.handler(req, w.ctx);
      } catch (err) {
        if (session.issued) destroySession(db, session.issued);
        removeUploads(uploadsDir, files);
        if (isBusy(err)) {
          w.log(`busy ${request.method} /${route.path}`);
          // Too many hashes waiting: answered as slowly as any other refusal of a limit.
          if (err instanceof HashQueueFull) await w.refusalPause.hold();
          return fail(BUSY);
        }
        w.log(`error ${request.method} /${route.path}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
        return fail(SERVER_ERROR);
      }
      // A refused request took none of its files.
      if (!res.status) removeUploads(uploadsDir, files);
      if (!res.status && res.msg === TOO_MANY) await w.refusalPause.hold();
      if (session.issued) {
        // A fresh token on every sign-in; the one this browser had before goes.
        if (token) destroySession(db, token);
        reply.setCookie(SESSION_COOKIE, session.issued, w.cookieOptions);
      } else if (session.ended || (token && caller === undefined)) {
        if (token) destroySession(db, token);
        reply.clearCookie(SESSION_COOKIE, w.clearOptions);
      }
      return res;
    },
  });
}

/** The sign-in or sign-out a route asks for during one request: the last one counts. */
function sessionChange({ db, clock, quotas }: ServerContext) {
  const change = {
    issued: undefined as string | undefined,
    ended: false,
    signIn(uid: number) {
      if (change.issued) destroySession(db, change.issued);
      change.issued = createSession(db, clock, uid, quotas?.sessionsPerAccount);
      change.ended = false;
    },
    signOut() {
      if (change.issued) destroySession(db, change.issued);
      change.issued = undefined;
      change.ended = true;
    },
  };
  return change;
}

/** A Fastify instance with the server's time limits, body limits and parsers. */
function newFastify(timeouts: typeof TIMEOUTS, body: Wiring['body'], tls?: CreateServerOptions['tls']): FastifyInstance {
  const app = Fastify({
    ...(tls ? { https: tls } : {}),
    logger: false,
    // Routes that take files raise it for themselves.
    bodyLimit: body.smallBytes,
    // Node looks for connections past their time limits this often (30 s unless told).
    http: { connectionsCheckingInterval: timeouts.check },
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // A URL the router cannot read is answered like any other bad request, without echoing it.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).code(400).send(fail(BAD_REQUEST));
    },
    // Stored profile pictures travel as "/uploads/…" and are drawn at the API address (which ends
    // in "/") directly followed by the path, so the address starts with "//".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
  });
  app.server.headersTimeout = timeouts.headers;
  app.register(fastifyCookie);
  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: body.maxFields, fieldSize: MAX_FIELD_BYTES, parts: body.maxFields + 10 },
  });
  // Forms hold at most so many fields, counted before they are decoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, parseForm(String(text), body.maxFields));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // JSON bodies nest at most a few levels and hold so many fields; past that they are refused before they are parsed.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const text = String(raw);
    if (nestsDeeper(text)) return done(new InputRefusal(BAD_REQUEST), undefined);
    if (widerThan(text, body.maxFields)) return done(new InputRefusal(TOO_LARGE), undefined);
    try {
      done(null, text.trim() === '' ? {} : JSON.parse(text));
    } catch {
      done(new InputRefusal(BAD_REQUEST), undefined);
    }
  });
  return app;
}

/**
 * Only our host names, only the app's pages for credentialed calls, and CORS with
 * credentials for exactly those pages (the settings deployment is another origin for the
 * web page; both are for the packaged app's).
 */
function guardCallers(app: FastifyInstance, w: Wiring): void {
  // DNS rebinding: a page of another site whose name now points here sends its own Host.
  app.addHook('onRequest', async (request, reply) => {
    const name = hostNameOf(request.headers.host);
    if (!name || !w.hostNames.has(name)) return reply.code(421).send(fail(REFUSED));
    // A credentialed POST from a page that is not the app's is refused (cross-site requests).
    if (request.method === 'POST') {
      const origin = statedOrigin(request.headers);
      if (origin !== undefined && !w.appOrigins().includes(origin)) return reply.code(403).send(fail(REFUSED));
    }
    return undefined;
  });
  app.register(fastifyCors, {
    credentials: true,
    methods: ['POST'],
    origin: (origin, cb) => {
      if (!origin) return cb(null, false);
      cb(null, w.appOrigins().includes(origin));
    },
  });
}

/** One log line per request; every failure answered in the API's envelope, never with its inside. */
function answerFailures(app: FastifyInstance, kind: 'api' | 'settings', log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    log(`${kind} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(fail(NOT_FOUND));
  });
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof InputRefusal) return reply.code(200).send(fail(err.message));
    if (isBusy(err)) return reply.code(200).send(fail(BUSY));
    const status = err.statusCode ?? 500;
    // Static files: a folder or a forbidden name reads as missing.
    if (status === 403 || status === 404) return reply.code(404).send(fail(NOT_FOUND));
    if (status < 500) {
      return reply.code(200).send(fail(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? TOO_LARGE : BAD_REQUEST));
    }
    log(`error ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(200).send(fail(SERVER_ERROR));
  });
}

/** The built client: its page with its headers, and `config.json` naming the addresses the sandbox really has. */
function serveClient(app: FastifyInstance, distDir: string, w: Wiring): void {
  // The page: scripts from its own origin only, never framed.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || request.url.startsWith('/sandbox')) return payload;
    const name = urlHost(hostNameOf(request.headers.host) ?? w.primaryName);
    const headers = pageHeaders([`${request.protocol}://${name}:${w.settingsPort()}`, `${w.ws}://${name}:${w.chatPort()}`]);
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    return payload;
  });
  // The shipped settings name the default ports; the sandbox may run on others, and the
  // page must talk to the same host name it was loaded from for the session cookie, one
  // of the configured names (the Host check turned every other name away).
  const pageSettings = (request: FastifyRequest) => {
    let shipped: Record<string, unknown> = {};
    try {
      shipped = JSON.parse(fs.readFileSync(path.join(distDir, 'config.json'), 'utf8')) as Record<string, unknown>;
    } catch {
      // No shipped settings: the addresses below are all the app needs.
    }
    const stated = hostNameOf(request.headers.host);
    const name = urlHost(stated && w.hostNames.has(stated) ? stated : w.primaryName);
    const apiUrl = `${request.protocol}://${name}:${w.apiPort()}/`;
    return {
      ...shipped,
      apiUrl,
      settingsApiUrl: `${request.protocol}://${name}:${w.settingsPort()}/`,
      httpUrl: apiUrl,
      socketUrl: `${w.ws}://${name}:${w.chatPort()}`,
    };
  };
  app.get('/config.json', (request, reply) => {
    reply.header('cache-control', 'no-cache').send(pageSettings(request));
  });
  serveShell(app, distDir, pageSettings);
}

/** The uploads folder, where the seed pictures are drawn when first asked for. */
function serveUploads(app: FastifyInstance, w: Wiring): void {
  // Seed pictures are drawn into `uploads/seed/` when first asked for, so one folder serves both.
  const seedPrefix = `/${SEED_PICTURES}/`;
  app.addHook('onRequest', async (request) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith(seedPrefix)) return;
    const file = request.url.slice(seedPrefix.length).split('?')[0]!;
    if (/^[\w.-]+$/.test(file)) await w.seedPictures.ensure(file);
  });
  app.register(fastifyStatic, {
    root: w.ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: 86_400_000,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
      // Pictures only: nothing served from here may run as a page.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
}

/** One deployment of the API: the guards, the routes, and on the main one the client, the uploads and the sandbox. */
function buildDeployment(kind: 'api' | 'settings', w: Wiring): FastifyInstance {
  const app = newFastify(w.timeouts, w.body, w.opts.tls);
  guardCallers(app, w);
  answerFailures(app, kind, w.log);
  for (const m of w.modules) for (const route of m.routes) mountRoute(app, route, w);
  if (kind === 'api') {
    const distDir = w.opts.distDir;
    if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) serveClient(app, distDir, w);
    serveUploads(app, w);
    registerSandbox(app, { ctx: w.ctx, outbox: w.outbox, callerOf: w.callerOf });
  }
  return app;
}

export function createServer(opts: CreateServerOptions): LumoServer {
  const log = opts.log ?? ((line: string) => console.log(line));
  const host = opts.host ?? '127.0.0.1';
  // The API's scheme, for its own origins and the addresses it reports.
  const web = opts.tls ? 'https' : 'http';
  const { ctx, outbox, seedPictures } = openData(opts, log);
  const { db, clock } = ctx;

  const modules = opts.routeModules ?? defaultModules;
  const apiAddress = () => (api.server.address() as AddressInfo | null)?.port;
  const appOrigins = (): string[] => {
    const port = apiAddress() ?? opts.apiPort ?? 8080;
    const own = [`${web}://localhost:${port}`, `${web}://127.0.0.1:${port}`, `${web}://${urlHost(host)}:${port}`];
    return [...new Set([...own, ...PACKAGED_APP_ORIGINS, ...(opts.appOrigins ?? [])])];
  };
  const hostNames = allowedHostNames(host, opts.hostNames, opts.appOrigins);
  const chat = new ChatServer(ctx, log, { ...opts.chat, origins: appOrigins, hostNames, ...(opts.tls ? { tls: opts.tls } : {}) });
  const secure = !!opts.tls || !!opts.secureCookie;
  for (const m of modules) for (const [type, handler] of Object.entries(m.frames ?? {})) chat.on(type, handler);

  // The port the chat server was given: the page names it even while the chat server is down
  // (a restart keeps the port), so pages loaded meanwhile reconnect when it is back.
  let boundChatPort: number | undefined;
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };
  const wiring: Wiring = {
    opts,
    ctx,
    log,
    modules,
    timeouts,
    outbox,
    seedPictures,
    hostNames,
    primaryName: [...hostNames].find((n) => n !== '::1' && n !== '127.0.0.1') ?? 'localhost',
    ws: opts.tls ? 'wss' : 'ws',
    appOrigins,
    apiPort: () => apiAddress() ?? opts.apiPort ?? 8080,
    settingsPort: () => (settings.server.address() as AddressInfo | null)?.port ?? opts.settingsPort ?? 8081,
    chatPort: () => chat.port ?? boundChatPort ?? opts.chatPort ?? 7272,
    callerOf: (request) => resolveSession(db, clock, tokenOf(request)),
    cookieOptions: {
      path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge: SESSION_TTL_MS / 1000,
    },
    clearOptions: { path: '/', httpOnly: true, sameSite: 'lax', secure },
    refusalPause: new RefusalPause(opts.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))), opts.refusalPauseMs),
    uploads: new UploadFlights(ctx),
    body: { smallBytes: opts.body?.smallBytes ?? SMALL_BODY_BYTES, maxFields: opts.body?.maxFields ?? MAX_FIELDS },
  };
  const api = buildDeployment('api', wiring);
  const settings = buildDeployment('settings', wiring);
  // The two deployments share one count of connections; the chat port has its own, so each keeps room.
  const connectionDefaults = defaultConnectionLimits();
  const gates = {
    http: new ConnectionGate({ ...connectionDefaults.http, ...opts.connections?.http }),
    chat: new ConnectionGate({ ...connectionDefaults.chat, ...opts.connections?.chat }),
  };
  gates.http.guard(api.server);
  gates.http.guard(settings.server);
  gates.chat.guard(chat.http);

  // Chat uploads that no message named are removed; looked for at start and then regularly.
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    try {
      const n = sweepUnusedUploads(ctx);
      if (n) log(`removed ${n} unused chat uploads`);
    } catch (err) {
      log(`error removing unused uploads: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  let closed = false;
  return {
    ctx,
    gates,
    uploads: wiring.uploads,
    api,
    settings,
    chat,
    seedPictures,
    async listen() {
      try {
        await api.listen({ port: opts.apiPort ?? 8080, host });
        await settings.listen({ port: opts.settingsPort ?? 8081, host });
        chat.http.headersTimeout = timeouts.headers;
        chat.http.requestTimeout = timeouts.request;
        chat.http.timeout = timeouts.idle;
        const chatPort = await chat.listen(opts.chatPort ?? 7272, host);
        boundChatPort = chatPort;
        sweep();
        sweeper = setInterval(sweep, SWEEP_MS);
        sweeper.unref();
        const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
        return {
          apiUrl: `${web}://${urlHost(host)}:${port(api)}/`,
          settingsUrl: `${web}://${urlHost(host)}:${port(settings)}/`,
          chatUrl: `${wiring.ws}://${urlHost(host)}:${chatPort}`,
        };
      } catch (err) {
        await this.close();
        throw err;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      if (sweeper) clearInterval(sweeper);
      await chat.close();
      await api.close();
      await settings.close();
      db.close();
    },
  };
}
