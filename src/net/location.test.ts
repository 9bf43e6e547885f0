/*
 * Checks the position lookup and the district lookup against a scripted map service. `getNowCity`
 * goes through SDK start (iOS only), location services, fix and street name, and calls back once
 * in each case here, with empty texts for most failures. `getCity` calls back only on success,
 * after it has stored the district.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/memory/host';
import { MemoryMap } from '../platform/memory/map';
import { flush } from '../test-utils';
import { getCity, getNowCity } from './location';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const AT = { lon: 121.484, lat: 31.232 };

/**
 * `script` runs after the defaults are set, so a case can override a single step. Only the
 * position `AT` has a place, which makes a lookup anywhere else fail.
 */
function setup(system: 'ios' | 'android', script: (m: MemoryMap) => void = () => undefined) {
  const mem = new MemoryHost({ system });
  const map = new MemoryMap();
  map.fix = { status: true, ...AT };
  map.place(AT, { city: '上海市', district: '黄浦区', streetName: '南京东路' });
  script(map);
  mem.components.map = map;
  const host = mem.hostFor({ window: 'root' });
  return { mem, map, host };
}

async function nowCity(t: ReturnType<typeof setup>) {
  const done = vi.fn();
  getNowCity(t.host, done);
  // `getNowCity` returns before its work is done, so the flush lets its chain of awaits run to the
  // end.
  await flush();
  return done;
}

describe('getNowCity', () => {
  // Each row breaks at most one step. Without the SDK, iOS reports the fixed fallback position as
  // if it had been found, and the later steps are skipped.
  it.each([
    ['android, located and named', 'android', () => undefined, [AT.lon, AT.lat, '南京东路']],
    ['ios with the SDK up', 'ios', () => undefined, [AT.lon, AT.lat, '南京东路']],
    ['location services off', 'android', (m: MemoryMap) => { m.enabled = false; }, ['', '', '']],
    ['a fix whose lookup fails', 'android', (m: MemoryMap) => { m.places = []; }, ['', '', '']],
    ['ios without the SDK', 'ios', (m: MemoryMap) => { m.initResult = { status: false }; }, [106.493188, 29.539474, '渝州路']],
  ] as const)('%s', async (_name, system, script, expected) => {
    const t = setup(system, script);
    const done = await nowCity(t);
    expect(done.mock.calls).toEqual([expected]);
    // Only a failed fix raises an alert; none of these cases reaches that branch.
    expect(t.mem.calls('hostAlert')).toEqual([]);
  });

  it('asks for a 10 m fix that stops after the first; Android skips the SDK start', async () => {
    const t = setup('android');
    await nowCity(t);
    // The order matters: each step runs only if the one before it succeeded.
    expect(t.map.calls.map((c) => c.op)).toEqual(['locationServices', 'locate', 'reverseGeocode']);
    expect(t.map.calls[1]).toEqual({ op: 'locate', options: { accuracy: '10m', autoStop: true, filter: 1 } });
  });

  it('a failed fix gives three empty texts, then the error record as JSON in an alert', async () => {
    const err = { code: 1, msg: 'User denied Geolocation' };
    const t = setup('ios', (m) => { m.fix = { status: false, err }; });
    const done = await nowCity(t);
    expect(done.mock.calls).toEqual([['', '', '']]);
    expect(t.mem.calls('hostAlert').map((c) => c.args[0])).toEqual([{ msg: JSON.stringify(err) }]);
    // Without coordinates there is nothing to name, so the function returns before the street
    // lookup.
    expect(t.map.calls.some((c) => c.op === 'reverseGeocode')).toBe(false);
  });
});

describe('getCity', () => {
  it('a successful lookup replaces city_text, then completes', async () => {
    const t = setup('android');
    t.mem.storage.set('city_text', '旧区');
    // Looks at storage from inside the callback, which proves that the district was written first.
    const done = vi.fn(() => expect(t.mem.storage.get('city_text')).toBe('黄浦区'));
    getCity(t.host, AT.lon, AT.lat, done);
    await flush();
    // Needed as well, because the check inside `done` would not run if `done` were not called.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a failed lookup leaves city_text and never completes', async () => {
    const t = setup('android');
    t.mem.storage.set('city_text', '旧区');
    const done = vi.fn();
    // No place is set for 0, 0, so this lookup fails.
    getCity(t.host, 0, 0, done);
    await flush();
    expect(t.mem.storage.get('city_text')).toBe('旧区');
    // A caller must not rely on `done` to end a waiting state, since a failure gives no signal.
    expect(done).not.toHaveBeenCalled();
  });
});
