/*
 * Builds a small client folder for each test and checks how the server delivers it: the page with
 * its settings written in, the compressed copies, and the caching and type headers. Each test
 * stores its folder and server in the two shared variables, which is how the cleanup finds them.
 * The folder must be built before the server is created, because the page is read once at that
 * moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit';

let server: TestServer | undefined;
let dist: string | undefined;
// Runs after a failed test too, so either variable may still be unset. Both are reset so that the
// next cleanup cannot touch a server or folder already gone.
afterEach(async () => {
  await server?.close();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
  server = undefined;
  dist = undefined;
});

/** A built client: the page, its settings, one hashed script with its compressed copies, one packaged picture. */
function built(shipped: Record<string, unknown>): string {
  // The temporary folder can itself be a symbolic link; resolving it first gives the real path.
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumo-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Lumo</title></head><body></body></html>');
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(shipped));
  fs.mkdirSync(path.join(dir, 'assets'));
  const js = 'export const x = 1;\n'.repeat(100);
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js'), js);
  // The compressed copies come from the same string as the plain file, so a decoded reply can be
  // compared byte for byte.
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js.br'), brotliCompressSync(js));
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js.gz'), gzipSync(js));
  fs.mkdirSync(path.join(dir, 'res'));
  fs.writeFileSync(path.join(dir, 'res', 'logo.webp'), Buffer.from('RIFF0000WEBP'));
  fs.writeFileSync(path.join(dir, 'res', 'icon-192.png'), Buffer.from('\x89PNG\r\n\x1a\n'));
  const manifest = JSON.stringify({ name: 'Lumo交友平台', short_name: 'Lumo', start_url: './', description: 'x'.repeat(600) });
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), manifest);
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest.br'), brotliCompressSync(manifest));
  fs.writeFileSync(path.join(dir, 'sw.js'), "self.addEventListener('fetch', () => undefined);\n");
  return dir;
}

/**
 * Stops at the first closing script tag, which works only because the server escapes each "<"
 * inside the values; JSON.parse turns the escapes back into the original text.
 */
const settingsIn = (html: string) => JSON.parse(/<script type="application\/json" id="lumo-config">(.*?)<\/script>/.exec(html)![1]!) as Record<string, unknown>;

describe('the app page and built files', () => {
  it('writes the settings into the page as data, with the addresses it is reached by, and no text can close the block', async () => {
    dist = built({ kefuQQ: '800</script><script>alert(1)</script>' });
    server = testServer({ distDir: dist });
    const urls = await server.listen();
    for (const url of ['/', '/index.html']) {
      // Asks by another host name than the one reported, so the address in the page must follow
      // the request. The base address ends in a slash, hence the path loses its own.
      const res = await fetch(urls.apiUrl.replace('127.0.0.1', 'localhost') + url.slice(1));
      const html = await res.text();
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // The built page has no script tag itself, so the settings block is the only one; an
      // unescaped value would add a second.
      expect(html.match(/<script/g)).toHaveLength(1);
      const port = new URL(urls.apiUrl).port;
      expect(settingsIn(html)).toMatchObject({ apiUrl: `http://localhost:${port}/`, kefuQQ: '800</script><script>alert(1)</script>' });
    }
  });

  it('sends the copy the browser takes (brotli, gzip or none) and says that the answer varies with it', async () => {
    dist = built({});
    server = testServer({ distDir: dist });
    // Each case gives the Accept-Encoding sent, the Content-Encoding expected and the matching
    // decoder. In the third, q=0 refuses brotli although it is named, so gzip at 0.5 wins.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    // The page is compressed per request while the script has copies on disk, so the two take
    // different paths through the server.
    for (const url of ['/', '/assets/index-AbC123xy.js']) {
      const plain = (await server.api.inject({ url, headers: { 'accept-encoding': 'identity' } })).rawPayload;
      for (const [accept, encoding, decode] of cases) {
        const res = await server.api.inject({ url, headers: { 'accept-encoding': accept } });
        // The address and header stand on both sides only so that a failure shows which case
        // broke.
        expect([url, accept, res.headers['content-encoding']]).toEqual([url, accept, encoding]);
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload).equals(plain)).toBe(true);
      }
    }
  });

  it('lets browsers keep hashed files for good and ask again for everything else', async () => {
    dist = built({});
    server = testServer({ distDir: dist });
    const cache = async (url: string) => (await server!.api.inject({ url })).headers['cache-control'];
    // One year in seconds (365 × 24 × 3600). The rule goes by the assets folder, so a file put
    // there without a hash in its name would stay stale in browsers.
    expect(await cache('/assets/index-AbC123xy.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/res/logo.webp')).toBe('no-cache');
    expect(await cache('/config.json')).toBe('no-cache');
  });

  it('serves what installs the app with the types browsers require, asked again on every start', async () => {
    dist = built({});
    server = testServer({ distDir: dist });
    const cases: [url: string, type: RegExp][] = [
      ['/manifest.webmanifest', /^application\/manifest\+json\b/],
      ['/sw.js', /^(application|text)\/javascript\b/],
      ['/res/icon-192.png', /^image\/png$/],
    ];
    for (const [url, type] of cases) {
      // Only the manifest has a brotli copy here; the other two must still answer 200 when brotli
      // is accepted, and the manifest must keep its own type when the copy is sent.
      for (const accept of ['br', 'identity']) {
        const res = await server.api.inject({ url, headers: { 'accept-encoding': accept } });
        expect([url, accept, res.statusCode]).toEqual([url, accept, 200]);
        expect(String(res.headers['content-type'])).toMatch(type);
        // Never kept for good: a new build must reach an installed app at its next start.
        expect(res.headers['cache-control']).toBe('no-cache');
      }
    }
    // Confirms that the compressed copy is really used, which the loop above does not check.
    const res = await server.api.inject({ url: '/manifest.webmanifest', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8'))).toMatchObject({ short_name: 'Lumo' });
  });
});
