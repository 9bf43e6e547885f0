import type { PermissionState as PluginState } from '@capacitor/core';
import type { PermissionAnswer, PermissionName, PermissionState } from '../host';
import type { HostPermissions } from '../web/services';
import type { PhonePlugins } from './plugins';

type State = PluginState | 'limited';

/** What the location needs of the permissions before it asks for a fix. */
export interface LocationGate {
  /** Resolves once no permission request is in flight. */
  settled(): Promise<void>;
  /** Only the approximate location is allowed (Android 12+): a precise fix would ask again. */
  approximate(): boolean;
}

/**
 * The phone's permissions through the plugins that use them: Geolocation for `location`,
 * Camera for `camera` and `photos`. The private folder needs no permission on either
 * system, nor does the album picker of Android 13+ (`storage` is granted). The microphone
 * is the web view's to ask for when a recording starts, as in a browser (`fallback`).
 *
 * Android: "denied" after a request is the user's "never ask again" (a plain refusal comes
 * back as "prompt-with-rationale"), which is the answer's `never`. Android 12's
 * "approximate" answer grants `coarseLocation` without `location`: that is allowed. Android
 * shows one permission dialog at a time and drops a second request made while one is open,
 * so requests here go one after the other, and a fix waits for them (`settled`).
 */
export class PhonePermissions implements HostPermissions, LocationGate {
  private readonly known: Partial<Record<PermissionName, State>> = {};
  private primed?: Promise<void>;
  private coarseOnly = false;
  /** The last request made: the next one, and every fix, waits for it. */
  private asking: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugins: Pick<PhonePlugins, 'Camera' | 'Geolocation'>,
    private readonly system: () => 'ios' | 'android',
    private readonly fallback: Pick<HostPermissions, 'state' | 'request'>,
  ) {}

  private async read(name: PermissionName, ask: boolean): Promise<State | undefined> {
    const { Camera, Geolocation } = this.plugins;
    if (name === 'location') {
      const s = ask ? await Geolocation.requestPermissions({ permissions: ['location'] }) : await Geolocation.checkPermissions();
      this.coarseOnly = s.location !== 'granted' && s.coarseLocation === 'granted';
      return this.coarseOnly ? 'granted' : s.location;
    }
    if (name === 'camera' || name === 'photos') {
      const s = ask ? await Camera.requestPermissions({ permissions: [name] }) : await Camera.checkPermissions();
      return s[name];
    }
    return undefined;
  }

  /** Reads the states the check answers from (once; later calls wait for that reading). */
  prime(): Promise<void> {
    return (this.primed ??= this.readAll());
  }

  /**
   * Reads the states again (the app is back in front: a permission may have been allowed
   * or taken back in the system's settings meanwhile), after any request in flight.
   */
  reread(): Promise<void> {
    this.primed = this.settled().then(() => this.readAll());
    return this.primed;
  }

  private async readAll(): Promise<void> {
    await Promise.all((['location', 'camera', 'photos'] as const).map(async (name) => {
      try {
        this.known[name] = await this.read(name, false);
      } catch {
        // Location services off, or no camera: the state known stays (undetermined at first).
      }
    }));
  }

  async settled(): Promise<void> {
    // A request made while waiting is waited for too.
    let last: Promise<unknown>;
    do {
      last = this.asking;
      await last;
    } while (last !== this.asking);
  }

  approximate(): boolean {
    return this.coarseOnly;
  }

  state(name: PermissionName): PermissionState {
    if (name === 'storage') return { name, granted: true, undetermined: false };
    if (name === 'microphone') return this.fallback.state(name);
    const s = this.known[name];
    return { name, granted: s === 'granted' || s === 'limited', undetermined: s === undefined || s === 'prompt' };
  }

  request(names: PermissionName[]): Promise<PermissionAnswer> {
    const answer = this.asking.then(() => this.ask(names));
    this.asking = answer.catch(() => undefined);
    return answer;
  }

  private async ask(names: PermissionName[]): Promise<PermissionAnswer> {
    const list: PermissionAnswer['list'] = [];
    let never = false;
    for (const name of names) {
      if (name === 'storage') { list.push({ name, granted: true }); continue; }
      if (name === 'microphone') {
        // The web view's own; a phone without a microphone says so as a browser does.
        const a = (await this.fallback.request([name])).list[0];
        list.push(a?.missing ? { name, granted: !!a.granted, missing: true } : { name, granted: !!a?.granted });
        continue;
      }
      let s: State | undefined;
      try {
        s = await this.read(name, true);
      } catch {
        // Asking failed (location services off): not granted, and nothing said of the future.
        s = undefined;
      }
      this.known[name] = s;
      const granted = s === 'granted' || s === 'limited';
      if (!granted && s === 'denied' && this.system() === 'android') never = true;
      list.push({ name, granted });
    }
    return { list, never };
  }
}
