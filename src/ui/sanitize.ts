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

/** Elements whose content is dropped with them when they are properly closed. */
const DROPPED = 'script|style|template|noembed|noframes|xmp|iframe|textarea|title|select';
/**
 * Elements the parser reads in a mode of their own: raw text (style, script …), the
 * noscript fallback, or foreign markup (math, svg) where `<style>` means something else.
 * Left as they are, one that is not closed takes everything after it into itself, and the
 * sanitizer drops it whole: the page loses its rest.
 */
const MODAL = `${DROPPED}|plaintext|noscript|math|svg|mi|mn|mo|ms|mtext|annotation-xml|foreignobject|desc`;
// Closed means closed before the same tag opens again: one left open must not take the next one's end.
const CLOSED_DROPPED = new RegExp(`<(${DROPPED})\\b[^>]*>(?:(?!<\\1\\b)[\\s\\S])*?</\\1\\s*>`, 'gi');
const MODAL_TAG = new RegExp(`<(/?)(?:${MODAL})(?=[\\s/>]|$)`, 'gi');
/** A tag that never ends (`<img src=x` before the next tag or the end) would swallow the text up to the next ">". */
const UNENDED_TAG = /<(?=[a-z!/?])([^<>]*)(?=<|$)/gi;

/**
 * Takes the parser's special modes out of the markup before it is parsed, so no payload
 * can hide the text after it: closed raw-text elements go with their content, a tag left
 * open becomes text, and the remaining modal tags become plain unknown elements (dropped
 * by the sanitizer, their content kept as text).
 */
export function defuse(html: string): string {
  return html
    .replace(CLOSED_DROPPED, '')
    .replace(UNENDED_TAG, '&lt;$1')
    .replace(MODAL_TAG, '<$1lumo-dropped');
}

/** The cleaned markup, as text ready for the one place that renders it. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const p = instance();
  current = options;
  try {
    return p.sanitize(defuse(html), {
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
