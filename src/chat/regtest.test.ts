/*
 * Runs `RegTest` over a table of typed texts and compares each result with an exact string, so a
 * joiner or selector left behind fails its row. The rows cover both stages: character references
 * are read first, then emoji and symbols are cut from what that gives.
 */
import { describe, expect, it } from 'vitest';
import { RegTest } from './regtest';

describe('RegTest', () => {
  // Joiners and selectors are written as escapes because they can't be seen in an editor. The
  // keycap rows differ on purpose: `#` directly before U+20E3 goes as two units, while `*` goes
  // only with U+FE0F between them.
  it.each([
    ['an emoji between two words, then a bar: the emoji goes, the bar stays', '你好\u{1F600}世界|', '你好世界|'],
    ['an emoji with a joiner and a letter: emoji and joiner go', '\u{1F468}\u200Da', 'a'],
    ['an emoji with a variation selector', 'x\u{1F44D}\uFE0Fy', 'xy'],
    ['a keycap digit goes', '1\uFE0F\u20E3号', '号'],
    ['an asterisk directly before the keycap stays', '*\u20E3', '*\u20E3'],
    ['a digit or "#" with a bare keycap goes', '#\u20E3 5\u20E3!', ' !'],
    ['a heart with its selector loses both, the space stays', '\u2764\uFE0F 好', ' 好'],
    ['a symbol with selector and joiner', 'a\u26F9\uFE0F\u200Db', 'ab'],
    ['★ ① ™ → © ® go', '\u2605\u2460\u2122\u2192\u00A9\u00AE', ''],
    ['〽 and 〰 go', '\u303D\u3030', ''],
    ['※ × 。 ℃ Latin letters and digits stay', '\u203B\u00D7\u3002\u2103abc123', '\u203B\u00D7\u3002\u2103abc123'],
    ['a character above U+2B55 stays unless a selector follows', '\u3297\u3299\uFE0F', '\u3297'],
    ['the less-than reference in capitals', '&LT;b&GT;', '<b>'],
    ['no second pass: the ampersand reference before "lt;"', '&amp;lt;', '&lt;'],
    ['the no-break-space reference is a plain space', 'a&nbsp;b', 'a b'],
    ['the double-quote reference', '&quot;hi&Quot;', '"hi"'],
    ['another reference stays', '&copy;&#60;', '&copy;&#60;'],
    ['only emoji: nothing left to send', '\u{1F600}\u{1F601}\u{1F923}', ''],
    ['a lone high surrogate stays', 'a\uD83Db', 'a\uD83Db'],
    ['CJK and punctuation stay', '今天，天气很好！', '今天，天气很好！'],
  ])('%s', (_name, input, out) => {
    // An emoji-only text must come out as '', which callers read as nothing to send.
    expect(RegTest(input)).toBe(out);
  });
});
