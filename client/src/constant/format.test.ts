/*
 * Checks how raw amounts and service timestamps turn into display text. Amounts are cut to whole
 * units, grouped in threes and followed by their unit, while a value that is no amount gives null
 * or an empty text. Timestamps are shown in the device's zone, which the date tests pin to Baghdad
 * so that results don't depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime, formatMoney, wholeDinars } from './format';

describe('money as a person reads it', () => {
  it.each([
    [45000, 'د.ع', '45,000 د.ع'],
    ['45000', 'د.ع', '45,000 د.ع'],
    ['25000.0', 'TVD', '25,000 TVD'],
    ['25,000', 'TVD', '25,000 TVD'],
    [' 1234567 ', 'د.ع', '1,234,567 د.ع'],
    [999, 'د.ع', '999 د.ع'],
    [0, 'TVD', '0 TVD'],
    ['0.4', 'د.ع', '0 د.ع'],
    [-1500, 'TVD', '-1,500 TVD'],
    [12500.75, 'د.ع', '12,500 د.ع'],
    ['-0.4', 'د.ع', '0 د.ع'],
    [100000, 'د.ع', '100,000 د.ع'],
    [-999, 'TVD', '-999 TVD'],
    [-1234567, 'TVD', '-1,234,567 TVD'],
    // beyond plain digits (String gives "1e+21")
    [1e21, 'د.ع', '1,000,000,000,000,000,000,000 د.ع'],
  ])('%j in %s is %j', (value, unit, shown) => {
    expect(formatMoney(value, unit)).toBe(shown);
  });

  // Blank texts need their own check, since `Number('')` is 0 and would show as a real amount.
  it.each([[null], [undefined], [''], ['null'], ['abc'], ['  ']])('%j is no amount, not 0', (value) => {
    expect(wholeDinars(value)).toBeNull();
    expect(formatMoney(value)).toBe('');
  });
});

describe('dates as a person reads them', () => {
  // the device's zone: Baghdad, UTC+3 with no summer time (Node reads TZ again when it changes)
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Baghdad';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Stamps without a zone count as UTC. 21:15Z on 31 January plus three hours is 00:15 on 1
  // February, so day and month move too.
  it.each([
    ['2025-05-04T10:30:00.000Z', '4 أيار 2025، 13:30'],
    ['2025-05-04 10:30:00', '4 أيار 2025، 13:30'],
    ['2025-01-31T21:15:00Z', '1 شباط 2025، 00:15'],
    ['2024-12-10T06:05:00.000Z', '10 كانون الأول 2024، 09:05'],
    ['2025-10-01T09:00:00.000Z', '1 تشرين الأول 2025، 12:00'],
    ['2025-03-04T09:00:00.000000Z', '4 آذار 2025، 12:00'],
    ['2025-03-04 10:00', '4 آذار 2025، 13:00'],
    ['2025-06-30T23:00:00+03:00', '30 حزيران 2025، 23:00'],
  ])('%s reads %s', (stamp, shown) => {
    expect(formatDateTime(stamp)).toBe(shown);
  });

  it('texts that are no date', () => {
    expect(formatDateTime(null)).toBe('');
    expect(formatDateTime('')).toBe('');
    expect(formatDateTime('غدا')).toBe('غدا');
    // Fits the stamp pattern, but month 13 gives an invalid Date, so the text comes back
    // unchanged.
    expect(formatDateTime('2025-13-45T10:00:00Z')).toBe('2025-13-45T10:00:00Z');
  });
});
