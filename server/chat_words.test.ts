/*
 * Pins down the three functions that read and rewrite chat text on the server, by running them
 * against the client's own parser and emoticon code. Word checks go from raw content through
 * parsing and folding to a yes or no. The picture checks feed the rewritten text back into the
 * parser, so they test what a recipient would be shown as well as the stored string. The last
 * block compares the server's whole preparation with the same steps built from the client's
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { holdsWord, onlyEmoticons, typedMessage } from './chat_words';
import { anyHost, parseRich } from '../src/chat/rich';
import { emoticonElement, emoticons, transEmo } from '../src/chat/emotion';
import { RegTest } from '../src/chat/regtest';

/**
 * The capital in "Bad" matters: the listed word must be folded as the content is, or "bad" from a
 * message would not match it.
 */
const WORDS = ['傻逼', 'Bad'];

describe('words are read as the recipient\'s app draws the text', () => {
  // Two examples: 0x50bb is 20667 and 0x903C is 36924, so both reference rows give the same two
  // characters. In the row with several marks, the marks go first and the space goes with the
  // separators, which leaves the bare word. An emoticon splits the text into two runs, and neither
  // holds the whole word.
  it.each([
    // name, content, shows a word
    ['the word', '你是傻逼', true],
    ['decimal references', '&#20667;&#36924;', true],
    ['hex references, in either case', '&#x50bb;&#X903C;', true],
    ['references with leading zeros beside a plain character', '傻&#0036924;', true],
    ['a soft hyphen written as a reference', '傻&#173;逼', true],
    ['a soft hyphen', '傻\u00ad逼', true],
    ['a zero-width space', '傻\u200b逼', true],
    ['a word joiner', '傻\u2060逼', true],
    ['a combining grapheme joiner', '傻\u034f逼', true],
    ['a variation selector', '傻\ufe00逼', true],
    ['a supplementary variation selector', '傻\u{e0100}逼', true],
    ['a combining dot above', '傻\u0307逼', true],
    ['an enclosing circle', '傻\u20dd逼', true],
    ['a Hangul filler', '傻\u3164逼', true],
    ['a half-width Hangul filler', '傻\uffa0逼', true],
    ['a right-to-left override', '傻\u202e逼', true],
    ['a tag character', '傻\u{e0041}逼', true],
    ['a control character', '傻\u0001逼', true],
    ['several marks at once, and space between', '傻\u00ad\u0307 \u2060逼', true],
    ['Latin letters in another case with a combining mark', 'b\u0301AD', true],
    ['full-width Latin letters', 'ｂａｄ', true],
    // What the app draws otherwise is not the word.
    ['a reference written out as text (its ampersand a reference)', '傻&amp;#36924;', false],
    ['an emoticon between the characters, drawn as a picture', `傻${emoticonElement('Expression_1')}逼`, false],
    ['a letter between the characters', '傻x逼', false],
    ['a reference out of range stays text', '傻&#99999999;逼', false],
    ['a plain text', '周末一起去看展吗', false],
  ])('%s', (_name, content, shows) => {
    expect(holdsWord(content, WORDS)).toBe(shows);
  });
});

describe('a text carries emoticons as its only pictures', () => {
  const emo = emoticonElement('Expression_7');
  // Only "<" is rewritten; quotes and ">" stay as typed, so the expected strings look half
  // escaped.
  it.each([
    // name, content, as stored
    ['a picture of another host', '看<img src="http://any.host/t.gif">', '看&lt;img src="http://any.host/t.gif">'],
    ['a picture of the server\'s own host', "<img src='http://localhost:8080/uploads/a.jpg' alt='' >", "&lt;img src='http://localhost:8080/uploads/a.jpg' alt='' >"],
    ['capitals and no quotes', '<IMG SRC=https://any.host/t.gif>', '&lt;IMG SRC=https://any.host/t.gif>'],
    ['a picture hidden in the quotes of another', `<img alt="<img src='http://any.host/a.gif'>" src="http://any.host/b.gif">`,
      `&lt;img alt="&lt;img src='http://any.host/a.gif'>" src="http://any.host/b.gif">`],
    ['an emoticon, kept', `好${emo}`, `好${emo}`],
    ['other tags and pictures of no address, kept (drawn as text already)', '<b>粗</b><img src="x.gif">', '<b>粗</b><img src="x.gif">'],
    ['a tag left open, kept (text to the end)', 'a<img src="http://any.host/t.gif', 'a<img src="http://any.host/t.gif'],
  ])('%s', (_name, content, stored) => {
    const out = onlyEmoticons(content);
    expect(out).toBe(stored);
    // Drawn with every host allowed, it still shows no picture but emoticons,
    expect(parseRich(out, anyHost).filter((s) => s.kind === 'picture')).toEqual([]);
    // and a second pass changes nothing.
    expect(onlyEmoticons(out)).toBe(out);
  });

  it('shows the recipient the literal text that was sent', () => {
    const sent = '看<img src="http://any.host/t.gif">这个';
    // The result must be one text item: the reference reads back as "<" and joins its neighbours.
    expect(parseRich(onlyEmoticons(sent), 'http://any.host/')).toEqual([{ kind: 'text', text: sent }]);
  });
});

describe('a typed text becomes the message the app sends', () => {
  it('with the app\'s own preparation and emoticon table, pictures of other hosts written out', () => {
    const typed = `&lt;看&gt;\u{1F600}${emoticons.map((e) => e.text).join('')}[不是表情]<img src="http://any.host/t.gif">`;
    // The expected side uses the client's default table, the tested side the one read from disk,
    // so a difference over these emoticons fails here.
    expect(typedMessage(typed)).toBe(onlyEmoticons(transEmo(RegTest(typed))));
    // Equality alone would also pass if neither side converted anything; finding the table's last
    // emoticon as an element rules that out.
    expect(typedMessage(typed)).toContain(emoticonElement(emoticons.at(-1)!.name));
  });
});
