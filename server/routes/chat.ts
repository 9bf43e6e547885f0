/**
 * api/Chat/*: the history of a conversation, picture and voice uploads, the forbidden-word
 * check, the conversation list; and the chat server's `say` frame, which holds a message to
 * the rules the client applies (membership, forbidden words as the recipient's app draws
 * them, emoticons as a text's only pictures, pictures and recordings only from this server
 * and of the sender), stores it and then pushes it to the recipient's
 * connections for this pair.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type ApiRequest, type ApiResponse, type Route, type ServerContext, type Upload } from '../http';
import type { ChatConnection, ChatServer, FrameHandler } from '../chat';
import { CLIENT_KINDS, ChatStore, chinaTime, type ChatRecord, type NewMessage } from '../chat_store';
import { holdsWord, onlyEmoticons, typedMessage } from '../chat_words';
import { anyHost, parseRich } from '../../src/chat/rich';
import { removeUploads } from '../input';
import { PICTURE_EXT, mp3File, pictureFile } from '../media';
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, PICTURE_TOO_WIDE, pictureSize } from '../pictures';
import { markUsed, ownsUpload, recordUploads, uploadQuotaRefusal, uploadsSpent, type UploadKind } from '../uploads';
import { emptyPage, isMember, isPaging, readId, readPaging } from './profiles';
import { NOT_A_MEMBER } from './liaotian';
import { TICKET_TTL_MS, chatTickets } from '../chat_tickets';
import { SIGNED_OUT } from '../session';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VOICE_BYTES = 10 * 1024 * 1024;
/** Longest stored content: a long text whose emoticons each became a picture element. */
export const MAX_CONTENT = 20_000;
/** Longest recording accepted, in whatever unit the recorder reports (seconds or ms). */
const MAX_VOICE_TIME = 24 * 3600 * 1000;

export const NO_SUCH_USER = '用户不存在';
export const NO_MORE_HISTORY = '没有更多往日信息了';
export const ONLY_PICTURES = '只能发送图片';
export const ONLY_MP3 = '只能发送MP3录音';
export const BAD_WORDS = '请勿输入不良言语';
export const DAY_SPENT = '今日发送已达上限，请明天再试';
export const NOT_OURS = '只能发送本平台上传的图片和录音';
/** Messages written in one transaction at most; more wait for the next turn, so requests are served in between. */
const MAX_BATCH = 200;

const store = (ctx: Pick<ServerContext, 'db' | 'clock'>) => new ChatStore(ctx.db, ctx.clock);

function privateletterlist(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const me = req.caller!;
  const peer = readId(req.fields.friendid);
  const chat = store(ctx);
  if (peer === null || peer === me || !chat.userExists(peer)) return fail(NO_SUCH_USER);
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  const identification = chat.conversation(me, peer, true)!;
  const records = chat.history(identification, paging.page, paging.size);
  if (records.length === 0) return fail(NO_MORE_HISTORY, { data: [], identification });
  // Opening the conversation shows its newest messages: they count as read.
  if (paging.page === 1) chat.markRead(me, identification);
  return ok(records, { identification });
}

/**
 * The first file of the route's one field; a second one under that name is removed (the
 * request core stores no other field, and removes every file of a refused request).
 */
function takeOne(req: ApiRequest, ctx: ServerContext): Upload | undefined {
  const [mine, ...more] = req.files;
  removeUploads(ctx.uploadsDir, more);
  return mine;
}

const onDisk = (ctx: ServerContext, f: Upload) => path.join(ctx.uploadsDir, path.basename(f.path));

/** Whether the picture's size in pixels is readable and within the limits of profile pictures. */
function withinPixels(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    // Frame headers sit near the start; 256 KB covers large embedded thumbnails and EXIF.
    const head = Buffer.alloc(Math.min(fs.fstatSync(fd).size, 256 * 1024));
    fs.readSync(fd, head, 0, head.length, 0);
    const size = pictureSize(head);
    return !!size && size.width <= MAX_PICTURE_SIDE && size.height <= MAX_PICTURE_SIDE && size.width * size.height <= MAX_PICTURE_PIXELS;
  } finally {
    fs.closeSync(fd);
  }
}

/** Records a kept upload of the caller under the name the reply gives it. */
function keep(req: ApiRequest, ctx: ServerContext, kind: UploadKind, file: Upload, stored: string): void {
  recordUploads(ctx, req.caller!, kind, [{ ...file, path: stored }]);
}

function upload(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const file = takeOne(req, ctx);
  if (!file) return fail('请选择图片');
  const spent = uploadQuotaRefusal(ctx, req.caller!, [file]);
  if (spent) return fail(spent);
  const where = onDisk(ctx, file);
  const kind = pictureFile(where);
  if (!kind) return fail(ONLY_PICTURES);
  if (file.size > MAX_PICTURE_BYTES) return fail('图片过大，最大5MB');
  if (!withinPixels(where)) return fail(PICTURE_TOO_WIDE);
  // The name says what the bytes are, so the file is served with the right type.
  let url = file.path;
  const ext = PICTURE_EXT[kind];
  if (path.extname(where) !== ext) {
    const renamed = where.slice(0, where.length - path.extname(where).length) + ext;
    fs.renameSync(where, renamed);
    url = `uploads/${path.basename(renamed)}`;
  }
  keep(req, ctx, 'picture', file, url);
  return ok(url, { url });
}

function upVoice(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const file = takeOne(req, ctx);
  if (!file) return fail('请选择录音');
  const spent = uploadQuotaRefusal(ctx, req.caller!, [file]);
  if (spent) return fail(spent);
  const where = onDisk(ctx, file);
  if (!mp3File(where)) return fail(ONLY_MP3);
  if (file.size > MAX_VOICE_BYTES) return fail('录音过大，最大10MB');
  let rel = file.path;
  if (path.extname(where) !== '.mp3') {
    const renamed = where.slice(0, where.length - path.extname(where).length) + '.mp3';
    fs.renameSync(where, renamed);
    rel = `uploads/${path.basename(renamed)}`;
  }
  keep(req, ctx, 'voice', file, rel);
  // The client plays this address as it stands, so it is absolute.
  const url = req.origin ? `${req.origin}/${rel}` : rel;
  return ok(url, { url });
}

/** Whether a content, as its recipient's app draws it, shows a word of the table. */
function showsWord(ctx: ServerContext, content: string): boolean {
  return holdsWord(content, store(ctx).forbiddenWords());
}

function simple(req: ApiRequest, ctx: ServerContext): ApiResponse {
  // status true means: the text holds forbidden words.
  return showsWord(ctx, typedMessage(req.fields.str ?? '')) ? { status: 1, msg: BAD_WORDS, data: 1 } : { status: 0, msg: '', data: 0 };
}

/** The picture element of a picture message. */
const PICTURE_ELEMENT = /^<img src='([^']*)' alt='' >$/;
const STORED = { picture: /\/(uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/, voice: /\/(uploads\/[0-9a-f]{32}\.mp3)$/ } as const;

/**
 * The stored file (uploads/…) that a message's address names, when it is an address of
 * this server (one of its host names, any port) and a file of this kind that the sender
 * uploaded; anything else (an outside address, someone else's file) is undefined.
 */
function ownFile(chat: ChatServer, from: number, kind: 'picture' | 'voice', address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return undefined;
  if (!chat.hostNames.has(url.hostname.toLowerCase().replace(/^\[|\]$/g, ''))) return undefined;
  const stored = STORED[kind].exec(url.pathname)?.[1];
  return stored && ownsUpload(chat.context, from, kind, stored) ? stored : undefined;
}

/** Whether the sender may write to the recipient: a member may begin a chat; anyone may answer one the peer began. */
function mayWrite(ctx: ServerContext, from: number, to: number): boolean {
  return isMember(ctx.db, from, ctx.clock.now())
    || !!ctx.db.prepare('SELECT 1 FROM chat_messages WHERE from_uid = ? AND to_uid = ? LIMIT 1').get(to, from);
}

/** The last message as one line of plain text for the conversation list. */
export function summary(type: number, content: string): string {
  if (type === 1) return '[语音]';
  if (type === 2) return '[图片]';
  // As the chat screen draws it: references read, pictures named.
  const text = parseRich(content, anyHost)
    .map((s) => (s.kind === 'text' ? s.text : s.kind === 'emoticon' ? '[表情]' : '[图片]'))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(text);
  return chars.length > 200 ? chars.slice(0, 200).join('') + '…' : text;
}

function alist(req: ApiRequest, ctx: ServerContext): ApiResponse {
  const paging = readPaging(req.fields);
  if (!isPaging(paging)) return paging;
  const rows = store(ctx).conversations(req.caller!, paging.page, paging.size);
  if (rows.length === 0) return emptyPage(paging);
  return ok(rows.map((r) => ({
    friend_id: r.peer,
    user_avatar: r.avatar,
    name: r.name,
    content: summary(r.type, r.content),
    createtime: r.add_time,
    read: r.unread ? 0 : 1,
  })));
}

const field = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v).trim());

interface Pending { conn: ChatConnection; message: NewMessage; file?: string }

/** Messages waiting for the next write, per chat server. */
const queues = new WeakMap<ChatServer, Pending[]>();

/**
 * Writes every message that arrived in this turn of the event loop in one transaction, then
 * pushes each stored one and answers its sender. Under load this turns a disk sync per
 * message into one per batch; no message is pushed before its batch is stored.
 */
function flush(chat: ChatServer): void {
  const queue = queues.get(chat) ?? [];
  const batch = queue.splice(0, MAX_BATCH);
  if (queue.length === 0) queues.delete(chat);
  else setImmediate(() => flush(chat));
  if (batch.length === 0) return;
  const ctx = chat.context;
  const chatStore = store(ctx);
  let outcomes: (ChatRecord | undefined | Error)[];
  try {
    outcomes = chatStore.addAll(batch.map((p) => p.message));
  } catch (err) {
    outcomes = batch.map(() => (err instanceof Error ? err : new Error(String(err))));
  }
  try {
    // A file a stored message names is kept.
    const stored = (i: number) => outcomes[i] !== undefined && !(outcomes[i] instanceof Error);
    markUsed(ctx, batch.flatMap((p, i) => (p.file !== undefined && stored(i) ? [p.file] : [])));
  } catch (err) {
    chat.logError('say', err);
  }
  batch.forEach(({ conn, message }, i) => {
    const record = outcomes[i];
    if (record instanceof Error || record === undefined) {
      if (record instanceof Error) chat.logError('say', record);
      conn.send({ type: 'say', status: 0, msg: record === undefined ? NO_SUCH_USER : '发送失败' });
      return;
    }
    const pushed = chat.push(message.to, { ...record, client_id: message.to }, (c) => c.friendid === String(message.from));
    // Shown on an open chat screen of the pair: the recipient has seen it.
    if (pushed > 0) chatStore.markRead(message.to, record.identification, record.id);
    conn.send({ type: 'say', status: 1, id: record.id, identification: record.identification });
  });
}

/**
 * A `say` frame: the sender is the connection's signed-in user whatever the frame claims;
 * the message is stored, then pushed to the recipient's connections whose login named the
 * sender, never back to the sender. The sender's connection gets a short answer without
 * `client_id` (which clients ignore): `status` 1 with the stored id, or 0 with the reason.
 * The server holds every message to the client's own rules: a non-member may only answer a
 * chat that the peer began, a text may show no forbidden word and no picture but emoticons
 * (any other is kept as its literal text), and a picture or recording must be a file the
 * sender stored here; and to the sender's daily volume. The time is the server's.
 */
export const say: FrameHandler = (conn, frame, chat) => {
  const refuse = (msg: string): void => { conn.send({ type: 'say', status: 0, msg }); };
  const param = frame.param;
  if (!param || typeof param !== 'object' || Array.isArray(param)) return refuse('消息格式错误');
  const p = param as Record<string, unknown>;
  const from = Number(conn.uid);
  const to = readId(field(p.to_id));
  if (to === null || to === from) return refuse(NO_SUCH_USER);
  const type = Number(field(p.type) || '0');
  if (!(CLIENT_KINDS as readonly number[]).includes(type)) return refuse('消息类型错误');
  let content = typeof p.content === 'string' ? p.content : '';
  if (content.trim() === '') return refuse('请输入聊天内容');
  if (content.length > MAX_CONTENT) return refuse('消息过长');
  let voiceTime = 0;
  if (type === 1) {
    voiceTime = Number(field(p.voice_time) || '0');
    if (!Number.isFinite(voiceTime) || voiceTime < 0 || voiceTime > MAX_VOICE_TIME) return refuse('录音时长错误');
  }
  const ctx = chat.context;
  let file: string | undefined;
  if (type === 0) {
    // A picture of any host in a text is its literal text; the words are read as drawn.
    content = onlyEmoticons(content);
    if (content.length > MAX_CONTENT) return refuse('消息过长');
    if (showsWord(ctx, content)) return refuse(BAD_WORDS);
  } else {
    const address = type === 2 ? PICTURE_ELEMENT.exec(content)?.[1] : content;
    file = address === undefined ? undefined : ownFile(chat, from, type === 2 ? 'picture' : 'voice', address);
    if (file === undefined) {
      chat.logRefusal(conn, 'a message naming a file that is not the sender\'s');
      return refuse(NOT_OURS);
    }
  }
  if (!mayWrite(ctx, from, to)) return refuse(NOT_A_MEMBER);
  if (!chat.quota.spend(from, Buffer.byteLength(content))) return refuse(DAY_SPENT);
  // The time of receipt, never the sender's: a sender cannot date a message in the other's history.
  const addTime = chinaTime(ctx.clock.now());
  let queue = queues.get(chat);
  if (!queue) {
    queues.set(chat, (queue = []));
    setImmediate(() => flush(chat));
  }
  queue.push({ conn, message: { from, to, type, content, voiceTime, addTime }, ...(file ? { file } : {}) });
};

/**
 * A one-use ticket for the caller's next chat socket (`?ticket=` of its address), valid for
 * 60 s and bound to this session: for the packaged app, whose web view sends the chat
 * server no cookie of the API's site.
 */
function ticket(req: ApiRequest, ctx: ServerContext): ApiResponse {
  if (!req.session) return fail(SIGNED_OUT);
  const t = chatTickets(ctx).issue({ uid: req.caller!, session: req.session });
  return ok({ ticket: t, expires_in: TICKET_TTL_MS / 1000 });
}

export const chatRoutes: Route[] = [
  { path: 'api/Chat/ticket', handler: ticket, auth: true },
  { path: 'api/Chat/privateletterlist', handler: privateletterlist, auth: true },
  { path: 'api/Chat/upload', handler: upload, auth: true, files: ['image'], admit: uploadsSpent, uploadQuota: true },
  { path: 'api/Chat/up_voice', handler: upVoice, auth: true, files: ['files'], admit: uploadsSpent, uploadQuota: true },
  { path: 'api/Chat/simple', handler: simple },
  { path: 'api/Chat/alist', handler: alist, auth: true },
];

/** The controller module as the server mounts it. */
export const routes = chatRoutes;
export const frames: Record<string, FrameHandler> = { say };
