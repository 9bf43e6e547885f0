/*
 * Pins how server picture paths become addresses and which form fields uploads use, by calling the
 * functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { picUrl, uploadFiles } from './pictures';

describe('picUrl', () => {
  const config = { apiUrl: 'http://api.test/' };
  it.each([
    ['uploads/a.jpg', 'http://api.test/uploads/a.jpg'],
    // Directly followed: a leading "/" is kept as the server wrote it.
    ['/uploads/a.jpg', 'http://api.test//uploads/a.jpg'],
    ['https://cdn.test/b.png', 'https://cdn.test/b.png'],
    ['HTTP://cdn.test/b.png', 'HTTP://cdn.test/b.png'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (path, url) => {
    expect(picUrl(config, path)).toBe(url);
  });
});

it('upload fields: one file, numbered pictures, the chat picture and voice', () => {
  expect(uploadFiles.one('p')).toEqual({ file: 'p' });
  // Numbering starts at 0 and follows list order, so the third path lands under file2; an empty
  // list yields no fields at all.
  expect(uploadFiles.numbered(['a', 'b', 'c'])).toEqual({ file0: 'a', file1: 'b', file2: 'c' });
  expect(uploadFiles.numbered([])).toEqual({});
  expect(uploadFiles.chatPicture('p')).toEqual({ image: 'p' });
  expect(uploadFiles.chatVoice('v')).toEqual({ files: 'v' });
});
