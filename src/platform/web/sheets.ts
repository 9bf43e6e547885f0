/**
 * Resolves once the page's style takes up the rules that an element of `className` matches,
 * judged by `applied` on its computed style. WebKit (so every iPhone) applies a stylesheet
 * that has loaded only once every other stylesheet still loading has come too: a box shown
 * in between is drawn unstyled (in the flow, at the top of its window) and jumps to its place.
 * Resolves at once where the page holds no rule for that class (nothing to wait for), and
 * after `maxFrames` (about a second) in any case.
 */
export function whenStyled(className: string, applied: (style: CSSStyleDeclaration) => boolean, maxFrames = 60): Promise<void> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function' || !hasRuleFor(className)) return Promise.resolve();
  const probe = document.createElement('div');
  probe.className = className;
  // Out of layout and out of reach; display does not change the rules that match it.
  probe.style.display = 'none';
  probe.setAttribute('aria-hidden', 'true');
  document.body.append(probe);
  return new Promise((resolve) => {
    let frames = 0;
    const look = () => {
      if (applied(getComputedStyle(probe)) || ++frames >= maxFrames) {
        probe.remove();
        resolve();
      } else {
        requestAnimationFrame(look);
      }
    };
    look();
  });
}

/**
 * Whether a stylesheet of the page has a rule whose selector names the first of the classes.
 * Read from the sheets' own elements too: WebKit leaves a sheet it holds back out of
 * `document.styleSheets`, while its element already has it.
 */
function hasRuleFor(className: string): boolean {
  const first = `.${className.split(/\s+/)[0]}`;
  const owned = Array.from(document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('link[rel~="stylesheet"], style'), (el) => el.sheet);
  for (const sheet of new Set([...Array.from(document.styleSheets), ...owned])) {
    if (!sheet) continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule && rule.selectorText.includes(first)) return true;
    }
  }
  return false;
}
