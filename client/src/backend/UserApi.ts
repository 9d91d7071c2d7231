import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import type { Route } from '../core/navigator';
import { showDoneAlert, showErrorSnack } from '../core/messages';
import { t } from '../core/i18n';
import { asMap, type Json, type JsonMap } from '../core/json';
import { actionKey, type HttpAnswer } from '../net/transport';
import { NO_SERVER_TEXT, type ServerLib } from '../net/server';
import type { PushClient } from '../platform/push/definitions';
import { Info, UserModal } from '../models/UserModel';
import { NotifyModel } from '../models/NotifyModel';
import { AdsModel } from '../models/adsmodel';
import { LastKnown } from './lastKnown';

export const WRONG_LOGIN_TEXT = 'البريد الألكتروني او كلمة المرور خاطئة';
export const EMPTY_BALANCE = '0 TVD';
export const COURIER_ACCOUNT_TITLE = 'تم فتح حسابك';
export const COURIER_ACCOUNT_TEXT = 'مرحبا بك ساعي بريد في تافرو، يمكنك الآن استلام الطلبات';
/** The browser's stored session was refused at start-up (expired, or ended by a logout elsewhere). */
export const SESSION_ENDED_TEXT = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';

/** Every entry the session writes; a logout removes them all. */
const SESSION_KEYS = ['userinfo', 'token', 'password', 'ntids'] as const;

/** The service's "message" of a refusal, when it gave one. */
function messageOf(answer: HttpAnswer): string | null {
  const message = asMap(answer.data).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Account and session service; also the wallet and the notifications of the signed-in user. */
export class UserApi extends ChangeNotifier {
  /** An account operation the user started (login, registration, profile update) is running. */
  loading = false;
  /** The balance is being read. */
  walletLoading = false;
  /** A top-up's movement is being posted. */
  charging = false;
  loggedUser: UserModal = UserModal.empty();
  MyBalance = EMPTY_BALANCE;
  /** Set while `MyBalance` is the kept one of that time (ISO), read without a connection. */
  balanceSince: string | null = null;
  /** The last lists and balance of this account, for starts without a connection. */
  readonly lastKnown: LastKnown;

  // Pending registration, filled before the phone is verified.
  tempName: string | null = null;
  tempEmail: string | null = null;
  tempPassword: string | null = null;
  tempCity: string | null = null;
  tempPhone: string | null = null;
  tempChar: string | null = null;
  tempAddress: string | null = null;

  notifications: NotifyModel[] = [];
  readIds: number[] = [];
  unreadCount = 0;
  ads: AdsModel[] = [];

  constructor(
    private readonly api: ServerLib,
    private readonly push: PushClient,
    private readonly nav: AppNavigator,
  ) {
    super();
    this.lastKnown = new LastKnown(api, () => this.loggedUser.userdata?.id ?? null);
  }

  private setLoading(on: boolean): void {
    this.loading = on;
    this.notifyListeners();
  }

  // Only the newest balance request may set the balance.
  private walletSeq = 0;

  private store(token: string, password: string | null): void {
    void this.api.saveTostorage('userinfo', JSON.stringify(this.loggedUser.toJson())).catch(() => undefined);
    void this.api.saveTostorage('token', JSON.stringify(token)).catch(() => undefined);
    this.storePassword(password);
  }

  /** Only the native keychain keeps the password (for the silent re-login); the browser keeps none. */
  private storePassword(password: string | null): void {
    if (password !== null && this.api.storesPassword) void this.api.saveTostorage('password', password).catch(() => undefined);
  }

  /** An answer the operation cannot use: the one error toast (the request layer's, for a 5xx or none). */
  private unusable(answer: HttpAnswer): void {
    if (answer.status < 500) this.nav.showToast(messageOf(answer) ?? t(NO_SERVER_TEXT), 'error');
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

  /** Writes the session record to the store, so a restart sees the change before the next login. */
  /** Takes a user record the service sent, when it is one; anything else changes nothing. */
  private refreshUser(value: Json | undefined): void {
    if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) return;
    try {
      this.loggedUser.userdata = Info.fromJson(value);
    } catch {
      return;
    }
    this.storeUser();
  }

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
    this.notifyListeners();
  }

  /** The service activated the account (its payment went through); shown without a new login. */
  markActivated(): void {
    const user = this.loggedUser.userdata;
    if (!user) return;
    user.active = 1;
    this.storeUser();
    this.notifyListeners();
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
    this.notifyListeners();
    if (this.loggedUser.userdata?.userType === 'delegate') this.initlocationBackground();
    // A visitor has no wallet to read: no request without a token. For the browser, which keeps its
    // token, the balance request also tells whether the service still knows it.
    if (this.loggedUser.token !== '') void this.getMyWallet({ checkSession: checked });
  }

  async login(password: string, email: string, background = false): Promise<void> {
    // A silent re-login is no operation of the user's: it keeps every button as it is.
    // Busy before the first await, so a second tap meanwhile sends nothing.
    if (!background) {
      if (this.loading) return;
      this.setLoading(true);
    }
    const answer = await this.api.postHttp('/login', JSON.stringify({ email, password }));
    if (!background) this.setLoading(false);
    if (!answer) return;
    const body = asMap(answer.data);
    if (answer.status === 401) {
      this.nav.showToast(t(WRONG_LOGIN_TEXT), 'error');
      this.logout({ revoke: false });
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
      if (!background || answer.status === 429) this.unusable(answer);
      return;
    }
    this.loggedUser = session;
    this.notifyListeners();
    this.store(session.token, password);
    void this.getMyWallet();
    if (!background) {
      void this.nav.replaceAll('App');
      // The start-up loads ran for the visitor: the bell and the board must be the new user's.
      void this.fetchnotify();
      void this.getads();
    }
  }

  /**
   * Ends the session here whatever the service says; the service is asked to end the token too
   * (best effort: an older service without "/logout" answers 404, which changes nothing).
   */
  logout({ revoke = true }: { revoke?: boolean } = {}): void {
    const token = this.loggedUser.token;
    if (revoke && token !== '') void this.api.postHttp('/logout', {}, { token, quiet: true });
    this.loggedUser = UserModal.empty();
    // Every logout, a forced one too: the bell's dot and the list are not the next user's.
    this.readIds = [];
    this.clearNotifications();
    for (const key of SESSION_KEYS) this.api.deletefromstorage(key);
    this.lastKnown.forget();
    void this.push.deleteTag('usertype').catch(() => undefined);
    void this.push.removeExternalUserId().catch(() => undefined);
    this.MyBalance = EMPTY_BALANCE;
    this.balanceSince = null;
  }

  /** The stored session was refused: back to the visitor state, with a short word why. */
  private sessionEnded(): void {
    this.nav.showToast(t(SESSION_ENDED_TEXT), 'error');
    this.logout({ revoke: false });
  }

  async register(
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
    if (this.loading) return;
    this.setLoading(true);
    const request: JsonMap = { name, email, char, phone, address, password, city, type };
    if (phoneToken !== null) request.phone_token = phoneToken;
    const answer = await this.api.postHttp('/register', request);
    if (!answer) {
      this.setLoading(false);
      return;
    }
    const body = asMap(answer.data);
    if (body.token !== undefined && body.token !== null) {
      try {
        this.loggedUser = UserModal.fromJson(body);
        this.store(this.loggedUser.token, password);
        // A courier has no mail box: its account is told in a courier's words.
        const courier = type === 'delegate';
        const alert = showDoneAlert(this.nav, {
          title: courier ? t(COURIER_ACCOUNT_TITLE) : (this.loggedUser.userdata?.mailcode ?? ''),
          text: courier ? t(COURIER_ACCOUNT_TEXT) : t('مبروك لقد حصلت على بريد'),
          confirmText: t('موافق'),
        });
        // Signed in either way: the dashboard follows however the alert is closed.
        void alert.then(() => this.nav.replaceAll('App'));
      } catch {
        // An unreadable record leaves the session as it was.
      }
    }
    if (body.success === false) showErrorSnack(this.nav, typeof body.message === 'string' ? body.message : '');
    else if (body.token === undefined || body.token === null) this.unusable(answer);
    this.setLoading(false);
  }

  /** `currentPassword` goes with a new password only: the service wants it to change one. */
  async updateUserinfo(name: string, phone: string, address: string, password: string, currentPassword = ''): Promise<void> {
    // One update at a time: a double tap must not send it twice.
    if (this.loading) return;
    this.setLoading(true);
    const token = this.loggedUser.token;
    const sent: JsonMap = { name, phone, address, password };
    if (password !== '') sent.current_password = currentPassword;
    const answer = await this.api.postHttp('/updateuser', sent, { token });
    if (!answer) {
      this.setLoading(false);
      return;
    }
    const body = asMap(answer.data);
    if (body.success === true) {
      try {
        const session = UserModal.fromJson(body);
        session.token = token;
        this.loggedUser = session;
        void this.api.saveTostorage('userinfo', JSON.stringify(session.toJson())).catch(() => undefined);
        // The service keeps this session; the native silent re-login needs the new password.
        if (password !== '') this.storePassword(password);
        void showDoneAlert(this.nav, { title: t('تحديث معلومات الحساب'), text: t('تم تحديث معلومات الحساب') });
      } catch {
        // keep the record we have
        this.unusable(answer);
      }
    } else if (body.success === false) {
      showErrorSnack(this.nav, typeof body.message === 'string' ? body.message : '');
    } else {
      this.unusable(answer);
    }
    this.setLoading(false);
  }

  async updateLocation(location: string): Promise<void> {
    if (this.loggedUser.userdata) this.loggedUser.userdata.location = location;
    this.notifyListeners();
    const answer = await this.api.postHttp('/updatelocation', { location }, { signed: true });
    this.api.printLog(answer?.data ?? null);
  }

  /** The courier position reporter (backend/courierPosition.ts), attached at start-up. */
  courierPosition: { refresh(): Promise<void> } | null = null;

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

  // ---- wallet ----

  /** Reads the balance. Of overlapping reads only the newest one's answer counts. */
  async getMyWallet({ checkSession = false }: { checkSession?: boolean } = {}): Promise<void> {
    const seq = ++this.walletSeq;
    this.MyBalance = EMPTY_BALANCE;
    this.walletLoading = true;
    this.notifyListeners();
    let balance: string | null = null;
    let since: string | null = null;
    try {
      const answer = await this.api.getAnswer('/mywallet', { signed: true });
      this.api.printLog(answer.data);
      if (checkSession && answer.status === 401) {
        if (seq === this.walletSeq) this.walletLoading = false;
        this.sessionEnded();
        return;
      }
      const body = asMap(answer.data);
      if (typeof body.balance === 'string') {
        balance = body.balance;
        this.lastKnown.keep('wallet', balance);
      }
      // Without a silent re-login, the start-up check is where the browser learns its account's
      // current record (a change whose answer was lost, an activation made elsewhere).
      if (checkSession && answer.status === 200) this.refreshUser(body.userdata);
    } catch {
      // No answer: the last balance read, shown with its time; without one it stays "0 TVD".
      const kept = await this.lastKnown.read('wallet');
      if (kept && typeof kept.value === 'string') {
        balance = kept.value;
        since = kept.at;
      }
    }
    if (seq !== this.walletSeq) return;
    if (balance !== null) this.MyBalance = balance;
    this.balanceSince = balance !== null ? since : null;
    this.walletLoading = false;
    this.notifyListeners();
  }

  /**
   * Posts one wallet movement (type 1 takes, type 2 adds); no reload, nothing closed. `key` names
   * the movement, so a repeat of it is answered, not applied again. Resolves with whether the
   * service confirmed it; an unusable answer or a refusal has shown its error toast.
   */
  async moveWallet(amount: number | string, type: number, description: string, key: string = actionKey()): Promise<boolean> {
    const answer = await this.api.postHttp('/mywallet', { amount, type, description }, { signed: true, idempotencyKey: key });
    this.api.printLog(answer?.data ?? null);
    if (!answer) return false;
    const confirmed = answer.status < 300 && asMap(answer.data).success === true;
    if (!confirmed) this.unusable(answer);
    return confirmed;
  }

  /**
   * One movement, then the balance is reloaded. Unless `withoutclose`, the route that started it
   * closes when the answer is in: `closing` when given (the top-up sheet), else the topmost one.
   */
  async chargeWallet(
    amount: number | string,
    {
      description = 'شحن من التطبيق',
      type = 2,
      withoutclose = false,
      closing,
    }: { description?: string; type?: number; withoutclose?: boolean; closing?: Route } = {},
  ): Promise<boolean> {
    this.charging = true;
    this.notifyListeners();
    const confirmed = await this.moveWallet(amount, type, description);
    if (!withoutclose) {
      if (closing) this.nav.remove(closing);
      else this.nav.pop();
    }
    // The reload keeps its own flag on until the balance is in, so "0 TVD" is never shown as the balance.
    void this.getMyWallet();
    this.charging = false;
    this.notifyListeners();
    return confirmed;
  }

  // ---- notifications and announcements ----

  // The latest read-list write, so a read that follows it sees it (storage writes are async).
  private ntidsWrite: Promise<void> = Promise.resolve();
  // Only the latest of overlapping fetches may replace the list.
  private notifySeq = 0;

  async fetchnotify(): Promise<void> {
    const seq = ++this.notifySeq;
    // Read beside the request, but counted only once both are in.
    const ids = this.getntids();
    let answer: JsonMap;
    try {
      answer = asMap(await this.api.getHttp('/notify', { signed: true }));
    } catch {
      return;
    } finally {
      await ids;
    }
    if (seq !== this.notifySeq) return;
    const list: NotifyModel[] = [];
    this.api.printLog(answer);
    try {
      if (Array.isArray(answer.data)) for (const item of answer.data) list.push(NotifyModel.fromJson(item));
    } catch {
      return;
    }
    this.notifications = list;
    this.getUnreaded();
    this.notifyListeners();
  }

  async getntids(): Promise<void> {
    await this.ntidsWrite;
    const stored = await this.api.getFromstorage('ntids').catch(() => undefined);
    if (stored === undefined) return;
    try {
      const list = JSON.parse(stored) as unknown;
      if (Array.isArray(list)) this.readIds = list.filter((v): v is number => typeof v === 'number');
    } catch {
      // only readnt writes this value
    }
  }

  getUnreaded(): void {
    this.unreadCount = 0;
    for (const n of this.notifications) if (n.id === null || !this.readIds.includes(n.id)) this.unreadCount += 1;
  }

  /** The stored form: "[6, 5]". */
  static ntidsText(ids: readonly number[]): string {
    return `[${ids.join(', ')}]`;
  }

  readnt(id: number): void {
    this.readIds = [...this.readIds, id];
    this.ntidsWrite = this.api.saveTostorage('ntids', UserApi.ntidsText(this.readIds)).catch(() => undefined);
    // Recounted before the announcement, so the bell redraws with the new count.
    this.getUnreaded();
    this.notifyListeners();
  }

  checkisread(id: number | null): boolean {
    return id !== null && this.readIds.includes(id);
  }

  /** After a logout: the last user's notifications and announcements are not the next one's. */
  clearNotifications(): void {
    this.notifySeq += 1;
    this.notifications = [];
    this.ads = [];
    this.getUnreaded();
    this.notifyListeners();
  }

  async getads(): Promise<void> {
    const id = this.loggedUser.userdata?.id;
    // A visitor has no id to ask with.
    if (id === null || id === undefined) return;
    let answer: JsonMap;
    try {
      answer = asMap(await this.api.getHttp(`/ads/${id}`));
    } catch {
      return;
    }
    this.api.printLog(`response:${JSON.stringify(answer)}`);
    const list: AdsModel[] = [];
    try {
      if (Array.isArray(answer.data)) for (const item of answer.data) list.push(AdsModel.fromJson(item));
    } catch {
      return;
    }
    this.ads = list;
    this.notifyListeners();
  }
}
