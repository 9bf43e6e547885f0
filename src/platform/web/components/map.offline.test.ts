import { describe, expect, it, vi } from 'vitest';
import { map } from './map';

// The gazetteer's code could not be fetched (the phone went offline after an update).
vi.mock('../../../res/gazetteer', () => { throw new Error('offline'); });

describe('the web map service without its gazetteer', () => {
  it('answers the place lookups as failed instead of never answering', async () => {
    const m = map();
    expect(await m.reverseGeocode({ lon: 116.4, lat: 39.9 })).toEqual({ status: false });
    expect(await m.geocode({ address: '北京市' })).toEqual({ status: false });
  });
});
