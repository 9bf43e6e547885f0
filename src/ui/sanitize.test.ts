// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/** Parses the cleaned markup so the checks look at elements, not at spelling. */
function clean(html: string, picUrl?: (p: string) => string): HTMLElement {
  // `document` exists here because of the jsdom directive at the top; the Vitest config runs tests
  // in `node` by default. The box is never attached to the page.
  const box = document.createElement('div');
  // Assigning `innerHTML` parses the cleaned string a second time, as rendering it would, so the
  // checks see the tree a page would get. Without `picUrl`, relative picture paths stay as they
  // are.
  box.innerHTML = sanitizeHtml(html, { picUrl });
  return box;
}

describe('payloads that swallow what follows them', () => {
  // The rows reach different steps of `defuse`. The img rows without a ">" get their "<" escaped:
  // `<img src=x onerror=steal() ` before `<p>` becomes plain text starting with `&lt;img`.
  // Unclosed style, svg or plaintext tags are renamed to `lumo-dropped`, so what follows parses as
  // ordinary markup.
  it.each([
    ['math with a style inside', '<math><mi><style><img src=x onerror=steal()>'],
    ['an unclosed noscript', '<noscript><p title="x">'],
    ['a noscript closing inside an attribute', '<noscript><p title="</noscript><img src=x onerror=steal()>">'],
    ['an unclosed img', '<img src=x onerror=steal() '],
    ['an unclosed quote', '<img src="x onerror=steal() '],
    ['an unclosed style', '<style>body{display:none}'],
    ['an unclosed script', '<script>steal()'],
    ['an unclosed svg', '<svg><a href="javascript:steal()">'],
    ['an unclosed textarea', '<textarea>'],
    ['a plaintext tag', '<plaintext>'],
    ['an unclosed title', '<title>'],
  ])('%s keeps the text after it, and runs nothing', (_name, payload) => {
    // Text on both sides of the payload shows where a loss begins; the two paragraphs after it
    // also catch a payload that takes more than its nearest neighbour.
    const box = clean(`<p>前文</p>${payload}<p>后文</p><p>结尾</p>`);
    expect(box.textContent).toContain('前文');
    expect(box.textContent).toContain('后文');
    expect(box.textContent).toContain('结尾');
    expect(box.querySelectorAll('script, style, svg, math, noscript, textarea, iframe, title')).toHaveLength(0);
    for (const el of box.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) expect(a.startsWith('on'), `${el.tagName} ${a}`).toBe(false);
      // Elements without an `href` count as an empty string and pass. In the svg row the link
      // itself may remain, but not with its script address.
      expect(el.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i);
    }
  });

  it('an unclosed style does not take a later style\'s end, and the text between', () => {
    // The first `<style>` has no end of its own. `CLOSED_DROPPED` refuses to cross a second
    // `<style`, so only `<style>p{}</style>` is cut; a plain lazy match would run from the first
    // opening to that end and take "b" with it.
    const box = clean('<p>a</p><math><mi><style><img src=x onerror=steal()><p>b</p><style>p{}</style><p>c</p>');
    expect(box.textContent).toContain('b');
    expect(box.textContent).toContain('c');
  });

  it('drops a closed style or script with its content', () => {
    const box = clean('<p>a</p><style>p{color:red}</style><script>steal()</script><p>b</p>');
    // An exact match proves that neither the CSS nor the script source is left behind as text.
    // This depends on closed pairs being cut before the renaming step, which keeps content.
    expect(box.textContent).toBe('ab');
  });
});

describe('operator markup', () => {
  it('keeps the formatting, the text, links and pictures', () => {
    const box = clean('<h3>公约</h3><p>请<strong>真实</strong>交友<em>！</em></p><ol><li>一</li></ol><a href="https://lumo.test/x">详情</a><img src="https://lumo.test/a.png" alt="图">');
    expect(box.querySelector('h3')?.textContent).toBe('公约');
    expect(box.querySelector('p strong')?.textContent).toBe('真实');
    expect(box.querySelectorAll('li')).toHaveLength(1);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://lumo.test/x');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://lumo.test/a.png');
    expect(box.textContent).toContain('请真实交友！');
  });

  it('drops scripts, frames, forms and event handlers', () => {
    const box = clean([
      '<p onclick="steal()" onmouseover="steal()">文</p>',
      '<script>steal()</script>',
      '<iframe src="https://evil.test"></iframe>',
      '<img src="x.png" onerror="steal()">',
      '<form action="https://evil.test"><input name="pwd"><button>go</button></form>',
      '<svg><script>steal()</script></svg>',
      '<style>body{display:none}</style>',
      '<object data="x.swf"></object><embed src="x.swf">',
    ].join(''));
    expect(box.querySelectorAll('script, iframe, form, input, button, svg, style, object, embed')).toHaveLength(0);
    for (const el of box.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) expect(a.startsWith('on'), `${el.tagName} ${a}`).toBe(false);
    }
    // Only the paragraph's text is compared, because dropping a wrapper such as the button need
    // not drop the words inside it.
    expect(box.querySelector('p')?.textContent).toBe('文');
  });

  it.each([
    ['javascript:steal()'],
    ['JaVaScRiPt:steal()'],
    [' javascript:steal()'],
    ['java\tscript:steal()'],
    ['vbscript:msgbox(1)'],
    ['data:text/html,<script>steal()</script>'],
    ['file:///etc/passwd'],
  ])('drops the link address %s', (href) => {
    // In the `data:` row, `defuse` cuts the script pair out of the attribute first, leaving
    // `data:text/html,`, which `SAFE_URI` still refuses because "data" is followed by a colon.
    const box = clean(`<a href="${href}">点</a>`);
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(box.textContent).toBe('点');
  });

  it.each([
    ['https://lumo.test/a'],
    ['http://lumo.test/a'],
    ['mailto:kefu@lumo.test'],
    ['tel:4000000000'],
  ])('keeps the link address %s and opens it apart from the app', (href) => {
    // The markup asks for `_self` on purpose: the hook runs after attribute filtering and sets
    // `target` itself, so the author's value cannot win.
    const a = clean(`<a href="${href}" target="_self">点</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  it('drops dangerous picture sources and keeps inline pictures', () => {
    // `SAFE_URI` does not match `data:`; the inline picture stays because DOMPurify accepts data
    // addresses on img sources separately.
    const box = clean('<img id="a" src="javascript:steal()"><img id="b" src="data:image/png;base64,iVBORw0KGgo=">');
    expect(box.querySelector('#a')?.hasAttribute('src')).toBe(false);
    expect(box.querySelector('#b')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('shows server-relative pictures at the API address and loads them lazily', () => {
    // The hook passes only addresses without a scheme or leading `//` to the callback, so
    // `uploads/rule.png` gets the prefix and the https picture does not.
    const box = clean('<img id="a" src="uploads/rule.png"><img id="b" src="https://cdn.test/x.png">', (p) => 'http://api.test/' + p);
    expect(box.querySelector('#a')?.getAttribute('src')).toBe('http://api.test/uploads/rule.png');
    expect(box.querySelector('#b')?.getAttribute('src')).toBe('https://cdn.test/x.png');
    expect(box.querySelector('#a')?.getAttribute('loading')).toBe('lazy');
  });

  it('keeps harmless styles and drops the ones that could cover the app', () => {
    const box = clean('<p id="a" style="color: red; text-align: center">a</p><p id="b" style="position: fixed; inset: 0; z-index: 9999">b</p><p id="c" style="background: url(https://evil.test/t.gif)">c</p>');
    expect(box.querySelector('#a')?.getAttribute('style')).toContain('color: red');
    // One risky declaration costs the element its whole `style` attribute, not just that
    // declaration.
    expect(box.querySelector('#b')?.hasAttribute('style')).toBe(false);
    expect(box.querySelector('#c')?.hasAttribute('style')).toBe(false);
  });

  it('gives nothing for missing or non-text content', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    // An object is neither turned into a string nor searched for markup; anything but a string
    // gives the empty result.
    expect(sanitizeHtml({ content: '<p>x</p>' })).toBe('');
    expect(sanitizeHtml('   ')).toBe('');
  });
});
