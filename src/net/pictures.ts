import type { AppConfig } from './config';
import type { PickPictureOptions } from '../platform/host';
import type { AlbumPickerOptions } from '../platform/albumPicker';

/**
 * The address of a picture the server names: a server-relative path is shown as `apiUrl`
 * directly followed by the path (no "/" added or taken away); an absolute http(s) address
 * passes through unchanged. A missing path gives "" so no request is made for it.
 */
export function picUrl(config: Pick<AppConfig, 'apiUrl'>, path: unknown): string {
  if (path === undefined || path === null) return '';
  const p = String(path).trim();
  if (p === '') return '';
  if (/^https?:\/\//i.test(p)) return p;
  return config.apiUrl + p;
}

// --- The fields of picking and uploading, shared by the screens that send pictures ---

/** Every pick asks for an editable JPEG, returned as a path and kept out of the phone's album. */
export function pickOptions(source: 'camera' | 'album', quality: number, width: number, height: number): PickPictureOptions {
  return { source, encodingType: 'jpg', allowEdit: true, quality, targetWidth: width, targetHeight: height, saveToPhotoAlbum: false };
}

/** The file fields of uploads, in one place. */
export const uploadFiles = {
  /** One picture to an `apiPost` endpoint. */
  one: (path: string): Record<string, string> => ({ file: path }),
  /** Several pictures: `file0`, `file1`… in the order of the screen's list. */
  numbered: (paths: readonly string[]): Record<string, string> => Object.fromEntries(paths.map((p, i) => [`file${i}`, p])),
  /** A chat picture by `ajPush`. */
  chatPicture: (path: string): Record<string, string> => ({ image: path }),
  /** A chat voice recording by `ajPush`. */
  chatVoice: (path: string): Record<string, string> => ({ files: path }),
};

/** The album picker's look, as the screens ask for it. */
export function albumOptions(max: number): AlbumPickerOptions {
  return {
    type: 'picture',
    max,
    mark: { position: 'bottom_left', size: 20 },
    styles: { navBarBg: 'rgba(0,0,0,0.6)', titleColor: '#fff', cancelColor: '#fff', finishColor: '#fff' },
    rotation: false,
  };
}

let lastName = 0;

/**
 * The compressed copy's name: the time in ms followed by "__1.jpg". Two copies in the
 * same millisecond would overwrite each other, so a name is never given twice.
 */
export function coverName(now = Date.now()): string {
  lastName = Math.max(now, lastName + 1);
  return `${lastName}__1.jpg`;
}

/** The compression factor: base width / width for pictures wider than the base, else 1. */
export const compressScale = (width: number, baseWidth: number): number => (width > baseWidth ? baseWidth / width : 1);
