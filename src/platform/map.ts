/**
 * The map service: the phone's position and the names of places. No map is drawn.
 *
 * iOS needs `init` before anything else; Android and the web are ready at once (the web
 * answers `init` with success). The web locates with the browser's geolocation and names
 * places from a packaged gazetteer of cities and districts.
 */

/** A position in decimal degrees, as the service gives it. */
export interface LonLat { lon: number; lat: number }

export interface MapInitResult { status: boolean }

export interface LocationServicesResult {
  /** The user has the phone's location services switched on. */
  enable: boolean;
}

export interface LocateOptions {
  /** Wanted accuracy as text, for example "10m" or "100m". */
  accuracy: string;
  /** Stop after the first fix. */
  autoStop: boolean;
  /** Smallest movement in metres worth a new report. */
  filter: number;
}

/** What a failed locate reports; shown to the user as JSON by some callers. */
export interface MapError {
  code: number;
  msg: string;
  [key: string]: unknown;
}

export interface LocateResult {
  status: boolean;
  /** Present when `status` is true. */
  lon?: number;
  lat?: number;
  /** Present when `status` is false. */
  err?: MapError;
}

export interface ReverseGeocodeResult {
  status: boolean;
  province?: string;
  city?: string;
  district?: string;
  streetName?: string;
}

export interface GeocodeResult {
  status: boolean;
  lon?: number;
  lat?: number;
}

export interface MapService {
  /** iOS: initialises the SDK. Elsewhere it reports success. */
  init(): Promise<MapInitResult>;
  /** Whether location services are switched on (not whether the app may use them). */
  locationServices(): Promise<LocationServicesResult>;
  /** One fix (or, without `autoStop`, the first of several: only the first is reported). */
  locate(o: LocateOptions): Promise<LocateResult>;
  /** The names of a position: `status` false when no known place is near. */
  reverseGeocode(o: LonLat): Promise<ReverseGeocodeResult>;
  /** The position of a named city: `status` false for a name the service does not know. */
  geocode(o: { address: string }): Promise<GeocodeResult>;
}

declare module './components' {
  interface Components { map: MapService }
}
