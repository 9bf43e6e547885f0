import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * Markup from the operator (rule pages, agreement, about) is shown only after this: text
 * formatting, links and pictures stay; scripts, frames, forms, event handlers, styles that
 * could lift content over the app, and every address but http(s), mailto, tel, relative
 * ones and inline pictures are dropped.
 */

/** http(s), mailto, tel, or an address without a scheme. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'svg', 'math', 'template', 'audio', 'video', 'source', 'track'];
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'xlink:href', 'ping', 'background'];

/** Style declarations that could cover the app or pull in outside content. */
const RISKY_STYLE = /position|z-index|expression|url\s*\(|behavior|@import|-moz-binding/i;

export interface SanitizeOptions {
  /** Turns a server-relative picture path into its address (left as it is when absent). */
  picUrl?: (path: string) => string;
}

let purifier: DOMPurify | undefined;
let current: SanitizeOptions = {};

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const style = el.getAttribute('style');
    if (style !== null && RISKY_STYLE.test(style)) el.removeAttribute('style');
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') {
      if (el.hasAttribute('href')) {
        // A link leaves the app for the browser, never taking the app's page with it.
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer nofollow');
      } else {
        el.removeAttribute('target');
      }
    }
    if (tag === 'img') {
      const src = el.getAttribute('src') ?? '';
      if (src !== '' && current.picUrl && !/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) {
        el.setAttribute('src', current.picUrl(src));
      }
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
      el.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  purifier = p;
  return p;
}

/** The cleaned markup, as text ready for the one place that renders it. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const p = instance();
  current = options;
  try {
    return p.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOWED_URI_REGEXP: SAFE_URI,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    });
  } finally {
    current = {};
  }
}
