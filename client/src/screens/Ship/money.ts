import { formatMoney } from '../../constant/format';

/** A price as the forms show it, "5,000 د.ع"; a text that is no amount is shown as the service wrote it. */
export function priceText(price: string | null | undefined): string {
  const shown = formatMoney(price);
  return shown !== '' ? shown : (price ?? '');
}
