/**
 * Arabic messages for a failed login and a newly opened courier account.
 */
export const WRONG_LOGIN_TEXT = 'البريد الألكتروني او كلمة المرور خاطئة';
export const COURIER_ACCOUNT_TITLE = 'تم فتح حسابك';
export const COURIER_ACCOUNT_TEXT = 'مرحبا بك ساعي بريد في تافرو، يمكنك الآن استلام الطلبات';
