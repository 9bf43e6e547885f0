// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { parseRich, type Segment } from './rich';
import { emoticonElement } from './emotion';
import ChatRun from './ChatRun.vue';
import type { Shown } from './chat';

/**
 * Takes the text as shown, with references read and white space collapsed, not the raw message.
 */
const t = (text: string): Segment => ({ kind: 'text', text });

// The table checks the parsed segments; the mounted component then checks that drawing them adds
// no elements from the message.
describe('rich content', () => {
  it.each<[string, string, Segment[]]>([
    ['plain text', 'hello', [t('hello')]],
    ['an emoticon element', `a${emoticonElement('Expression_3')}b`, [t('a'), { kind: 'emoticon', name: 'Expression_3' }, t('b')]],
    ['a picture message', "<img src='http://api.test/uploads/a.jpg' alt='' >", [{ kind: 'picture', src: 'http://api.test/uploads/a.jpg' }]],
    ['an https picture without quotes', '<IMG SRC=https://x.test/a.png>', [{ kind: 'picture', src: 'https://x.test/a.png' }]],
    ['any other tag is its literal text', '<b>hi</b><script>x()</script>', [t('<b>hi</b><script>x()</script>')]],
    ['a picture with a javascript source is text', '<img src="javascript:alert(1)">', [t('<img src="javascript:alert(1)">')]],
    ['a picture with a data source is text', '<img src="data:image/png;base64,AA">', [t('<img src="data:image/png;base64,AA">')]],
    ['an emoticon outside the packaged folder is text', '<img src="../../res/img/other/Expression_1.png">', [t('<img src="../../res/img/other/Expression_1.png">')]],
    ['a picture element without source is text', '<img alt="x">', [t('<img alt="x">')]],
    ['an element left open is text to the end', 'a<img src="http://x.test/a.png', [t('a<img src="http://x.test/a.png')]],
    ['a ">" inside a quoted attribute does not end the tag', '<img alt="a>b" src="http://x.test/p.png">z', [{ kind: 'picture', src: 'http://x.test/p.png' }, t('z')]],
    ['runs of white space, line breaks included, are one space', 'a \n\t b', [t('a b')]],
    ['character references read as their characters', '&lt;b&gt; &amp; &#x4e2d;', [t('<b> & 中')]],
    ['nothing', '', []],
  ])('%s', (_n, content, segments) => {
    // Order and merging both count here. A tag that is refused stays in the pending text, so
    // `<b>hi</b><script>x()</script>` has to come back as one segment and not as several pieces.
    expect(parseRich(content)).toEqual(segments);
  });

  it('draws only text and pictures: no markup from a message reaches the page', () => {
    // Four cases in one message: an `img` whose source `x` is neither the emoticon folder nor
    // http(s), a link, a real emoticon, and a picture with an extra `onload`. The first two join
    // into one text segment.
    const content = `<img src=x onerror="alert(1)"><a href="javascript:1">l</a>${emoticonElement('Expression_2')}<img src='https://p.test/a.jpg' onload='x()' alt='' >`;
    const rec: Shown = { type: 0, content, local: { key: 1 } };
    const w = mount(ChatRun, { props: { recs: [rec], own: () => false, avatar: () => 'a.png', ownAvatar: '' } });
    const el = w.get('.rich').element as HTMLElement;
    // The picture sits in the app's own button that shows it large; nothing else is drawn.
    expect([...el.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['IMG', 'BUTTON', 'IMG']);
    const see = el.querySelector('button')!;
    // Vue's scoped styles may add `data-v-` attributes, so those are left out; sorting makes the
    // check independent of attribute order.
    expect([...see.attributes].map((a) => a.name).filter((n) => !n.startsWith('data-v-')).sort()).toEqual(['aria-label', 'class', 'type']);
    expect(see.getAttribute('aria-label')).toBe('查看图片');
    const [emo, pic] = [...el.querySelectorAll('img')];
    expect(emo!.getAttribute('src')).toBe('res/img/emotion/Expression_2.png');
    expect(pic!.getAttribute('src')).toBe('https://p.test/a.jpg');
    // A picture segment carries nothing but `src`, so the handler written in the message has no
    // way to the drawn element.
    expect(pic!.getAttribute('onload')).toBeNull();
    // The refused tags must still be readable as typed, not silently dropped.
    expect(el.textContent).toContain('<img src=x onerror="alert(1)"><a href="javascript:1">l</a>');
    see.click();
    // The outer list holds emissions and the inner one arguments: one click gives one `see` with
    // the source alone.
    expect(w.emitted('see')).toEqual([['https://p.test/a.jpg']]);
  });
});
