/** Facts of the device and the page that the web host reads from the browser. */

export function deviceModel(ua: string): string {
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/|[;)])/.exec(ua);
  if (android?.[1]) return android[1].trim();
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple?.[1]) return apple[1];
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'browser';
}

/** The top inset the page draws under (`--lumo-inset-top`, see global.css), read through a probe element (0 on desktops). */
export function statusBarInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;height:0;padding-top:var(--lumo-inset-top)';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(h);
}

/** Fades the page's launch view out and removes it; taps reach the app while it fades. */
export function removeLaunchElement(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('launch');
  if (!el) return;
  el.style.opacity = '0';
  el.style.pointerEvents = 'none';
  setTimeout(() => el.remove(), 300);
}

/**
 * What stays on the page after the app quit: a browser tab cannot close itself, so it says
 * so, with the way back in.
 */
export function quitState(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'lumo-quit';
  box.setAttribute('role', 'status');
  const title = document.createElement('p');
  title.className = 'lumo-quit__title';
  title.textContent = 'Lumo 已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'lumo-quit__again';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  box.append(title, again);
  queueMicrotask(() => again.focus());
  return box;
}
