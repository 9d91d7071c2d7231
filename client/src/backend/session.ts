import type { AppNavigator } from '../nav/navigator';
import { LOAD_FAILED_TEXT, showErrorToast } from '../core/messages';
import { t } from '../core/i18n';
import type { Json } from '../core/json';
import type { ServerLib } from '../net/server';
import type { PushClient } from '../platform/push/definitions';
import { Info, UserModal } from '../models/UserModel';
import { loadOnce } from '../platform/loadOnce';
import type { AccountSession } from './account';
import type { Wallet } from './wallet';
import type { Inbox } from './inbox';

export { WRONG_LOGIN_TEXT, COURIER_ACCOUNT_TITLE, COURIER_ACCOUNT_TEXT } from './accountTexts';
/** The browser's stored session was refused at start-up (expired, or ended by a logout elsewhere). */
export const SESSION_ENDED_TEXT = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';

/** Every entry the session writes; a logout removes them all. */
const SESSION_KEYS = ['userinfo', 'token', 'password', 'ntids'] as const;

/**
 * The code of login, registration and the profile update: fetched with every lazy view's (the
 * screens that start them), so that a connection lost later does not strand them.
 */
export const loadAccount = loadOnce(() => import('./account'));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The account and its session: login, registration, profile, and what the store keeps of them. */
export class Session implements AccountSession {
  /** An account operation the user started (login, registration, profile update) is running. */
  loading = false;
  loggedUser: UserModal = UserModal.empty();

  // Pending registration, filled before the phone is verified.
  tempName: string | null = null;
  tempEmail: string | null = null;
  tempPassword: string | null = null;
  tempCity: string | null = null;
  tempPhone: string | null = null;
  tempChar: string | null = null;
  tempAddress: string | null = null;

  /** The courier position reporter (backend/courierPosition.ts), attached at start-up. */
  courierPosition: { refresh(): Promise<void> } | null = null;

  constructor(
    readonly api: ServerLib,
    private readonly push: PushClient,
    readonly nav: AppNavigator,
    readonly changed: () => void,
    /** A new session reads its balance; a logout clears it. */
    readonly wallet: Pick<Wallet, 'getMyWallet' | 'reset'>,
    /** A new session loads its notifications; a logout clears them. */
    readonly inbox: Pick<Inbox, 'fetchnotify' | 'getads' | 'forget'>,
    /** The answers kept for starts without a connection; a logout removes them. */
    private readonly kept: { forget(): void } = { forget: () => undefined },
  ) {}

  setLoading(on: boolean): void {
    this.loading = on;
    this.changed();
  }

  store(token: string, password: string | null): void {
    void this.api.saveTostorage('userinfo', JSON.stringify(this.loggedUser.toJson())).catch(() => undefined);
    void this.api.saveTostorage('token', JSON.stringify(token)).catch(() => undefined);
    this.storePassword(password);
  }

  /** Only the native keychain keeps the password (for the silent re-login); the browser keeps none. */
  storePassword(password: string | null): void {
    if (password !== null && this.api.storesPassword) void this.api.saveTostorage('password', password).catch(() => undefined);
  }

  /** What the registration form holds until the phone is verified. */
  setPendingRegistration(pending: {
    name: string;
    email: string;
    password: string;
    phone: string;
    address: string;
    city: string;
    char: string;
  }): void {
    this.tempName = pending.name;
    this.tempEmail = pending.email;
    this.tempPassword = pending.password;
    this.tempPhone = pending.phone;
    this.tempAddress = pending.address;
    this.tempCity = pending.city;
    this.tempChar = pending.char;
  }

  /** The number being confirmed by SMS. */
  setPendingPhone(phone: string): void {
    this.tempPhone = phone;
  }

  /** Takes a user record the service sent, when it is one; anything else changes nothing. */
  refreshUser(value: Json | undefined): void {
    if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) return;
    try {
      this.loggedUser.userdata = Info.fromJson(value);
    } catch {
      return;
    }
    this.storeUser();
  }

  /** Writes the session record to the store, so a restart sees the change before the next login. */
  private storeUser(): void {
    void this.api.saveTostorage('userinfo', JSON.stringify(this.loggedUser.toJson())).catch(() => undefined);
  }

  /** The service has confirmed this phone for the session's account. */
  markPhoneConfirmed(phone: string | null): void {
    const user = this.loggedUser.userdata;
    if (user) {
      user.phoneConfirmed = 1;
      user.phone = phone;
    }
    this.storeUser();
    this.changed();
  }

  /** The service activated the account (its payment went through); shown without a new login. */
  markActivated(): void {
    const user = this.loggedUser.userdata;
    if (!user) return;
    user.active = 1;
    this.storeUser();
    this.changed();
  }

  async initUser(): Promise<void> {
    // Three independent reads, each on its own handle: side by side, as the start screen waits on them.
    const read = (key: string) => this.api.getFromstorage(key).catch(() => undefined);
    const [userinfo, token, password] = await Promise.all([read('userinfo'), read('token'), read('password')]);
    // Older browser builds stored the password: it goes now.
    if (!this.api.storesPassword && password !== undefined) this.api.deletefromstorage('password');
    let readable = true;
    if (userinfo !== undefined) {
      try {
        this.loggedUser = UserModal.fromJson(JSON.parse(userinfo) as Json);
      } catch {
        // A record we cannot read starts the empty session, not a half-filled one with its token.
        this.loggedUser = UserModal.empty();
        readable = false;
        for (const key of SESSION_KEYS) this.api.deletefromstorage(key);
      }
    }
    let checked = false;
    if (token !== undefined && readable) {
      this.loggedUser.token = token.replaceAll('"', '');
      if (this.api.storesPassword) void this.login(password ?? '', this.loggedUser.userdata?.email ?? '', true);
      else checked = this.loggedUser.token !== '';
    }
    this.changed();
    if (this.loggedUser.userdata?.userType === 'delegate') this.initlocationBackground();
    // A visitor has no wallet to read: no request without a token. For the browser, which keeps its
    // token, the balance request also tells whether the service still knows it.
    if (this.loggedUser.token !== '') void this.wallet.getMyWallet({ checkSession: checked });
  }

  login(password: string, email: string, background = false): Promise<void> {
    // A silent re-login is no operation of the user's: it keeps every button as it is.
    // Busy before anything is awaited, so a second tap meanwhile sends nothing.
    if (!background) {
      if (this.loading) return Promise.resolve();
      this.setLoading(true);
    }
    return this.account(!background, (m) => m.login(this, password, email, background));
  }

  register(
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
    if (this.loading) return Promise.resolve();
    this.setLoading(true);
    return this.account(true, (m) => m.register(this, email, name, password, phone, address, char, city, type, phoneToken));
  }

  /** `currentPassword` goes with a new password only: the service wants it to change one. */
  updateUserinfo(name: string, phone: string, address: string, password: string, currentPassword = ''): Promise<void> {
    // One update at a time: a double tap must not send it twice.
    if (this.loading) return Promise.resolve();
    this.setLoading(true);
    return this.account(true, (m) => m.updateUserinfo(this, name, phone, address, password, currentPassword));
  }

  /** Runs an account operation once its code is in; offline before it ever loaded, says so (`busy`: undoes the busy mark). */
  private account(busy: boolean, run: (m: typeof import('./account')) => Promise<void>): Promise<void> {
    return loadAccount().then(run, () => {
      if (!busy) return;
      this.setLoading(false);
      showErrorToast(this.nav, t(LOAD_FAILED_TEXT));
    });
  }

  /**
   * Ends the session here whatever the service says; the service is asked to end the token too
   * (best effort: an older service without "/logout" answers 404, which changes nothing).
   */
  logout({ revoke = true }: { revoke?: boolean } = {}): void {
    const token = this.loggedUser.token;
    if (revoke && token !== '') void this.api.postHttp('/logout', {}, { token, quiet: true });
    this.loggedUser = UserModal.empty();
    this.inbox.forget();
    for (const key of SESSION_KEYS) this.api.deletefromstorage(key);
    this.kept.forget();
    void this.push.deleteTag('usertype').catch(() => undefined);
    void this.push.removeExternalUserId().catch(() => undefined);
    this.wallet.reset();
  }

  /** The stored session was refused: back to the visitor state, with a short word why. */
  sessionEnded(): void {
    this.nav.showToast(t(SESSION_ENDED_TEXT), 'error');
    this.logout({ revoke: false });
  }

  async updateLocation(location: string): Promise<void> {
    if (this.loggedUser.userdata) this.loggedUser.userdata.location = location;
    this.changed();
    const answer = await this.api.postHttp('/updatelocation', { location }, { signed: true });
    this.api.printLog(answer?.data ?? null);
  }

  /** For couriers after a restore: the reporter asks whether an order is out for delivery. */
  initlocationBackground(): void {
    void this.courierPosition?.refresh();
  }

  async confiremNumber(): Promise<void> {
    await sleep(1000);
    // The second may have brought a logout, or a fresher record that says confirmed.
    if (this.loggedUser.userdata?.phoneConfirmed !== 0) return;
    void this.nav.replaceAll('ConfirmNumber', { phone: this.loggedUser.userdata?.phone ?? '' }, { transition: 'ios' });
  }
}
