/*
 * Plays one source at a time per player, through an element made at the first play and reused.
 * Play and stop both raise the player's serial, which cancels a start still waiting for its
 * address or for enough data.
 */
import type { AudioPlayer, AudioPlayerFactory } from '../../audioPlayer';
import type { WebEnv } from './env';

/** One hidden audio element per player; a local path plays from the private folder. */
export function audioPlayer(env: WebEnv): AudioPlayerFactory {
  return {
    create(): AudioPlayer {
      let el: HTMLAudioElement | undefined;
      let serial = 0;
      const element = () => (el ??= typeof Audio === 'undefined' ? undefined : new Audio());
      return {
        play(src) {
          const a = element();
          if (!a) return;
          const mine = ++serial;
          a.pause();
          void (async () => {
            const url = src.startsWith('fs://') ? await env.files.url(src) : src;
            // With play A (1) then play B (2), A's late address finds 1 against 2 and leaves the
            // element to B.
            if (!url || mine !== serial || !/^(https?:|blob:)/i.test(new URL(url, location.href).protocol)) return;
            a.oncanplay = () => {
              a.oncanplay = null;
              if (mine === serial) void a.play().catch(() => undefined);
            };
            a.volume = 1;
            a.src = url;
            a.load();
          })();
        },
        stop() {
          serial++;
          el?.pause();
        },
      };
    },
  };
}
