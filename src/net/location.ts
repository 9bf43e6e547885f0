/** The phone's position and place names, built on the host's map service. */
import type { Host } from '../platform/host';
import { localStore } from './store';

/** Reported as if located when the iOS map SDK cannot start. */
export const IOS_FALLBACK = { lon: 106.493188, lat: 29.539474, street: '渝州路' } as const;

export type Coord = number | '';

/**
 * The current position and its street name. Every failure gives three empty texts, apart
 * from the iOS fallback; a failed fix also shows the service's error record as JSON.
 */
export function getNowCity(host: Host, done: (lon: Coord, lat: Coord, street: string) => void): void {
  const map = host.component('map');
  const none = () => done('', '', '');
  void (async () => {
    if (host.hostDevice().systemType === 'ios') {
      const init = await map.init();
      if (!init.status) {
        done(IOS_FALLBACK.lon, IOS_FALLBACK.lat, IOS_FALLBACK.street);
        return;
      }
    }
    const services = await map.locationServices();
    if (!services.enable) {
      none();
      return;
    }
    const fix = await map.locate({ accuracy: '10m', autoStop: true, filter: 1.0 });
    if (!fix.status || typeof fix.lon !== 'number' || typeof fix.lat !== 'number') {
      none();
      void host.hostAlert({ msg: JSON.stringify(fix.err ?? {}) });
      return;
    }
    const { lon, lat } = fix;
    const names = await map.reverseGeocode({ lon, lat });
    if (names.status) done(lon, lat, names.streetName ?? '');
    else none();
  })();
}

/** Looks up the district of a position and keeps it as `city_text`; a failed lookup does nothing. */
export function getCity(host: Host, lon: number, lat: number, done: () => void): void {
  void host.component('map').reverseGeocode({ lon, lat }).then((names) => {
    if (!names.status) return;
    localStore(host).set('city_text', names.district ?? '');
    done();
  });
}
