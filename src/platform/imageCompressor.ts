/**
 * The image compressor: measures a local picture and writes a scaled JPEG copy of it.
 * The web host decodes and scales in a worker where the browser has one with an
 * OffscreenCanvas, so the screen stays responsive with large pictures.
 */

export interface ImageAttr {
  status: boolean;
  /** Pixels, upright (after the EXIF orientation). */
  width?: number;
  height?: number;
  /** Bytes. */
  size?: number;
}

export interface CompressOptions {
  /** Local path of the picture. */
  img: string;
  /** JPEG quality from 0 (smallest) to 1 (best). */
  quality: number;
  /** Factor applied to both sides (1 keeps the size). */
  scale: number;
  /** Where the copy goes: a folder of the private file folder and a file name; never into the phone's album here. */
  save: { album: boolean; imgPath: string; imgName: string };
}

export interface ImageCompressor {
  getAttr(path: string): Promise<ImageAttr>;
  /** `status` false when the picture could not be read or the copy not written. */
  compress(o: CompressOptions): Promise<{ status: boolean }>;
}

declare module './components' {
  interface Components { imageCompressor: ImageCompressor }
}
