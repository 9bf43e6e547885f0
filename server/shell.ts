/**
 * The built client: the app page with its settings written into it, so the first screen
 * waits for no settings request, and the built files, compressed at build time (served by
 * the browser's Accept-Encoding) and, where the name carries the content hash, cached for
 * good.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The settings the page is given, made per request (host name and ports as the browser sees them). */
export type PageSettings = (request: FastifyRequest) => Record<string, unknown>;

/** Built files whose name carries the content hash (`assets/name-HASH.ext`). */
const HASHED = /^\/assets\//;

/** `<` written as its escape, so no value can close the data block. */
export function settingsBlock(settings: Record<string, unknown>): string {
  return `<script type="application/json" id="lumo-config">${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
}

function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accept = String(request.headers['accept-encoding'] ?? '');
  const takes = (name: string) => new RegExp(`(^|,)\\s*${name}\\s*(;\\s*q=(?!0(\\.0*)?\\s*($|,))[\\d.]+)?\\s*($|,)`).test(accept);
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

export function serveShell(app: FastifyInstance, distDir: string, settings: PageSettings): void {
  const root = path.resolve(distDir);
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const block = settingsBlock(settings(request));
    // A data block at the end of the head, never run as script.
    const html = page.replace('</head>', `${block}</head>`);
    const enc = encodingFor(request);
    const body = enc === 'br'
      ? brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : enc === 'gzip' ? gzipSync(html) : Buffer.from(html);
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (enc) reply.header('content-encoding', enc);
    return reply.send(body);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Handed the reply, not the raw response.
    setHeaders: ((reply: FastifyReply, file: string) => {
      const rel = `/${path.relative(root, file).split(path.sep).join('/')}`;
      reply.header('cache-control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    }) as never,
  });
}
