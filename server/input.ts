/**
 * Turns a request into the flat text fields and saved files that routes see. Uploads
 * get random names under the uploads folder; only pictures and audio are kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Upload } from './http';
import { UPLOAD_QUOTA_SPENT, type UploadFlight } from './uploads';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The whole body of one request, fields and files together. */
export const MAX_BODY_BYTES = 12 * 1024 * 1024;
/** All text fields of one request together (a field is never cut: over this the request is refused). */
export const MAX_FIELD_BYTES = 1024 * 1024;
export const TOO_LARGE = '请求内容过大';
/** The body of a route that takes no files: its text fields (`LUMO_BODY_KB`). */
export const SMALL_BODY_BYTES = 64 * 1024;
/** Fields of one body at most, in every format (`LUMO_BODY_FIELDS`); a JSON body counts its names and list items at any depth. */
export const MAX_FIELDS = 200;

/** A request the server refuses to read, with the text for the user. */
export class InputRefusal extends Error {}

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/jpg': '.jpg', 'image/pjpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif',
  'image/webp': '.webp', 'image/bmp': '.bmp', 'image/heic': '.heic', 'image/heif': '.heif',
  'audio/mpeg': '.mp3', 'audio/mp3': '.mp3', 'audio/wav': '.wav', 'audio/x-wav': '.wav', 'audio/wave': '.wav',
  'audio/amr': '.amr', 'audio/aac': '.aac', 'audio/mp4': '.m4a', 'audio/x-m4a': '.m4a', 'audio/ogg': '.ogg',
  'audio/webm': '.webm',
};

/** Some hosts send files without a type; recognise the common ones by their first bytes. */
function sniff(head: Buffer): { mimetype: string; ext: string } | undefined {
  const hex = head.subarray(0, 12).toString('hex');
  if (hex.startsWith('ffd8ff')) return { mimetype: 'image/jpeg', ext: '.jpg' };
  if (hex.startsWith('89504e47')) return { mimetype: 'image/png', ext: '.png' };
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return { mimetype: 'image/gif', ext: '.gif' };
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return { mimetype: 'image/webp', ext: '.webp' };
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WAVE') return { mimetype: 'audio/wav', ext: '.wav' };
  if (head.subarray(0, 3).toString('latin1') === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)) return { mimetype: 'audio/mpeg', ext: '.mp3' };
  return undefined;
}

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Query and body as text fields; for repeated names the last value counts. */
function flatten(into: Record<string, string>, source: unknown): void {
  if (source === null || source === undefined) return;
  if (typeof source !== 'object' || Array.isArray(source)) throw new InputRefusal('请求格式错误');
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    into[k] = Array.isArray(v) && v.every((x) => typeof x !== 'object') ? text(v[v.length - 1]) : text(v);
  }
}

/**
 * A urlencoded body as fields (for repeated names the last counts), refused past `maxFields`
 * before any of it is decoded: counting the separators is cheap, decoding 200,000 is not.
 */
export function parseForm(body: string, maxFields = MAX_FIELDS): Record<string, string> {
  let n = 0;
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) {
    if (++n >= maxFields) throw new InputRefusal(TOO_LARGE);
  }
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

/** Removes uploads at once, so a refused request has left nothing behind when it is answered. */
export function removeUploads(uploadsDir: string, files: readonly Upload[]): void {
  for (const f of files) fs.rmSync(path.join(uploadsDir, path.basename(f.path)), { force: true });
}

export interface Input { fields: Record<string, string>; files: Upload[] }

/** Whether a file field is among a route's declared ones (`file`, or a prefix `file*`). */
export function takesFile(accepts: readonly string[] | undefined, field: string): boolean {
  return !!accepts?.some((a) => (a.endsWith('*') ? field.startsWith(a.slice(0, -1)) : field === a));
}

/** What one multipart body has used of its limits so far, and the limits it is read within. */
interface Tally { fieldBytes: number; bodyBytes: number; maxBody: number; budget?: UploadFlight }

const NOT_MEDIA = '只能上传图片或音频文件';
const FILE_TOO_LARGE = '文件过大，最大10MB';

/** The type of a file written without one, from its first bytes. */
function sniffFile(file: string): { mimetype: string; ext: string } | undefined {
  const fd = fs.openSync(file, 'r');
  const head = Buffer.alloc(12);
  fs.readSync(fd, head, 0, 12, 0);
  fs.closeSync(fd);
  return sniff(head);
}

/**
 * One declared file part written under a random name in the uploads folder: the saved
 * upload, the refusal it earns (a type that is not a picture or audio, too large), or
 * nothing for an empty file input.
 */
async function saveFile(part: MultipartFile, uploadsDir: string, tally: Tally): Promise<{ upload: Upload } | { refusal: string } | undefined> {
  // The whole body counts against one limit; a file that would pass it is stopped where it does.
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      tally.bodyBytes += chunk.length;
      if (tally.bodyBytes > tally.maxBody) return done(new InputRefusal(TOO_LARGE));
      // Past the day's upload quota nothing more is written: the file goes and the request is refused.
      if (tally.budget && !tally.budget.take(chunk.length)) return done(new InputRefusal(UPLOAD_QUOTA_SPENT));
      done(null, chunk);
    },
  });
  const declared = part.mimetype.toLowerCase().split(';')[0]!.trim();
  const typed = EXT[declared];
  const untyped = !declared || declared === 'application/octet-stream';
  if (!typed && !untyped) {
    part.file.resume();
    return { refusal: NOT_MEDIA };
  }
  const name = crypto.randomBytes(16).toString('hex');
  let dest = path.join(uploadsDir, name + (typed ?? '.part'));
  try {
    await pipeline(part.file, counter, fs.createWriteStream(dest));
  } catch (e) {
    fs.rmSync(dest, { force: true });
    throw e;
  }
  if (part.file.truncated) {
    fs.rmSync(dest, { force: true });
    return { refusal: FILE_TOO_LARGE };
  }
  const size = fs.statSync(dest).size;
  if (size === 0 && !part.filename) {
    fs.rmSync(dest, { force: true }); // an empty file input
    return undefined;
  }
  let mimetype = declared;
  if (!typed) {
    const found = sniffFile(dest);
    if (!found) {
      fs.rmSync(dest, { force: true });
      return { refusal: NOT_MEDIA };
    }
    const renamed = path.join(uploadsDir, name + found.ext);
    fs.renameSync(dest, renamed);
    dest = renamed;
    mimetype = found.mimetype;
  }
  return {
    upload: {
      field: part.fieldname,
      filename: path.basename(part.filename || '').slice(0, 120),
      mimetype,
      path: `uploads/${path.basename(dest)}`,
      size,
    },
  };
}

export interface ReadLimits {
  /** The route's file fields (`files` of a route). */
  accepts?: readonly string[];
  /** The whole body at most (default `MAX_BODY_BYTES`). */
  maxBody?: number;
  /** Fields at most (default `MAX_FIELDS`). */
  maxFields?: number;
  /** The caller's upload quota, spent by the bytes of files as they come. */
  budget?: UploadFlight;
}

/**
 * Reads fields and, for a route that declares file fields (`accepts`), saves those files;
 * files under any other name are read past and never written.
 */
export async function readInput(request: FastifyRequest, uploadsDir: string, limits: ReadLimits = {}): Promise<Input> {
  const { accepts } = limits;
  const maxFields = limits.maxFields ?? MAX_FIELDS;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (request.query && typeof request.query === 'object' && Object.keys(request.query).length > maxFields) throw new InputRefusal(TOO_LARGE);
  flatten(fields, request.query);
  if (!request.isMultipart()) {
    if (typeof request.body === 'string' || Buffer.isBuffer(request.body)) throw new InputRefusal('请求格式错误');
    flatten(fields, request.body);
    return { fields, files: [] };
  }
  const files: Upload[] = [];
  let refusal: string | undefined;
  const tally: Tally = { fieldBytes: 0, bodyBytes: 0, maxBody: limits.maxBody ?? MAX_BODY_BYTES, budget: limits.budget };
  let fieldCount = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const value = text(part.value);
        tally.fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        tally.bodyBytes += Buffer.byteLength(value);
        fieldCount++;
        if (part.valueTruncated || part.fieldnameTruncated || tally.fieldBytes > MAX_FIELD_BYTES || fieldCount > maxFields
          || tally.bodyBytes > tally.maxBody) refusal ??= TOO_LARGE;
        else fields[part.fieldname] = value;
        continue;
      }
      if (refusal || !takesFile(accepts, part.fieldname)) {
        // Read past, yet counted: a route that takes no files gets no large body either.
        for await (const chunk of part.file) {
          tally.bodyBytes += (chunk as Buffer).length;
          if (tally.bodyBytes > tally.maxBody) refusal ??= TOO_LARGE;
        }
        continue;
      }
      const saved = await saveFile(part, uploadsDir, tally);
      if (saved && 'refusal' in saved) refusal = saved.refusal;
      else if (saved) files.push(saved.upload);
    }
  } catch (err) {
    removeUploads(uploadsDir, files);
    if (err instanceof InputRefusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new InputRefusal(FILE_TOO_LARGE);
    // File-system trouble is ours; anything else is a body we could not read.
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) throw err;
    throw new InputRefusal('请求格式错误');
  }
  if (refusal) {
    removeUploads(uploadsDir, files);
    throw new InputRefusal(refusal);
  }
  return { fields, files };
}

// Marks that change how the text around them reads without showing: direction controls
// (U+202E turns "gpj.exe" around) and zero-width characters (two names that look alike).
const HIDDEN = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\u180e]/u;
// A joiner inside an emoji sequence (👨‍👩‍👧, 🏳️‍🌈) is part of a picture the name shows.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})/gu;

/** Whether a text shown to others holds control characters, direction controls or zero-width marks. */
export function hasHiddenCharacters(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f-\u009f]/.test(text) || HIDDEN.test(text.replace(EMOJI_JOINER, ''));
}
