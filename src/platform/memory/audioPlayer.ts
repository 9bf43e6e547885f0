/*
 * Stands in for audio playback without making a sound: the factory keeps each player it creates,
 * so a test can read its sources and stop count.
 */
import type { AudioPlayer, AudioPlayerFactory } from '../audioPlayer';

/** Records what was played. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stopped = 0;
  play(src: string): void { this.played.push(src); }
  stop(): void { this.stopped += 1; }
}

export class MemoryAudioPlayerFactory implements AudioPlayerFactory {
  readonly made: MemoryAudioPlayer[] = [];
  create(): MemoryAudioPlayer {
    const p = new MemoryAudioPlayer();
    this.made.push(p);
    return p;
  }
}
