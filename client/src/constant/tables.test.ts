// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cities, citiesCode, cityCode } from './tables';

// The two tables are joined by index alone, so one missing entry would shift every code after it;
// equal lengths guard against that.
describe('governorates', () => {
  it('has 18 distinct names, parallel to 18 codes', () => {
    expect(cities).toHaveLength(18);
    expect(citiesCode).toHaveLength(18);
    expect(new Set(cities).size).toBe(18);
    for (const code of citiesCode) expect(code).toMatch(/^[A-Z]{2,3}$/);
  });

  it.each([
    ['بغداد', 'BG'],
    ['كربلاء', 'KAR'],
    ['نينوى', 'NI'],
    ['السليمانية', 'SLU'],
    ['القاهرة', undefined],
  ])('%s → %s', (name, code) => {
    // القاهرة is not in the list, so its index is -1 and the code is undefined.
    expect(cityCode(name)).toBe(code);
  });
});
