/*
 * Asks one seeded server for demo pictures and checks the reply together with what lands in its
 * uploads folder. The cases share that server, and a drawn picture stays on disk, so a case that
 * depends on a picture being absent must use a name no other case asks for. The art cache is a
 * folder of its own, which lets a picture deleted from uploads come back without new art.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testkit';

let cache: string;
let server: TestServer;
beforeAll(() => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-art-test-'));
  server = testServer({ seed: true, artCacheDir: cache });
});
afterAll(async () => {
  await server.close();
  // Closing the server removes only its own data folder; the cache was handed in from here, so it
  // is removed here.
  fs.rmSync(cache, { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => server.api.inject({ method, url });

describe('seed pictures', () => {
  it.each([
    ['a profile photo', 'p10001_1.webp', 480, 640],
    ['an avatar', 'p10001_h.webp', 240, 240],
    ['a banner', 'banner_1_1.webp', 750, 300],
    ['an occupation icon', 'zhiye_1.webp', 96, 96],
    ['the wide picture', 'wide.webp', 750, 220],
  ])('draws %s as WebP when first asked for, and keeps it', async (_, name, width, height) => {
    const res = await get(`/uploads/seed/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height });
    expect(fs.readFileSync(path.join(server.ctx.uploadsDir, 'seed', name))).toEqual(res.rawPayload);
  });

  it('draws a lost picture again, the same, from the cache', async () => {
    const file = path.join(server.ctx.uploadsDir, 'seed', 'p10004_2.webp');
    const first = (await get('/uploads/seed/p10004_2.webp')).rawPayload;
    fs.rmSync(file);
    // Counted after the first drawing: an equal count later means the second request added no
    // cache entry.
    const cached = fs.readdirSync(cache).length;
    const again = await get('/uploads/seed/p10004_2.webp?copy=3');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload).toEqual(first);
    expect(fs.readdirSync(cache).length).toBe(cached);
  });

  it('answers requests for the same picture at once with one drawing', async () => {
    const replies = await Promise.all([1, 2, 3, 4].map(() => get('/uploads/seed/p10005_1.webp')));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // A Set compares Buffers by identity, so the bytes become base64 strings and equal pictures
    // collapse into one.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
  });

  it.each([
    ['a name the data does not use', '/uploads/seed/p99999_1.webp'],
    ['an escape from the folder', '/uploads/seed/..%2F..%2Fetc%2Fpasswd'],
    ['the old SVG name', '/uploads/seed/p10001_1.svg'],
  ])('draws nothing for %s', async (_, url) => {
    expect((await get(url)).statusCode).toBe(404);
    // Pictures of earlier cases still lie here, so only names without the WebP ending are looked
    // for.
    expect(fs.readdirSync(path.join(server.ctx.uploadsDir, 'seed')).filter((f) => !f.endsWith('.webp'))).toEqual([]);
  });

  it('draws nothing for a POST', async () => {
    const res = await server.api.inject({ method: 'POST', url: '/uploads/seed/p10004_3.webp' });
    expect(res.statusCode).not.toBe(200);
    expect(fs.existsSync(path.join(server.ctx.uploadsDir, 'seed', 'p10004_3.webp'))).toBe(false);
  });
});
