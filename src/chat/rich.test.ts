// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { parseRich, type Segment } from './rich';
import { emoticonElement } from './emotion';
import ChatRun from './ChatRun.vue';
import type { Shown } from './chat';

/**
 * The expected text is written as `shown` leaves it, with references decoded and white space
 * folded: a raw `&amp;` in a content is a plain `&` here.
 */
const t = (text: string): Segment => ({ kind: 'text', text });

describe('rich content', () => {
  it.each<[string, string, Segment[]]>([
    ['plain text', 'hello', [t('hello')]],
    ['an emoticon element', `a${emoticonElement('Expression_3')}b`, [t('a'), { kind: 'emoticon', name: 'Expression_3' }, t('b')]],
    ['a picture message', "<img src='http://api.test/uploads/a.jpg' alt='' >", [{ kind: 'picture', src: 'http://api.test/uploads/a.jpg' }]],
    ['a picture without quotes, the tag in capitals', '<IMG SRC=http://api.test/a.png>', [{ kind: 'picture', src: 'http://api.test/a.png' }]],
    ['any other tag is its literal text', '<b>hi</b><script>x()</script>', [t('<b>hi</b><script>x()</script>')]],
    ['a picture with a javascript source is text', '<img src="javascript:alert(1)">', [t('<img src="javascript:alert(1)">')]],
    ['a picture with a data source is text', '<img src="data:image/png;base64,AA">', [t('<img src="data:image/png;base64,AA">')]],
    ['an emoticon outside the packaged folder is text', '<img src="../../res/img/other/Expression_1.png">', [t('<img src="../../res/img/other/Expression_1.png">')]],
    ['a picture element without source is text', '<img alt="x">', [t('<img alt="x">')]],
    ['an element left open is text to the end', 'a<img src="http://api.test/a.png', [t('a<img src="http://api.test/a.png')]],
    ['a ">" inside a quoted attribute does not end the tag', '<img alt="a>b" src="http://api.test/p.png">z', [{ kind: 'picture', src: 'http://api.test/p.png' }, t('z')]],
    // Pictures of another host are text: no tracking pixel, no outside picture in a chat.
    ['a picture of another host is text', 'a<img src="http://any.host/t.gif">', [t('a<img src="http://any.host/t.gif">')]],
    ['a host that only begins with the picture host\'s name is another', '<img src="http://api.test.evil/a.png">', [t('<img src="http://api.test.evil/a.png">')]],
    ['the picture host with credentials in front is another', '<img src="http://api.test@evil.test/a.png">', [t('<img src="http://api.test@evil.test/a.png">')]],
    ['the picture host on another port is another', '<img src="http://api.test:81/a.png">', [t('<img src="http://api.test:81/a.png">')]],
    ['the picture host over https is another origin', '<img src="https://api.test/a.png">', [t('<img src="https://api.test/a.png">')]],
    ['a source of no scheme is text', '<img src="//any.host/t.gif">', [t('<img src="//any.host/t.gif">')]],
    ['runs of white space, line breaks included, are one space', 'a \n\t b', [t('a b')]],
    ['character references read as their characters', '&lt;b&gt; &amp; &#x4e2d;', [t('<b> & 中')]],
    ['nothing', '', []],
  ])('%s', (_n, content, segments) => {
    // This base has the path `/`, which every path starts with, so the address rows above turn on
    // scheme, host and port alone; the table below varies the path.
    expect(parseRich(content, 'http://api.test/')).toEqual(segments);
  });

  // The path is compared after `URL` has resolved it, so `/pics/../a.jpg` counts as `/a.jpg` and
  // falls outside. A base of `/pics` is compared as `/pics/`, which lets `/pics/a.jpg` in and
  // keeps `/picsx/a.jpg` out. A base that `URL` cannot parse refuses pictures just as a missing
  // one does.
  it.each<[string, string | undefined, string, boolean]>([
    // picture base, source, drawn as a picture
    ['a base with a path: below it', 'https://cdn.test/pics/', 'https://cdn.test/pics/a.jpg', true],
    ['a base with a path: beside it', 'https://cdn.test/pics/', 'https://cdn.test/picsx/a.jpg', false],
    ['a base with a path: climbing out of it', 'https://cdn.test/pics/', 'https://cdn.test/pics/../a.jpg', false],
    ['a base without a trailing slash', 'https://cdn.test/pics', 'https://cdn.test/pics/a.jpg', true],
    ['no base: no outside picture at all', undefined, 'http://api.test/a.jpg', false],
    ['a base that is no address', 'not an address', 'http://api.test/a.jpg', false],
  ])('pictures only from the configured address: %s', (_n, base, src, picture) => {
    // An accepted picture keeps its source exactly as the message wrote it; the parsed `URL`
    // serves only for the comparison.
    expect(parseRich(`<img src='${src}' alt='' >`, base)).toEqual(picture ? [{ kind: 'picture', src }] : [t(`<img src='${src}' alt='' >`)]);
    // The packaged emoticons are drawn whatever the base.
    expect(parseRich(emoticonElement('Expression_9'), base)).toEqual([{ kind: 'emoticon', name: 'Expression_9' }]);
  });

  it('draws only text and pictures: no markup from a message reaches the page', () => {
    const content = `<img src=x onerror="alert(1)"><a href="javascript:1">l</a>${emoticonElement('Expression_2')}<img src='https://p.test/a.jpg' onload='x()' alt='' ><img src='https://other.test/px.gif'>`;
    const rec: Shown = { type: 0, content, local: { key: 1 } };
    const w = mount(ChatRun, { props: { recs: [rec], own: () => false, avatar: () => 'a.png', ownAvatar: '', pictureBase: 'https://p.test/' } });
    // Searching below `.rich` leaves the avatar image out of the element count.
    const el = w.get('.rich').element as HTMLElement;
    // The picture sits in the app's own button that shows it large; nothing else is drawn.
    expect([...el.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['IMG', 'BUTTON', 'IMG']);
    const see = el.querySelector('button')!;
    // The full list of names is compared, so any attribute added to the button fails here. Names
    // starting with `data-v-` are dropped because Vue adds them for scoped styles.
    expect([...see.attributes].map((a) => a.name).filter((n) => !n.startsWith('data-v-')).sort()).toEqual(['aria-label', 'class', 'type']);
    expect(see.getAttribute('aria-label')).toBe('查看图片');
    // Document order follows segment order, so the emoticon comes first.
    const [emo, pic] = [...el.querySelectorAll('img')];
    // An emoticon segment carries only its name, so this path is built by the component and not
    // copied from the message.
    expect(emo!.getAttribute('src')).toBe('res/img/emotion/Expression_2.png');
    expect(pic!.getAttribute('src')).toBe('https://p.test/a.jpg');
    // A picture segment carries only `src`, so the tag's other attributes are gone before anything
    // is drawn.
    expect(pic!.getAttribute('onload')).toBeNull();
    // Had the browser parsed this as markup, the tags would be missing from `textContent` and only
    // the `l` would remain.
    expect(el.textContent).toContain('<img src=x onerror="alert(1)"><a href="javascript:1">l</a>');
    // The picture of another host is its literal text.
    expect(el.textContent).toContain("<img src='https://other.test/px.gif'>");
    see.click();
    // `emitted` holds one argument list per event: a single click gives one event whose only
    // argument is the picture's address.
    expect(w.emitted('see')).toEqual([['https://p.test/a.jpg']]);
  });
});
