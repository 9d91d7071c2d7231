import type { Services } from '../context/services';
import { showConfirm } from '../core/messages';
import { t } from '../core/i18n';

/** "هل انت متأكد ؟" before the logout; true when the user logged out. */
export async function confirmLogout({ userApi, navigator }: Services): Promise<boolean> {
  const yes = await showConfirm(navigator, {
    title: t('هل انت متأكد ؟'),
    // the brand orange darkened to 5.3:1 on the dialog's white
    lines: [{ text: t('تسجيل خروج من التطبيق'), color: '#A8551F' }],
    look: 'statement',
  });
  if (!yes) return false;
  userApi.logout();
  return true;
}
