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
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ChatServer } from './chat';
import { systemClock } from './clock';
import { openDb } from './db';
import { fail, type ApiRequest, type ApiResponse, type Clock, type Route, type ServerContext } from './http';
import { InputRefusal, MAX_UPLOAD_BYTES, readInput, removeUploads } from './input';
import { SandboxOutbox } from './outbox';
import { routeModules as defaultModules, type RouteModule } from './routes/index';
import { registerSandbox } from './sandbox';
import { sandboxSecret, setSecret } from './secrets';
import { runSeeds, type SeedModule } from './seed/index';
import { serveShell } from './shell';
import {
  SESSION_COOKIE, SESSION_TTL_MS, createSession, destroySession, identityRefusal, resolveSession,
} from './session';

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
  /** Origins allowed to call the settings deployment with the session cookie. Default: the API's own addresses. */
  appOrigins?: string[];
  /** HMAC key; without it one is generated and kept in the database. */
  secret?: string;
  secureCookie?: boolean;
  /** One line per request and every server error. Default: stdout. */
  log?: (line: string) => void;
  routeModules?: RouteModule[];
}

export interface ListenAddresses { apiUrl: string; settingsUrl: string; chatUrl: string }

export interface LumoServer {
  ctx: ServerContext;
  api: FastifyInstance;
  settings: FastifyInstance;
  chat: ChatServer;
  listen(): Promise<ListenAddresses>;
  close(): Promise<void>;
}

const SERVER_ERROR = '服务器错误';
const NOT_FOUND = '接口不存在';

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function createServer(opts: CreateServerOptions): LumoServer {
  const log = opts.log ?? ((line: string) => console.log(line));
  const clock = opts.clock ?? systemClock;
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const db = openDb({ dataDir, memory: opts.memory });
  if (opts.secret) setSecret(db, opts.secret);
  else sandboxSecret(db);
  const outbox = new SandboxOutbox(db, clock, log);
  const ctx: ServerContext = { db, clock, dataDir, uploadsDir, outbox };
  if (opts.seed) runSeeds(ctx, opts.seedModules);

  const modules = opts.routeModules ?? defaultModules;
  const chat = new ChatServer(ctx, log);
  for (const m of modules) for (const [type, handler] of Object.entries(m.frames ?? {})) chat.on(type, handler);

  const cookieOptions = {
    path: '/', httpOnly: true, sameSite: 'lax' as const, secure: !!opts.secureCookie, maxAge: SESSION_TTL_MS / 1000,
  };
  const tokenOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE] || undefined;
  const callerOf = (request: FastifyRequest) => resolveSession(db, clock, tokenOf(request));

  function mount(app: FastifyInstance, route: Route): void {
    app.route({
      method: ['GET', 'POST'],
      url: `/${route.path.replace(/^\/+/, '')}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const { fields, files } = await readInput(request, uploadsDir);
        const token = tokenOf(request);
        const caller = resolveSession(db, clock, token);
        let issued: string | undefined;
        let ended = false;
        const req: ApiRequest = {
          fields,
          files,
          caller,
          signIn(uid) {
            if (issued) destroySession(db, issued);
            issued = createSession(db, clock, uid);
            ended = false;
          },
          signOut() {
            if (issued) destroySession(db, issued);
            issued = undefined;
            ended = true;
          },
        };
        const refusal = identityRefusal(fields, caller, !!route.auth);
        if (refusal) {
          removeUploads(uploadsDir, files);
          if (token && caller === undefined) reply.clearCookie(SESSION_COOKIE, { path: '/' });
          return fail(refusal);
        }
        let res: ApiResponse;
        try {
          res = await route.handler(req, ctx);
        } catch (err) {
          log(`error ${request.method} /${route.path}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
          if (issued) destroySession(db, issued);
          removeUploads(uploadsDir, files);
          return fail(SERVER_ERROR);
        }
        if (issued) {
          // A fresh token on every sign-in; the one this browser had before goes.
          if (token) destroySession(db, token);
          reply.setCookie(SESSION_COOKIE, issued, cookieOptions);
        } else if (ended || (token && caller === undefined)) {
          if (token) destroySession(db, token);
          reply.clearCookie(SESSION_COOKIE, { path: '/' });
        }
        return res;
      },
    });
  }

  const apiAddress = () => (api.server.address() as AddressInfo | null)?.port;

  function build(kind: 'api' | 'settings'): FastifyInstance {
    const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
    app.register(fastifyCookie);
    app.register(fastifyFormbody);
    app.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 200, fieldSize: 1024 * 1024, parts: 210 },
    });
    if (kind === 'settings') {
      app.register(fastifyCors, {
        credentials: true,
        methods: ['GET', 'POST'],
        origin: (origin, cb) => {
          if (!origin) return cb(null, false);
          const port = apiAddress() ?? opts.apiPort ?? 8080;
          const allowed = opts.appOrigins ?? [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://${urlHost(host)}:${port}`];
          cb(null, allowed.includes(origin));
        },
      });
    }

    app.addHook('onResponse', async (request, reply) => {
      log(`${kind} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send(fail(NOT_FOUND));
    });
    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (err instanceof InputRefusal) return reply.code(200).send(fail(err.message));
      const status = err.statusCode ?? 500;
      // Static files: a folder or a forbidden name reads as missing.
      if (status === 403 || status === 404) return reply.code(404).send(fail(NOT_FOUND));
      if (status < 500) {
        return reply.code(200).send(fail(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : '请求格式错误'));
      }
      log(`error ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return reply.code(200).send(fail(SERVER_ERROR));
    });

    for (const m of modules) for (const route of m.routes) mount(app, route);

    if (kind === 'api') {
      const distDir = opts.distDir;
      if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
        // The shipped settings name the default ports; the sandbox may run on others, and the
        // page must talk to the same host name it was loaded from for the session cookie.
        const pageSettings = (request: FastifyRequest) => {
          let shipped: Record<string, unknown> = {};
          try {
            shipped = JSON.parse(fs.readFileSync(path.join(distDir, 'config.json'), 'utf8')) as Record<string, unknown>;
          } catch {
            // No shipped settings: the addresses below are all the app needs.
          }
          const name = request.hostname.replace(/:\d+$/, '') || urlHost(host);
          const at = (app: FastifyInstance) => (app.server.address() as AddressInfo | null)?.port;
          const apiUrl = `${request.protocol}://${name}:${at(api) ?? opts.apiPort ?? 8080}/`;
          return {
            ...shipped,
            apiUrl,
            settingsApiUrl: `${request.protocol}://${name}:${at(settings) ?? opts.settingsPort ?? 8081}/`,
            httpUrl: apiUrl,
            socketUrl: `ws://${name}:${chat.port ?? opts.chatPort ?? 7272}`,
          };
        };
        app.get('/config.json', (request, reply) => {
          reply.header('cache-control', 'no-cache').send(pageSettings(request));
        });
        serveShell(app, distDir, pageSettings);
      }
      // Seed pictures are generated into `uploads/seed/`, so one folder serves both.
      app.register(fastifyStatic, {
        root: uploadsDir,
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
      registerSandbox(app, { ctx, outbox, callerOf });
    }
    return app;
  }

  const api = build('api');
  const settings = build('settings');

  let closed = false;
  return {
    ctx,
    api,
    settings,
    chat,
    async listen() {
      try {
        await api.listen({ port: opts.apiPort ?? 8080, host });
        await settings.listen({ port: opts.settingsPort ?? 8081, host });
        const chatPort = await chat.listen(opts.chatPort ?? 7272, host);
        const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
        return {
          apiUrl: `http://${urlHost(host)}:${port(api)}/`,
          settingsUrl: `http://${urlHost(host)}:${port(settings)}/`,
          chatUrl: `ws://${urlHost(host)}:${chatPort}`,
        };
      } catch (err) {
        await this.close();
        throw err;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await chat.close();
      await api.close();
      await settings.close();
      db.close();
    },
  };
}
