// @vitest-environment node
import { distanceMetres, parseLocation } from './location';

describe('parseLocation', () => {
  // 90,180 is the outermost accepted point, since the range check refuses just what lies beyond
  // it.
  it.each([
    ['33.3152,44.3661', { latitude: 33.3152, longitude: 44.3661 }],
    ['-33.5,-70.25', { latitude: -33.5, longitude: -70.25 }],
    ['33.0,44.0', { latitude: 33, longitude: 44 }],
    ['33,44', { latitude: 33, longitude: 44 }],
    ['90,180', { latitude: 90, longitude: 180 }],
  ])('reads %s', (text, point) => {
    expect(parseLocation(text)).toEqual(point);
  });

  // Most rows fail the pattern: "1e2" would be 100 to Number, yet an exponent is not matched, and
  // "1234" has more than three leading digits. "91,44" and "33,181" match it and fail the range
  // check instead.
  it.each([
    [''],
    ['null'],
    ['33.3152'],
    ['33.3152, 44.3661'],
    [' 33.3152,44.3661'],
    ['33.3152,44.3661,'],
    ['33.3152,44.3661,12'],
    ['33,3152;44,3661'],
    ['33.3152,'],
    [',44.3661'],
    ['abc,def'],
    ['1e2,44'],
    ['NaN,NaN'],
    ['33.,44.'],
    ['91,44'],
    ['33,181'],
    ['1234,44'],
  ])('refuses %j', (text) => {
    expect(parseLocation(text)).toBeNull();
  });

  it('refuses what is not a text', () => {
    expect(parseLocation(null)).toBeNull();
    expect(parseLocation(undefined)).toBeNull();
  });
});

describe('distanceMetres', () => {
  it('measures short and long distances', () => {
    // With an earth radius of 6,371,000 m, 0.001 degree comes to about 111.19 m; zero decimals in
    // toBeCloseTo allows a difference below 0.5.
    const baghdad = { latitude: 33.3152, longitude: 44.3661 };
    // 0.001 degree of latitude is about 111 m.
    expect(distanceMetres(baghdad, { latitude: 33.3162, longitude: 44.3661 })).toBeCloseTo(111, 0);
    expect(distanceMetres(baghdad, baghdad)).toBe(0);
    // Baghdad to Basra is roughly 450 km.
    expect(distanceMetres(baghdad, { latitude: 30.5085, longitude: 47.7804 }) / 1000).toBeGreaterThan(430);
    // Together with the lower bound this leaves 20 km either side of 450.
    expect(distanceMetres(baghdad, { latitude: 30.5085, longitude: 47.7804 }) / 1000).toBeLessThan(470);
  });
});
