import { cities } from '../../constant/tables';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export { PAID_BY_RECEIVER, PAID_BY_SENDER } from '../../models/orderRules';

/** The fields of one validation group that are empty, in the order they stand on the form. */
export function missing<K extends string>(values: Record<K, string>, required: readonly K[]): K[] {
  return required.filter((key) => values[key] === '');
}

/** Brings the first failed field into sight and puts the cursor in it. */
export function showField(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  element.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  element.focus({ preventScroll: true });
}

/** The user's governorate when it is one of the list, else the form's default. */
export function ownCity(city: string | undefined, fallback = 'نينوى'): string {
  return city !== undefined && cities.includes(city) ? city : fallback;
}
