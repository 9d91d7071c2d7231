import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import type { PushClient } from '../platform/push/definitions';
import type { UserModal } from '../models/UserModel';
import type { NotifyModel } from '../models/NotifyModel';
import type { AdsModel } from '../models/adsmodel';
import { Session } from './session';
import { Wallet } from './wallet';
import { Inbox } from './inbox';
import { LastKnown } from './lastKnown';

export { WRONG_LOGIN_TEXT, COURIER_ACCOUNT_TITLE, COURIER_ACCOUNT_TEXT, SESSION_ENDED_TEXT } from './session';
export { EMPTY_BALANCE } from './wallet';

/**
 * The signed-in user as the screens see it: one notifier over the session, the wallet and the
 * inbox, so a screen watches one object and reads every name here.
 */
export class UserApi extends ChangeNotifier {
  readonly session: Session;
  readonly wallet: Wallet;
  readonly inbox: Inbox;
  /** The last lists and balance of this account, for starts without a connection. */
  readonly lastKnown: LastKnown;

  constructor(api: ServerLib, push: PushClient, nav: AppNavigator) {
    super();
    const changed = () => this.notifyListeners();
    this.inbox = new Inbox(api, changed, () => this.session.loggedUser.userdata?.id);
    this.lastKnown = new LastKnown(api, () => this.session.loggedUser.userdata?.id ?? null);
    this.wallet = new Wallet(
      api,
      nav,
      changed,
      {
        refused: () => this.session.sessionEnded(),
        userRecord: (value) => this.session.refreshUser(value),
      },
      this.lastKnown,
    );
    this.session = new Session(api, push, nav, changed, this.wallet, this.inbox, this.lastKnown);
  }

  // ---- session ----

  get loading(): boolean {
    return this.session.loading;
  }
  get loggedUser(): UserModal {
    return this.session.loggedUser;
  }
  set loggedUser(user: UserModal) {
    this.session.loggedUser = user;
  }
  get courierPosition(): Session['courierPosition'] {
    return this.session.courierPosition;
  }
  set courierPosition(reporter: Session['courierPosition']) {
    this.session.courierPosition = reporter;
  }

  get tempName(): string | null {
    return this.session.tempName;
  }
  set tempName(value: string | null) {
    this.session.tempName = value;
  }
  get tempEmail(): string | null {
    return this.session.tempEmail;
  }
  set tempEmail(value: string | null) {
    this.session.tempEmail = value;
  }
  get tempPassword(): string | null {
    return this.session.tempPassword;
  }
  set tempPassword(value: string | null) {
    this.session.tempPassword = value;
  }
  get tempCity(): string | null {
    return this.session.tempCity;
  }
  set tempCity(value: string | null) {
    this.session.tempCity = value;
  }
  get tempPhone(): string | null {
    return this.session.tempPhone;
  }
  set tempPhone(value: string | null) {
    this.session.tempPhone = value;
  }
  get tempChar(): string | null {
    return this.session.tempChar;
  }
  set tempChar(value: string | null) {
    this.session.tempChar = value;
  }
  get tempAddress(): string | null {
    return this.session.tempAddress;
  }
  set tempAddress(value: string | null) {
    this.session.tempAddress = value;
  }

  setPendingRegistration(pending: Parameters<Session['setPendingRegistration']>[0]): void {
    this.session.setPendingRegistration(pending);
  }
  setPendingPhone(phone: string): void {
    this.session.setPendingPhone(phone);
  }
  markPhoneConfirmed(phone: string | null): void {
    this.session.markPhoneConfirmed(phone);
  }
  markActivated(): void {
    this.session.markActivated();
  }
  initUser(): Promise<void> {
    return this.session.initUser();
  }
  login(password: string, email: string, background = false): Promise<void> {
    return this.session.login(password, email, background);
  }
  logout(options?: { revoke?: boolean }): void {
    this.session.logout(options);
  }
  register(...args: Parameters<Session['register']>): Promise<void> {
    return this.session.register(...args);
  }
  updateUserinfo(...args: Parameters<Session['updateUserinfo']>): Promise<void> {
    return this.session.updateUserinfo(...args);
  }
  updateLocation(location: string): Promise<void> {
    return this.session.updateLocation(location);
  }
  confiremNumber(): Promise<void> {
    return this.session.confiremNumber();
  }

  // ---- wallet ----

  get walletLoading(): boolean {
    return this.wallet.walletLoading;
  }
  get charging(): boolean {
    return this.wallet.charging;
  }
  get MyBalance(): string {
    return this.wallet.MyBalance;
  }
  set MyBalance(balance: string) {
    this.wallet.MyBalance = balance;
  }
  get balanceSince(): string | null {
    return this.wallet.balanceSince;
  }

  getMyWallet(options?: { checkSession?: boolean }): Promise<void> {
    return this.wallet.getMyWallet(options);
  }
  moveWallet(...args: Parameters<Wallet['moveWallet']>): Promise<boolean> {
    return this.wallet.moveWallet(...args);
  }
  chargeWallet(amount: number | string, options?: Parameters<Wallet['chargeWallet']>[1]): Promise<boolean> {
    return this.wallet.chargeWallet(amount, options);
  }

  // ---- notifications and announcements ----

  get notifications(): NotifyModel[] {
    return this.inbox.notifications;
  }
  get unreadCount(): number {
    return this.inbox.unreadCount;
  }
  get ads(): AdsModel[] {
    return this.inbox.ads;
  }
  set ads(list: AdsModel[]) {
    this.inbox.ads = list;
  }

  fetchnotify(): Promise<void> {
    return this.inbox.fetchnotify();
  }
  readnt(id: number): void {
    this.inbox.readnt(id);
  }
  checkisread(id: number | null): boolean {
    return this.inbox.checkisread(id);
  }
  getads(): Promise<void> {
    return this.inbox.getads();
  }
}
