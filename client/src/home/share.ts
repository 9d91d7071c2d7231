import type { Settings } from '../constant/settings';
import type { AppNavigator } from '../nav/navigator';
import type { Sharer } from '../platform/share/definitions';
import { showErrorToast } from '../core/messages';
import { t } from '../core/i18n';

export const SHARE_APP_TEXT = 'يمكنك تحميل تطبيق تافرو من الرابط التالي : ';
export const COPIED_TEXT = 'تم نسخ النص، يمكنك لصقه للمشاركة';
export const SHARE_FAILED_TEXT = 'تعذرت المشاركة';

/**
 * The app's share text: the sentence followed by the store link of the running platform.
 * On the web, the store links that are set, or else the web app's own address. Null means
 * nothing to share (a phone whose store link is not set).
 */
export function appShareText(
  settings: Pick<Settings, 'androidStoreLink' | 'iosStoreLink'>,
  platform: Sharer['platform'],
  webAddress: string,
): string | null {
  if (platform === 'android') return settings.androidStoreLink ? SHARE_APP_TEXT + settings.androidStoreLink : null;
  if (platform === 'ios') return settings.iosStoreLink ? SHARE_APP_TEXT + settings.iosStoreLink : null;
  const links = [settings.androidStoreLink, settings.iosStoreLink].filter((l) => l !== '');
  return SHARE_APP_TEXT + (links.length > 0 ? links.join(' ') : webAddress);
}

/** Shares through the platform; a copy to the clipboard is said in a toast. */
export async function shareText(sharer: Sharer, nav: AppNavigator, text: string): Promise<void> {
  try {
    if ((await sharer.share(text)) === 'copied') nav.showToast(t(COPIED_TEXT), 'info');
  } catch {
    showErrorToast(nav, t(SHARE_FAILED_TEXT));
  }
}
