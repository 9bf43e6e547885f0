import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';

/**
 * What the operator's update address answers: the newest web bundle, as a ZIP with its
 * SHA-256 checksum and the signature of that checksum (checked by the plugin against the
 * public key of the app package's configuration).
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

/**
 * Silent updates of the web bundle (Capawesome's live-update plugin, self-hosted): the
 * running bundle is confirmed at start (a bundle that never gets there is rolled back by
 * the plugin), the update address is asked at start and whenever the app comes back to
 * the front, and a new bundle is downloaded, verified and set for the next start. With no
 * update address the app keeps the bundle it was installed with (updates come by the store).
 */
export function liveUpdates(plugin: LiveUpdatePlugin, updateUrl: string, fetchFn: typeof fetch = fetch): LiveUpdates {
  void plugin.ready().catch(() => undefined);
  let pending = false;
  let busy: Promise<boolean> | undefined;
  const look = async (): Promise<boolean> => {
    if (!updateUrl) return false;
    let manifest: UpdateManifest | undefined;
    try {
      const res = await fetchFn(updateUrl, { cache: 'no-cache' });
      manifest = res.ok ? readManifest(await res.json()) : undefined;
    } catch {
      return false;
    }
    if (!manifest) return false;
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
