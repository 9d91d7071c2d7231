import { digitsOnly } from '../../constant/digits';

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
