import type { Host } from '../host';

/** The part of `Storage` the host needs, so tests and private modes can swap it. */
export type KeyValueBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const STORAGE_PREFIX = 'lumo:';

/** A backend that forgets on reload, for browsers that refuse `localStorage`. */
export function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => { m.set(k, String(v)); },
    removeItem: (k) => { m.delete(k); },
  };
}

/** `localStorage` when the browser lets us use it (Safari's private mode may not). */
export function defaultBackend(): KeyValueBackend {
  try {
    const ls = globalThis.localStorage;
    const probe = `${STORAGE_PREFIX}__probe`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryBackend();
  }
}

/**
 * Values are JSON-encoded under one prefix, so a number reads back as a number. A value
 * that cannot be decoded reads as missing instead of breaking the screen that asked.
 */
export function createWebStorage(backend: KeyValueBackend): Host['hostStorage'] {
  const key = (k: string) => STORAGE_PREFIX + k;
  return {
    get(k) {
      try {
        const raw = backend.getItem(key(k));
        if (raw === null) return undefined;
        const v: unknown = JSON.parse(raw);
        return v === null ? undefined : v;
      } catch {
        return undefined;
      }
    },
    set(k, v) {
      try {
        backend.setItem(key(k), JSON.stringify(v));
      } catch {
        // Quota full or storage refused: the value is simply not kept.
      }
    },
    remove(k) {
      try { backend.removeItem(key(k)); } catch { /* nothing to remove */ }
    },
  };
}
