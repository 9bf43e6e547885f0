/**
 * The QR code encoder: a text encoded into a square PNG written at a path of the private
 * file folder, optionally also kept in the phone's photo album (the web host offers the
 * picture as a download). Never rejects; a failure is a false `status`.
 */

export interface QrEncodeOptions {
  /** What the code holds. */
  content: string;
  /** Side of the picture in px. */
  size: number;
  /** Where the picture is written (a path of the private file folder). */
  path: string;
  /** Also store it in the photo album. */
  saveToAlbum: boolean;
}

export interface QrEncodeResult {
  status: boolean;
  /** The written file, on success. */
  path?: string;
}

export interface QrEncoder {
  encode(o: QrEncodeOptions): Promise<QrEncodeResult>;
}

declare module './components' {
  interface Components { qrcode: QrEncoder }
}
