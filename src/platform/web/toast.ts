import type { ToastOptions } from '../host';

/**
 * The host's toast: one status region that screen readers announce, kept in the page so
 * the announcement is heard when its text changes. A new toast replaces the one shown.
 */
let region: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function theRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'lumo-toast';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  // Inside the app column, so it stands in the middle of the phone screen on a desktop too.
  (document.querySelector('.lumo-app') ?? document.body).appendChild(region);
  return region;
}

export function showHostToast(o: ToastOptions): void {
  const el = theRegion();
  clearTimeout(timer);
  el.classList.toggle('lumo-toast--bottom', o.location === 'bottom');
  el.textContent = o.msg;
  // A new toast with the same text restarts its entrance.
  el.style.animation = 'none';
  void el.offsetWidth;
  el.style.animation = '';
  timer = setTimeout(() => { el.textContent = ''; }, Math.max(0, o.duration));
}
