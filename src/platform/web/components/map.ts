import type { GeocodeResult, LocateOptions, LocateResult, MapService, ReverseGeocodeResult } from '../../map';
import { currentPosition } from '../position';
import { FIX_MAX_AGE_MS, sharedFixes } from '../../common/sharedFixes';

const gazetteer = () => import('../../../res/gazetteer');

/** The gazetteer, or undefined when its code cannot be fetched (offline): the lookup then fails like an unknown place. */
const places = () => gazetteer().catch(() => undefined);

/** Ten metres or finer asks the device for its best fix. */
export const isFine = (o: LocateOptions) => parseFloat(o.accuracy) <= 10;

/**
 * The map service on the web: the browser's geolocation for the position, the packaged
 * gazetteer (loaded on first use) for place names. There is no SDK to start.
 */
export function map(): MapService {
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  const fix = sharedFixes(async (fine) => {
    const g = geo();
    if (!g) return { status: false, err: { code: 2, msg: 'geolocation unavailable' } };
    // Fine accuracy asks the device for its best fix; a coarse one may come from the network.
    const a = await currentPosition(g, { enableHighAccuracy: fine, maximumAge: FIX_MAX_AGE_MS });
    return a.ok ? { status: true, lon: a.lon, lat: a.lat } : { status: false, err: { code: a.code, msg: a.message } };
  });
  return {
    init: async () => ({ status: true }),
    locationServices: async () => ({ enable: !!geo() }),
    async locate(o): Promise<LocateResult> {
      // A position is mostly followed by its names: fetch the gazetteer while the fix comes.
      void places();
      return fix(isFine(o));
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
