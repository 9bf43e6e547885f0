/**
 * A sheet or dialog a screen draws itself (`role="dialog"`, `aria-modal`) is closed by the
 * back key before its window, as the host's own are: the host presses its close control
 * (marked `data-dismiss`, or named "关闭" or "取消"). One without such a control is the
 * screen's to handle, and the event goes on as usual. True when one was closed.
 */
export function closeScreenDialog(app: Element | undefined, window: string): boolean {
  if (!app) return false;
  const layer = [...app.querySelectorAll<HTMLElement>('.lumo-window')].find((w) => w.dataset.window === window);
  const dialogs = [...(layer?.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]') ?? [])]
    .filter((d) => d.getClientRects().length > 0 && !d.closest('.lumo-window__overlays'));
  const open = dialogs[dialogs.length - 1];
  if (!open) return false;
  const named = (b: HTMLElement) => ['关闭', '取消'].includes((b.getAttribute('aria-label') ?? b.textContent ?? '').trim());
  const close = open.querySelector<HTMLElement>('[data-dismiss]') ?? [...open.querySelectorAll<HTMLElement>('button')].find(named);
  if (!close) return false;
  close.click();
  return true;
}
