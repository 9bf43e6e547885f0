/** A sound player without visible controls. */

export interface AudioPlayer {
  /**
   * Sets the source (an address or a local path), full volume, loads it and plays it once
   * loaded. A new call replaces what is playing; the same source plays again from the start.
   */
  play(src: string): void;
  stop(): void;
}

export interface AudioPlayerFactory { create(): AudioPlayer }

declare module './components' {
  interface Components { audioPlayer: AudioPlayerFactory }
}
