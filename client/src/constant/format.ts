/*
 * How money and dates read to a person. Texts sent to the service never pass through here:
 * they keep their own forms ("25000", "2025-05-04T10:30:00.000Z").
 */

// The first Intl formatter of a page loads the locale data (about 10 ms on a fast machine), so
// the amounts of every day are grouped by hand; only a number too long for plain digits uses Intl.
let grouping: Intl.NumberFormat | null = null;
function grouped(whole: number): string {
  const digits = String(whole);
  if (/^-?\d+$/.test(digits)) return digits.replace(/\B(?=(\d{3})+$)/g, ',');
  grouping ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return grouping.format(whole);
}

export const DINAR = 'د.ع';
export const WALLET_UNIT = 'TVD';

/**
 * A shown amount: whole dinars with digit grouping ("45,000"). Null when there is no amount
 * (absent, empty, "null" or no number), so that the caller can leave its row out instead of showing 0.
 */
export function wholeDinars(value: number | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? String(value) : value.trim().replaceAll(',', '');
  if (text === '' || text === 'null') return null;
  const amount = Number(text);
  if (!Number.isFinite(amount)) return null;
  const whole = Math.trunc(amount);
  // no "-0" for a fraction below one dinar
  return grouped(whole === 0 ? 0 : whole);
}

/** "45,000 د.ع" or "25,000 TVD"; an empty text when there is no amount. */
export function formatMoney(value: number | string | null | undefined, unit: string = DINAR): string {
  const amount = wholeDinars(value);
  return amount === null ? '' : `${amount} ${unit}`;
}

// The month names read in Iraq (كانون الثاني … كانون الأول), by the month's index.
export const IRAQI_MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
] as const;

// "2025-05-04T10:30:00.000Z", "2025-05-04T10:30:00.000000Z", "2025-05-04 10:30:00" and "2025-05-04 10:30" (UTC all)
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function parsed(stamp: string | null | undefined): Date | null {
  const m = stamp ? STAMP.exec(stamp.trim()) : null;
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', sec = '00', zone = 'Z'] = m;
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${sec}${zone === 'Z' ? 'Z' : zone}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The day in the device's time zone (the Date getters read it): "4 أيار 2025". */
function day(date: Date): string {
  return `${date.getDate()} ${IRAQI_MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/**
 * A service timestamp as a person reads it, in the device's time zone: "4 أيار 2025، 10:30".
 * A text that is no date is shown as it came (better than nothing); none gives an empty text.
 */
export function formatDateTime(stamp: string | null | undefined): string {
  const date = parsed(stamp);
  if (!date) return stamp ?? '';
  return `${day(date)}، ${two(date.getHours())}:${two(date.getMinutes())}`;
}
