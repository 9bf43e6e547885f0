import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * What the operator's update address answers: the newest web bundle, as a ZIP with its
 * SHA-256 checksum and its signature (RSA PKCS#1 v1.5 with SHA-256 over the ZIP's bytes,
 * base64), checked by the plugin against the public key of the app package's configuration.
 */
export interface UpdateManifest { bundleId: string; url: string; checksum: string; signature: string }

export function readManifest(raw: unknown): UpdateManifest | undefined {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  const m = { bundleId: text('bundleId'), url: text('url'), checksum: text('checksum'), signature: text('signature') };
  // Unsigned code or code over plain HTTP is never run: such an answer is no update.
  if (!/^[\w.-]{1,64}$/.test(m.bundleId) || m.bundleId === 'public') return undefined;
  if (!/^https:\/\//i.test(m.url) || !/^[0-9a-f]{64}$/i.test(m.checksum) || !m.signature) return undefined;
  return m;
}

export interface LiveUpdates {
  /** Looks for a newer bundle and downloads it; resolves true when one is ready for the next start. */
  check(): Promise<boolean>;
  /** Starts the app again: into the downloaded bundle when there is one. */
  reload(): Promise<void>;
}

/** The phone's store of the bundles the plugin rolled back (the Preferences plugin's part of it). */
export type BundleStore = Pick<PreferencesPlugin, 'get' | 'set'>;

/** The key of the rolled-back bundles in the phone's store. */
export const ROLLED_BACK_KEY = 'lumo.liveUpdate.rolledBack';
/** How many rolled-back bundles are kept: the oldest go first. */
const ROLLED_BACK_KEPT = 50;

export interface LiveUpdateSettings {
  /** The update address (`updateUrl`); empty: no silent updates. */
  updateUrl: string;
  /** The package carries the public key that bundles are signed with (`LUMO_UPDATE_PUBLIC_KEY`). */
  signed: boolean;
  store: BundleStore;
  fetch?: typeof fetch;
}

async function readIds(store: BundleStore): Promise<string[]> {
  try {
    const { value } = await store.get({ key: ROLLED_BACK_KEY });
    const ids: unknown = value ? JSON.parse(value) : [];
    return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Silent updates of the web bundle (Capawesome's live-update plugin, self-hosted): the
 * running bundle is confirmed at start (a bundle that never gets there is rolled back by
 * the plugin), the update address is asked at start and whenever the app comes back to
 * the front, and a new bundle is downloaded, verified and set for the next start. With no
 * update address the app keeps the bundle it was installed with (updates come by the store);
 * nor is the address asked without a public key in the package, as the plugin would refuse
 * every bundle after downloading it.
 *
 * A bundle the plugin rolled back (the confirmation at start reports `rollback` and the
 * bundle it left) is kept in the phone's store and never taken again, or an address still
 * offering it would have the app download it, fail and roll back at every start.
 */
export function liveUpdates(plugin: LiveUpdatePlugin, settings: LiveUpdateSettings): LiveUpdates {
  const { updateUrl, signed, store } = settings;
  const fetchFn = settings.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const rolledBack = plugin.ready().then(async (r) => {
    const ids = await readIds(store);
    if (!r.rollback || !r.previousBundleId || ids.includes(r.previousBundleId)) return ids;
    const kept = [...ids, r.previousBundleId].slice(-ROLLED_BACK_KEPT);
    await store.set({ key: ROLLED_BACK_KEY, value: JSON.stringify(kept) }).catch(() => undefined);
    return kept;
  }, () => readIds(store));
  let pending = false;
  let busy: Promise<boolean> | undefined;
  const look = async (): Promise<boolean> => {
    if (!updateUrl || !signed) return false;
    let manifest: UpdateManifest | undefined;
    try {
      const res = await fetchFn(updateUrl, { cache: 'no-cache' });
      manifest = res.ok ? readManifest(await res.json()) : undefined;
    } catch {
      return false;
    }
    if (!manifest || (await rolledBack).includes(manifest.bundleId)) return false;
    const [{ bundleId: current }, { bundleId: next }] = await Promise.all([plugin.getCurrentBundle(), plugin.getNextBundle()]);
    if (manifest.bundleId === current || manifest.bundleId === next) return false;
    await plugin.downloadBundle({ bundleId: manifest.bundleId, url: manifest.url, checksum: manifest.checksum, signature: manifest.signature });
    await plugin.setNextBundle({ bundleId: manifest.bundleId });
    pending = true;
    return true;
  };
  return {
    check() {
      // One look at a time; a failed download is tried again at the next look.
      busy ??= look().catch(() => false).finally(() => { busy = undefined; });
      return busy;
    },
    async reload() {
      if (pending) await plugin.reload();
      else location.reload();
    },
  };
}
