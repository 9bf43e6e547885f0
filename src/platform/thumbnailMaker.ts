/** The thumbnail maker: a picture of exactly the given size, cut from the middle of the source. */

export interface ThumbnailOptions {
  /** Local path of the source picture. */
  path: string;
  width: number;
  height: number;
  /** The folder the thumbnail is written to (the private file folder's root here). */
  dir: string;
}

export interface ThumbnailMaker {
  /** Resolves with the thumbnail's local path, or `status` false when it could not be made. */
  make(o: ThumbnailOptions): Promise<{ status: boolean; path?: string }>;
}

declare module './components' {
  interface Components { thumbnailMaker: ThumbnailMaker }
}
