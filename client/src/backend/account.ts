import { showDoneAlert, showErrorSnack } from '../core/messages';
import { t } from '../core/i18n';
import { asMap, type JsonMap } from '../core/json';
import { UserModal } from '../models/UserModel';
import { toastUnusable } from './unusable';
import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import { COURIER_ACCOUNT_TEXT, COURIER_ACCOUNT_TITLE, WRONG_LOGIN_TEXT } from './accountTexts';

/** What the operations use of the session (backend/session.ts). */
export interface AccountSession {
  readonly api: ServerLib;
  readonly nav: AppNavigator;
  readonly wallet: { getMyWallet(): Promise<void> };
  readonly inbox: { fetchnotify(): Promise<void>; getads(): Promise<void> };
  loggedUser: UserModal;
  changed(): void;
  setLoading(on: boolean): void;
  store(token: string, password: string | null): void;
  storePassword(password: string | null): void;
  logout(options?: { revoke?: boolean }): void;
}

// The account operations a user starts (login, registration, profile update): their code comes with
// the first of them, not with the start screen; the session has marked itself busy before.

/** The rest of a login, once the session marked itself busy (unless `background`). */
export async function login(s: AccountSession, password: string, email: string, background: boolean): Promise<void> {
  const answer = await s.api.postHttp('/login', JSON.stringify({ email, password }));
  if (!background) s.setLoading(false);
  if (!answer) return;
  const body = asMap(answer.data);
  if (answer.status === 401) {
    s.nav.showToast(t(WRONG_LOGIN_TEXT), 'error');
    s.logout({ revoke: false });
    return;
  }
  let session: UserModal | null = null;
  if (answer.status < 300 && typeof body.token === 'string' && body.token !== '') {
    try {
      session = UserModal.fromJson(body);
    } catch {
      session = null;
    }
  }
  if (!session) {
    // Too many attempts (429), a refusal, or an answer without a session: never silent.
    if (!background || answer.status === 429) toastUnusable(s.nav, answer);
    return;
  }
  s.loggedUser = session;
  s.changed();
  s.store(session.token, password);
  void s.wallet.getMyWallet();
  if (!background) {
    void s.nav.replaceAll('App');
    // The start-up loads ran for the visitor: the bell and the board must be the new user's.
    void s.inbox.fetchnotify();
    void s.inbox.getads();
  }
}

/** The rest of a registration, once the session marked itself busy. */
export async function register(
  s: AccountSession,
  email: string,
  name: string,
  password: string,
  phone: string,
  address: string | null = null,
  char: string | null = null,
  city: string | null = null,
  type = 'user',
  /** The SMS check's proof for `phone`; without it the service leaves the phone unconfirmed. */
  phoneToken: string | null = null,
): Promise<void> {
  const request: JsonMap = { name, email, char, phone, address, password, city, type };
  if (phoneToken !== null) request.phone_token = phoneToken;
  const answer = await s.api.postHttp('/register', request);
  if (!answer) {
    s.setLoading(false);
    return;
  }
  const body = asMap(answer.data);
  if (body.token !== undefined && body.token !== null) {
    try {
      s.loggedUser = UserModal.fromJson(body);
      s.store(s.loggedUser.token, password);
      // A courier has no mail box: its account is told in a courier's words.
      const courier = type === 'delegate';
      const alert = showDoneAlert(s.nav, {
        title: courier ? t(COURIER_ACCOUNT_TITLE) : (s.loggedUser.userdata?.mailcode ?? ''),
        text: courier ? t(COURIER_ACCOUNT_TEXT) : t('مبروك لقد حصلت على بريد'),
        confirmText: t('موافق'),
      });
      // Signed in either way: the dashboard follows however the alert is closed.
      void alert.then(() => s.nav.replaceAll('App'));
    } catch {
      // An unreadable record leaves the session as it was.
    }
  }
  if (body.success === false) showErrorSnack(s.nav, typeof body.message === 'string' ? body.message : '');
  else if (body.token === undefined || body.token === null) toastUnusable(s.nav, answer);
  s.setLoading(false);
}

/** `currentPassword` goes with a new password only: the service wants it to change one. */
export async function updateUserinfo(
  s: AccountSession,
  name: string,
  phone: string,
  address: string,
  password: string,
  currentPassword: string,
): Promise<void> {
  const token = s.loggedUser.token;
  const sent: JsonMap = { name, phone, address, password };
  if (password !== '') sent.current_password = currentPassword;
  const answer = await s.api.postHttp('/updateuser', sent, { token });
  if (!answer) {
    s.setLoading(false);
    return;
  }
  const body = asMap(answer.data);
  if (body.success === true) {
    try {
      const session = UserModal.fromJson(body);
      session.token = token;
      s.loggedUser = session;
      void s.api.saveTostorage('userinfo', JSON.stringify(session.toJson())).catch(() => undefined);
      // The service keeps this session; the native silent re-login needs the new password.
      if (password !== '') s.storePassword(password);
      void showDoneAlert(s.nav, { title: t('تحديث معلومات الحساب'), text: t('تم تحديث معلومات الحساب') });
    } catch {
      // keep the record we have
      toastUnusable(s.nav, answer);
    }
  } else if (body.success === false) {
    showErrorSnack(s.nav, typeof body.message === 'string' ? body.message : '');
  } else {
    toastUnusable(s.nav, answer);
  }
  s.setLoading(false);
}
