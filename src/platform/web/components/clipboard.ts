import type { Clipboard } from '../../clipboard';

/** The old way, for browsers without the async Clipboard API or where it refuses. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const before = document.activeElement as HTMLElement | null;
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.appendChild(box);
  box.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  box.remove();
  before?.focus?.({ preventScroll: true });
  return ok;
}

/** The system clipboard: the async Clipboard API where the page may use it, else a selection copy. */
export function clipboard(): Clipboard {
  return {
    async set({ value }) {
      const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (api && typeof api.writeText === 'function' && window.isSecureContext) {
        try {
          await api.writeText(value);
          return { value };
        } catch {
          // Refused (no focus, no permission): the selection copy may still work.
        }
      }
      return copyBySelection(value) ? { value } : undefined;
    },
  };
}
