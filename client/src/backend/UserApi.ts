import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import type { PushClient } from '../platform/push/definitions';
import type { UserModal } from '../models/UserModel';
import type { NotifyModel } from '../models/NotifyModel';
import type { AdsModel } from '../models/adsmodel';
import { loadOnce } from '../platform/loadOnce';
import { Session } from './session';
import { EMPTY_BALANCE } from './balance';
import type { Wallet } from './wallet';
import type { Inbox } from './inbox';
import type { LastKnown } from './lastKnown';
import type { UserParts } from './userParts';

export { WRONG_LOGIN_TEXT, COURIER_ACCOUNT_TITLE, COURIER_ACCOUNT_TEXT, SESSION_ENDED_TEXT } from './session';
export { EMPTY_BALANCE };

type PartsModule = typeof import('./userParts');
let partsModule: PartsModule | null = null;

/**
 * The code of the wallet, the inbox and the kept answers: a visitor's dashboard reads none of them.
 * Fetched as a session starts (inside the splash's pause for a restored one) and with every lazy
 * view's code; offline before it ever loaded, the next use tries again.
 */
export const loadUserParts = loadOnce(() =>
  import('./userParts').then((m) => {
    partsModule = m;
  }),
);

/**
 * The signed-in user as the screens see it: one notifier over the session, the wallet and the
 * inbox, so a screen watches one object and reads every name here.
 */
export class UserApi extends ChangeNotifier {
  readonly session: Session;
  private parts: UserParts | null = null;

  constructor(
    private readonly api: ServerLib,
    push: PushClient,
    private readonly nav: AppNavigator,
  ) {
    super();
    const changed = () => this.notifyListeners();
    // The session's calls into its parts wait for their code; what is not built yet has nothing to clear.
    const wallet = {
      getMyWallet: (options?: { checkSession?: boolean }) => this.withParts((p) => p.wallet.getMyWallet(options)),
      reset: () => this.built()?.wallet.reset(),
    };
    const inbox = {
      fetchnotify: () => this.fetchnotify(),
      getads: () => this.getads(),
      forget: () => this.built()?.inbox.forget(),
    };
    // The kept answers are in the store whether or not their code ever ran here.
    const kept = { forget: () => void this.withParts((p) => p.lastKnown.forget()) };
    this.session = new Session(api, push, nav, changed, wallet, inbox, kept);
  }

  /** The session's parts, built once their code is in; null before. */
  private built(): UserParts | null {
    if (!this.parts && partsModule) {
      this.parts = partsModule.createUserParts(this.api, this.nav, {
        changed: () => this.notifyListeners(),
        userId: () => this.session.loggedUser.userdata?.id,
        refused: () => this.session.sessionEnded(),
        userRecord: (value) => this.session.refreshUser(value),
      });
    }
    return this.parts;
  }

  /** Runs on the parts at once when they are built, else once their code is in (nothing, if it cannot be had). */
  private withParts<T>(run: (parts: UserParts) => T | Promise<T>, failed: () => T): Promise<T>;
  private withParts(run: (parts: UserParts) => void | Promise<void>): Promise<void>;
  private withParts<T>(run: (parts: UserParts) => T | Promise<T>, failed?: () => T): Promise<T | undefined> {
    const parts = this.built();
    if (parts) return Promise.resolve(run(parts));
    return loadUserParts().then(
      () => run(this.built() as UserParts),
      () => failed?.(),
    );
  }

  private need(): UserParts {
    const parts = this.built();
    if (!parts) throw new Error('the wallet and the inbox were used before their code was loaded (await services.ready())');
    return parts;
  }

  get wallet(): Wallet {
    return this.need().wallet;
  }
  get inbox(): Inbox {
    return this.need().inbox;
  }
  /** The last lists and balance of this account, for starts without a connection. */
  get lastKnown(): LastKnown {
    return this.need().lastKnown;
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
    return this.built()?.wallet.walletLoading ?? false;
  }
  get charging(): boolean {
    return this.built()?.wallet.charging ?? false;
  }
  get MyBalance(): string {
    return this.built()?.wallet.MyBalance ?? EMPTY_BALANCE;
  }
  set MyBalance(balance: string) {
    this.need().wallet.MyBalance = balance;
  }
  get balanceSince(): string | null {
    return this.built()?.wallet.balanceSince ?? null;
  }

  getMyWallet(options?: { checkSession?: boolean }): Promise<void> {
    return this.withParts((p) => p.wallet.getMyWallet(options));
  }
  moveWallet(...args: Parameters<Wallet['moveWallet']>): Promise<boolean> {
    return this.withParts(
      (p) => p.wallet.moveWallet(...args),
      () => false,
    );
  }
  chargeWallet(amount: number | string, options?: Parameters<Wallet['chargeWallet']>[1]): Promise<boolean> {
    return this.withParts(
      (p) => p.wallet.chargeWallet(amount, options),
      () => false,
    );
  }

  // ---- notifications and announcements ----

  get notifications(): NotifyModel[] {
    return this.built()?.inbox.notifications ?? [];
  }
  get unreadCount(): number {
    return this.built()?.inbox.unreadCount ?? 0;
  }
  get ads(): AdsModel[] {
    return this.built()?.inbox.ads ?? [];
  }
  set ads(list: AdsModel[]) {
    this.need().inbox.ads = list;
  }

  fetchnotify(): Promise<void> {
    return this.withParts((p) => p.inbox.fetchnotify());
  }
  readnt(id: number): void {
    this.need().inbox.readnt(id);
  }
  checkisread(id: number | null): boolean {
    return this.built()?.inbox.checkisread(id) ?? false;
  }
  getads(): Promise<void> {
    // Announcements are asked for by the account's id: without one (a visitor) there is nothing to load.
    const id = this.session.loggedUser.userdata?.id;
    if (!this.built() && (id === null || id === undefined)) return Promise.resolve();
    return this.withParts((p) => p.inbox.getads());
  }
}
