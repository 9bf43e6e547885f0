/**
 * Built for the page by the journey: writes a picture into the app's private file folder
 * the way the web host does, reads it back, and tells how the engine kept it.
 */
import { indexedDbFileBackend } from '../../src/platform/web/files';

const PATH = 'fs://cache/engine-check.jpg';

function kept(): Promise<string> {
  return new Promise((resolve) => {
    const r = indexedDB.open('lumo-files');
    r.onerror = () => resolve('no database');
    r.onsuccess = () => {
      const g = r.result.transaction('files').objectStore('files').get(PATH);
      g.onsuccess = () => {
        r.result.close();
        resolve(g.result instanceof Blob ? 'Blob' : g.result && typeof g.result === 'object' ? 'bytes and type' : String(g.result));
      };
      g.onerror = () => resolve('unreadable');
    };
  });
}

export async function check(): Promise<{ same: boolean; type: string; kept: string }> {
  const files = indexedDbFileBackend();
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
  await files.put(PATH, new Blob([bytes], { type: 'image/jpeg' }));
  const back = await files.get(PATH);
  const read = back ? new Uint8Array(await new Response(back).arrayBuffer()) : new Uint8Array();
  const how = await kept();
  await files.delete(PATH);
  return { same: read.length === bytes.length && read.every((b, i) => b === bytes[i]), type: back?.type ?? '', kept: how };
}
