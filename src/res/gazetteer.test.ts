/*
 * Checks the city table and its two lookups against the seeded cities of the server and two fixed
 * lists. The first test covers the table itself, and the later ones ask for a place by position
 * and for a city's centre by name. The last test joins both sides: a centre taken from the seed
 * has to come back as that same city.
 */
import { describe, expect, it } from 'vitest';
import { CITIES as SEED_CITIES } from '../../server/seed/browse_data';
import { CITIES, NEAR_KM, cityNamed, distanceKm, placeAt } from './gazetteer';

const HOT = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '天津市', '武汉市', '重庆市'];
const CAPITALS = ['石家庄市', '太原市', '呼和浩特市', '沈阳市', '长春市', '哈尔滨市', '南京市', '杭州市', '合肥市', '福州市', '南昌市',
  '济南市', '郑州市', '武汉市', '长沙市', '广州市', '南宁市', '海口市', '成都市', '贵阳市', '昆明市', '拉萨市', '西安市', '兰州市',
  '西宁市', '银川市', '乌鲁木齐市', '台北市', '北京市', '上海市', '天津市', '重庆市', '香港', '澳门'];

describe('gazetteer', () => {
  it('knows every listed city, the popular ones and every provincial capital, each with districts', () => {
    // The `Set` drops names that stand in more than one list, so 南京市, both popular and a capital,
    // is checked once.
    for (const name of new Set([...SEED_CITIES.map((c) => c.name), ...HOT, ...CAPITALS])) {
      const c = CITIES.find((x) => x.name === name);
      expect(c, name).toBeDefined();
      expect(c!.districts.length, name).toBeGreaterThan(0);
      // Districts lie in or near their city.
      for (const d of c!.districts) expect(distanceKm(c!.lon, c!.lat, d.lon, d.lat), `${name} ${d.name}`).toBeLessThan(NEAR_KM);
    }
  });

  it('names a position by the nearest city and its nearest district', () => {
    expect(placeAt(116.40, 39.90)).toMatchObject({ city: '北京市', district: '东城区', province: '北京市' });
    expect(placeAt(121.44, 31.19)).toMatchObject({ city: '上海市', district: '徐汇区' });
    // A district without a known street is its own street name.
    expect(placeAt(80.263, 41.167)).toEqual({ province: '新疆维吾尔自治区', city: '阿克苏市', district: '城区', street: '城区' });
  });

  it('has no name for a position far from every city, nor for a broken one', () => {
    expect(placeAt(0, 0)).toBeUndefined();
    expect(placeAt(112.5, 44.5)).toBeUndefined(); // the grassland between Hohhot and the border
    expect(placeAt(Number.NaN, 39.9)).toBeUndefined();
  });

  it('finds a city by its name with or without 市, and nothing for an unknown name', () => {
    expect(cityNamed('北京市')).toEqual({ lon: 116.407, lat: 39.904 });
    expect(cityNamed('重庆')).toEqual({ lon: 106.551, lat: 29.563 });
    // The long official name has to work too, although the capitals above use the short 香港.
    expect(cityNamed('香港特别行政区')).toEqual({ lon: 114.173, lat: 22.32 });
    expect(cityNamed('亚特兰蒂斯')).toBeUndefined();
    expect(cityNamed('')).toBeUndefined();
  });

  it('a seeded city centre names that very city', () => {
    // Fails when another city of the table lies nearer to a seeded centre than the city itself,
    // for example after a coordinate was changed on one side only.
    for (const c of SEED_CITIES) expect(placeAt(c.lon, c.lat)?.city, c.name).toBe(c.name);
  });
});
