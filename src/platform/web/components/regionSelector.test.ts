/*
 * Checks how picked options become a region choice: a missing or empty third level is left out,
 * and no first level means cancelled.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf } from './regionChoice';

describe('the region selector\'s choice', () => {
  const o = (text: string) => ({ text, value: text });
  it.each([
    [[o('广东省'), o('深圳市'), o('南山区')], 3, { cancelled: false, level1: '广东省', level2: '深圳市', level3: '南山区' }],
    // A city without districts leaves the third column empty.
    [[o('台湾省'), o('台北市'), undefined], 3, { cancelled: false, level1: '台湾省', level2: '台北市' }],
    [[o('广东省'), o('东莞市'), o('')], 3, { cancelled: false, level1: '广东省', level2: '东莞市' }],
    [[o('广东省'), o('深圳市'), o('南山区')], 2, { cancelled: false, level1: '广东省', level2: '深圳市' }],
    [[undefined, undefined, undefined], 3, { cancelled: true }],
  ])('%j over %i columns', (selected, columns, choice) => {
    // In the two-column row the third option is cut off before the names are read, so 南山区 does not
    // appear.
    expect(choiceOf(selected, columns)).toEqual(choice);
  });
});
