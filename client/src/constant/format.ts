import { format, isValid, parseISO, type Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';

/*
 * How money and dates read to a person. Texts sent to the service never pass through here:
 * they keep their own forms ("25000", "2025-05-04T10:30:00.000Z").
 */

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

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
  return grouping.format(whole === 0 ? 0 : whole);
}

/** "45,000 د.ع" or "25,000 TVD"; an empty text when there is no amount. */
export function formatMoney(value: number | string | null | undefined, unit: string = DINAR): string {
  const amount = wholeDinars(value);
  return amount === null ? '' : `${amount} ${unit}`;
}

// The month names read in Iraq (كانون الثاني … كانون الأول); everything else is date-fns' Arabic.
const IRAQI_MONTHS = [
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

/** The dates' locale: "ar-IQ", Arabic with the month names used in Iraq. */
export const arIQ: Locale = {
  ...ar,
  code: 'ar-IQ',
  localize: { ...ar.localize, month: (month: number) => IRAQI_MONTHS[month] ?? '' },
};

const SHOWN_DATE_TIME = "d MMMM yyyy'،' HH:mm";
const SHOWN_DATE = 'd MMMM yyyy';

function parsed(stamp: string | null | undefined): Date | null {
  if (!stamp) return null;
  // The service writes "2025-05-04T10:30:00.000Z" or "2025-05-04 10:30:00" (UTC both).
  const text = /^\d{4}-\d{2}-\d{2} \d/.test(stamp) ? `${stamp.replace(' ', 'T')}Z` : stamp;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/**
 * A service timestamp as a person reads it, in the device's time zone: "4 أيار 2025، 10:30".
 * A text that is no date is shown as it came (better than nothing); none gives an empty text.
 */
export function formatDateTime(stamp: string | null | undefined): string {
  const date = parsed(stamp);
  if (!date) return stamp ?? '';
  return format(date, SHOWN_DATE_TIME, { locale: arIQ });
}

/** The day alone: "4 أيار 2025". */
export function formatDay(stamp: string | null | undefined): string {
  const date = parsed(stamp);
  if (!date) return stamp ?? '';
  return format(date, SHOWN_DATE, { locale: arIQ });
}
