import type { Services } from '../../context/services';
import { showErrorToast } from '../../core/messages';
import { t } from '../../core/i18n';

export const NO_PRICE_TEXT = 'تعذر تحميل سعر التفعيل، يرجى المحاولة لاحقا';

/** The activation price: the description of the second settings entry, when it is a positive whole number. */
export function activationPrice(settings: readonly Record<string, unknown>[]): string | null {
  const value = settings[1]?.description;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) && !/^0+$/.test(text) ? text : null;
}

/**
 * "تفعيل الحساب": pays the activation price on the ZainCash page. The reference is the service's
 * (a guessable one would let anyone find and cancel another user's open page). Without a price
 * (settings not loaded) no payment opens; the settings are asked for again.
 */
export function startActivation(services: Services): void {
  const price = activationPrice(services.appApi.settings);
  if (price === null) {
    showErrorToast(services.navigator, t(NO_PRICE_TEXT));
    void services.appApi.getsetting();
    return;
  }
  void services.navigator.push('ZainPay', { id: null, price, purpose: null });
}
