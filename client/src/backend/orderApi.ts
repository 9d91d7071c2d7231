import { STAGE_DELIVERED, STAGE_DELIVERING } from '../models/stages';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import { LOAD_FAILED_TEXT, showAlert, showErrorToast, type BuildContext } from '../core/messages';
import { loadOnce } from '../platform/loadOnce';
import { t } from '../core/i18n';
import { asMap, type Json, type JsonMap } from '../core/json';
import { actionKey } from '../net/transport';
import { nextTask } from '../core/tasks';
import { NO_SERVER_TEXT, type ServerLib } from '../net/server';
import { ShipModel } from '../models/ShipModel';
import { WALLET_UNIT, formatMoney } from '../constant/format';
import type { UserApi } from './UserApi';
import type { TrackApi } from './trackApi';
import type { AppAPI } from './AppApi';
import type { SubmissionDeps } from './submission';
import type { PaymentKind } from '../models/payment';
import type { OrderDraft, Quote } from '../models/orderDraft';
import { PAID_BY_RECEIVER, PAID_BY_SENDER, commissionOf, heldAmount, requiredBalance, walletMoney } from '../models/orderRules';
import type { Connection } from '../platform/connection/definitions';
import { WebConnection } from '../platform/connection/web';
import { StepQueue, type QueuedStep, type SendOutcome, type StepKind } from './stepQueue';

export const DELETED_TEXT = 'تم حذف الطلب';
export const NOT_DELETED_TEXT = 'تعذر الغاء الطلب';
export const UNREADABLE_LIST_TEXT = 'تعذر قراءة قائمة الطلبات';
export const REFUSED_TEXT = 'تعذر تحديث حالة الطلب';
export const WRONG_SCAN_TEXT = 'رقم الطلب غير صحيح';
export const NO_BALANCE_TEXT = 'للأسف ليس لديك رصيد يغطي قيمة الطلب';
export const NO_CAMERA_TEXT = 'تعذر فتح الكاميرا';
export const UNCONFIRMED_TEXT = 'لم يتم تأكيد حركة المحفظة لهذا الطلب';

/** What a courier short of balance is told: what the collection needs, what the wallet holds, what is missing. */
export function shortBalanceText({ need, balance, missing }: { need: number; balance: number; missing: number }): string {
  return (
    `المبلغ المطلوب : ${formatMoney(need, WALLET_UNIT)}، ` +
    `رصيدك : ${formatMoney(balance, WALLET_UNIT)}، ` +
    `المبلغ الناقص : ${formatMoney(missing, WALLET_UNIT)}`
  );
}

/** A wallet movement the client reports for a step, under its own key until the service confirms it. */
export interface PendingMove {
  amount: number;
  type: 1 | 2;
  description: string;
  key: string;
}

/**
 * What became of a status change: taken, refused by the service, not known (no usable answer), or
 * kept to be sent when the connection returns.
 */
export type StepResult = 'taken' | 'refused' | 'unknown' | 'queued';

/** Shown on an order whose step waits for the connection. */
export const QUEUED_TEXT = 'بانتظار الاتصال';
/**
 * How long waiting steps wait before they are tried again. The system's word that the connection
 * is back sends them at once, but it does not always come (a network that is up without reaching
 * the service, a web view that never says).
 */
export const STEP_RETRY_MS = 15_000;
/** Before the service's reason, when a step sent after the connection returned is refused. */
export const STEP_REFUSED_TEXT = 'رفضت الخطوة';

/** One line of the amounts dialog: what the wallet will do, in its colour. */
export interface AmountLine {
  text: string;
  color: string;
}

/** The steps of a courier's flow that need the courier, handed in by the screen. */
export interface CourierSteps {
  /** The amounts dialog; true on "موافق". */
  confirm(lines: AmountLine[]): Promise<boolean>;
  /** Reads the order's barcode; throws when there is no camera. */
  scan(): Promise<string>;
}

/** How a flow ended; the messages have been shown. */
export type FlowEnd = 'done' | 'no-balance' | 'declined' | 'no-camera' | 'wrong-scan' | 'refused' | 'unconfirmed' | 'queued';

/** A courier's day so far, as the service counts it (GET /delegateToday). */
export interface CourierDay {
  collected: number;
  delivered: number;
  /** Delivery prices taken in cash, from senders at collection and receivers at delivery. */
  cash: number;
  commission: number;
}

function courierDayOf(value: Json): CourierDay | null {
  const m = asMap(value);
  const fields = [m.collected, m.delivered, m.cash, m.commission];
  if (!fields.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const [collected, delivered, cash, commission] = fields as number[];
  return { collected: collected!, delivered: delivered!, cash: cash!, commission: commission! };
}

/** Which list endpoint a query reads: the courier's list wins over the inbox, the inbox over the sent list. */
export function shipsPath(delegate = false, inbox = false): string {
  if (delegate) return '/delegateOrders';
  if (inbox) return '/shipinbox';
  return '/ship';
}

// The first cards are drawn from this many orders, before the rest of a long answer is read: three
// cards fill a phone's screen (the third from its top), and each one more drawn then delays them all.
const FIRST_SCREEN = 3;

/** After the next frame (or a tenth of a second, where no frame comes), behind what the page has to do. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => void nextTask(true).then(resolve);
    const fallback = setTimeout(done, 100);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        done();
      });
  });
}

// The order submission's code, fetched with the first order; a failed fetch is tried again by the next.
const loadSubmission = loadOnce(() => import('./submission'));

/** Orders of the signed-in customer or courier, and the shipment being prepared. */
export class OrderApi extends ChangeNotifier {
  fromName: string | null = null;
  fromCountry: string | null = null;
  fromCompany: string | null = null;
  fromAddress: string | null = null;
  fromAddress2: string | null = null;
  fromPhonenumber: string | null = null;
  fromCity: string | null = null;
  toName: string | null = null;
  toCompany: string | null = null;
  toAddress: string | null = null;
  toAddress2: string | null = null;
  toPhonenumber: string | null = null;
  toCity: string | null = null;
  toPostelcode: string | null = null;
  toCountry: string | null = null;
  location: string | null = null;
  isLoading = false;
  dimensions: JsonMap[] = [];
  payby: string | null = null;
  newdelegateLocation: string | null = '';
  /** When the courier reported that position (ISO), when the service says. */
  newdelegateLocationAt: string | null = null;
  ships: ShipModel[] = [];
  doneShips: ShipModel[] = [];
  lodingships = false;
  listEmpty = false;
  /** The last list query got no usable answer; the screens offer to try again. */
  listFailed = false;
  /** Set while a list shows the one kept from that time (ISO), read without a connection. */
  readonly staleSince: Record<'ships' | 'doneShips', string | null> = { ships: null, doneShips: null };
  /** The courier's day so far; `todaySince` is set while it is the kept one of that time. */
  today: CourierDay | null = null;
  todaySince: string | null = null;
  /** The courier's steps taken without a connection, sent when it returns. */
  readonly queue: StepQueue;
  private followed: number | null = null;

  /**
   * Wallet movements of a taken step that the service has not confirmed yet, by order id. The
   * detail screen shows no "delivered" banner while any is left, and offers to send them again.
   */
  unconfirmed = new Map<number, PendingMove[]>();

  private running = 0;
  private latest = { ships: 0, doneShips: 0 };
  // One key per (order, stage) step, kept until the service answers it: a repeat after a lost
  // answer (the courier tapping again) then gets the first answer instead of a 409.
  private readonly stepKeys = new Map<string, string>();

  constructor(
    readonly api: ServerLib,
    readonly userApi: UserApi,
    private readonly nav: AppNavigator,
    private readonly trackApi: () => TrackApi,
    private readonly appApi: () => AppAPI,
    private readonly connection: Connection = new WebConnection(),
  ) {
    super();
    this.queue = new StepQueue({
      store: { get: (key) => api.getFromstorage(key), set: (key, value) => api.saveTostorage(key, value) },
      send: (step) => this.sendQueued(step),
      taken: (step) => this.queuedTaken(step),
      refused: (step, message) => {
        // Said wherever the courier is: the order itself may be gone from the lists.
        showErrorToast(nav, `${t(STEP_REFUSED_TEXT)} (${t('رقم الطلب')} ${step.orderId}): ${message}`);
        void this.getships({ delegate: true });
      },
    });
    this.queue.addListener(() => this.notifyListeners());
    // Each courier's own steps, read at the start (and at each login) and sent then.
    userApi.addListener(() => this.followAccount());
    // Made after the session was read (its code loads late): the account in hand is followed now.
    this.followAccount();
    connection.onChange((online) => {
      if (online) this.sendWaiting();
    });
  }

  private retry: ReturnType<typeof setTimeout> | null = null;

  /** Sends the waiting steps now, and tries again later while some are left. */
  private sendWaiting(): void {
    void this.queue.flush().then(() => {
      if (this.queue.size > 0) this.retryLater();
    });
  }

  private retryLater(): void {
    if (this.retry !== null || this.followed === null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.followed !== null) this.sendWaiting();
    }, STEP_RETRY_MS);
  }

  private followAccount(): void {
    const user = this.userApi.loggedUser;
    const id = user.token !== '' && user.userdata?.userType === 'delegate' ? (user.userdata.id ?? null) : null;
    if (id === this.followed) return;
    this.followed = id;
    void this.queue.use(id).then(() => {
      if (id !== null && this.queue.size > 0) this.sendWaiting();
    });
  }

  /** Between "ارسال" and the end of its submission: a second tap finds the order under way. */
  ordering = false;
  /** The key of a submission that got no answer: the same order sent again is the same action. */
  pendingOrder: { body: string; key: string } | null = null;

  /** The submission's code; offline before its first use, null with the message shown. */
  private async submissionCode(): Promise<typeof import('./submission') | null> {
    try {
      return await loadSubmission();
    } catch {
      showErrorToast(this.nav, t(LOAD_FAILED_TEXT));
      return null;
    }
  }

  /** What the submission (loaded when first used) works with. */
  private submission(): SubmissionDeps {
    const track = this.trackApi();
    return {
      order: this,
      api: this.api,
      nav: this.nav,
      users: this.userApi,
      app: this.appApi(),
      track,
      openReceipt: (id) => void track.trackByID(id),
    };
  }

  /** A new order form opens: its pick-up point starts as the one given (the profile's). */
  startOrder(location: string | null): void {
    this.location = location;
    this.notifyListeners();
  }

  /** The sender, receiver, pick-up point and payer of the order being sent. */
  keep(draft: OrderDraft): void {
    this.fromCountry = draft.fromCountry;
    this.fromName = draft.fromName;
    this.fromAddress = draft.fromAddress;
    this.fromCity = draft.fromCity;
    this.fromPhonenumber = draft.fromPhonenumber;
    this.location = draft.location;
    this.toCountry = draft.toCountry;
    this.toName = draft.toName;
    this.toAddress = draft.toAddress;
    this.toCity = draft.toCity;
    this.toPhonenumber = draft.toPhonenumber;
    // No screen sets these: nothing of an earlier order goes with this one.
    this.fromCompany = null;
    this.fromAddress2 = null;
    this.toCompany = null;
    this.toAddress2 = null;
    this.toPostelcode = null;
    this.payby = draft.payby;
  }

  /**
   * "ارسال" on an order form: the payment sheet, then the order on the service, then the wallet
   * confirmation or the ZainCash page. `context` is the form's route, closed after a wallet order.
   * Resolves with the new order's id, or null when none was made.
   */
  async makeOrder(context: BuildContext, draft: OrderDraft, quote: Quote): Promise<string | null> {
    if (this.ordering || this.isLoading) return null;
    // Set before anything is awaited, so a second tap on "ارسال" starts nothing.
    this.ordering = true;
    this.notifyListeners();
    try {
      const code = await this.submissionCode();
      return code ? await code.makeOrder(this.submission(), context, draft, quote) : null;
    } finally {
      this.ordering = false;
      this.notifyListeners();
    }
  }

  /** POST "/ship"; the new order's id, or "0" when there is none (the message has been shown). */
  async completeOrder(draft: OrderDraft, quote: Quote, paymentType: PaymentKind): Promise<string> {
    const code = await this.submissionCode();
    if (!code) return '0';
    this.keep(draft);
    return code.completeOrder(this.submission(), draft, quote, paymentType);
  }

  /** The session's list: sent, inbox or the courier's. */
  getships({ delegate = false, inbox = false }: { delegate?: boolean; inbox?: boolean } = {}): Promise<void> {
    return this.query('ships', shipsPath(delegate, inbox), this.userApi.loggedUser.token);
  }

  getshipsDone(): Promise<void> {
    return this.query('doneShips', '/delegateOrdersDone', this.userApi.loggedUser.token);
  }

  /** How many queries of a list have started; a screen shows only the answer of one it saw start. */
  queriesStarted(list: 'ships' | 'doneShips'): number {
    return this.latest[list];
  }

  /** Whether a query of this path and token is running and is the latest of its list. */
  listLoading(path: string, token: string): boolean {
    return Object.values(this.loads).some((load) => load !== null && load.path === path && load.token === token);
  }

  private readonly loads: Record<'ships' | 'doneShips', { path: string; token: string; ticket: number } | null> = {
    ships: null,
    doneShips: null,
  };

  /**
   * One list query. The first screenful of a long answer is shown while the rest is read (the
   * loading flag stays on meanwhile); the whole list replaces it at the end. A malformed order or
   * no answer leaves the list empty with the error toast, and the loading flag always ends. Of
   * overlapping queries of one list, only the latest one's answer is shown.
   */
  private async query(list: 'ships' | 'doneShips', path: string, token: string): Promise<void> {
    const ticket = ++this.latest[list];
    this.loads[list] = { path, token, ticket };
    this[list] = [];
    this.running += 1;
    this.lodingships = true;
    this.listEmpty = false;
    this.listFailed = false;

    const started = performance.now();
    const read: ShipModel[] = [];
    const raw: Json[] = [];
    let malformed: unknown = null;
    let parsed: ShipModel[] | null = null;
    // The request goes out first: the listeners told of the loading below redraw screens, which a
    // tap's request would otherwise wait for. (A call that throws ends as a failed answer does.)
    const asking = (async () =>
      this.api.getList(path, { token }, (entries, offset) => {
        // an older answer is read to its end but makes no records: nobody will see them
        if (malformed !== null || ticket !== this.latest[list]) return;
        read.length = offset;
        raw.length = offset;
        raw.push(...entries);
        try {
          for (const entry of entries) read.push(ShipModel.fromJson(entry));
        } catch (error) {
          malformed = error;
          return;
        }
        if (read.length >= FIRST_SCREEN && this[list].length === 0) {
          this[list] = read.slice(0, FIRST_SCREEN);
          this.notifyListeners();
          performance.mark('tavro:orders-first', { detail: read.length });
          return nextPaint();
        }
        return undefined;
      }))();
    this.notifyListeners();
    try {
      const answer = await asking;
      if (malformed !== null || !answer.isList) {
        const why = malformed instanceof Error ? malformed.message : malformed !== null ? String(malformed) : '"data" is not a list';
        this.api.printLog(`${path}: ${why}`);
        showErrorToast(this.nav, t(UNREADABLE_LIST_TEXT));
      } else {
        parsed = read;
        if (ticket === this.latest[list]) this.userApi.lastKnown.keep(path, raw);
        // For the benchmark: from the request to the whole list in records.
        if (ticket === this.latest[list]) performance.measure('tavro:orders-parse', { start: started, detail: read.length });
      }
    } catch {
      // no answer, or no JSON: the request layer has shown its toast
    }
    // A long list, its first cards shown: the whole of it is drawn in a task of its own, not in the
    // one that read its last piece.
    if (parsed !== null && this[list].length > 0 && ticket === this.latest[list]) await nextTask();
    // Without an answer, the list kept from the last one, shown with its time.
    let since: string | null = null;
    if (parsed === null && malformed === null && ticket === this.latest[list]) {
      const kept = await this.userApi.lastKnown.read(path);
      if (kept && Array.isArray(kept.value)) {
        try {
          parsed = kept.value.map((entry) => ShipModel.fromJson(entry));
          since = kept.at;
        } catch {
          parsed = null;
        }
      }
    }

    this.running -= 1;
    this.lodingships = this.running > 0;
    if (ticket === this.latest[list]) {
      this.loads[list] = null;
      this[list] = parsed ?? [];
      this.listEmpty = parsed !== null && parsed.length === 0;
      this.listFailed = parsed === null;
      this.staleSince[list] = since;
    }
    this.notifyListeners();
  }

  /** Reads the courier's day; without an answer, the last one read, marked with its time. */
  async getToday(): Promise<void> {
    let day: CourierDay | null = null;
    let since: string | null = null;
    try {
      const answer = await this.api.getAnswer('/delegateToday', { signed: true });
      day = answer.status === 200 ? courierDayOf(answer.data) : null;
      if (day) this.userApi.lastKnown.keep('/delegateToday', { ...day });
    } catch {
      const kept = await this.userApi.lastKnown.read('/delegateToday');
      day = kept ? courierDayOf(kept.value) : null;
      since = day ? (kept?.at ?? null) : null;
    }
    this.today = day;
    this.todaySince = since;
    this.notifyListeners();
  }

  /** A customer cancels a waiting order. */
  async delete(id: number): Promise<void> {
    const waiting = this.api.showLoading();
    let answer: Json;
    try {
      answer = await this.api.getHttp(`/ship/delete/${id}`, { signed: true });
    } catch {
      waiting.close();
      return;
    }
    waiting.close();
    void this.getships();
    const body = asMap(answer);
    if (body.success === true) {
      // A wallet-paid order's price went back to the wallet with the cancel.
      void this.userApi.getMyWallet();
      this.nav.showToast(t(DELETED_TEXT), 'info');
      this.nav.pop();
      return;
    }
    // A refusal says why: the service's own words, or ours when it gave none.
    showErrorToast(this.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(NOT_DELETED_TEXT));
  }

  /**
   * A courier reports that delivery failed, with the reason chosen (or none). Without a connection
   * the report waits in the queue under its key.
   */
  async failorder(id: number, reason: string | null = null): Promise<StepResult> {
    const name = `${id}\nfail`;
    const key = this.keyOf(name);
    const path = `/ship/fail/${id}`;
    const body: JsonMap = { reason };
    if (!this.connection.online()) {
      await this.enqueue({ orderId: id, kind: 'fail', path, body, key });
      this.stepKeys.delete(name);
      return 'queued';
    }
    const before = this.trackApi().order(id);
    const waiting = this.api.showLoading();
    const answer = await this.api.postHttp(path, body, { signed: true, idempotencyKey: key });
    waiting.close();
    const answered = asMap(answer?.data ?? null);
    void this.getships({ delegate: true });
    await this.trackApi().trackByID(id, true);
    if (answer && answer.status < 500) this.stepKeys.delete(name);
    if (!answer && this.trackApi().order(id) === before) {
      // Neither the report nor the reload got through: it waits for the connection.
      await this.enqueue({ orderId: id, kind: 'fail', path, body, key });
      this.stepKeys.delete(name);
      return 'queued';
    }
    if (answer && answer.status < 300 && answered.success === true) return 'taken';
    // A repeat of a report that went through is refused: the reloaded order tells the truth.
    if (this.shownOrder(id)?.fail === 1) return 'taken';
    if (answer && answer.status < 500) {
      showErrorToast(this.nav, typeof answered.message === 'string' && answered.message !== '' ? answered.message : t(REFUSED_TEXT));
      return 'refused';
    }
    return 'unknown';
  }

  /** The key of one step, kept until the service has answered it. */
  private keyOf(name: string): string {
    let key = this.stepKeys.get(name);
    if (key === undefined) {
      key = actionKey();
      this.stepKeys.set(name, key);
    }
    return key;
  }

  private async enqueue(step: Omit<QueuedStep, 'takenAt'>): Promise<void> {
    await this.queue.add({ ...step, takenAt: new Date().toISOString() });
    this.retryLater();
  }

  /** One attempt of a queued step; a refusal of a step the reloaded order shows done counts as taken. */
  private async sendQueued(step: QueuedStep): Promise<SendOutcome> {
    const answer = await this.api.postHttp(step.path, step.body, { signed: true, idempotencyKey: step.key, quiet: true });
    // No answer, a failing service, an ended session (sent again after the next login) or a busy one: later.
    if (!answer || answer.status >= 500 || answer.status === 401 || answer.status === 429) return { outcome: 'unknown' };
    const body = asMap(answer.data);
    if (answer.status < 300) return body.success === true ? { outcome: 'taken' } : { outcome: 'unknown' };
    if (answer.status === 409) {
      // The order has moved on: by this very step, when its first answer was lost past the key's day.
      await this.trackApi().trackByID(step.orderId, true, { quiet: true });
      const order = this.trackApi().order(step.orderId);
      const done =
        step.kind === 'fail' ? order?.fail === 1 : order?.stage?.name === (step.kind === 'collect' ? STAGE_DELIVERING : STAGE_DELIVERED);
      if (done && order?.delegate?.id === this.userApi.loggedUser.userdata?.id) return { outcome: 'taken' };
    }
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : t(REFUSED_TEXT);
    return { outcome: 'refused', message };
  }

  /** A queued step the service took: its wallet confirmations, and the order and lists as they are now. */
  private async queuedTaken(step: QueuedStep): Promise<void> {
    void this.getships({ delegate: true });
    void this.trackApi().trackByID(step.orderId, true, { quiet: true });
    if (step.moves && step.moves.length > 0) {
      this.addMoves(step.orderId, step.moves);
      await this.confirmMoves(step.orderId);
    } else void this.userApi.getMyWallet();
  }

  /** The order on the detail screen, when it is this one. */
  private shownOrder(id: number): ShipModel | null {
    const shown = this.trackApi().currentOrder;
    return shown && shown.id === id ? shown : null;
  }

  /**
   * Sends the step's movements that the service has not confirmed, each under its own key. True
   * when none is left; otherwise the error alert has been shown and the rest stay for a retry.
   */
  async confirmMoves(id: number): Promise<boolean> {
    const pending = this.unconfirmed.get(id) ?? [];
    const left: PendingMove[] = [];
    for (const move of pending) {
      if (!(await this.userApi.moveWallet(move.amount, move.type, move.description, move.key))) left.push(move);
    }
    if (left.length > 0) this.unconfirmed.set(id, left);
    else this.unconfirmed.delete(id);
    this.notifyListeners();
    void this.userApi.getMyWallet();
    if (left.length > 0) void showAlert(this.nav, { kind: 'error', title: t(UNCONFIRMED_TEXT) });
    return left.length === 0;
  }

  private addMoves(id: number, moves: Omit<PendingMove, 'key'>[]): void {
    const list = this.unconfirmed.get(id) ?? [];
    for (const move of moves) if (move.amount > 0) list.push({ ...move, key: actionKey() });
    this.unconfirmed.set(id, list);
  }

  /**
   * The courier's collection: balance check, the amounts dialog, the scan of the order's barcode,
   * then the step and, only once the service took it, the hold and one balance reload.
   */
  async collect(ship: ShipModel, steps: CourierSteps, positionText: string): Promise<FlowEnd> {
    if (ship.id === null) return 'refused';
    const id = ship.id;
    const waiting = this.api.showLoading();
    await this.userApi.getMyWallet();
    waiting.close();
    const money = walletMoney(this.userApi.MyBalance, requiredBalance(ship));
    if (money.missing > 0) {
      void showAlert(this.nav, { kind: 'error', title: t(NO_BALANCE_TEXT), text: shortBalanceText(money) });
      return 'no-balance';
    }
    const held = heldAmount(ship);
    const lines: AmountLine[] = [];
    if (ship.payby === PAID_BY_RECEIVER || ship.payby === PAID_BY_SENDER) {
      lines.push({ text: `سوف يتم استقطاع (${formatMoney(held, WALLET_UNIT)}) وسوف يتم اعادتها لك بعد تسليم الطلب`, color: '#A8551F' }); // the brand orange darkened to 5.3:1 on white
    }
    if (!(await steps.confirm(lines))) return 'declined';
    let read: string;
    try {
      read = await steps.scan();
    } catch (error) {
      this.api.printLog(`scanner: ${error instanceof Error ? error.message : String(error)}`);
      showErrorToast(this.nav, t(NO_CAMERA_TEXT));
      return 'no-camera';
    }
    this.api.printLog(read);
    if (read !== String(id)) {
      void showAlert(this.nav, { kind: 'error', title: t(WRONG_SCAN_TEXT) });
      return 'wrong-scan';
    }
    if (this.connection.online()) void this.userApi.updateLocation(positionText);
    // The hold follows only a step the service took: a refused collection costs nothing.
    const moves: Omit<PendingMove, 'key'>[] = [{ amount: held, type: 1, description: `استقطاع من الطلب رقم : ${id}` }];
    const result = await this.step(id, STAGE_DELIVERING, false, { kind: 'collect', moves });
    if (result === 'queued') return 'queued';
    if (result !== 'taken') return 'refused';
    this.addMoves(id, moves);
    return (await this.confirmMoves(id)) ? 'done' : 'unconfirmed';
  }

  /** The courier's delivery: the amounts dialog, the step, then the refund of the hold, the commission and one reload. */
  async deliver(ship: ShipModel, steps: Pick<CourierSteps, 'confirm'>): Promise<FlowEnd> {
    if (ship.id === null) return 'refused';
    const id = ship.id;
    const refund = heldAmount(ship);
    const commission = commissionOf(ship);
    const lines: AmountLine[] = [];
    if (ship.payby === PAID_BY_RECEIVER || ship.payby === PAID_BY_SENDER) {
      lines.push({ text: `سوف يتم ارجاع (${formatMoney(refund, WALLET_UNIT)}) الى محفظتك`, color: '#2e7d32' });
    }
    lines.push({ text: `واستقطاع (${formatMoney(commission, WALLET_UNIT)})`, color: '#d32f2f' });
    if (!(await steps.confirm(lines))) return 'declined';
    const moves: Omit<PendingMove, 'key'>[] = [
      { amount: refund, type: 2, description: `ارجاع قيمة الطلب من الطلب رقم : ${id}` },
      { amount: commission, type: 1, description: `استقطاع عمولة الطلب من الطلب رقم : ${id}` },
    ];
    const result = await this.step(id, STAGE_DELIVERED, false, { kind: 'deliver', moves });
    if (result === 'queued') return 'queued';
    if (result !== 'taken') return 'refused';
    this.addMoves(id, moves);
    return (await this.confirmMoves(id)) ? 'done' : 'unconfirmed';
  }

  /**
   * A courier moves an order to its next stage. Resolves with whether the service took the
   * change, so that no money moves for a step it refused or never answered. The flows that move
   * money after it reload the balance themselves, once.
   */
  async addOrderStatus(id: number, status: string, { reloadWallet = true } = {}): Promise<boolean> {
    return (await this.step(id, status, reloadWallet)) === 'taken';
  }

  /**
   * One status change under its step's key. Without a usable answer the order is reloaded, and a
   * step that the reloaded order shows done counts as taken (its answer was lost on the way).
   */
  private async step(
    id: number,
    status: string,
    reloadWallet: boolean,
    queueAs?: { kind: StepKind; moves: Omit<PendingMove, 'key'>[] },
  ): Promise<StepResult> {
    const name = `${id}\n${status}`;
    const key = this.keyOf(name);
    const request: JsonMap = { id, status, user: false };
    const queued = async (): Promise<StepResult> => {
      if (!queueAs) return 'unknown';
      const moves = queueAs.moves.filter((m) => m.amount > 0);
      await this.enqueue({ orderId: id, kind: queueAs.kind, path: '/updateOrderStatus', body: request, key, moves });
      this.stepKeys.delete(name);
      return 'queued';
    };
    if (queueAs && !this.connection.online()) return queued();
    const before = this.trackApi().order(id);
    const waiting = this.api.showLoading();
    const answer = await this.api.postHttp('/updateOrderStatus', request, { signed: true, idempotencyKey: key });
    waiting.close();
    void this.getships({ delegate: true });
    if (reloadWallet) void this.userApi.getMyWallet();
    const body = asMap(answer?.data ?? null);
    let result: StepResult;
    if (!answer || answer.status >= 500) result = 'unknown';
    else if (answer.status < 300 && body.success === true) result = 'taken';
    else if (answer.status < 300) result = 'unknown';
    else result = 'refused';
    // The service has answered this step for good: a later tap is a new action.
    if (result !== 'unknown') this.stepKeys.delete(name);
    const reload = this.trackApi().trackByID(id, true);
    if (result === 'unknown') {
      await reload;
      if (this.shownOrder(id)?.stage?.name === status) {
        this.stepKeys.delete(name);
        return 'taken';
      }
      // Neither the step nor the reload got through: it waits for the connection, under its key.
      if (!answer && queueAs && this.trackApi().order(id) === before) return queued();
      // A 2xx without the keys we read: the request layer said nothing, so say it here.
      if (answer && answer.status < 300) showErrorToast(this.nav, t(NO_SERVER_TEXT));
      return 'unknown';
    }
    if (result === 'refused')
      showErrorToast(this.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(REFUSED_TEXT));
    return result;
  }

  /** The last position of a courier being followed. */
  async trackdelegateLocation(id: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // A courier's position is only given to the people of that courier's orders.
      const answer = asMap(await this.api.getHttp(`/trackDelegate/${id}`, { signed: true }));
      this.api.printLog(answer);
      this.newdelegateLocation = typeof answer.location === 'string' ? answer.location : '';
      this.newdelegateLocationAt = typeof answer.location_at === 'string' ? answer.location_at : null;
      // Refused (the order delivered meanwhile, or not this viewer's): the service says why.
      if (!('location' in answer) && typeof answer.message === 'string' && answer.message !== '') showErrorToast(this.nav, answer.message);
    } catch {
      // no answer: keep the last known position
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
