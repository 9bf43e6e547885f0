/*
 * Runs the web map service against a faked `navigator`, while place names come from the real
 * gazetteer. `stubGeo` puts in a geolocation whose answer the test scripts, and hands back the
 * mock so that the options it was asked with can be read. The stub has to be in place before
 * `locate` is called, since the service looks `navigator` up at that moment. Globals are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { map } from './map';

afterEach(() => { vi.unstubAllGlobals(); });

function stubGeo(answer: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

describe('the web map service', () => {
  it('starts at once and reports location services by the browser having geolocation', async () => {
    const m = map();
    expect(await m.init()).toEqual({ status: true });
    // The service looks `navigator` up on each call, so swapping the global changes what the same
    // `m` answers.
    vi.stubGlobal('navigator', {});
    expect(await m.locationServices()).toEqual({ enable: false });
    stubGeo(() => undefined);
    expect(await m.locationServices()).toEqual({ enable: true });
  });

  it('a fix gives lon and lat; a fine accuracy asks for the best fix', async () => {
    const geo = stubGeo((ok) => ok({ coords: { longitude: 116.4, latitude: 39.9 } } as GeolocationPosition));
    expect(await map().locate({ accuracy: '10m', autoStop: true, filter: 1 })).toEqual({ status: true, lon: 116.4, lat: 39.9 });
    // The third argument holds the position options. `'10m'` parses to 10, which still meets the
    // `<= 10` limit; `'100m'` parses to 100 and does not.
    expect(geo.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true });
    await map().locate({ accuracy: '100m', autoStop: true, filter: 1 });
    expect(geo.mock.calls[1]![2]).toMatchObject({ enableHighAccuracy: false });
  });

  it('a failed fix reports the error record', async () => {
    stubGeo((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    expect(await map().locate({ accuracy: '100m', autoStop: true, filter: 1 })).toEqual({ status: false, err: { code: 1, msg: 'User denied Geolocation' } });
  });

  it('a locate that the browser never answers fails after 10 s with a timeout record, and a late fix is ignored', async () => {
    vi.useFakeTimers();
    try {
      let late: PositionCallback | undefined;
      stubGeo((ok) => { late = ok; });
      let got: unknown;
      // Not awaited: the promise stays pending until the fake clock moves, so `got` shows whether
      // it has settled.
      void map().locate({ accuracy: '100m', autoStop: true, filter: 1 }).then((r) => { got = r; });
      // Stopping at 9999 ms and then adding 1 pins the limit to exactly 10000 ms.
      await vi.advanceTimersByTimeAsync(9999);
      expect(got).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual({ status: false, err: { code: 3, msg: 'Timeout expired' } });
      // The browser's success callback fires after the timeout has already settled the result; the
      // zero advance gives pending promise callbacks a chance to run.
      late!({ coords: { longitude: 116.4, latitude: 39.9 } } as GeolocationPosition);
      await vi.advanceTimersByTimeAsync(0);
      expect(got).toMatchObject({ status: false });
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('reverse geocoding names the nearest city and district, and fails far from any', async () => {
    const m = map();
    expect(await m.reverseGeocode({ lon: 116.4, lat: 39.9 })).toEqual({ status: true, province: '北京市', city: '北京市', district: '东城区', streetName: '东长安街' });
    expect(await m.reverseGeocode({ lon: 150, lat: -30 })).toEqual({ status: false });
  });

  it('forward geocoding finds a known city and fails for an unknown name', async () => {
    const m = map();
    expect(await m.geocode({ address: '广州市' })).toEqual({ status: true, lon: 113.264, lat: 23.129 });
    expect(await m.geocode({ address: '火星市' })).toEqual({ status: false });
  });
});
