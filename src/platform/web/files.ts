import type { FileStore } from '../host';

/** Where the private file folder keeps its bytes; IndexedDB in browsers, a map in tests. */
export interface FileBackend {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, data: Blob): Promise<void>;
  delete(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function memoryFileBackend(): FileBackend {
  const m = new Map<string, Blob>();
  return {
    get: async (p) => m.get(p),
    put: async (p, d) => { m.set(p, d); },
    delete: async (p) => { m.delete(p); },
    keys: async () => [...m.keys()],
  };
}

const DB = 'lumo-files';
const STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Paths to Blobs in one IndexedDB object store; falls back to memory when IndexedDB is unavailable. */
export function indexedDbFileBackend(): FileBackend {
  if (typeof indexedDB === 'undefined') return memoryFileBackend();
  let db: Promise<IDBDatabase> | undefined;
  const open = () => (db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => { r.result.createObjectStore(STORE); };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => { db = undefined; reject(r.error); };
  }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    get: async (p) => ((await request((await store('readonly')).get(p))) as Blob | undefined) ?? undefined,
    put: async (p, d) => { await request((await store('readwrite')).put(d, p)); },
    delete: async (p) => { await request((await store('readwrite')).delete(p)); },
    keys: async () => ((await request((await store('readonly')).getAllKeys())) as IDBValidKey[]).map(String),
  };
}

/** The file name at the end of a path ("fs://cache/a.jpg" gives "a.jpg"). */
export const baseName = (path: string): string => path.replace(/[?#].*$/, '').split('/').filter(Boolean).pop() ?? 'file';

export type WebFileStore = FileStore;

/**
 * The private folder. An object URL is made once per stored Blob and shared by the views
 * that show it; it is revoked when the last of them lets it go, or when the file changes.
 */
export function createFileStore(backend: FileBackend): WebFileStore {
  const urls = new Map<string, { url: string; holders: number }>();
  const revoke = (u: string) => { try { URL.revokeObjectURL(u); } catch { /* not an object URL */ } };
  const forget = (p: string) => {
    const e = urls.get(p);
    if (!e) return;
    urls.delete(p);
    revoke(e.url);
  };
  const store: WebFileStore = {
    async write(p, d) { forget(p); await backend.put(p, d); },
    read: (p) => backend.get(p).catch(() => undefined),
    async remove(p) { forget(p); await backend.delete(p); },
    async url(p) {
      const known = urls.get(p);
      if (known) {
        known.holders += 1;
        return known.url;
      }
      const blob = await store.read(p);
      if (!blob || typeof URL.createObjectURL !== 'function') return undefined;
      const again = urls.get(p);
      if (again) {
        again.holders += 1;
        return again.url;
      }
      const e = { url: URL.createObjectURL(blob), holders: 1 };
      urls.set(p, e);
      return e.url;
    },
    release(p) {
      const e = urls.get(p);
      if (!e) return;
      e.holders -= 1;
      if (e.holders <= 0) forget(p);
    },
    async removeUnder(prefix) {
      const keys = await backend.keys().catch(() => [] as string[]);
      await Promise.all(keys.filter((k) => k.startsWith(prefix)).map((k) => store.remove(k)));
    },
  };
  return store;
}
