/**
 * The guard of a form's submit: one run at a time. A run lasts until its promise settles,
 * and a submit that closes its window or moves on after the success pause holds it until
 * then, so a second tap can neither send again nor report a failure after the success.
 */
export interface SubmitGuard {
  /** A run is under way. */
  readonly busy: boolean;
  /** Runs `task` unless a run is under way; then the call does nothing. */
  run(task: () => Promise<unknown>): Promise<void>;
}

/** `onBusy` hears each change, for a view that marks its button while the form is sent. */
export function submitGuard(onBusy?: (busy: boolean) => void): SubmitGuard {
  let busy = false;
  const set = (b: boolean) => {
    busy = b;
    onBusy?.(b);
  };
  return {
    get busy() { return busy; },
    async run(task) {
      if (busy) return;
      set(true);
      try {
        await task();
      } finally {
        set(false);
      }
    },
  };
}

/** A pause that a submit waits out, such as the one after a success toast. */
export const pause = (ms: number): Promise<void> => new Promise((resolve) => { setTimeout(resolve, ms); });
