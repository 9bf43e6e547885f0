/*
 * Checks reading and writing of server times against epoch values built from numeric local fields,
 * so expected and actual values follow the same time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatServerTime, parseServerTime } from './time';
import { getMyDate } from '../shell/runtime';

/**
 * Months count from 1 here, as in the text, and are shifted to Date's 0-based months: local(2019,
 * 3, 5, 8, 7) is 5 March 2019, 08:07.
 */
const local = (...f: [number, number, number, number?, number?, number?]) => new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0).getTime();

// Removes the Date.parse spy, which would otherwise keep answering NaN in later tests.
afterEach(() => { vi.restoreAllMocks(); });

describe('server times', () => {
  it.each([
    ['minutes', '2019-03-05 08:07', local(2019, 3, 5, 8, 7)],
    ['seconds', '2018-12-31 23:59:58', local(2018, 12, 31, 23, 59, 58)],
    ['a date alone is its midnight', '2020-02-29', local(2020, 2, 29)],
    ['unpadded fields and spaces around', ' 2021-1-2 3:04 ', local(2021, 1, 2, 3, 4)],
    ['a T between date and time', '2021-01-02T03:04', local(2021, 1, 2, 3, 4)],
  ])('reads %s', (_c, text, want) => {
    expect(parseServerTime(text)).toBe(want);
  });

  it.each([
    ['a day that does not exist', '2019-02-29 10:00'],
    ['hour 24', '2019-03-05 24:00'],
    ['minute 60', '2019-03-05 10:60'],
    ['month 13', '2019-13-01'],
    ['a zone suffix', '2019-03-05 08:07Z'],
    ['words', 'yesterday'],
    ['empty', ''],
    ['a number', 1551773220000],
    ['nothing', undefined],
  ])('refuses %s', (_c, text) => {
    expect(parseServerTime(text)).toBeUndefined();
  });

  it('never asks Date to parse text, so an engine whose parser refuses the form reads it the same', () => {
    const parse = vi.spyOn(Date, 'parse').mockReturnValue(NaN);
    expect(parseServerTime('2019-03-05 08:07')).toBe(local(2019, 3, 5, 8, 7));
    expect(parse).not.toHaveBeenCalled();
  });

  it('formats as it reads, and the chat time is the same format', () => {
    const t = local(2019, 3, 5, 8, 7);
    expect(formatServerTime(t)).toBe('2019-03-05 08:07');
    expect(getMyDate(t)).toBe('2019-03-05 08:07');
    // The round trip is exact because t has zero seconds; formatServerTime drops them, so 08:07:30
    // would come back as 08:07:00.
    expect(parseServerTime(formatServerTime(t))).toBe(t);
  });
});
