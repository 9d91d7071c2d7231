// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { digitsOnly, westernDigits } from './digits';

describe('digits typed on Iraqi keyboards', () => {
  // Only digits and the two Arabic separators are replaced: `٫` becomes ".", `٬` becomes ",", and
  // letters and spaces stay.
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['٣', '3'],
    ['٢٫٥', '2.5'],
    ['٢٥٬٠٠٠', '25,000'],
    ['BG١٠٠٠٠٠١', 'BG1000001'],
    ['12 ab', '12 ab'],
  ])('westernDigits(%j) is %j', (typed, sent) => {
    expect(westernDigits(typed)).toBe(sent);
  });

  it('digitsOnly keeps the digits of mixed text, whatever script they were typed in', () => {
    // Conversion has to come before stripping: `\D` also matches Arabic-Indic digits, so the
    // reverse order would leave just "4567".
    expect(digitsOnly('٠٧٧٠ ١٢٣-4567')).toBe('07701234567');
    expect(digitsOnly('abc')).toBe('');
  });
});
