import type { Services } from '../context/services';
import { showConfirm } from '../core/messages';
import { t } from '../core/i18n';

export const QUEUED_LOGOUT_TITLE = 'لديك خطوات بانتظار الاتصال';

/** "هل انت متأكد ؟" before the logout; true when the user logged out. */
export async function confirmLogout(services: Services): Promise<boolean> {
  const { userApi, navigator } = services;
  // Steps still waiting for the connection stay on the phone for this account: said before it goes.
  const waiting = await services.ready().then(
    () => services.orderApi.queue.size,
    // The order code never loaded, so no step was taken with it.
    () => 0,
  );
  const yes = await showConfirm(navigator, {
    title: t(waiting > 0 ? QUEUED_LOGOUT_TITLE : 'هل انت متأكد ؟'),
    // the brand orange darkened to 5.3:1 on the dialog's white
    lines:
      waiting > 0
        ? [
            { text: `${t('لم ترسل بعد')} (${waiting})، ${t('سترسل عند تسجيل دخولك مرة اخرى')}`, color: '#A8551F' },
            { text: t('تسجيل خروج من التطبيق'), color: '#A8551F' },
          ]
        : [{ text: t('تسجيل خروج من التطبيق'), color: '#A8551F' }],
    look: 'statement',
  });
  if (!yes) return false;
  userApi.logout();
  return true;
}
