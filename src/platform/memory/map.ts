import type {
  GeocodeResult, LocateOptions, LocateResult, LonLat, MapInitResult, MapService, ReverseGeocodeResult,
} from '../map';

export type MapCall =
  | { op: 'init' }
  | { op: 'locationServices' }
  | { op: 'locate'; options: LocateOptions }
  | { op: 'reverseGeocode'; options: LonLat }
  | { op: 'geocode'; options: { address: string } };

interface Held<T> { resolve: (v: T) => void }

/**
 * A map service a test scripts: what each operation answers, and optionally holding the
 * answers of one operation until the test releases them.
 */
export class MemoryMap implements MapService {
  readonly calls: MapCall[] = [];
  initResult: MapInitResult = { status: true };
  enabled = true;
  /** The next fixes; when empty, `fix` answers every locate. */
  fix: LocateResult = { status: true, lon: 116.404, lat: 39.915 };
  /** Reverse geocoding by position; unknown positions fail. */
  places: { at: LonLat; result: ReverseGeocodeResult }[] = [];
  /** Forward geocoding by name; unknown names fail. */
  coords: Record<string, LonLat> = {};
  /** Operations whose answers wait for `release`. */
  readonly hold = new Set<MapCall['op']>();
  private held: { op: MapCall['op']; value: unknown; h: Held<unknown> }[] = [];

  private answer<T>(op: MapCall['op'], value: T): Promise<T> {
    if (!this.hold.has(op)) return Promise.resolve(value);
    return new Promise<T>((resolve) => { this.held.push({ op, value, h: { resolve: resolve as (v: unknown) => void } }); });
  }

  /** Lets the oldest held answer of `op` through (with `value` in place of the scripted one). */
  release(op: MapCall['op'], value?: unknown): void {
    const at = this.held.findIndex((x) => x.op === op);
    if (at < 0) throw new Error(`no held ${op}`);
    const [x] = this.held.splice(at, 1);
    x!.h.resolve(value === undefined ? x!.value : value);
  }

  /** Makes `lon`/`lat` (to 3 decimals) name this place. */
  place(at: LonLat, result: Omit<ReverseGeocodeResult, 'status'>): this {
    this.places.push({ at, result: { status: true, ...result } });
    return this;
  }

  init(): Promise<MapInitResult> {
    this.calls.push({ op: 'init' });
    return this.answer('init', this.initResult);
  }

  locationServices() {
    this.calls.push({ op: 'locationServices' });
    return this.answer('locationServices', { enable: this.enabled });
  }

  locate(options: LocateOptions): Promise<LocateResult> {
    this.calls.push({ op: 'locate', options });
    return this.answer('locate', this.fix);
  }

  reverseGeocode(options: LonLat): Promise<ReverseGeocodeResult> {
    this.calls.push({ op: 'reverseGeocode', options });
    const near = (a: number, b: number) => Math.abs(a - b) < 0.0005;
    const hit = this.places.find((p) => near(p.at.lon, options.lon) && near(p.at.lat, options.lat));
    return this.answer('reverseGeocode', hit ? hit.result : { status: false });
  }

  geocode(options: { address: string }): Promise<GeocodeResult> {
    this.calls.push({ op: 'geocode', options });
    const c = this.coords[options.address];
    return this.answer('geocode', c ? { status: true, ...c } : { status: false });
  }
}
