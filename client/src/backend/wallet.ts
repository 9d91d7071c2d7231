import type { Route } from '../core/navigator';
import { asMap, type Json } from '../core/json';
import { actionKey } from '../net/transport';
import type { ServerLib } from '../net/server';
import type { AppNavigator } from '../nav/navigator';
import { toastUnusable } from './unusable';
import type { LastKnown } from './lastKnown';

import { EMPTY_BALANCE } from './balance';

export { EMPTY_BALANCE };

/** What the wallet tells the session when a start-up balance read checks the stored token. */
export interface SessionCheck {
  /** The service refused the token (401). */
  refused(): void;
  /** The service sent the account's current record beside the balance. */
  userRecord(value: Json | undefined): void;
}

/** The signed-in user's balance and wallet movements. */
export class Wallet {
  /** The balance is being read. */
  walletLoading = false;
  /** A top-up's movement is being posted. */
  charging = false;
  MyBalance = EMPTY_BALANCE;
  /** Set while `MyBalance` is the kept one of that time (ISO), read without a connection. */
  balanceSince: string | null = null;

  // Only the newest balance request may set the balance.
  private walletSeq = 0;

  constructor(
    private readonly api: ServerLib,
    private readonly nav: AppNavigator,
    private readonly changed: () => void,
    private readonly session: SessionCheck,
    /** The last balance read, shown (with its time) when no answer comes. */
    private readonly kept: Pick<LastKnown, 'keep' | 'read'> | null = null,
  ) {}

  /** After a logout: the balance shown is no longer the last user's. */
  reset(): void {
    this.MyBalance = EMPTY_BALANCE;
    this.balanceSince = null;
  }

  /** Reads the balance. Of overlapping reads only the newest one's answer counts. */
  async getMyWallet({ checkSession = false }: { checkSession?: boolean } = {}): Promise<void> {
    const seq = ++this.walletSeq;
    this.MyBalance = EMPTY_BALANCE;
    this.walletLoading = true;
    this.changed();
    let balance: string | null = null;
    let since: string | null = null;
    try {
      const answer = await this.api.getAnswer('/mywallet', { signed: true });
      this.api.printLog(answer.data);
      if (checkSession && answer.status === 401) {
        if (seq === this.walletSeq) this.walletLoading = false;
        this.session.refused();
        return;
      }
      const body = asMap(answer.data);
      if (typeof body.balance === 'string') {
        balance = body.balance;
        this.kept?.keep('wallet', balance);
      }
      // Without a silent re-login, the start-up check is where the browser learns its account's
      // current record (a change whose answer was lost, an activation made elsewhere).
      if (checkSession && answer.status === 200) this.session.userRecord(body.userdata);
    } catch {
      // No answer: the last balance read, shown with its time; without one it stays "0 TVD".
      const kept = await this.kept?.read('wallet');
      if (kept && typeof kept.value === 'string') {
        balance = kept.value;
        since = kept.at;
      }
    }
    if (seq !== this.walletSeq) return;
    if (balance !== null) this.MyBalance = balance;
    this.balanceSince = balance !== null ? since : null;
    this.walletLoading = false;
    this.changed();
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
    if (!confirmed) toastUnusable(this.nav, answer);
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
    this.changed();
    const confirmed = await this.moveWallet(amount, type, description);
    if (!withoutclose) {
      if (closing) this.nav.remove(closing);
      else this.nav.pop();
    }
    // The reload keeps its own flag on until the balance is in, so "0 TVD" is never shown as the balance.
    void this.getMyWallet();
    this.charging = false;
    this.changed();
    return confirmed;
  }
}
