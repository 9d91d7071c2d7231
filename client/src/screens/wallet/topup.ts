import { digitsOnly } from '../../constant/digits';

/** The 62 characters a top-up reference is drawn from. */
export const REFERENCE_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** A top-up reference: each character drawn on its own (ordinary randomness is enough). */
export function generateRandomString(length = 10, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i += 1) {
    const index = Math.min(REFERENCE_ALPHABET.length - 1, Math.floor(random() * REFERENCE_ALPHABET.length));
    out += REFERENCE_ALPHABET[index] ?? '';
  }
  return out;
}

/** The digits of a whole amount (Western, whatever keyboard typed them), without leading zeros; kept as text so no size is lost. */
function digitsOf(text: string): string {
  return digitsOnly(text).replace(/^0+(?=\d)/, '');
}

/** What the amount field shows: commas between groups of three digits, no currency ("25,000"). */
export function formatAmount(text: string): string {
  return digitsOf(text).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The amount used afterwards: the plain number as text ("25000"); an empty field counts as 0. */
export function plainAmount(text: string): string {
  return digitsOf(text) || '0';
}
