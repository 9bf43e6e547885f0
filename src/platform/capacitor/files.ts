import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileBackend } from '../web/files';
import { base64ToBlob, blobToBase64, typeOf } from './bytes';

/** The folder inside the app's data directory that holds the host's private folder. */
export const PRIVATE_ROOT = 'lumo';

const FS = 'fs://';

/** "fs://cover/1__1.jpg" is "lumo/cover/1__1.jpg"; a path that climbs out of the folder names nothing. */
export function phonePath(path: string): string | undefined {
  if (!path.startsWith(FS)) return undefined;
  const parts = path.slice(FS.length).split('/').filter(Boolean);
  if (!parts.length || parts.some((p) => p === '..' || p === '.')) return undefined;
  return [PRIVATE_ROOT, ...parts].join('/');
}

/**
 * The private folder as files in the app's data directory (Filesystem), so pictures and
 * recordings outlive the web view's own storage, which the system may clear.
 */
export function phoneFileBackend(fs: FilesystemPlugin): FileBackend {
  const at = (p: string) => {
    const path = phonePath(p);
    if (!path) throw new Error(`not a path of the private folder: ${p}`);
    return { path, directory: Directory.Data };
  };
  const walk = async (dir: string, into: string[]) => {
    const { files } = await fs.readdir({ path: dir, directory: Directory.Data });
    for (const f of files) {
      const child = `${dir}/${f.name}`;
      if (f.type === 'directory') await walk(child, into);
      else into.push(FS + child.slice(PRIVATE_ROOT.length + 1));
    }
  };
  return {
    async get(p) {
      try {
        const { data } = await fs.readFile(at(p));
        return typeof data === 'string' ? base64ToBlob(data, typeOf(p)) : data;
      } catch {
        return undefined;
      }
    },
    async put(p, d) {
      await fs.writeFile({ ...at(p), data: await blobToBase64(d), recursive: true });
    },
    async delete(p) {
      try {
        await fs.deleteFile(at(p));
      } catch {
        // Nothing stored there: removed either way.
      }
    },
    async keys() {
      const found: string[] = [];
      try {
        await walk(PRIVATE_ROOT, found);
      } catch {
        // No folder yet: nothing stored.
      }
      return found;
    },
  };
}
