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

/** Values by path, as an IndexedDB object store keeps them. */
export interface RawStore {
  get(path: string): Promise<unknown>;
  put(path: string, value: unknown): Promise<void>;
  delete(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A file as kept where the engine refuses Blobs: its bytes and its type. */
interface Bytes { bytes: ArrayBuffer; type: string }

const isBytes = (v: unknown): v is Bytes => typeof v === 'object' && v !== null && (v as Bytes).bytes instanceof ArrayBuffer;

const bytesOf = (b: Blob): Promise<ArrayBuffer> => (typeof b.arrayBuffer === 'function' ? b.arrayBuffer() : new Response(b).arrayBuffer());

/**
 * Files over a store of values. WebKit refuses to keep a Blob in IndexedDB in some
 * sessions ("Error preparing Blob/File data to be stored"); after the first refusal the
 * files are kept as bytes and type, and read back as Blobs either way.
 */
export function blobFileBackend(raw: RawStore): FileBackend {
  let blobsRefused = false;
  const asBytes = async (d: Blob) => ({ bytes: await bytesOf(d), type: d.type });
  return {
    async get(p) {
      const v = await raw.get(p);
      if (v instanceof Blob) return v;
      if (isBytes(v)) return new Blob([v.bytes], { type: v.type });
      return undefined;
    },
    async put(p, d) {
      if (blobsRefused) {
        await raw.put(p, await asBytes(d));
        return;
      }
      try {
        await raw.put(p, d);
      } catch (e) {
        // Any other failure (quota, a closed database) fails the same way with bytes.
        await raw.put(p, await asBytes(d)).catch(() => { throw e; });
        blobsRefused = true;
      }
    },
    delete: (p) => raw.delete(p),
    keys: () => raw.keys(),
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A store of values in memory, forgotten on reload. */
function memoryStore(): RawStore {
  const m = new Map<string, unknown>();
  return {
    get: async (p) => m.get(p),
    put: async (p, v) => { m.set(p, v); },
    delete: async (p) => { m.delete(p); },
    keys: async () => [...m.keys()],
  };
}

/**
 * One IndexedDB object store. Where the database cannot be opened at all (Firefox's
 * private windows, a refused storage), the files live in memory for the session.
 */
export function indexedDbStore(idb: IDBFactory): RawStore {
  let db: Promise<IDBDatabase | undefined> | undefined;
  const fallback = memoryStore();
  const open = () => (db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open(DB, 1);
    r.onupgradeneeded = () => { r.result.createObjectStore(STORE); };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  }).catch(() => undefined));
  const store = async (mode: IDBTransactionMode) => {
    const d = await open();
    return d && d.transaction(STORE, mode).objectStore(STORE);
  };
  return {
    get: async (p) => { const s = await store('readonly'); return s ? request(s.get(p)) : fallback.get(p); },
    put: async (p, v) => { const s = await store('readwrite'); await (s ? request(s.put(v, p)) : fallback.put(p, v)); },
    delete: async (p) => { const s = await store('readwrite'); await (s ? request(s.delete(p)) : fallback.delete(p)); },
    keys: async () => {
      const s = await store('readonly');
      return s ? ((await request(s.getAllKeys())) as IDBValidKey[]).map(String) : fallback.keys();
    },
  };
}

/** Paths to files in one IndexedDB object store; falls back to memory when IndexedDB is unavailable. */
export function indexedDbFileBackend(): FileBackend {
  if (typeof indexedDB === 'undefined' || !indexedDB) return memoryFileBackend();
  return blobFileBackend(indexedDbStore(indexedDB));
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
