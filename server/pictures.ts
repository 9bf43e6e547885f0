/**
 * Pictures that users upload (avatar, profile photos, feedback): recognised by their
 * bytes, not by the type the client claims, measured, and kept under an extension that
 * matches what they are, so the uploads folder never serves anything but a picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, Upload } from './http';
import { removeUploads } from './input';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 10_000;
export const MAX_PICTURE_PIXELS = 50_000_000;

export const NOT_A_PICTURE = '只能上传JPG、PNG、GIF或WEBP图片';
export const PICTURE_TOO_LARGE = '图片过大，每张不能超过5MB';
export const PICTURE_TOO_WIDE = '图片尺寸过大';

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';
export interface PictureSize { kind: PictureKind; width: number; height: number }

const EXT: Record<PictureKind, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };
const MIME: Record<PictureKind, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Start-of-frame markers, which carry the size; the others (DHT, JPG, DAC) do not. */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) { i++; continue; } // fill byte
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return undefined;
    if (isSof(marker)) {
      if (i + 9 > b.length) return undefined;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return undefined;
}

function webpSize(b: Buffer): { width: number; height: number } | undefined {
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ' && b.length >= 30 && b.readUIntBE(23, 3) === 0x9d012a) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

/** What a file's bytes say it is, with its size in pixels; undefined for anything else. */
export function pictureSize(b: Buffer): PictureSize | undefined {
  let size: { width: number; height: number } | undefined;
  let kind: PictureKind | undefined;
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    kind = 'jpeg';
    size = jpegSize(b);
  } else if (b.length >= 24 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    && b.subarray(12, 16).toString('latin1') === 'IHDR') {
    kind = 'png';
    size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } else if (b.length >= 10 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) {
    kind = 'gif';
    size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  } else if (b.length >= 16 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    kind = 'webp';
    size = webpSize(b);
  }
  if (!kind || !size || size.width < 1 || size.height < 1) return undefined;
  return { kind, ...size };
}

/**
 * Checks one upload; on success the upload as kept (renamed when its extension did not
 * match its bytes). The caller removes refused uploads.
 */
export function checkPicture(uploadsDir: string, upload: Upload): { picture: Upload } | { refusal: string } {
  if (upload.size > MAX_PICTURE_BYTES) return { refusal: PICTURE_TOO_LARGE };
  const file = path.join(uploadsDir, path.basename(upload.path));
  let head: Buffer;
  try {
    // Frame headers sit near the start; 256 KB covers large embedded thumbnails and EXIF.
    const fd = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(Math.min(upload.size, 256 * 1024));
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return { refusal: NOT_A_PICTURE };
  }
  const size = pictureSize(head);
  if (!size) return { refusal: NOT_A_PICTURE };
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS) {
    return { refusal: PICTURE_TOO_WIDE };
  }
  const ext = EXT[size.kind];
  let kept = upload;
  if (path.extname(upload.path) !== ext) {
    const renamed = path.basename(upload.path, path.extname(upload.path)) + ext;
    fs.renameSync(file, path.join(uploadsDir, renamed));
    kept = { ...upload, path: `uploads/${renamed}` };
  }
  return { picture: { ...kept, mimetype: MIME[size.kind] } };
}

/**
 * The pictures of a request under the given field names, in the order given, each checked;
 * every other upload of the request (a second file of a field, a name the route's `files`
 * pattern let in but the form does not use) is removed. On a refusal all of them are
 * removed here, under the names checking may have given them.
 */
export function takePictures(ctx: ServerContext, files: Upload[], fields: string[]): { pictures: Upload[] } | { refusal: string } {
  const wanted = new Set(fields);
  const byField = new Map<string, Upload>();
  const extra: Upload[] = [];
  for (const f of files) {
    if (wanted.has(f.field) && !byField.has(f.field)) byField.set(f.field, f);
    else extra.push(f);
  }
  removeUploads(ctx.uploadsDir, extra);
  const pending = fields.map((name) => byField.get(name)).filter((f): f is Upload => f !== undefined);
  const pictures: Upload[] = [];
  for (const [i, f] of pending.entries()) {
    const checked = checkPicture(ctx.uploadsDir, f);
    if ('refusal' in checked) {
      removeUploads(ctx.uploadsDir, [...pictures, ...pending.slice(i)]);
      return checked;
    }
    pictures.push(checked.picture);
  }
  return { pictures };
}

/** Names that uploads get (`input.ts`): only these are ours to delete. */
const UPLOADED = /^uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Deletes a picture file that nothing shows any more; seed art and outside addresses stay. */
export function forgetPicture(ctx: ServerContext, stored: string): void {
  if (!UPLOADED.test(stored)) return;
  const used = ctx.db.prepare(`SELECT 1 FROM users WHERE headerimage = @p
    UNION ALL SELECT 1 FROM profile_photos WHERE path = @p
    UNION ALL SELECT 1 FROM feedback_pictures WHERE path = @p LIMIT 1`).get({ p: stored });
  if (!used) fs.rmSync(path.join(ctx.uploadsDir, path.basename(stored)), { force: true });
}
