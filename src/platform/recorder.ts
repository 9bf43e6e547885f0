/** The MP3 recorder: the microphone into an MP3 file of the private folder. */

export interface RecordStart {
  /** False when the microphone cannot be used (refused, missing, or no way to encode). */
  ok: boolean;
  /** Not started because the device has no microphone. */
  missing?: boolean;
}

export interface RecordResult {
  /** The local MP3 file; absent when nothing was recorded. */
  path?: string;
  /** Length in seconds, as the recorder measured it. */
  duration?: number;
}

export interface Recorder {
  start(): Promise<RecordStart>;
  /** Stops and reports the file; without a recording it reports no path. */
  stop(): Promise<RecordResult>;
}

declare module './components' {
  interface Components { recorder: Recorder }
}
