import type { PermissionAnswer, PermissionName, PermissionState } from '../host';
import { currentPosition } from './position';

type BrowserState = 'granted' | 'denied' | 'prompt';

/** getUserMedia's failure when the device has no camera or microphone (as opposed to a refusal). */
export const noDevice = (e: unknown): boolean =>
  e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
    ? ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(String((e as { name: unknown }).name))
    : false;

/**
 * The names the browser's Permissions API knows; the others need no permission on the web.
 * The camera is the browser's to ask for when the viewfinder opens (the file chooser's
 * `capture` asks nothing), so the app's own prompt flow lets it through.
 */
const BROWSER_NAME: Partial<Record<PermissionName, string>> = {
  location: 'geolocation',
  microphone: 'microphone',
};

/**
 * Permission states kept at hand, since the host's check answers at once while the
 * Permissions API answers later. `never` does not exist on the web: the browser keeps the
 * refusal itself and the user lifts it in the site settings.
 */
export class WebPermissions {
  private readonly known: Partial<Record<PermissionName, BrowserState>> = {};
  private primed?: Promise<void>;

  constructor(private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  /** Reads the current states and follows their changes (once; later calls wait for that reading). */
  prime(): Promise<void> {
    return (this.primed ??= this.read());
  }

  private async read(): Promise<void> {
    const api = this.nav?.permissions;
    if (!api?.query) return;
    await Promise.all(Object.entries(BROWSER_NAME).map(async ([name, browserName]) => {
      try {
        const status = await api.query({ name: browserName as PermissionName & globalThis.PermissionName });
        this.known[name as PermissionName] = status.state;
        status.addEventListener?.('change', () => { this.known[name as PermissionName] = status.state; });
      } catch {
        // This browser does not know the name: it stays undetermined and asking decides.
      }
    }));
  }

  state(name: PermissionName): PermissionState {
    if (!BROWSER_NAME[name]) return { name, granted: true, undetermined: false };
    const s = this.known[name];
    return { name, granted: s === 'granted', undetermined: s === undefined || s === 'prompt' };
  }

  private async ask(name: PermissionName): Promise<boolean | 'missing'> {
    const nav = this.nav;
    if (!BROWSER_NAME[name]) return true;
    if (name === 'location') {
      if (!nav?.geolocation) return false;
      const a = await currentPosition(nav.geolocation, { maximumAge: 600000 });
      // An unavailable position still means the user let us ask. No answer in time counts
      // as a refusal unless the browser has meanwhile told us the prompt was granted.
      if (a.ok) return true;
      return a.late ? this.known.location === 'granted' : !a.denied;
    }
    const media = nav?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch (e) {
      // No such device is told apart from a refusal: the user can do something about the one, not the other.
      return noDevice(e) ? 'missing' : false;
    }
  }

  async request(names: PermissionName[]): Promise<PermissionAnswer> {
    const list: PermissionAnswer['list'] = [];
    for (const name of names) {
      const said = await this.ask(name);
      const granted = said === true;
      // The browser's own state is the truth when it tells it; our guess only fills the gap.
      // A missing device says nothing of the user's choice.
      if (BROWSER_NAME[name] && said !== 'missing' && (granted || this.known[name] !== 'prompt')) this.known[name] = granted ? 'granted' : 'denied';
      list.push(said === 'missing' ? { name, granted, missing: true } : { name, granted });
    }
    return { list, never: false };
  }
}
