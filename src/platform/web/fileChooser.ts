/** The browser's file chooser, opened from code. */

export interface ChooseOptions {
  accept: string;
  /** Ask for the camera (`environment`: the back one) where the browser offers it. */
  capture?: 'environment' | 'user';
  multiple?: boolean;
}

/** Resolves with the chosen files in the order the browser gives them; empty when cancelled. */
export function chooseFiles(o: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = !!o.multiple;
    if (o.capture) input.setAttribute('capture', o.capture);
    input.style.display = 'none';
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's `cancel` event: the page gets focus back and no file came.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => { if (!input.files?.length) finish([]); }, 1500);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

let serial = 0;

/** A fresh name in the host's folder for picked pictures. */
export function cachePath(kind: string, ext = 'jpg'): string {
  serial += 1;
  return `fs://cache/${kind}_${Date.now()}_${serial}.${ext}`;
}
