/*
 * Checks the private file folder from its value store up to the file store, with IndexedDB
 * replaced by a map that can be told to refuse Blobs. A file is put through `blobFileBackend`,
 * read back and compared by type and bytes, while the map and the log of attempted puts show in
 * which form it was kept. Two more stores fail on purpose, one on each put and one already on
 * opening, to tell an error that must surface from one that memory covers.
 */
import { describe, expect, it } from 'vitest';
import { blobFileBackend, createFileStore, indexedDbStore, type RawStore } from './files';

/** A value store that refuses Blobs the way WebKit's IndexedDB does in some sessions. */
function store(refuseBlobs: boolean) {
  const m = new Map<string, unknown>();
  // Each attempt is logged before the refusal, so a refused Blob shows up here but not in `m`.
  const puts: unknown[] = [];
  const raw: RawStore = {
    get: async (p) => m.get(p),
    put: async (p, v) => {
      puts.push(v);
      if (refuseBlobs && v instanceof Blob) throw new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');
      m.set(p, v);
    },
    delete: async (p) => { m.delete(p); },
    keys: async () => [...m.keys()],
  };
  return { raw, m, puts };
}

const pic = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

async function same(a: Blob | undefined, b: Blob) {
  expect(a).toBeInstanceOf(Blob);
  expect(a!.type).toBe(b.type);
  expect(new Uint8Array(await a!.arrayBuffer())).toEqual(new Uint8Array(await b.arrayBuffer()));
}

describe('the private file folder', () => {
  it.each([
    ['keeps Blobs as they are where the engine stores them', false, 'blob'],
    ['keeps bytes and type where the engine refuses Blobs, and reads back the same file', true, 'bytes'],
  ])('%s', async (_c, refuse, kept) => {
    const s = store(refuse);
    const files = blobFileBackend(s.raw);
    await files.put('fs://cache/a.jpg', pic());
    await same(await files.get('fs://cache/a.jpg'), pic());
    expect(s.m.get('fs://cache/a.jpg') instanceof Blob ? 'blob' : 'bytes').toBe(kept);
    expect(await files.get('fs://cache/none.jpg')).toBeUndefined();
  });

  it('after one refusal it stores bytes at once, and a failure for another reason is not hidden', async () => {
    const s = store(true);
    const files = blobFileBackend(s.raw);
    await files.put('fs://a', pic());
    await files.put('fs://b', pic());
    // The first file is tried as a Blob, refused and put again as bytes; the second goes straight
    // to bytes, hence three puts for two files.
    expect(s.puts.map((v) => (v instanceof Blob ? 'blob' : 'bytes'))).toEqual(['blob', 'bytes', 'bytes']);

    const full: RawStore = { ...store(false).raw, put: async () => { throw new DOMException('full', 'QuotaExceededError'); } };
    await expect(blobFileBackend(full).put('fs://c', pic())).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('uploads and object addresses read the stored file back', async () => {
    const files = createFileStore(blobFileBackend(store(true).raw));
    await files.write('fs://cover/1__1.jpg', pic());
    await same(await files.read('fs://cover/1__1.jpg'), pic());
  });

  it('a database that cannot be opened keeps the files in memory instead of failing', async () => {
    const refusing = {
      open: () => {
        const r = {} as IDBOpenDBRequest;
        // Fired in a microtask because `indexedDbStore` sets `onerror` only after `open` has
        // returned; a synchronous call would find no handler and the promise would never settle.
        queueMicrotask(() => {
          Object.defineProperty(r, 'error', { value: new DOMException('private window', 'InvalidStateError') });
          r.onerror?.(new Event('error'));
        });
        return r;
      },
    } as unknown as IDBFactory;
    const files = blobFileBackend(indexedDbStore(refusing));
    await files.put('fs://cache/a.jpg', pic());
    await same(await files.get('fs://cache/a.jpg'), pic());
    expect(await files.keys()).toEqual(['fs://cache/a.jpg']);
  });
});
