/**
 * The UI kit's icon styles name their font twice: embedded (WOFF2 as a data address) and on
 * a public CDN as a fallback. The page's policy refuses the CDN, and a request to a third
 * party must not happen anyway, so the build keeps the embedded font only.
 */
import type { Plugin } from 'vite';

/** Matches a font source on another host: `url(//…)` or `url(scheme://…)`. */
const REMOTE = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i;

/** Where what starts at `from` ends: at the first of `stops` outside parentheses and quotes. */
function endOf(css: string, from: number, stops: string): number {
  let depth = 0;
  let quote = '';
  for (let i = from; i < css.length; i++) {
    const c = css[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && stops.includes(c)) return i;
  }
  return css.length;
}

/** The CSS with every remote source taken out of the `src` lists of its `@font-face` rules. */
export function withoutRemoteFonts(css: string): string {
  let out = '';
  let at = 0;
  const face = /@font-face\s*\{/gi;
  for (let m = face.exec(css); m; m = face.exec(css)) {
    const body = m.index + m[0].length;
    const end = endOf(css, body, '}');
    const src = /\bsrc\s*:\s*/i.exec(css.slice(body, end));
    if (!src) continue;
    const start = body + src.index + src[0].length;
    const stop = endOf(css, start, ';}');
    // A data address holds commas of its own; sources are parted by a comma before url( or local(.
    const kept = css.slice(start, stop).split(/,(?=\s*(?:url|local)\()/i).filter((source) => !REMOTE.test(source));
    out += css.slice(at, start) + kept.map((source) => source.trim()).join(',');
    at = stop;
    face.lastIndex = stop;
  }
  return out + css.slice(at);
}

/** Applies `withoutRemoteFonts` to the CSS of the packages named, before Vite reads it. */
export function localFonts(packages: RegExp = /[\\/]node_modules[\\/]vant[\\/]/): Plugin {
  return {
    name: 'lumo-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('.css') || !packages.test(file)) return undefined;
      const out = withoutRemoteFonts(code);
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
