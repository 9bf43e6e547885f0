/*
 * Checks the byte-level file recognition of media.ts with small handmade buffers instead of sample
 * files. One table feeds isMp3 with frame headers that differ in a few bits, with and without a
 * tag in front; the other feeds pictureKind with file signatures, near misses and cut-off ones.
 */
import { describe, expect, it } from 'vitest';
import { isMp3, pictureKind } from './media';

const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
/**
 * The size goes into the last two tag bytes, seven bits each, so it must stay below 16384: 200
 * becomes 1 and 72, read back as 1 * 128 + 72.
 */
const id3 = (size: number, flags = 0) => Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, flags, 0, 0, size >> 7, size & 0x7f]), Buffer.alloc(size)]);

describe('isMp3', () => {
  it.each([
    ['MPEG-1 Layer III, 128 kbit/s, 44.1 kHz (the web encoder)', hex('fffb90c4'), true],
    ['MPEG-2 Layer III, 16 kHz', hex('fff348c4'), true],
    ['MPEG-2.5 Layer III, 8 kHz', hex('ffe328c4'), true],
    ['after an ID3v2 tag', Buffer.concat([id3(200), hex('fffb90c4')]), true],
    ['after an ID3v2 tag with a footer', Buffer.concat([id3(20, 0x10), Buffer.alloc(10), hex('fffb90c4')]), true],
    ['an ID3v2 tag and nothing after it', id3(20), false],
    ['the reserved MPEG version', hex('ffebb0c4'), false],
    ['Layer II', hex('fffd90c4'), false],
    ['AAC (ADTS)', hex('fff15080'), false],
    ['the free bitrate', hex('fffb00c4'), false],
    ['the bad bitrate', hex('fffbf0c4'), false],
    ['the reserved sample rate', hex('fffb9cc4'), false],
    ['too short', hex('fffb'), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isMp3(bytes)).toBe(expected);
  });
});

describe('pictureKind', () => {
  // The WAVE row shares the RIFF start with WebP, so only bytes 8 to 11 tell them apart.
  it.each([
    [hex('ffd8ffe0 00104a46'), 'jpeg'],
    [hex('89504e47 0d0a1a0a 0000000d'), 'png'],
    [Buffer.from('GIF89a\x01\x00'), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), undefined],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
    [hex('89504e47'), undefined],
    [Buffer.from('GIF8'), undefined],
  ])('%s → %s', (bytes, expected) => {
    expect(pictureKind(bytes)).toBe(expected);
  });
});
