/*
 * Pins the text form of coordinates: whole numbers keep one decimal, fractions print as they are,
 * and a comma joins latitude to longitude.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, positionText } from './definitions';

describe('doubleText', () => {
  it.each([
    [5000, '5000.0'],
    [7500, '7500.0'],
    [25000, '25000.0'],
    [7500.5, '7500.5'],
    [0, '0.0'],
  ])('%d reads %j', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('positionText', () => {
  it('joins latitude and longitude, each with its fraction', () => {
    expect(positionText({ latitude: 33, longitude: 44.3661 })).toBe('33.0,44.3661');
  });
});
