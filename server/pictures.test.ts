/*
 * Checks that pictureSize reads kind and dimensions from leading bytes alone, and answers
 * undefined for anything else. PNG and JPEG inputs come from the sample builders; GIF and WEBP
 * heads are spelled out in hex, cut off after the size fields.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './pictures';
import { sampleJpeg, samplePng } from './picture_samples';

const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');

describe('pictureSize', () => {
  // The hex sizes are little-endian: GIF 2003 is 0x0320, so 800. Extended WEBP stores each side
  // less one in three bytes: e70300 is 999, so 1000.
  it.each([
    ['a PNG', samplePng(3, 2), { kind: 'png', width: 3, height: 2 }],
    ['a baseline JPEG', sampleJpeg(1000, 750), { kind: 'jpeg', width: 1000, height: 750 }],
    ['a progressive JPEG', sampleJpeg(400, 400, 0xc2), { kind: 'jpeg', width: 400, height: 400 }],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), hex('2003 1002'), Buffer.alloc(8)]), { kind: 'gif', width: 800, height: 528 }],
    ['a lossy WEBP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(7), hex('9d012a 8002 e001')]),
      { kind: 'webp', width: 640, height: 480 }],
    ['an extended WEBP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X', 'latin1'), Buffer.alloc(8), hex('e70300 570200')]),
      { kind: 'webp', width: 1000, height: 600 }],
  ])('reads %s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it('skips the markers before the frame header, thumbnails and EXIF included', () => {
    // The segment length 0x0100 counts its own two bytes, hence 254 of filler.
    const exif = Buffer.concat([hex('ffe1 0100'), Buffer.alloc(254, 0x11)]);
    const jpeg = sampleJpeg(640, 480);
    // Spliced in right after the two-byte start marker, ahead of the JFIF segment.
    const withExif = Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
    expect(pictureSize(withExif)).toEqual({ kind: 'jpeg', width: 640, height: 480 });
  });

  // Bad input must give undefined, not throw, even when a valid signature is cut short or a side
  // is zero.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a JPEG start without a frame header', hex('ffd8 ffe0 0010 4a46494600 0101 0000 0100 0100 00 ffda 0008')],
    ['a JPEG start cut short', hex('ffd8ffe000')],
    ['a PNG signature alone', hex('89504e470d0a1a0a')],
    ['a picture of no pixels', samplePng(0, 5)],
    ['an MP3', Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeUndefined();
  });
});
