import type { GeocodeResult, LocateResult, MapService, ReverseGeocodeResult } from '../../map';

/** A fix that takes longer than this is reported as failed rather than waited on for ever. */
const FIX_TIMEOUT_MS = 15000;

const gazetteer = () => import('../../../res/gazetteer');

/** The gazetteer, or undefined when its code cannot be fetched (offline): the lookup then fails like an unknown place. */
const places = () => gazetteer().catch(() => undefined);

/**
 * The map service on the web: the browser's geolocation for the position, the packaged
 * gazetteer (loaded on first use) for place names. There is no SDK to start.
 */
export function map(): MapService {
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  return {
    init: async () => ({ status: true }),
    locationServices: async () => ({ enable: !!geo() }),
    locate(o): Promise<LocateResult> {
      // A position is mostly followed by its names: fetch the gazetteer while the fix comes.
      void places();
      const g = geo();
      if (!g) return Promise.resolve({ status: false, err: { code: 2, msg: 'geolocation unavailable' } });
      return new Promise<LocateResult>((resolve) => {
        g.getCurrentPosition(
          (p) => resolve({ status: true, lon: p.coords.longitude, lat: p.coords.latitude }),
          (e) => resolve({ status: false, err: { code: e.code, msg: e.message } }),
          // Fine accuracy asks the device for its best fix; a coarse one may come from the network.
          { enableHighAccuracy: parseFloat(o.accuracy) <= 10, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
        );
      });
    },
    async reverseGeocode({ lon, lat }): Promise<ReverseGeocodeResult> {
      const place = (await places())?.placeAt(lon, lat);
      if (!place) return { status: false };
      return { status: true, province: place.province, city: place.city, district: place.district, streetName: place.street };
    },
    async geocode({ address }): Promise<GeocodeResult> {
      const at = (await places())?.cityNamed(address);
      return at ? { status: true, ...at } : { status: false };
    },
  };
}
