/**
 * What an uploaded file really is, judged by its bytes rather than by the type or name the
 * client gave it: the chat takes pictures and MP3 recordings only.
 */
import fs from 'node:fs';

export type Picture = 'jpeg' | 'png' | 'gif' | 'webp';

export const PICTURE_EXT: Record<Picture, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };

/** The picture format of these first bytes, if any. */
export function pictureKind(head: Buffer): Picture | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const start = head.subarray(0, 6).toString('latin1');
  if (start === 'GIF87a' || start === 'GIF89a') return 'gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/**
 * An MPEG-1/2/2.5 Layer III frame header at `at`: the 11-bit sync, a valid version, layer
 * III, a bitrate other than "free" and "bad", a valid sample rate. (AAC's ADTS shares the
 * sync but has layer 0, so it is not taken for MP3.)
 */
function mp3Frame(b: Buffer, at: number): boolean {
  if (at + 4 > b.length) return false;
  const [b0, b1, b2] = [b[at]!, b[at + 1]!, b[at + 2]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 0x03;
  return version !== 0x01 && layer === 0x01 && bitrate !== 0x00 && bitrate !== 0x0f && rate !== 0x03;
}

function id3Length(head: Buffer): number {
  if (head.length < 10 || head.subarray(0, 3).toString('latin1') !== 'ID3') return 0;
  const size = ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
  return 10 + size + ((head[5]! & 0x10) ? 10 : 0);
}

/** Whether these bytes begin an MP3 stream: an MP3 frame, possibly after an ID3v2 tag. */
export function isMp3(bytes: Buffer): boolean {
  return mp3Frame(bytes, id3Length(bytes));
}

function readAt(fd: number, at: number, bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  return b.subarray(0, fs.readSync(fd, b, 0, bytes, at));
}

/** The picture format of a file, judged by its first bytes. */
export function pictureFile(file: string): Picture | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    return pictureKind(readAt(fd, 0, 16));
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a file is an MP3 recording: its first frame, after any ID3v2 tag (which may hold cover art). */
export function mp3File(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const at = id3Length(readAt(fd, 0, 10));
    return mp3Frame(readAt(fd, at, 4), 0);
  } finally {
    fs.closeSync(fd);
  }
}
