/*
 * Checks the conversion of typed tokens into picture elements, first against a small table made
 * here and then against the packaged one. The packaged table is also compared with the picture
 * files on disk, and each picture with a fresh rendering of the drawing for its word, pixel by
 * pixel.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ART_WORDS, emoticonSvg } from '../../scripts/emoticon-art';
import { EMOTION_DIR, emoticonElement, emoticonIndex, emoticons, transEmo } from './emotion';

/**
 * The first token comes twice with different names, so a later entry that overwrote the first
 * would show up as Expression_9.
 */
const index = emoticonIndex([
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[大笑]', name: 'Expression_2' },
  { text: '[微笑]', name: 'Expression_9' },
]);
const el = emoticonElement;

describe('transEmo', () => {
  it.each([
    ['a token of the table becomes its element', '你好[微笑]', `你好${el('Expression_1')}`],
    ['two tokens side by side', '[微笑][大笑]', el('Expression_1') + el('Expression_2')],
    ['the first entry of a token wins', '[微笑]', el('Expression_1')],
    ['one more bracket on each side stays unchanged', '[[微笑]]', '[[微笑]]'],
    ['a token broken by a line break stays', '[微\n笑]', '[微\n笑]'],
    ['a broken run does not hide a token after it on the next line', '[a\n[大笑]', `[a\n${el('Expression_2')}`],
    ['a token not in the table stays as typed', '[哈哈]', '[哈哈]'],
    ['a lone bracket stays', '[微笑', '[微笑'],
    ['scanning goes on after a run that matched nothing', '[x][微笑]', `[x]${el('Expression_1')}`],
  ])('%s', (_name, input, out) => {
    // In `[[微笑]]` the run starts at the outer bracket and ends at the first closing one, giving
    // `[[微笑]`, which is no token; the search then goes on after it, so the inner token is not
    // tried.
    expect(transEmo(input, index)).toBe(out);
  });

  it('the element is the exact text that travels', () => {
    // Spelled out rather than built from `EMOTION_DIR`, so that a change to the folder or the
    // style fails here.
    expect(el('Expression_7')).toBe('<img style="display:inline-block;vertical-align:middle;width:20px;height:20px;" src="../../res/img/emotion/Expression_7.png" />');
  });
});

describe('the packaged emoticon set', () => {
  it('holds 105 distinct bracketed tokens, named Expression_1 to Expression_105 in order, each with its picture', () => {
    expect(emoticons).toHaveLength(105);
    expect(new Set(emoticons.map((e) => e.text)).size).toBe(105);
    emoticons.forEach((e, i) => {
      // A closing bracket or line break inside a token would end the run early in `transEmo`, and
      // the token could not match.
      expect(e.text).toMatch(/^\[[^[\]\s]+\]$/);
      expect(e.name).toBe(`Expression_${i + 1}`);
      const png = fs.readFileSync(new URL(`../res/img/emotion/${e.name}.png`, import.meta.url));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    });
    expect(EMOTION_DIR).toBe('../../res/img/emotion/');
    // No index is passed, so this goes through the default one built from the packaged table.
    expect(transEmo(`${emoticons[104]!.text}`)).toBe(el('Expression_105'));
  });
  it('ships for each token the picture drawn for its word', async () => {
    const words = emoticons.map((e) => e.text.slice(1, -1));
    expect([...ART_WORDS].sort()).toEqual([...words].sort());
    // The added alpha channel gives four bytes per pixel, which the step of 4 below relies on.
    const raw = (input: Buffer) => sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (const [i, e] of emoticons.entries()) {
      const shipped = await raw(fs.readFileSync(new URL(`../res/img/emotion/${e.name}.png`, import.meta.url)));
      const drawn = await raw(Buffer.from(emoticonSvg(words[i]!, 40)));
      expect(shipped.info).toMatchObject({ width: 40, height: 40 });
      // Anti-aliasing may differ a little between renderer builds; another drawing differs a lot.
      // Colours weighed by their cover: a clear pixel's colour is no part of the picture.
      let diff = 0;
      const a = drawn.data, b = shipped.data;
      for (let k = 0; k < a.length; k += 4) {
        for (let ch = 0; ch < 3; ch++) diff += Math.abs((a[k + ch]! * a[k + 3]! - b[k + ch]! * b[k + 3]!) / 255);
        diff += Math.abs(a[k + 3]! - b[k + 3]!);
      }
      // The mean difference per byte: 40 by 40 pixels of 4 bytes are 6400 values, so the sum must
      // stay below 19200.
      expect(diff / drawn.data.length, e.text).toBeLessThan(3);
    }
  });
});
