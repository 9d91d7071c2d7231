// Whole Iraqi dinars: how the service reads and writes amounts.

/** Largest single movement or price, in dinars. */
export const MAX_AMOUNT = 100_000_000;

/** A positive whole number of dinars, given as a JSON number or as its digits; null otherwise. */
export function parseDinars(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_AMOUNT ? n : null;
}

const grouping = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

/** An amount with digit groups and the dinar sign, as the site pages show it: "25,000 د.ع". */
export function dinarsText(n: number): string {
  return `${grouping.format(n)} د.ع`;
}

/** The balance as the client shows it: "25,000 TVD". */
export function formatBalance(dinars: number): string {
  return `${grouping.format(dinars)} TVD`;
}
