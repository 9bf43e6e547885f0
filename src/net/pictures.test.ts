import { describe, expect, it } from 'vitest';
import { picUrl } from './pictures';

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
