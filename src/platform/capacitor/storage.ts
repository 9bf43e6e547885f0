import type { Host } from '../host';
import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * The local store on the phone's preferences. The host's storage answers at once while
 * the plugin answers later, so every value is read once at start and kept at hand; writes
 * go to the plugin in the order they were made. Values are JSON-encoded, as on the web, so
 * a number reads back as a number; one that cannot be decoded reads as missing.
 */
export type PhoneStorage = Host['hostStorage'] & {
  /** Resolves when every write made so far is on the phone. */
  flushed(): Promise<void>;
};

export async function loadPhoneStorage(prefs: PreferencesPlugin): Promise<PhoneStorage> {
  const kept = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key }).then((r) => r.value, () => null)));
    keys.forEach((k, i) => { const v = values[i]; if (typeof v === 'string') kept.set(k, v); });
  } catch {
    // The store could not be read: the app starts as on a new install, and writes still go through.
  }
  let queue: Promise<void> = Promise.resolve();
  const then = (write: () => Promise<void>) => {
    // A refused write leaves the value for this run only; the next write is still made.
    queue = queue.then(write).catch(() => undefined);
  };
  return {
    get(key) {
      const raw = kept.get(key);
      if (raw === undefined) return undefined;
      try {
        const v: unknown = JSON.parse(raw);
        return v === null ? undefined : v;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value);
      kept.set(key, raw);
      then(() => prefs.set({ key, value: raw }));
    },
    remove(key) {
      kept.delete(key);
      then(() => prefs.remove({ key }));
    },
    flushed: () => queue,
  };
}
