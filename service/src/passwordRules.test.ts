/*
 * Checks that the common-password list holds only entries passwordProblem can match, and that
 * sample passwords get the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH, commonPasswords, passwordProblem } from './passwordRules.js';
import { demo } from './testing.js';

describe('the common-password list', () => {
  const list = [...commonPasswords()];

  it('holds thousands of lower-case entries that the length rule alone would let through', () => {
    // passwordProblem trims and lower-cases its input before the lookup, so an entry with capitals
    // or padding could never match, and one under the minimum length would be answered 'short'
    // first.
    expect(list.length).toBeGreaterThanOrEqual(3000);
    for (const p of list) {
      expect([...p].length).toBeGreaterThanOrEqual(MIN_PASSWORD_LENGTH);
      expect(p).toBe(p.toLowerCase());
      expect(p).toBe(p.trim());
    }
    for (const known of ['password', '12345678', 'qwertyuiop', 'iloveyou', '1qaz2wsx', 'football']) expect(list).toContain(known);
  });

  it('leaves the demo passwords alone', () => {
    for (const who of Object.values(demo)) expect(passwordProblem(who.password)).toBeNull();
  });
});

describe('password rules', () => {
  // Each refused row passes the checks before its own: eight zero-width spaces are long enough but
  // blank, and ' 12345678 ' matches only once trimmed.
  it.each([
    ['1234567', 'short'],
    ['كلمةسر7', 'short'],
    ['        ', 'blank'],
    ['\u200B\u200B\u200B\u200B\u200B\u200B\u200B\u200B', 'blank'],
    ['password', 'common'],
    ['Password1', 'common'],
    [' 12345678 ', 'common'],
    ['كلمة سر طويلة', null],
    ['tavro-2025!', null],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
